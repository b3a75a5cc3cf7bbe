import { describe, expect, it } from "vitest";
import type { CampusSnapshot, Exam, Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";
import { addDays, parseIsoDate, toIsoDate } from "../shared/dates";
import { defaultTimeSettings } from "../school-time/time-settings";
import { calendarContent, calendarFileName, weekRuns } from "./calendar-export";
import { buildCalendarFile } from "./calendar-export-button";
import { readCalendarOccurrences } from "./ical-reading";
import { emptySnapshot } from "../snapshot/empty-snapshot";
import { examOf, lessonOf, meetingOf as meeting } from "../snapshot/builders";

const lesson = (id: string, name: string, meetings: Meeting[], extra: Partial<Lesson> = {}): Lesson =>
  lessonOf(id, name, meetings, {
    lessonCode: "",
    courseCode: "",
    room: "教学楼A101",
    meeting: meetings[0],
    ...extra,
  });

const exam = (id: string, courseName: string, date: string, time: string, extra: Partial<Exam> = {}): Exam =>
  examOf(id, {
    courseName,
    date,
    time,
    campus: "南校区",
    room: "J101",
    seat: "12",
    semesterId: 2,
    semesterName: "",
    ...extra,
  });

const weeks = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, index) => from + index * step);

const lessons = [
  lesson("every", "高等数学", [meeting(1, 1, 2)]),
  lesson("odd", "大学物理", [meeting(3, 3, 4, { weeks: weeks(1, 15, 2), room: "教学楼E320" })]),
  lesson("even", "体育", [meeting(5, 6, 7, { weeks: weeks(2, 16, 2), room: "" })], { room: "" }),
  lesson("irregular", "线性代数", [
    meeting(2, 5, 5, { weeks: [...weeks(1, 7), ...weeks(9, 16)] }),
    meeting(4, 1, 1, { weeks: [2, 3, 7] }),
  ]),
];

const term = (extra: Partial<ScheduleSemester> = {}): ScheduleSemester => ({
  id: 2,
  code: "",
  name: "2025-2026-2",
  startDate: "2026-03-04",
  endDate: "2026-07-12",
  lessons,
  ...extra,
});

function snapshotOf(semesters: ScheduleSemester[], exams: Exam[] = [], weekIndex = 0): CampusSnapshot {
  return emptySnapshot({
    capturedAt: "",
    currentWeek: { weekIndex, currentSemester: "2025-2026-2" },
    schedule: {
      semesterId: "2",
      semesterName: "2025-2026-2",
      semesters,
      lessons: [],
      totalRetakeCredits: null,
    },
    exams,
  });
}

/** Where week w's weekday d falls, counted from Monday 2026-03-02. */
const dateOf = (week: number, day: number, monday = "2026-03-02") =>
  toIsoDate(addDays(parseIsoDate(monday), (week - 1) * 7 + day - 1));

const NOW = new Date(2026, 2, 11, 10, 0);

function occurrences(snapshot: CampusSnapshot, semesterId?: string) {
  return readCalendarOccurrences(buildCalendarFile(snapshot, "a1", semesterId, NOW).text);
}

function startsOf(list: ReturnType<typeof occurrences>, summary: string) {
  return list.filter((item) => item.summary === summary).map((item) => item.start);
}

describe("weekRuns", () => {
  it.each([
    [[1, 2, 3, 4], [{ first: 1, interval: 1, count: 4 }]],
    [[1, 3, 5, 7], [{ first: 1, interval: 2, count: 4 }]],
    [
      [1, 2, 3, 4, 5, 6, 7, 9, 10, 11],
      [
        { first: 1, interval: 1, count: 7 },
        { first: 9, interval: 1, count: 3 },
      ],
    ],
    [
      [2, 3, 7],
      [
        { first: 2, interval: 1, count: 2 },
        { first: 7, interval: 1, count: 1 },
      ],
    ],
    [[5], [{ first: 5, interval: 1, count: 1 }]],
    [[4, 1, 4, 0, 2.5], [{ first: 1, interval: 3, count: 2 }]],
    [[], []],
  ])("%j as %j", (list, runs) => {
    expect(weekRuns(list)).toEqual(runs);
  });
});

describe("lessons in the calendar", () => {
  const list = occurrences(snapshotOf([term(), term({ id: 1, name: "2025-2026-1", lessons: [] })]));

  it("repeats a meeting without a week list through every teaching week of the semester", () => {
    expect(startsOf(list, "高等数学")).toEqual(weeks(1, 19).map((week) => `${dateOf(week, 1)}T08:15:00`));
    expect(list.find((item) => item.summary === "高等数学")).toMatchObject({
      end: "2026-03-02T09:35:00",
      timezone: "Asia/Shanghai",
      location: "教学楼A101",
      description: "第1-2节\n教师：王老师",
    });
  });

  it("keeps odd and even weeks exact, with a building's own clock times", () => {
    expect(startsOf(list, "大学物理")).toEqual(weeks(1, 15, 2).map((week) => `${dateOf(week, 3)}T10:15:00`));
    expect(list.find((item) => item.summary === "大学物理")?.end).toBe("2026-03-04T11:35:00");
    expect(startsOf(list, "体育")).toEqual(weeks(2, 16, 2).map((week) => `${dateOf(week, 5)}T13:20:00`));
  });

  it("gives an irregular week list exactly its weeks and nothing else", () => {
    const expected = [
      ...[...weeks(1, 7), ...weeks(9, 16)].map((week) => `${dateOf(week, 2)}T11:20:00`),
      ...[2, 3, 7].map((week) => `${dateOf(week, 4)}T08:15:00`),
    ].sort();
    expect(startsOf(list, "线性代数").sort()).toEqual(expected);
  });

  it("writes one event per rule, each with its own UID", () => {
    const file = buildCalendarFile(snapshotOf([term()]), "a1", undefined, NOW);
    const uids = [...file.text.matchAll(/^UID:(.*)$/gm)].map((match) => match[1]);
    expect(new Set(uids).size).toBe(uids.length);
    // every, odd, even, and the irregular lesson's runs 1-7, 9-16, 2-3 and 7.
    expect(file.lessons).toBe(7);
    expect(file.text).toContain("RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=8");
  });

  it("exports the semester asked for", () => {
    const older = term({
      id: 1,
      name: "2025-2026-1",
      startDate: "2025-09-01",
      endDate: "2025-09-14",
      lessons: [lesson("x", "旧课", [meeting(1, 1, 1)])],
    });
    const picked = occurrences(snapshotOf([term(), older]), "1");
    expect(picked.map((item) => [item.summary, item.start])).toEqual([
      ["旧课", "2025-09-01T08:15:00"],
      ["旧课", "2025-09-08T08:15:00"],
    ]);
    expect(
      calendarContent(snapshotOf([term(), older]), { semesterId: "1", settings: defaultTimeSettings }).name,
    ).toBe("Velmo 课表 · 2025-2026-1");
  });

  it("places a current semester without a start date by the portal's teaching week", () => {
    const noDates = term({
      startDate: undefined,
      endDate: undefined,
      lessons: [lesson("x", "选修", [meeting(3, 1, 1, { weeks: [1, 4] })])],
    });
    // NOW is Wednesday of week 4 when the portal says weekIndex 3.
    expect(startsOf(occurrences(snapshotOf([noDates], [], 3)), "选修")).toEqual([
      "2026-02-18T08:15:00",
      "2026-03-11T08:15:00",
    ]);
  });

  it("leaves out meetings without a weekday or a clock time", () => {
    const odd = term({
      lessons: [
        lesson("x", "无时间", [meeting(0, 1, 2), meeting(2, 40, 41)]),
        lesson("y", "有时间", [meeting(1, 1, 1, { weeks: [1] })]),
      ],
    });
    expect(occurrences(snapshotOf([odd])).map((item) => item.summary)).toEqual(["有时间"]);
  });
});

describe("exams in the calendar", () => {
  it("writes timed exams with their place and seat, and an exam without a time as a whole day", () => {
    const snapshot = snapshotOf(
      [term({ lessons: [] })],
      [
        exam("E1", "高等数学", "2026-06-20", "09:00~11:00"),
        exam("E2", "英语", "2026-06-22", "", { type: "", seat: null, campus: "", room: "" }),
        exam("E3", "无日期", "", "09:00"),
        exam("E4", "补考", "2026-06-23", "14:30", { type: "补考" }),
      ],
    );
    const list = occurrences(snapshot);
    expect(list.map((item) => [item.summary, item.start, item.end, item.location])).toEqual([
      ["高等数学 · 期末", "2026-06-20T09:00:00", "2026-06-20T11:00:00", "南校区 · J101"],
      ["英语", "2026-06-22", "2026-06-23", ""],
      ["补考", "2026-06-23T14:30:00", "2026-06-23T14:30:00", "南校区 · J101"],
    ]);
    expect(list[0].description).toBe("时间：09:00~11:00\n座位：12");
  });
});

describe("calendarFileName", () => {
  it.each([
    ["Velmo 课表 · 2025-2026-2", "Velmo-课表-2025-2026-2.ics"],
    ["Velmo 课表 · ../../etc/passwd", "Velmo-课表-..-..-etc-passwd.ics"],
    ['a<b>:"c"|?*', "a-b-c.ics"],
    ["...", "Velmo-课表.ics"],
  ])("%j saves as %j", (name, file) => {
    expect(calendarFileName(name)).toBe(file);
  });
});
