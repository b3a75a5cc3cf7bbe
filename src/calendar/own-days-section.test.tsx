import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setActiveAccountId } from "../shared/storage";
import { lessonOf, meetingOf, semesterOf } from "../snapshot/builders";
import { loadClassChanges, loadDaysOff, saveClassChanges } from "../school-time/day-calendar-store";
import { CalendarSettingsSheet } from "./calendar-settings-sheet";

const semester = semesterOf(281, "学期", [lessonOf(3, "分布式系统", [meetingOf(2, 6, 7)])], {
  startDate: "2026-09-07",
  endDate: "2027-01-24",
});

beforeEach(() => {
  localStorage.clear();
  setActiveAccountId("a1");
});
afterEach(() => {
  cleanup();
  setActiveAccountId("");
});

describe("the student's own days in 节假日与调休", () => {
  it("adds a named day off, refuses one without a name, and removes it again", async () => {
    render(<CalendarSettingsSheet accountId="a1" semester={semester} onClose={() => {}} />);
    const user = userEvent.setup();
    const own = screen.getByRole("region", { name: "我的休息日" });
    await user.click(within(own).getByRole("button", { name: "添加休息日" }));
    expect(within(own).getByRole("alert")).toHaveTextContent("请填写名称，例如实习或请假");
    expect(loadDaysOff("a1")).toEqual([]);

    await user.type(within(own).getByLabelText("名称"), "请假");
    await user.click(within(own).getByRole("button", { name: "添加休息日" }));
    expect(loadDaysOff("a1")).toMatchObject([{ name: "请假" }]);
    expect(within(own).getByRole("list")).toHaveTextContent("请假");
    expect(within(own).getByLabelText("名称")).toHaveValue("");

    await user.click(within(own).getByRole("button", { name: "删除休息日 请假" }));
    expect(loadDaysOff("a1")).toEqual([]);
  });

  it("lists every one-off change, marks the orphaned one, and undoes a change", async () => {
    saveClassChanges(
      [
        { lessonKey: "id:3", date: "2026-09-15", start: 6, kind: "cancel", note: "", name: "分布式系统" },
        { lessonKey: "id:9", date: "2026-09-16", start: 1, kind: "cancel", note: "", name: "已退课程" },
      ],
      "a1",
    );
    render(<CalendarSettingsSheet accountId="a1" semester={semester} onClose={() => {}} />);
    const rows = within(screen.getByRole("region", { name: "仅本周调整" })).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent?.includes("已失效"))).toEqual([false, true]);
    expect(rows[0]).toHaveTextContent("分布式系统 · 9月15日 周二本周停课");
    await userEvent.setup().click(within(rows[1]).getByRole("button", { name: "撤销调整 已退课程" }));
    expect(loadClassChanges("a1").map((change) => change.name)).toEqual(["分布式系统"]);
  });
});
