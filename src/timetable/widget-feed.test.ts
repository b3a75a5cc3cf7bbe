import { describe, expect, it } from "vitest";
import type { CampusSnapshot, Exam, Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";
import { periodClock } from "../school-time/period-clock";
import { defaultTimeSettings } from "../school-time/time-settings";
import { emptyDayCalendar } from "../school-time/day-effect";
import { buildWidgetFeed, clockPair, collapseSpaces } from "./widget-feed";
import { emptySnapshot } from "../snapshot/empty-snapshot";
import { examOf, lessonOf, meetingOf as meeting, semesterOf } from "../snapshot/builders";
import { MANUAL_ENTRIES_KEY, mergeManualEntries } from "../manual/manual-entries";

const examOn = (id: string, courseName: string, date: string, time: string, extra: Partial<Exam> = {}) =>
  examOf(id, { courseName, date, time, building: "教学楼A", room: "101", ...extra });

const lesson = (id: Lesson["id"], meetings: Meeting[], extra: Partial<Lesson> = {}): Lesson =>
  lessonOf(id, `课程${id}`, meetings, { lessonCode: `L${id}`, courseCode: "", ...extra });

function snapshot(
  semesters: ScheduleSemester[],
  lessons: Lesson[] = [],
  semesterId: string | number = 1,
): CampusSnapshot {
  return emptySnapshot({
    capturedAt: "2026-03-01T00:00:00.000Z",
    currentWeek: { weekIndex: 2, currentSemester: "2025-2026 第二学期" },
    schedule: { semesterId, semesterName: "", semesters, lessons, totalRetakeCredits: null },
  });
}

const semester = (id: string | number, lessons: Lesson[], extra: Partial<ScheduleSemester> = {}) =>
  semesterOf(id, `学期${id}`, lessons, { endDate: "2026-07-05", ...extra });

const clock = (m: Meeting, semesterId: string | number) => periodClock(m, defaultTimeSettings, semesterId);

describe("text helpers", () => {
  it.each([
    [" 第一\n  第二\t三 ", "第一 第二 三"],
    [null, ""],
    [0, ""],
    [false, ""],
    [12, "12"],
  ])("collapses %j to %j", (value, expected) => expect(collapseSpaces(value)).toBe(expected));

  it.each([
    [{ text: "10:15–11:35" }, "10:15", "11:35"],
    [{ text: "8:00" }, "8:00", ""],
    [{ text: "" }, "", ""],
    [null, "", ""],
  ])("splits %j", (value, startTime, endTime) => {
    expect(clockPair(value)).toEqual({ startTime, endTime });
  });
});

describe("the widget feed", () => {
  it("gives nothing without a schedule or a semester", () => {
    expect(buildWidgetFeed({ ...snapshot([]), schedule: null }, clock)).toBeNull();
    expect(buildWidgetFeed(snapshot([]), clock)).toBeNull();
  });

  it("carries the current semester's lessons with worked-out clock times", () => {
    const other = semester(2, [lesson(9, [meeting(1, 1, 2)])]);
    const current = semester(1, [
      lesson(5, [
        meeting(2, 3, 4, { room: "教学楼E320", campus: "主校区", weeks: [1, 2] }),
        meeting(4, 1, null),
      ]),
    ]);
    const feed = buildWidgetFeed(snapshot([other, current]), clock);
    expect(feed).toEqual({
      version: 1,
      capturedAt: "2026-03-01T00:00:00.000Z",
      semester: { id: "1", name: "学期1", startDate: "2026-03-02", endDate: "2026-07-05" },
      lessons: [
        {
          id: "5",
          name: "课程5",
          teacher: "王老师",
          room: "B201",
          meetings: [
            {
              id: "0-0",
              day: 2,
              startPeriod: 3,
              endPeriod: 4,
              weeks: [1, 2],
              startTime: "10:15",
              endTime: "11:35",
              campus: "主校区",
              room: "教学楼E320",
              teacher: "王老师",
            },
            {
              id: "0-1",
              day: 4,
              startPeriod: 1,
              endPeriod: 1,
              weeks: [],
              startTime: "08:15",
              endTime: "08:55",
              campus: "",
              room: "B201",
              teacher: "王老师",
            },
          ],
        },
      ],
    });
  });

  it("takes the schedule's lessons when the semester's own list is empty, and its name from the current week", () => {
    const feed = buildWidgetFeed(
      snapshot([semester(1, [], { name: "" })], [lesson(3, [meeting(1, 1, 1)])]),
      clock,
    );
    expect(feed?.lessons.map((entry) => entry.id)).toEqual(["3"]);
    expect(feed?.semester.name).toBe("2025-2026 第二学期");
  });

  it("keeps a meeting without a clock and drops meetings without a valid day", () => {
    const lessons = [
      lesson(1, [meeting(null, 1, 2), meeting(3, 20, 20), meeting(8, 1, 1)]),
      lesson(2, [meeting(null, 1, 2)]),
    ];
    const feed = buildWidgetFeed(snapshot([semester(1, lessons)]), clock);
    expect(feed?.lessons).toHaveLength(1);
    expect(feed?.lessons[0].meetings).toMatchObject([{ id: "0-1", startTime: "", endTime: "" }]);
  });

  it.each([
    [0, "L0", "L0"],
    [0, "", "1-0"],
    ["", "", "1-0"],
  ])("gives a lesson with id %j and code %j the id %s", (id, lessonCode, expected) => {
    const feed = buildWidgetFeed(
      snapshot([semester(1, [lesson(id, [meeting(1, 1, 1)], { lessonCode })])]),
      clock,
    );
    expect(feed?.lessons[0].id).toBe(expected);
  });

  it("collapses line breaks and double spaces in every text", () => {
    const odd = lesson(1, [meeting(1, 1, 1, { teacher: "李  老师\n" })], {
      name: " 线性\n代数 ",
      room: "A楼  101",
    });
    const feed = buildWidgetFeed(snapshot([semester(1, [odd])]), clock);
    expect(feed?.lessons[0]).toMatchObject({ name: "线性 代数", room: "A楼 101" });
    expect(feed?.lessons[0].meetings[0]).toMatchObject({ teacher: "李 老师", room: "A楼 101" });
  });

  it("carries each coming day's exams with their times, in clock order, a holiday notwithstanding", () => {
    const exams = [
      examOn("x1", "软件项目管理", "2026-03-12", "18:30~20:30", { building: "文科楼", room: "F210" }),
      examOn("x2", "机器学习", "2026-3-12", "08:30-10:30", { building: "", room: "E320", type: "" }),
      examOn("x3", "分布式系统", "2026-03-20", "09:00~11:00"),
    ];
    const feed = buildWidgetFeed(
      { ...snapshot([semester(1, [lesson(1, [meeting(4, 1, 2)])])]), exams },
      clock,
      {
        calendar: {
          ...emptyDayCalendar,
          school: [{ date: "2026-03-12", kind: "holiday", name: "校运动会" }],
        },
        today: new Date(2026, 2, 11, 22, 0),
      },
    );
    expect(feed?.days?.map((day) => [day.date, day.exams.map((exam) => exam.name)])).toEqual([
      ["2026-03-11", []],
      ["2026-03-12", ["机器学习", "软件项目管理"]],
      ["2026-03-13", []],
      ["2026-03-14", []],
      ["2026-03-15", []],
      ["2026-03-16", []],
      ["2026-03-17", []],
    ]);
    expect(feed?.days?.[1]).toMatchObject({
      kind: "holiday",
      meetings: [{ id: "0-0", status: "suspended" }],
      exams: [
        { id: "x2", name: "机器学习", type: "考试", startTime: "08:30", endTime: "10:30", room: "E320" },
        {
          id: "x1",
          name: "软件项目管理",
          type: "期末",
          startTime: "18:30",
          endTime: "20:30",
          room: "文科楼 F210",
        },
      ],
    });
  });

  it("falls back to the first semester when the current id names none, and keeps only finite weeks", () => {
    const weird = meeting(1, 1, 1, { weeks: [1, Number.NaN, 3] });
    const feed = buildWidgetFeed(snapshot([semester(7, [lesson(1, [weird])])], [], "missing"), clock);
    expect(feed?.semester.id).toBe("7");
    expect(feed?.lessons[0].meetings[0].weeks).toEqual([1, 3]);
  });
});

describe("the widget's days for a term without dates", () => {
  it("place today's week as the grid does: the synced week, moved on by the weeks since", () => {
    const undated = semesterOf(
      281,
      "秋季",
      [
        lessonOf(1, "编译原理", [meeting(1, 1, 2, { weeks: [16] })]),
        lessonOf(2, "机器学习", [meeting(1, 3, 4, { weeks: [15] })]),
      ],
      { startDate: undefined, endDate: undefined },
    );
    const data: CampusSnapshot = {
      ...emptySnapshot({
        capturedAt: "2026-12-18T02:00:00.000Z",
        currentWeek: { weekIndex: 14, currentSemester: "秋季" },
        schedule: {
          semesterId: 281,
          semesterName: "秋季",
          semesters: [undated],
          lessons: [],
          totalRetakeCredits: null,
        },
      }),
    };
    const feed = buildWidgetFeed(data, clock, {
      calendar: emptyDayCalendar,
      today: new Date(2026, 11, 21, 7, 0),
    });
    const monday = feed?.days?.[0];
    expect(monday).toMatchObject({ date: "2026-12-21", week: 16 });
    // Week 16's Monday: 编译原理 meets, week 15's 机器学习 does not.
    expect(monday?.meetings).toHaveLength(1);
  });
});

describe("the feed of a snapshot with the student's own courses", () => {
  it("is built even when a stored manual course has unreadable meetings", () => {
    const own = lesson("p1", [meeting(1, 1, 2)]);
    localStorage.setItem(
      `${MANUAL_ENTRIES_KEY}:a1`,
      JSON.stringify({
        courses: [
          { ...lesson("c1", [meeting(1, 1, 2)]), meetings: [null], meeting: null },
          lesson("c2", [meeting(1, 1, 2)]),
        ],
      }),
    );
    const merged = mergeManualEntries(snapshot([semester(1, [own])], [own]), "a1");
    const feed = buildWidgetFeed(merged, () => ({ text: "08:00–09:40" }));
    expect(feed?.lessons.map((item) => item.id)).toEqual(["p1", "c2"]);
  });
});
