import "@testing-library/jest-dom/vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountKey } from "../shared/storage";
import { MANUAL_ENTRIES_KEY, mergeManualEntries } from "../manual/manual-entries";
import { SchedulePage } from "./schedule-page";
import { defaultTimeSettings, TIME_SETTINGS_KEY, type TimeSettings } from "../school-time/time-settings";
import type { TimeSettingsEditorProps } from "./time-settings-editor";
import { lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";

const algebra = lessonOf(1, "线性代数", [meetingOf(1, 1, 2, { room: "B201" })], {
  scheduleText: "周一 1-2节 B201",
});
const physics = lessonOf(
  2,
  "大学物理",
  [meetingOf(2, 3, 4, { room: "教学楼E320", teacher: "李老师", weeks: [1, 2, 3] })],
  {
    lessonName: "大学物理-01班",
    room: "教学楼E320",
  },
);
const current = semesterOf(10, "2025-2026 第二学期", [algebra, physics]);
const previous = semesterOf(9, "2025-2026 第一学期", [lessonOf(3, "程序设计", [meetingOf(3, 1, 2)])], {
  startDate: "2025-09-01",
  endDate: "2026-01-18",
});

function renderPage(data = snapshotOf([previous, current], { semesterId: 10, weekIndex: 2 }), query = "") {
  return render(<SchedulePage data={data} query={query} accountId="42" onManualEntry={() => {}} />);
}

/** The week button's name: what it shows, then which week it is and what a press does. */
const weekName = (week: number) => new RegExp(`^第 ${week} 周.*，当前第 ${week} 周，点击跳转$`);

function weekButton() {
  return screen.getByRole("button", { name: /当前第 \d+ 周，点击跳转$/ });
}

const host = vi.hoisted(() => ({
  native: false,
  update: vi.fn<(feed: object | null, accountId: string) => Promise<unknown>>(async () => ({})),
}));
vi.mock("../shared/bridge", () => ({
  isNativeApp: () => host.native,
  getBridge: () => ({ updateTimetableWidgets: host.update }),
}));

// Wednesday of teaching week 3 of the current semester, which runs from Monday 2026-03-02.
const WEEK_3 = new Date(2026, 2, 18, 10, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(WEEK_3);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.native = false;
  host.update.mockClear();
});

describe("semester and week", () => {
  it("opens at the week it is asked for, as a lesson change asks for a week its lesson meets in", () => {
    render(
      <SchedulePage
        data={snapshotOf([previous, current], { semesterId: 10, weekIndex: 2 })}
        accountId="42"
        initialWeek={7}
        onManualEntry={() => {}}
      />,
    );
    expect(weekButton()).toHaveAccessibleName(weekName(7));
  });

  it("opens on the current semester and teaching week", () => {
    renderPage();
    expect(screen.getByRole("button", { name: /学期/ })).toHaveTextContent("2025-2026 第二学期");
    expect(weekButton()).toHaveAccessibleName(weekName(3));
    expect(weekButton()).toHaveTextContent("3月16日 — 3月22日 · 共 19 周");
    expect(screen.getByText("2 门课程")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "本周" })).toBeInTheDocument();
  });

  it("shows the empty state and a 20-week frame without semesters", () => {
    renderPage(snapshotOf([], { weekIndex: 0 }));
    expect(screen.getByRole("button", { name: /学期/ })).toHaveTextContent("请选择");
    expect(screen.getByText("该学期暂无课表数据")).toBeInTheDocument();
    expect(weekButton()).toHaveTextContent("共 20 周");
  });

  it("shows the last week in the break after the semester, and the week before it on 上一周", async () => {
    vi.setSystemTime(new Date(2026, 7, 10, 10, 0));
    const user = userEvent.setup();
    renderPage(snapshotOf([current], { semesterId: 10, weekIndex: 2 }));
    expect(weekButton()).toHaveAccessibleName(weekName(19));
    expect(screen.getByRole("button", { name: "下一周" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "上一周" }));
    expect(weekButton()).toHaveAccessibleName(weekName(18));
  });

  it("starts another semester at week 1 and returns to the teaching week on the current one", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole("button", { name: /学期/ }));
    await user.click(await screen.findByRole("button", { name: /2025-2026 第一学期/ }));
    expect(weekButton()).toHaveAccessibleName(weekName(1));
    expect(weekButton()).toHaveTextContent("9月1日 — 9月7日 · 共 20 周");
    expect(screen.getByText("1 门课程")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "下一周" }));
    await user.click(screen.getByRole("button", { name: "第1周" }));
    expect(weekButton()).toHaveAccessibleName(weekName(1));
    await user.click(screen.getByRole("button", { name: /学期/ }));
    await user.click(screen.getByRole("button", { name: /2025-2026 第二学期/ }));
    expect(weekButton()).toHaveAccessibleName(weekName(3));
  });

  it("follows the current semester when a new snapshot drops the selected one", async () => {
    const user = userEvent.setup();
    const { rerender } = renderPage();
    await user.click(screen.getByRole("button", { name: /学期/ }));
    await user.click(screen.getByRole("button", { name: /2025-2026 第一学期/ }));
    const next = semesterOf(11, "2026-2027 第一学期", [lessonOf(5, "编译原理", [meetingOf(1, 1, 2)])]);
    rerender(
      <SchedulePage
        data={snapshotOf([current, next], { semesterId: 11, weekIndex: 0 })}
        accountId="42"
        query=""
      />,
    );
    expect(screen.getByRole("button", { name: /学期/ })).toHaveTextContent("2026-2027 第一学期");
  });

  it("jumps to a week from the week picker and marks the current week", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(weekButton());
    const sheet = screen.getByRole("dialog", { name: "选择教学周" });
    expect(within(sheet).getByRole("button", { name: /第 3 周/ })).toHaveTextContent("3月16日起 · 当前周");
    expect(within(sheet).getByRole("button", { name: /第 3 周/ })).toHaveAttribute("aria-pressed", "true");
    await user.click(within(sheet).getByRole("button", { name: /第 7 周/ }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(weekButton()).toHaveAccessibleName(weekName(7));
  });

  it.each([
    ["90 px left with 60 px vertical in 500 ms", -90, 60, 500, 4],
    ["the same swipe taking 800 ms", -90, 60, 800, 3],
    ["80 px left", -80, 0, 200, 3],
    ["90 px right", 90, 0, 200, 2],
  ])("moves by a swipe of %s", (_case, dx, dy, ms, week) => {
    let now = 1_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const { container } = renderPage();
    const area = container.querySelector(".schedule-swipe")!;
    fireEvent.touchStart(area, { touches: [{ clientX: 200, clientY: 300 }] });
    now += ms;
    fireEvent.touchEnd(area, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    expect(weekButton()).toHaveAccessibleName(weekName(week));
  });
});

describe("lessons shown", () => {
  it("counts and lists only lessons matching the search, ignoring case", () => {
    renderPage(undefined, "e320");
    expect(screen.getByText("1 门课程")).toBeInTheDocument();
    expect(screen.getAllByRole("row")).toHaveLength(2);
  });

  it("shows the empty state when the search matches nothing", () => {
    renderPage(undefined, "无此课程");
    expect(screen.getByText("0 门课程")).toBeInTheDocument();
    expect(screen.getByText("该学期暂无课表数据")).toBeInTheDocument();
    expect(screen.queryByRole("table")).not.toBeInTheDocument();
  });

  it("opens the summary of a course from the table", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole("cell", { name: /大学物理/ }));
    const dialog = screen.getByRole("dialog", { name: "大学物理" });
    expect(dialog).toHaveTextContent("课程明细 · 2025-2026 第二学期");
    expect(dialog).toHaveTextContent("第 3–4 节 · 10:15–11:35");
    await user.click(within(dialog).getByRole("button", { name: "关闭课程详情" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("opens the time settings dialog and calls for a manual entry", async () => {
    const user = userEvent.setup();
    const onManualEntry = vi.fn();
    render(
      <SchedulePage
        data={snapshotOf([current], { semesterId: 10 })}
        accountId="42"
        onManualEntry={onManualEntry}
      />,
    );
    await user.click(screen.getByRole("button", { name: "手动录入" }));
    expect(onManualEntry).toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "作息设置" }));
    expect(screen.getByRole("dialog", { name: "作息方案" })).toBeInTheDocument();
  });

  it("shows the student's own courses even when a stored one has an unreadable meeting", () => {
    window.localStorage.setItem(
      accountKey(MANUAL_ENTRIES_KEY, "42"),
      JSON.stringify({
        courses: [
          { ...lessonOf("m1", "损坏的课程", []), meetings: [null], meeting: null },
          lessonOf("m2", "自选课程", [meetingOf(3, 5, 6)], { room: "图书馆" }),
        ],
        exams: [],
      }),
    );
    renderPage(mergeManualEntries(snapshotOf([previous, current], { semesterId: 10, weekIndex: 2 }), "42"));
    expect(screen.getByText("4 门课程")).toBeInTheDocument();
    expect(screen.getAllByText("自选课程").length).toBeGreaterThan(0);
  });

  it("reads the account's own time settings", () => {
    const periods = [{ start: "07:30", end: "08:10" }];
    window.localStorage.setItem(
      accountKey(TIME_SETTINGS_KEY, "42"),
      JSON.stringify({ periods, customPeriodCount: true, overrides: [] }),
    );
    const { container } = renderPage();
    const heads = container.querySelectorAll(".week-grid-period");
    expect(heads).toHaveLength(1);
    expect(heads[0]).toHaveTextContent("07:3008:10");
  });
});

describe("saving time settings", () => {
  const earlier: TimeSettings = {
    ...defaultTimeSettings,
    periods: defaultTimeSettings.periods.map((row, index) =>
      index === 0 ? { ...row, start: "07:50", end: "08:30" } : row,
    ),
  };

  /** Stands in for the editor: hands back a finished record, as "保存全部设置" does. */
  function SavingEditor({ value, onSave }: TimeSettingsEditorProps) {
    return (
      <div role="dialog" aria-label="作息方案">
        <span>{value.periods[0].start}</span>
        <button type="button" onClick={() => onSave(earlier)}>
          保存全部设置
        </button>
      </div>
    );
  }

  it.each([
    ["the phone app", true, 1],
    ["a plain page", false, 0],
  ])(
    "stores the record, redraws and closes the editor in %s, handing the widgets a feed only there",
    async (_case, native, sent) => {
      host.native = native;
      const user = userEvent.setup();
      const { container } = render(
        <SchedulePage
          data={snapshotOf([current], { semesterId: 10, weekIndex: 0 })}
          accountId="42"
          timeSettingsEditor={SavingEditor}
        />,
      );
      await user.click(screen.getByRole("button", { name: "作息设置" }));
      expect(screen.getByRole("dialog", { name: "作息方案" })).toHaveTextContent("08:15");
      await user.click(screen.getByRole("button", { name: "保存全部设置" }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(JSON.parse(window.localStorage.getItem(accountKey(TIME_SETTINGS_KEY, "42")) ?? "null")).toEqual(
        earlier,
      );
      expect(container.querySelector(".week-grid-period")).toHaveTextContent("07:5008:30");
      expect(host.update).toHaveBeenCalledTimes(sent);
      if (sent) {
        const [feed, accountId] = host.update.mock.calls[0];
        expect(accountId).toBe("42");
        expect(feed).toMatchObject({
          lessons: [{ meetings: [{ startTime: "07:50", endTime: "09:35" }] }, {}],
        });
      }
    },
  );
});

describe("courses the grid cannot draw", () => {
  const pending = lessonOf(
    4,
    "形势与政策",
    [meetingOf(null, null, null, { room: "时间地点待定", text: "时间地点待定" })],
    {
      scheduleText: "时间地点待定",
      unplaced: true,
    },
  );
  const halfRead = lessonOf(
    5,
    "大学英语",
    [
      meetingOf(3, 1, 2, { room: "A101", text: "1-16周 星期三 第1-2节 A101" }),
      meetingOf(null, 5, 6, { text: "1-16周 第5-6节 语音室" }),
    ],
    { unplaced: true },
  );
  // 08:55 is the end of period 2 and 09:55 the start of period 3 in the default scheme.
  const byClock = (clockStart: string, clockEnd: string) =>
    lessonOf(6, "数据结构", [
      meetingOf(4, null, null, {
        clockStart,
        clockEnd,
        room: "实验楼305",
        text: `星期四 ${clockStart}-${clockEnd}`,
      }),
    ]);
  const withLessons = (...lessons: ReturnType<typeof lessonOf>[]) =>
    snapshotOf([semesterOf(10, "2025-2026 第二学期", [algebra, ...lessons])], {
      semesterId: 10,
      weekIndex: 2,
    });
  const listed = () => screen.queryByRole("region", { name: "未排入课表的课程" });

  it("lists each such course with the portal's text of its unread meetings only", () => {
    renderPage(withLessons(pending, halfRead));
    const list = listed()!;
    expect(within(list).getByText("2 门")).toBeInTheDocument();
    const rows = within(list).getAllByRole("button");
    expect(rows.map((row) => row.textContent)).toEqual([
      "形势与政策时间地点待定",
      "大学英语1-16周 第5-6节 语音室",
    ]);
    expect(
      within(screen.getByRole("region", { name: "第 3 周课表" })).getByText("大学英语"),
    ).toBeInTheDocument();
  });

  it("opens the course from the list, with the clock time the portal gave", async () => {
    const user = userEvent.setup();
    renderPage(withLessons(byClock("08:00", "09:40")));
    await user.click(within(listed()!).getByRole("button", { name: /数据结构/ }));
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("数据结构");
    expect(within(dialog).getByRole("region", { name: "全部上课安排" })).toHaveTextContent("周四08:00–09:40");
  });

  it.each([
    ["matches the term's periods", "08:15", "09:35", false],
    ["matches no period", "08:00", "09:40", true],
  ])("places a meeting given as a clock time that %s, else lists it", (_case, start, end, unplaced) => {
    renderPage(withLessons(byClock(start, end)));
    const grid = screen.getByRole("region", { name: "第 3 周课表" });
    expect(within(grid).queryByText("数据结构") !== null).toBe(!unplaced);
    expect(listed() !== null).toBe(unplaced);
  });

  it("shows no such list when every course is placed", () => {
    renderPage();
    expect(listed()).toBeNull();
  });
});
