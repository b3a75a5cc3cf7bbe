/*
 * Tests the select, the wheel column, and the time and date sheets through what a user sees:
 * roles, names, focusable controls and reported values. Sheet tests open or render a sheet, press
 * controls by accessible name, and check both the value passed to `onChange` and the closing. The
 * wheel tests need more setup, since jsdom has no layout: they fake element sizes and the clock,
 * then set `scrollTop` by hand. The pure helpers `minuteItems` and `monthCells` are called
 * directly, without rendering.
 */
import "@testing-library/jest-dom/vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSelect } from "./app-select";
import { DatePickerSheet, monthCells } from "./date-picker-sheet";
import { minuteItems, TimePickerSheet } from "./time-picker-sheet";
import { TimeWheelColumn } from "./time-wheel-column";

/**
 * `vi.mock` is moved above the imports, so the object its factory reads must be created by
 * `vi.hoisted` to exist by then. The mocked function reads `value` on every call, which lets a
 * test switch platform after the modules have loaded.
 */
const nativeApp = vi.hoisted(() => ({ value: false }));
vi.mock("../bridge/platform", () => ({ isNativeApp: () => nativeApp.value }));

/** How long a wheel must rest before its choice counts. */
const SETTLE_MS = 90;

// The flag is shared by the whole module, so a test that turns it on would otherwise leave the
// later ones running as the phone app.
afterEach(() => {
  nativeApp.value = false;
});

describe("AppSelect", () => {
  const options = [
    { value: 1, label: "第一学期" },
    { value: 3, label: "第二学期", note: "当前" },
  ];

  // Options are matched by their text, so "3" finds the option whose value is the number 3. "9"
  // matches nothing, and the trigger then shows the first option.
  it.each([
    ["a value that matches no option", "9", "第一学期"],
    ["a number option given as text", "3", "第二学期"],
  ])("shows %s", (_case, value, shown) => {
    render(<AppSelect label="学期" value={value} options={options} onChange={() => {}} />);
    expect(screen.getByRole("button", { name: /学期/ })).toHaveTextContent(shown);
  });

  it("reads 请选择 without options", () => {
    render(<AppSelect label="学期" value="" options={[]} onChange={() => {}} />);
    expect(screen.getByRole("button")).toHaveTextContent("请选择");
  });

  it("opens a sheet, marks the current option and closes after a choice", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<AppSelect label="学期" value="3" options={options} onChange={onChange} />);
    const trigger = screen.getByRole("button", { name: /学期/ });
    expect(trigger).toHaveAttribute("aria-expanded", "false");
    await user.click(trigger);
    const sheet = await screen.findByRole("dialog", { name: "学期选择" });
    expect(sheet).toHaveAttribute("aria-modal", "true");
    expect(within(sheet).getByRole("heading")).toHaveTextContent("请选择学期");
    expect(within(sheet).getByRole("button", { name: /第二学期/ })).toHaveAttribute("aria-pressed", "true");
    expect(within(sheet).getByRole("button", { name: /第一学期/ })).toHaveAttribute("aria-pressed", "false");
    // Pressing the option that is already current still reports it and closes the sheet. The value
    // went in as the text "3" and comes back as the option's own number 3.
    await user.click(within(sheet).getByRole("button", { name: /第二学期/ }));
    expect(onChange).toHaveBeenCalledWith(3);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("closes on the backdrop but not on a press inside the sheet", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { container } = render(<AppSelect label="日期" value={1} options={options} onChange={onChange} />);
    await user.click(screen.getByRole("button", { name: /日期/ }));
    // The heading lies inside the sheet, so this press must leave it open; the later press lands
    // on the backdrop element itself.
    await user.click(screen.getByRole("heading", { name: "请选择日期" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.click(container.querySelector(".selection-backdrop")!);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("in the phone app pushes a history entry that the back action closes", async () => {
    nativeApp.value = true;
    // Gives the current entry a known state, so the check below can show that the pushed entry
    // keeps the existing keys and adds `overlay` to them.
    window.history.replaceState({ campusView: "schedule" }, "");
    const user = userEvent.setup();
    render(<AppSelect label="学期" value={1} options={options} onChange={() => {}} />);
    await user.click(screen.getByRole("button", { name: /学期/ }));
    expect(window.history.state).toEqual({ campusView: "schedule", overlay: "select-学期" });
    // Dispatching the event stands in for the back action and runs synchronously, whereas
    // `history.back()` would finish later. `act` flushes the state update before the sheet is
    // looked for.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { campusView: "schedule" } }));
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

// With the faked layout, an item's centre is at 40 + index * 40 + 20, and the middle of the view
// is at `scrollTop` + 100. The numbers in these tests follow from those two sums.
describe("TimeWheelColumn", () => {
  const ROW = 40;
  const VISIBLE = 200;
  const items = ["00", "05", "10", "15", "20"];

  beforeEach(() => {
    // jsdom lays nothing out: every item is a 40 px row below a 40 px spacer, in a 200 px list.
    vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
      // Only the items carry `data-value`; any other element reports an offset of 0. "15" has
      // index 3, so its top is 40 + 3 * 40 = 160.
      const value = this.dataset.value;
      return value === undefined ? 0 : ROW + items.indexOf(value) * ROW;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(ROW);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(VISIBLE);
    vi.useFakeTimers();
  });
  // The getters are patched on the shared `HTMLElement.prototype` and the clock is global, so both
  // must be put back before the picker tests below, which use `userEvent` with real timers.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("centres the selected item and follows a new value", () => {
    const { rerender } = render(
      <TimeWheelColumn label="分钟" items={items} value="10" onChange={() => {}} />,
    );
    const list = screen.getByRole("listbox", { name: "分钟" });
    // "10" has its top at 120, and centring a 40 px row in 200 px leaves 80 px above it, so the
    // list scrolls to 40. For "20" below, the same sum is 200 - 80 = 120.
    expect(list.scrollTop).toBe(ROW + 2 * ROW - (VISIBLE - ROW) / 2);
    expect(screen.getByRole("option", { name: "10" })).toHaveAttribute("aria-selected", "true");
    rerender(<TimeWheelColumn label="分钟" items={items} value="20" onChange={() => {}} />);
    expect(list.scrollTop).toBe(ROW + 4 * ROW - (VISIBLE - ROW) / 2);
  });

  it("takes the item nearest the middle once the scroll has rested 90 ms", () => {
    const onChange = vi.fn();
    render(<TimeWheelColumn label="分钟" items={items} value="00" onChange={onChange} />);
    const list = screen.getByRole("listbox");
    list.scrollTop = 95; // middle at 195: the centre of "15" (180) is nearer than that of "20" (220)
    fireEvent.scroll(list);
    // The second scroll comes 80 ms after the first and must restart the wait. 89 ms later, 169 ms
    // after the first scroll, nothing may have been reported yet; the next millisecond completes
    // the 90.
    vi.advanceTimersByTime(SETTLE_MS - 10);
    fireEvent.scroll(list);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledWith("15");
  });

  it("prefers the earlier item on equal distances and stays quiet on the current value", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <TimeWheelColumn label="分钟" items={items} value="20" onChange={onChange} />,
    );
    const list = screen.getByRole("listbox");
    list.scrollTop = 100; // middle at 200: "15" and "20" are 20 px away each
    fireEvent.scroll(list);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(onChange).toHaveBeenCalledWith("15");
    // Forgets the first report, so the final check covers only the second scroll. That one settles
    // on "15" again, which is now the current value and must not be reported.
    onChange.mockClear();
    rerender(<TimeWheelColumn label="分钟" items={items} value="15" onChange={onChange} />);
    list.scrollTop = 100;
    fireEvent.scroll(list);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("drops a pending choice when the value changes meanwhile", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <TimeWheelColumn label="分钟" items={items} value="00" onChange={onChange} />,
    );
    const list = screen.getByRole("listbox");
    // The middle is now at 240, nearest to "20" with its centre at 220. If the new value did not
    // cancel the wait, "20" would be reported and override it.
    list.scrollTop = 140;
    fireEvent.scroll(list);
    rerender(<TimeWheelColumn label="分钟" items={items} value="05" onChange={onChange} />);
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("chooses a pressed item", () => {
    const onChange = vi.fn();
    render(<TimeWheelColumn label="分钟" items={items} value="00" onChange={onChange} />);
    // `fireEvent` is synchronous, while `userEvent` waits on timers by default and would stall
    // under the fake clock.
    fireEvent.click(screen.getByRole("option", { name: "15" }));
    expect(onChange).toHaveBeenCalledWith("15");
  });
});

describe("TimePickerSheet", () => {
  // A step of 7 stops at 56, the last multiple below 60. Both 0 and text that is no number give
  // the five-minute list, and 45 gives the list of a 30-minute step.
  it.each([
    [7, ["00", "07", "14", "21", "28", "35", "42", "49", "56"]],
    [0, ["00", "05", "10", "15", "20", "25", "30", "35", "40", "45", "50", "55"]],
    ["x", ["00", "05", "10", "15", "20", "25", "30", "35", "40", "45", "50", "55"]],
    [45, ["00", "30"]],
  ])("offers minutes for step %j", (step, expected) => {
    expect(minuteItems(step)).toEqual(expected);
  });

  it("offers every minute for step 1", () => {
    expect(minuteItems(1)).toHaveLength(60);
  });

  it("starts from 08:00 without a value and confirms the moved wheels, then closes", async () => {
    const user = userEvent.setup();
    // One list records both callbacks, so the final check also proves their order: the value is
    // reported before the sheet closes.
    const calls: string[] = [];
    render(
      <TimePickerSheet
        value=""
        title="开始时间"
        onChange={(value) => calls.push(`change ${value}`)}
        onClose={() => calls.push("close")}
      />,
    );
    expect(screen.getByRole("dialog", { name: "开始时间" })).toBeInTheDocument();
    expect(screen.getByRole("option", { name: "08" })).toHaveAttribute("aria-selected", "true");
    await user.click(screen.getByRole("option", { name: "09" }));
    await user.click(screen.getByRole("option", { name: "30" }));
    await user.click(screen.getByRole("button", { name: "确定" }));
    expect(calls).toEqual(["change 09:30", "close"]);
  });

  // "03" is not among the wheel's minutes. Moving only the hour must keep it, giving 11:03 rather
  // than a minute snapped to the grid.
  it("keeps a minute off the step grid until the minute wheel moves", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<TimePickerSheet value="10:03" title="结束时间" onChange={onChange} onClose={() => {}} />);
    await user.click(screen.getByRole("option", { name: "11" }));
    await user.click(screen.getByRole("button", { name: "确定" }));
    expect(onChange).toHaveBeenCalledWith("11:03");
  });

  it.each(["取消", "关闭时间选择"])("closes through %s without a choice", async (name) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const onClose = vi.fn();
    render(<TimePickerSheet value="10:00" title="时间" onChange={onChange} onClose={onClose} />);
    await user.click(screen.getByRole("button", { name }));
    expect(onClose).toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  // The component's own container stays empty while the backdrop is found under `document.body`,
  // which is why tests of this sheet query `screen` and not the container.
  it("is drawn outside the tree that opened it", () => {
    const { container } = render(
      <TimePickerSheet value="10:00" title="时间" onChange={() => {}} onClose={() => {}} />,
    );
    expect(container).toBeEmptyDOMElement();
    expect(document.body.querySelector(".selection-backdrop")).not.toBeNull();
  });
});

describe("DatePickerSheet", () => {
  // `Date` counts months from 0, so these are February and June 2026. Weeks start on Monday: 1
  // February is a Sunday and needs six empty cells before it, 1 June is a Monday and needs none.
  it.each([
    ["a month that starts on a Sunday", new Date(2026, 1, 1), 6, 28],
    ["a month that starts on a Monday", new Date(2026, 5, 1), 0, 30],
  ])("lays out %s", (_case, month, empty, days) => {
    const cells = monthCells(month);
    expect(cells.filter((cell) => cell === null)).toHaveLength(empty);
    // Together with the count above, this proves that the empty cells all come first and that none
    // pad the end of the month.
    expect(cells.slice(0, empty).every((cell) => cell === null)).toBe(true);
    expect(cells.length - empty).toBe(days);
  });

  it("opens on the value's month, moves between months and picks a day", async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    render(
      <DatePickerSheet
        value="2026-02-14"
        onChange={(value) => calls.push(value)}
        onClose={() => calls.push("close")}
      />,
    );
    const sheet = screen.getByRole("dialog", { name: "选择考试日期" });
    expect(within(sheet).getByRole("heading")).toHaveTextContent("2026 年 2 月");
    expect(within(sheet).getByText("2026年2月14日星期六")).toBeInTheDocument();
    // The chosen day's button has the full date as its name, separate from the same date shown as
    // text, which the check above finds.
    expect(within(sheet).getByRole("button", { name: "2026年2月14日星期六" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(
      Array.from(sheet.querySelectorAll(".date-picker-weekday")).map((cell) => cell.textContent),
    ).toEqual(["一", "二", "三", "四", "五", "六", "日"]);
    await user.click(within(sheet).getByRole("button", { name: "下个月" }));
    expect(within(sheet).getByRole("heading")).toHaveTextContent("2026 年 3 月");
    // Picking a day needs no confirmation: it reports the date as zero-padded year-month-day text
    // and then closes.
    await user.click(within(sheet).getByRole("button", { name: "2026年3月2日星期一" }));
    expect(calls).toEqual(["2026-03-02", "close"]);
  });

  it("reads a bad value as today and returns to this month", async () => {
    const user = userEvent.setup();
    const today = new Date();
    render(<DatePickerSheet value="soon" onChange={() => {}} onClose={() => {}} />);
    // Leaves the current month first, so that the return has something to undo.
    await user.click(screen.getByRole("button", { name: "上个月" }));
    await user.click(screen.getByRole("button", { name: "回到本月" }));
    expect(screen.getByRole("heading")).toHaveTextContent(
      `${today.getFullYear()} 年 ${today.getMonth() + 1} 月`,
    );
    expect(document.body.querySelector(".date-picker-day.today")).toHaveTextContent(String(today.getDate()));
  });
});
