import { describe, expect, it } from "vitest";
import { emptyDayCalendar, type DayCalendar } from "../school-time/day-effect";
import type { CampusSnapshot, Exam, Meeting } from "../snapshot/campus-snapshot";
import { dayAgenda, teachingWeekOn, todayLessons } from "./day-agenda";
import { periodClock } from "../school-time/period-clock";
import { defaultTimeSettings } from "../school-time/time-settings";
import { examOf, lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";

const examOn = (id: string, courseName: string, date: string, time: string, extra: Partial<Exam> = {}) =>
  examOf(id, { courseName, date, time, building: "教学楼A", room: "101", ...extra });

const clock = (meeting: Meeting, semesterId: string | number) =>
  periodClock(meeting, defaultTimeSettings, semesterId);

// Thursday 2026-12-24 is in teaching week 17 of a semester that began on Monday 2026-08-31.
const THURSDAY = new Date(2026, 11, 24);
const at = (hour: number, minute: number, day = THURSDAY) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);

function week17(lessons = defaultLessons(), exams = defaultExams()): CampusSnapshot {
  return snapshotOf(
    [semesterOf(7, "2026-2027 第一学期", lessons, { startDate: "2026-08-31", endDate: "2027-01-17" })],
    {
      semesterId: 7,
      weekIndex: 16,
      exams,
    },
  );
}

function defaultLessons() {
  return [
    lessonOf(1, "编译原理", [meetingOf(4, 3, 4, { room: "B512" }), meetingOf(1, 1, 2)]),
    lessonOf(2, "机器学习", [meetingOf(4, 1, 2, { room: "E320", teacher: "周老师" })]),
    lessonOf(3, "分布式系统", [meetingOf(5, 6, 7, { weeks: [18] })]),
    lessonOf(4, "体育", [meetingOf(4, 8, 9, { weeks: [1, 2, 3] })]),
  ];
}

function defaultExams() {
  return [
    examOn("x1", "软件项目管理", "2026-12-24", "18:30~20:30"),
    examOn("x2", "算法设计", "2026-12-28", "待定"),
    examOn("x3", "计算机网络", "2026-12-24", "10:00-12:00"),
  ];
}

describe("a day's plan", () => {
  it("lists that weekday's lessons of that teaching week and the exams of the date, in clock order", () => {
    const plan = dayAgenda(week17(), clock, THURSDAY, at(7, 0));
    expect(plan.map((item) => [item.kind, item.name, item.startTime, item.endTime, item.room])).toEqual([
      ["lesson", "机器学习", "08:15", "09:35", "E320"],
      ["lesson", "编译原理", "09:55", "11:15", "B512"],
      ["exam", "计算机网络", "10:00", "12:00", "教学楼A 101"],
      ["exam", "软件项目管理", "18:30", "20:30", "教学楼A 101"],
    ]);
  });

  it.each([
    ["next week's Friday holds the week-18 lesson", new Date(2027, 0, 1), ["分布式系统"]],
    ["this week's Friday does not", new Date(2026, 11, 25), []],
    [
      "an exam without a clock time comes after the day's lessons",
      new Date(2026, 11, 28),
      ["编译原理", "算法设计"],
    ],
    ["after the semester's last week nothing meets", new Date(2027, 0, 18), []],
  ])("%s", (_case, date, names) => {
    expect(dayAgenda(week17(), clock, date, at(7, 0)).map((item) => item.name)).toEqual(names);
  });

  it.each([
    [THURSDAY, 17],
    [new Date(2026, 11, 28), 18],
    [new Date(2026, 11, 20), 16],
    [new Date(2027, 0, 18), null],
  ])("teaching week of %s is %s", (date, week) => {
    expect(teachingWeekOn(week17(), date, at(7, 0))).toBe(week);
  });
});

describe("the day's classes follow the date, not the week the last sync saw", () => {
  // The demo term: Monday 2026-09-07 to Sunday 2027-01-24.
  const lessons = [
    lessonOf(1, "编译原理", [meetingOf(1, 1, 2, { weeks: [16] })]),
    lessonOf(2, "机器学习", [meetingOf(1, 3, 4, { weeks: [15] })]),
    lessonOf(3, "体育", [meetingOf(3, 1, 2, { weeks: [1] })]),
  ];
  const synced = (capturedAt: string, weekIndex: number, dated = true) => ({
    ...snapshotOf(
      [
        semesterOf(
          281,
          "秋季",
          lessons,
          dated
            ? { startDate: "2026-09-07", endDate: "2027-01-24" }
            : {
                startDate: undefined,
                endDate: undefined,
              },
        ),
      ],
      { semesterId: 281, weekIndex },
    ),
    capturedAt,
  });

  it.each([true, false])(
    "a sync on Friday of week 15 read on the Monday after gives week 16's Monday (term dates: %s)",
    (dated) => {
      const monday = new Date(2026, 11, 21, 7, 0);
      const snapshot = synced("2026-12-18T02:00:00Z", 14, dated);
      expect(teachingWeekOn(snapshot, monday, monday)).toBe(16);
      expect(dayAgenda(snapshot, clock, monday, monday).map((item) => item.name)).toEqual(["编译原理"]);
      expect(todayLessons(snapshot, clock, monday).count).toBe(1);
    },
  );

  it("a sync before the term opens gives no teaching week and no classes that day", () => {
    const wednesday = new Date(2026, 8, 2, 7, 0);
    const snapshot = synced("2026-08-31T02:00:00Z", -2);
    expect(teachingWeekOn(snapshot, wednesday, wednesday)).toBeNull();
    expect(dayAgenda(snapshot, clock, wednesday, wednesday)).toEqual([]);
    const today = todayLessons(snapshot, clock, wednesday);
    expect(today.count).toBe(0);
    // Week 1's Wednesday is reachable: it is the next class.
    expect(today.next?.lesson.name).toBe("体育");
    expect(today.next?.start).toEqual(new Date(2026, 8, 9, 8, 15));
  });
});

describe("today's lessons and the next class", () => {
  it.each([
    ["before the first class", at(7, 50), { over: false, name: "机器学习", today: true, minutes: 25 }],
    ["during the first class", at(8, 30), { over: false, name: "编译原理", today: true, minutes: 85 }],
    ["after the last class", at(11, 20), { over: true, name: "编译原理", today: false, minutes: null }],
  ])("%s", (_case, now, expected) => {
    const result = todayLessons(week17(), clock, now);
    expect(result.count).toBe(2);
    expect(result.over).toBe(expected.over);
    expect(result.next?.lesson.name).toBe(expected.name);
    expect(result.next?.today).toBe(expected.today);
    expect(result.next?.minutesAway).toBe(expected.minutes);
  });

  it("finds the next class on a later day when today has none, and nothing without lessons", () => {
    const friday = todayLessons(week17(), clock, at(9, 0, new Date(2026, 11, 25)));
    expect(friday).toMatchObject({ count: 0, over: false });
    expect(friday.next?.lesson.name).toBe("编译原理");
    expect(friday.next?.start).toEqual(at(8, 15, new Date(2026, 11, 28)));
    expect(todayLessons(week17([]), clock, at(9, 0)).next).toBeNull();
  });

  it("skips the classes of a holiday, which do not take place", () => {
    const holiday: DayCalendar = {
      ...emptyDayCalendar,
      school: [{ date: "2026-12-24", kind: "holiday", name: "校庆" }],
    };
    const result = todayLessons(week17(), clock, at(7, 50), holiday);
    expect(result).toMatchObject({ count: 0, over: false });
    expect(result.next?.start).toEqual(at(8, 15, new Date(2026, 11, 28)));
    expect(
      dayAgenda(week17(), clock, THURSDAY, at(7, 50), holiday).map((item) => [
        item.name,
        item.kind === "lesson" ? item.status : "exam",
      ]),
    ).toEqual([
      ["机器学习", "suspended"],
      ["编译原理", "suspended"],
      ["计算机网络", "exam"],
      ["软件项目管理", "exam"],
    ]);
  });
});
