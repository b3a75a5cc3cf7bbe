import "@testing-library/jest-dom/vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PeriodRangePicker } from "./period-range-picker";
import { defaultPeriods } from "../school-time/time-settings";

describe("PeriodRangePicker", () => {
  const periods = defaultPeriods.slice(0, 8);

  it("moves the end up to a later start and limits the end column", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <PeriodRangePicker
        periods={periods}
        value={{ startPeriod: 2, endPeriod: 3 }}
        onChange={onChange}
        onClose={() => {}}
      />,
    );
    const startColumn = screen.getByRole("region", { name: "开始节次" });
    const endColumn = screen.getByRole("region", { name: "结束节次" });
    await user.click(within(startColumn).getByRole("button", { name: "第 5 节" }));
    expect(
      within(endColumn)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["第 5 节", "第 6 节", "第 7 节", "第 8 节"]);
    expect(within(endColumn).getByRole("button", { name: "第 5 节" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await user.click(within(endColumn).getByRole("button", { name: "第 7 节" }));
    await user.click(screen.getByRole("button", { name: "确定" }));
    expect(onChange).toHaveBeenCalledWith({ startPeriod: 5, endPeriod: 7 });
  });

  it("reads the single-period form and keeps an earlier start's end", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <PeriodRangePicker periods={periods} value={{ period: 4 }} onChange={onChange} onClose={() => {}} />,
    );
    await user.click(
      within(screen.getByRole("region", { name: "开始节次" })).getByRole("button", { name: "第 2 节" }),
    );
    await user.click(screen.getByRole("button", { name: "确定" }));
    expect(onChange).toHaveBeenCalledWith({ startPeriod: 2, endPeriod: 4 });
  });

  it("closes without a choice", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const onClose = vi.fn();
    render(<PeriodRangePicker periods={periods} value={{}} onChange={onChange} onClose={onClose} />);
    await user.click(screen.getByRole("button", { name: "关闭" }));
    fireEvent.click(document.body.querySelector(".selection-backdrop")!);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onChange).not.toHaveBeenCalled();
  });
});
