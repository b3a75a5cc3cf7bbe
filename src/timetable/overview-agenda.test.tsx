import "@testing-library/jest-dom/vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountKey, setActiveAccountId } from "../shared/storage";
import { agendaRows, OverviewAgenda } from "./overview-agenda";
import { defaultTimeSettings, TIME_SETTINGS_KEY } from "../school-time/time-settings";
import { examOf, lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";

// Exams in these cases have a place and a seat unless a case takes them away.
const seated = { building: "教学楼A", room: "101", seat: 12 };

// Semester weeks start on Mondays from 2026-03-02; Sunday 2026-03-22 closes teaching week 3.
const SUNDAY_OF_WEEK_3 = new Date(2026, 2, 22, 9, 30);

const early = lessonOf(1, "高等数学", [meetingOf(7, 1, 1, { room: "B201", teacher: "赵老师" })]);
const late = lessonOf(2, "大学物理", [meetingOf(7, 3, 4, { room: "教学楼E320" })]);
const oddWeeks = lessonOf(3, "形势与政策", [meetingOf(7, 5, 5, { weeks: [1, 5] })]);
const unplaced = lessonOf(4, "体育", [meetingOf(7, null, null, { room: "" })], { room: "" });

function agendaData(weekIndex = 2) {
  const lessons = [early, late, oddWeeks, unplaced];
  const exams = [
    examOf("e1", { courseName: "线性代数", date: "2026-03-22", time: "08:00-09:40", ...seated }),
    examOf("e2", { courseName: "英语口语", date: "2026-03-22", time: "时间另行通知", ...seated }),
    examOf("e3", { courseName: "化学", date: "2026-03-23", time: "08:00-10:00", ...seated }),
  ];
  return snapshotOf([semesterOf(10, "2025-2026 第二学期", lessons)], { semesterId: 10, weekIndex, exams });
}

function rowTexts() {
  return within(screen.getByRole("list"))
    .getAllByRole("button")
    .map((row) => row.querySelector("strong")?.textContent);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(SUNDAY_OF_WEEK_3);
});
afterEach(() => {
  vi.useRealTimers();
  setActiveAccountId("");
});

describe("rows of a day", () => {
  it("merges lessons and exams in clock order, with unknown exam times last", () => {
    const data = agendaData();
    const rows = agendaRows(data.schedule!.lessons, data.exams, 3, 7, "2026-03-22", defaultTimeSettings, 10);
    expect(rows.map((row) => [row.kind, row.sortTime, row.key])).toEqual([
      ["course", "00:00", "4-0"],
      ["exam", "08:00", "exam-e1"],
      ["course", "08:15–08:55", "1-0"],
      ["course", "10:15–11:35", "2-0"],
      ["exam", "23:59", "exam-e2"],
    ]);
  });

  it("lists a meeting restricted to weeks only in those weeks", () => {
    const data = agendaData();
    const inWeek5 = agendaRows(data.schedule!.lessons, [], 5, 7, "", defaultTimeSettings, 10);
    expect(inWeek5.map((row) => row.key)).toContain("3-0");
    const inWeek3 = agendaRows(data.schedule!.lessons, [], 3, 7, "", defaultTimeSettings, 10);
    expect(inWeek3.map((row) => row.key)).not.toContain("3-0");
  });

  it("keys exams without an id by their position", () => {
    const rows = agendaRows(
      [],
      [examOf("", { courseName: "补考", date: "2026-03-22", time: "", ...seated })],
      3,
      7,
      "2026-03-22",
      defaultTimeSettings,
      10,
    );
    expect(rows[0].key).toBe("exam-0");
  });
});

describe("the agenda card", () => {
  it("opens on today in the current teaching week, Sunday included", () => {
    render(<OverviewAgenda data={agendaData()} />);
    expect(
      screen.getByRole("button", { name: /^教学周\s*第 3 周.*，当前第 3 周，点击选择教学周$/ }),
    ).toBeInTheDocument();
    const header = document.querySelector(".agenda-day")!;
    expect(header).toHaveTextContent("周日3月22日今天");
    expect(rowTexts()).toEqual(["体育", "线性代数", "高等数学", "大学物理", "英语口语"]);
  });

  it("describes lessons and exams on their rows", () => {
    render(<OverviewAgenda data={agendaData()} />);
    expect(screen.getByRole("button", { name: /高等数学/ })).toHaveTextContent("08:15–08:55 · B201 · 赵老师");
    expect(screen.getByRole("button", { name: /体育/ })).toHaveTextContent("节次待定 · 教室待定 · 王老师");
    expect(screen.getByRole("button", { name: /线性代数/ })).toHaveTextContent(
      "08:00-09:40 · 教学楼A 101考试",
    );
  });

  it("shows a week's Monday after picking it and today after picking the current week again", async () => {
    const user = userEvent.setup();
    render(<OverviewAgenda data={agendaData()} />);
    await user.click(
      screen.getByRole("button", { name: /^教学周\s*第 3 周.*，当前第 3 周，点击选择教学周$/ }),
    );
    const sheet = await screen.findByRole("dialog", { name: "选择教学周" });
    expect(within(sheet).getByRole("button", { name: /第 3 周/ })).toHaveTextContent("3月16日起 · 当前周");
    await user.click(within(sheet).getByRole("button", { name: /第 4 周/ }));
    expect(document.querySelector(".agenda-day")).toHaveTextContent("周一3月23日");
    expect(document.querySelector(".agenda-day")).not.toHaveTextContent("今天");
    expect(rowTexts()).toEqual(["化学"]);
    await user.click(
      screen.getByRole("button", { name: /^教学周\s*第 4 周.*，当前第 4 周，点击选择教学周$/ }),
    );
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: /第 3 周/ }));
    expect(document.querySelector(".agenda-day")).toHaveTextContent("周日3月22日今天");
  });

  it("chooses a day from the date select, which marks today", async () => {
    const user = userEvent.setup();
    render(<OverviewAgenda data={agendaData()} />);
    await user.click(screen.getByRole("button", { name: /日期/ }));
    const sheet = await screen.findByRole("dialog", { name: "日期选择" });
    expect(within(sheet).getByRole("button", { name: /周日 · 3月22日/ })).toHaveTextContent("今天");
    await user.click(within(sheet).getByRole("button", { name: /周二 · 3月17日/ }));
    expect(screen.getByText("当天没有课程或考试，请切换教学周或日期查看")).toBeInTheDocument();
  });

  it("shows the last week in the break after the semester", () => {
    vi.setSystemTime(new Date(2026, 7, 10, 9, 30));
    render(<OverviewAgenda data={agendaData()} />);
    expect(
      screen.getByRole("button", { name: /^教学周\s*第 19 周.*，当前第 19 周，点击选择教学周$/ }),
    ).toBeInTheDocument();
  });

  it("follows the date, not the week the portal reported at the sync", () => {
    render(<OverviewAgenda data={agendaData(14)} />);
    expect(
      screen.getByRole("button", { name: /^教学周\s*第 3 周.*，当前第 3 周，点击选择教学周$/ }),
    ).toBeInTheDocument();
  });

  it("returns to the current teaching week when a new week begins", async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { rerender } = render(<OverviewAgenda data={agendaData(2)} />);
    await user.click(screen.getByRole("button", { name: /点击选择教学周/ }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: /第 8 周/ }));
    vi.setSystemTime(new Date(2026, 2, 23, 9, 30));
    rerender(<OverviewAgenda data={agendaData(2)} />);
    expect(
      screen.getByRole("button", { name: /^教学周\s*第 4 周.*，当前第 4 周，点击选择教学周$/ }),
    ).toBeInTheDocument();
  });

  it("opens the course and exam details", async () => {
    const user = userEvent.setup();
    render(<OverviewAgenda data={agendaData()} />);
    await user.click(screen.getByRole("button", { name: /大学物理/ }));
    // The course detail loads on the first press.
    const course = await screen.findByRole("dialog", { name: "大学物理" });
    expect(course).toHaveTextContent("课程信息 · 第 3 周 · 周日");
    expect(course).toHaveTextContent("上课时间 · 特殊作息第 3–4 节 · 10:15–11:35");
    await user.click(within(course).getByRole("button", { name: "关闭课程详情" }));
    await user.click(screen.getByRole("button", { name: /线性代数/ }));
    expect(await screen.findByRole("dialog", { name: "线性代数" })).toHaveTextContent("座位信息座位 12");
  });

  it("reads the active account's time settings on every draw", () => {
    setActiveAccountId("42");
    const { rerender } = render(<OverviewAgenda data={agendaData()} />);
    window.localStorage.setItem(
      accountKey(TIME_SETTINGS_KEY, "42"),
      JSON.stringify({ periods: [{ start: "07:40", end: "08:20" }], customPeriodCount: true, overrides: [] }),
    );
    rerender(<OverviewAgenda data={agendaData()} />);
    expect(screen.getByRole("button", { name: /高等数学/ })).toHaveTextContent("07:40–08:20");
  });

  it("opens the timetable and sends a navigation to the exams view by default", async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener("velmo:navigate", listener);
    render(<OverviewAgenda data={agendaData()} onOpen={onOpen} />);
    await user.click(screen.getByRole("button", { name: "完整课表" }));
    await user.click(screen.getByRole("button", { name: "考试安排" }));
    window.removeEventListener("velmo:navigate", listener);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(["exams"]);
  });
});
