// One table of dates of the 2026 autumn term (Monday 2026-09-07 to 2027-01-24, as the demo school
// runs it), checked through every place that shows or plans classes: they must all agree.
import { describe, expect, it } from "vitest";
import { addDays, parseIsoDate, toIsoDate } from "../shared/dates";
import { agendaPlan, agendaRows } from "../timetable/overview-agenda";
import { periodClock } from "../school-time/period-clock";
import { defaultTimeSettings } from "../school-time/time-settings";
import { examOf, lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";
import { weekGridItems } from "../timetable/week-grid";
import { buildWidgetFeed } from "../timetable/widget-feed";
import { dayAgenda } from "../timetable/day-agenda";
import type { Meeting } from "../snapshot/campus-snapshot";
import { buildReminderPlan } from "../reminders/reminder-plan";
import { DEFAULT_REMINDER_PREFERENCES } from "../reminders/reminder-preferences";
import { calendarContent } from "../calendar/calendar-export";
import { weekPlans, type ClassStatus } from "../school-time/day-classes";
import { teachingWeekOf } from "../school-time/teaching-weeks";
import { defaultCalendarPreferences, type DayCalendar } from "../school-time/day-effect";
import { readCalendarOccurrences } from "../calendar/ical-reading";
import { writeCalendar } from "../calendar/ical-writer";
import national from "../school-time/national-calendar.json";
import type { NationalCalendar } from "../school-time/national-calendar";

/**
 * Both ends are included when the step lands on them: `weeks(1, 15, 2)` has floor(14 / 2) + 1 = 8
 * entries, 1, 3, 5 up to 15.
 */
const weeks = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, index) => from + index * step);

/**
 * `meetingOf` takes the weekday, then the first and last period. The odd-week lessons matter most
 * here: on a make-up day they show whether a view used the right teaching week and not just the
 * right weekday. The last lesson stops after week 8.
 */
const lessons = [
  lessonOf(1, "软件项目管理", [meetingOf(5, 1, 2)]),
  lessonOf(2, "机器学习", [meetingOf(5, 3, 4, { weeks: weeks(1, 15, 2) })]),
  lessonOf(3, "分布式系统", [meetingOf(2, 6, 7, { weeks: weeks(1, 16) })]),
  lessonOf(4, "计算机图形学", [meetingOf(3, 1, 2, { weeks: weeks(1, 15, 2) })]),
  lessonOf(5, "云原生应用开发", [meetingOf(6, 3, 4, { weeks: weeks(1, 16) })]),
  lessonOf(6, "职业生涯规划", [meetingOf(4, 8, 9, { weeks: weeks(1, 8) })]),
];
const term = semesterOf(281, "2026-2027学年1学期", lessons, {
  startDate: "2026-09-07",
  endDate: "2027-01-24",
});
/**
 * The exam falls on a public holiday that is also a Thursday with a class, so one date shows that
 * a holiday suspends the class and leaves the exam alone.
 */
const exams = [
  examOf("E1", {
    courseName: "高等代数补考",
    date: "2026-10-01",
    time: "09:00~11:00",
    building: "教学楼A",
    room: "101",
    seat: 12,
    semesterId: 1,
  }),
];
const snapshot = snapshotOf([term], { exams });
const anchor = { monday: parseIsoDate("2026-09-07"), week: 1 };

const table = national as NationalCalendar;
/**
 * The four variants set the sources against each other. `school` replaces the national make-up
 * rule on 09-20, turns 10-10 back into an ordinary Saturday and adds a holiday of its own.
 * `ignoring` drops the national table, and `chosen` keeps it but picks Friday for the make-up day
 * 10-10.
 */
const calendars: Record<string, DayCalendar> = {
  national: { national: table, school: [], preferences: defaultCalendarPreferences },
  school: {
    national: table,
    school: [
      { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 },
      { date: "2026-10-10", kind: "normal" },
      { date: "2026-10-08", kind: "holiday", name: "校运动会" },
    ],
    preferences: defaultCalendarPreferences,
  },
  ignoring: { national: table, school: [], preferences: { ignoreNational: true, makeupWeekdays: {} } },
  chosen: {
    national: table,
    school: [],
    preferences: { ignoreNational: false, makeupWeekdays: { "2026-10-10": 5 } },
  },
};

/**
 * The common form the screen views are reduced to, so their different row types can be compared
 * with one expected list.
 */
type Shown = [name: string, status: ClassStatus];

function gridOf(date: string, calendar: DayCalendar): Shown[] {
  const week = teachingWeekOf(anchor, date);
  // Week 3 gives 2 * 7 = 14 days after the first Monday, 2026-09-21.
  const monday = addDays(anchor.monday, (week - 1) * 7);
  // `getDay` counts Sunday as 0, the timetable counts Monday as 1 and Sunday as 7: Sunday gives (0
  // + 6) % 7 + 1 = 7, Monday (1 + 6) % 7 + 1 = 1.
  const day = ((parseIsoDate(date).getDay() + 6) % 7) + 1;
  return weekGridItems(lessons, week, 7, weekPlans(monday, week, calendar))
    .filter((item) => item.day === day)
    .map((item) => [item.name, item.status]);
}

/**
 * Exams are passed as an empty list, and rows of another kind than a course are dropped, so what
 * remains compares directly with the grid.
 */
function agendaOf(date: string, calendar: DayCalendar): Shown[] {
  const week = teachingWeekOf(anchor, date);
  const day = ((parseIsoDate(date).getDay() + 6) % 7) + 1;
  return agendaRows(
    lessons,
    [],
    week,
    day,
    date,
    defaultTimeSettings,
    281,
    agendaPlan(week, day, date, calendar),
  ).flatMap((row): Shown[] => (row.kind === "course" ? [[row.name, row.status]] : []));
}

/**
 * A plan covers many dates, so it is built once per variant and then filtered by date. The cache
 * is shared by the tests in this module, which is why a plan must not be changed after it is
 * stored.
 */
const planned = new Map<string, ReturnType<typeof buildReminderPlan>>();
function remindersOf(date: string, variant: string): string[] {
  if (!planned.has(variant)) {
    // Day-before reminders are off, leaving the titles that count down the minutes to a class, the
    // form whose prefix is stripped below.
    const preferences = { ...DEFAULT_REMINDER_PREFERENCES, courseDayBefore: false, examDayBefore: false };
    // `Date` counts months from 0, so this plans from 1 September 2026, before the term starts.
    planned.set(
      variant,
      buildReminderPlan(snapshot, "a1", preferences, new Date(2026, 8, 1), calendars[variant]),
    );
  }
  // The date is found inside the reminder's id. The title then loses its countdown: "20 分钟后上课 ·
  // 机器学习" becomes "机器学习".
  return planned
    .get(variant)!
    .filter((item) => item.type === "course" && item.id.includes(`-${date}-`))
    .map((item) => item.title.replace(/^\d+ 分钟后上课 · /, ""));
}

function widgetOf(date: string, calendar: DayCalendar): Shown[] {
  const feed = buildWidgetFeed(
    snapshot,
    (meeting, semesterId) => periodClock(meeting, defaultTimeSettings, semesterId),
    {
      calendar,
      today: parseIsoDate(date),
    },
  );
  // The feed's days carry meeting ids and a status, so the names have to be looked up through the
  // lessons.
  const names = new Map(
    feed!.lessons.flatMap((lesson) => lesson.meetings.map((meeting) => [meeting.id, lesson.name])),
  );
  // The feed's days begin with `today`, so the date under test is the first entry.
  return feed!.days![0].meetings.map((meeting) => [names.get(meeting.id)!, meeting.status]);
}

function dayAgendaOf(date: string, calendar: DayCalendar): Shown[] {
  const now = parseIsoDate(date);
  // `weekIndex` counts from 0 while teaching weeks count from 1: week 3 is stored as 2.
  const current = { ...snapshot, currentWeek: { weekIndex: teachingWeekOf(anchor, date) - 1 } };
  const clock = (meeting: Meeting, semesterId: string | number) =>
    periodClock(meeting, defaultTimeSettings, semesterId);
  return dayAgenda(current, clock, now, now, calendar).flatMap((item): Shown[] =>
    item.kind === "lesson" ? [[item.name, item.status]] : [],
  );
}

/**
 * Cached per variant like the reminder plans, since a file holds the whole term.
 */
const exported = new Map<string, ReturnType<typeof readCalendarOccurrences>>();
function calendarFileOf(date: string, variant: string): string[] {
  if (!exported.has(variant)) {
    const content = calendarContent(snapshot, {
      settings: defaultTimeSettings,
      calendar: calendars[variant],
    });
    // The events are written out as calendar text and read back, so the comparison covers the
    // weekly rules and their exceptions as a reader expands them. A fixed stamp keeps the text
    // independent of when the test runs.
    const text = writeCalendar([...content.lessonEvents, ...content.examEvents], {
      name: "t",
      stamp: new Date(0),
    });
    exported.set(variant, readCalendarOccurrences(text));
  }
  // The exam on 2026-10-01 is in the same file and is left out by its uid, as this list is about
  // classes.
  return exported
    .get(variant)!
    .filter((item) => item.start.startsWith(date) && !item.uid.startsWith("exam-"))
    .map((item) => item.summary);
}

const S = "suspended" as const;
const M = "makeup" as const;
const N = "normal" as const;

describe("every view and plan agrees on a date's classes", () => {
  it.each<[string, string, Shown[]]>([
    ["2026-09-18", "national", [["软件项目管理", N]]],
    ["2026-09-19", "national", [["云原生应用开发", N]]],
    // Sunday make-up day: it pays for Tuesday 10-06, so week 5's Tuesday classes run.
    ["2026-09-20", "national", [["分布式系统", M]]],
    [
      "2026-09-25",
      "national",
      [
        ["软件项目管理", S],
        ["机器学习", S],
      ],
    ],
    ["2026-09-26", "national", [["云原生应用开发", S]]],
    ["2026-10-01", "national", [["职业生涯规划", S]]],
    ["2026-10-06", "national", [["分布式系统", S]]],
    // Saturday make-up day for Wednesday 10-07 (week 5, odd): its own Saturday class does not run.
    ["2026-10-10", "national", [["计算机图形学", M]]],
    ["2027-01-01", "national", [["软件项目管理", S]]],

    // The school runs week 3's Friday on 09-20: week 3 is odd, so 机器学习 runs too.
    [
      "2026-09-20",
      "school",
      [
        ["软件项目管理", M],
        ["机器学习", M],
      ],
    ],
    ["2026-10-10", "school", [["云原生应用开发", N]]],
    ["2026-10-08", "school", [["职业生涯规划", S]]],
    ["2026-10-01", "school", [["职业生涯规划", S]]],

    ["2026-10-01", "ignoring", [["职业生涯规划", N]]],
    [
      "2026-09-25",
      "ignoring",
      [
        ["软件项目管理", N],
        ["机器学习", N],
      ],
    ],
    ["2026-09-20", "ignoring", []],
    ["2026-10-10", "ignoring", [["云原生应用开发", N]]],

    // The student's own choice: Friday of the make-up day's own week (5, odd).
    [
      "2026-10-10",
      "chosen",
      [
        ["软件项目管理", M],
        ["机器学习", M],
      ],
    ],
  ])("%s with the %s calendar", (date, variant, expected) => {
    const calendar = calendars[variant];
    // Screens still show a suspended class with its mark, while reminders and the calendar file
    // leave it out. For 2026-09-25 with the national calendar the screens show two suspended
    // lessons and `held` is empty.
    const held = expected.filter(([, status]) => status !== "suspended").map(([name]) => name);
    expect(gridOf(date, calendar)).toEqual(expected);
    expect(agendaOf(date, calendar)).toEqual(expected);
    expect(widgetOf(date, calendar)).toEqual(expected);
    expect(dayAgendaOf(date, calendar)).toEqual(expected);
    expect(remindersOf(date, variant)).toEqual(held);
    expect(calendarFileOf(date, variant)).toEqual(held);
  });

  // The week starts on Sunday 09-20, 13 days into the term and so still in week 2, although its
  // label names week 3, whose Friday it runs. The next day opens week 3.
  it("hands the widgets the coming week's days with their marks and teaching weeks", () => {
    const feed = buildWidgetFeed(
      snapshot,
      (meeting, semesterId) => periodClock(meeting, defaultTimeSettings, semesterId),
      { calendar: calendars.school, today: parseIsoDate("2026-09-20") },
    );
    expect(feed!.days!.map((day) => [day.date, day.weekday, day.week, day.kind, day.label])).toEqual([
      ["2026-09-20", 7, 2, "makeup", "调休上课 · 按第3周周五"],
      ["2026-09-21", 1, 3, "normal", ""],
      ["2026-09-22", 2, 3, "normal", ""],
      ["2026-09-23", 3, 3, "normal", ""],
      ["2026-09-24", 4, 3, "normal", ""],
      ["2026-09-25", 5, 3, "holiday", "放假 · 中秋节"],
      ["2026-09-26", 6, 3, "holiday", "放假 · 中秋节"],
    ]);
    // 2026-08-30 lies before the first Monday of the term, so the first day must come out without
    // meetings and without an error.
    const before = buildWidgetFeed(snapshot, () => ({ text: "" }), {
      calendar: calendars.national,
      today: parseIsoDate("2026-08-30"),
    });
    expect(before!.days![0].meetings).toEqual([]);
  });

  it("keeps an exam on a holiday in the agenda, the reminders and the calendar file", () => {
    const calendar = calendars.national;
    // 2026-10-01 is 24 days after the first Monday: three full weeks and three days, hence week 4,
    // weekday 4.
    const rows = agendaRows(
      lessons,
      exams,
      4,
      4,
      "2026-10-01",
      defaultTimeSettings,
      281,
      agendaPlan(4, 4, "2026-10-01", calendar),
    );
    expect(rows.map((row) => [row.kind, row.kind === "exam" ? row.courseName : row.name])).toEqual([
      ["exam", "高等代数补考"],
      ["course", "职业生涯规划"],
    ]);
    // The class is suspended, so no course reminder is left on this date. The call also fills
    // `planned` for the national variant, which the next line reads; run alone, this test depends
    // on that order.
    expect(remindersOf("2026-10-01", "national")).toEqual([]);
    expect(planned.get("national")!.some((item) => item.id === "exam-hour-E1")).toBe(true);
    const content = calendarContent(snapshot, { settings: defaultTimeSettings, calendar });
    expect(content.examEvents.map((event) => event.start)).toEqual([
      { year: 2026, month: 10, day: 1, hour: 9, minute: 0 },
    ]);
  });

  it("writes a holiday as an exception of the weekly rule and a make-up day as its own event", () => {
    const content = calendarContent(snapshot, { settings: defaultTimeSettings, calendar: calendars.school });
    // A make-up day's event has the same summary, so `weekly` is needed to pick out the repeating
    // one.
    const friday = content.lessonEvents.find((event) => event.summary === "软件项目管理" && event.weekly);
    // Event months count from 1 and `Date` months from 0, hence the subtraction. The exceptions
    // are exactly the Fridays on which a holiday falls.
    expect(friday?.exdates?.map((when) => toIsoDate(new Date(when.year, when.month - 1, when.day)))).toEqual([
      "2026-09-25",
      "2026-10-02",
      // 元旦 2027, from the published arrangement.
      "2027-01-01",
    ]);
    // Just two events remain, both on 09-20: the school has declared 10-10 normal, so the national
    // make-up day there yields none. Week 3 is odd, which brings in the odd-week lesson as well.
    const makeup = content.lessonEvents.filter((event) => event.uid.startsWith("makeup-"));
    expect(makeup.map((event) => [event.summary, event.start, event.description?.split("\n")[0]])).toEqual([
      ["软件项目管理", { year: 2026, month: 9, day: 20, hour: 8, minute: 15 }, "调休上课 · 按第3周周五"],
      ["机器学习", { year: 2026, month: 9, day: 20, hour: 9, minute: 55 }, "调休上课 · 按第3周周五"],
    ]);
  });
});

describe("the spring 2027 term in an exported calendar, read back by an independent reader", () => {
  // Monday 2027-03-01 to Sunday 2027-07-11; a class on every weekday of every week.
  const spring = semesterOf(
    301,
    "2026-2027学年2学期",
    [1, 2, 3, 4, 5].map((day) =>
      lessonOf(`s${day}`, `周${"一二三四五"[day - 1]}的课`, [meetingOf(day, 1, 2)]),
    ),
    { startDate: "2027-03-01", endDate: "2027-07-11" },
  );
  // The index counts from 0, so this is the first teaching week, matching the `now` passed to the
  // export below.
  const springSnapshot = snapshotOf([spring], { semesterId: 301, weekIndex: 0 });
  const content = calendarContent(springSnapshot, {
    settings: defaultTimeSettings,
    calendar: calendars.national,
    now: new Date(2027, 2, 1, 9, 0),
  });
  const read = readCalendarOccurrences(
    writeCalendar([...content.lessonEvents, ...content.examEvents], {
      name: content.name,
      stamp: new Date(2027, 2, 1),
    }),
    2000,
  );
  // Returns the dates of one lesson, or of everything in the file when no summary is given.
  const days = (summary?: string) =>
    read.filter((item) => !summary || item.summary === summary).map((item) => item.start.slice(0, 10));

  it("holds no class on a 2027 public holiday", () => {
    // ISO dates sort as text in date order, so plain string comparison limits the table to the
    // term.
    const holidays = Object.keys(table.holidays).filter(
      (date) => date >= "2027-03-01" && date <= "2027-07-11",
    );
    // Proves that the table does hold holidays within the term; with an empty list the next
    // assertion would pass without checking anything.
    expect(holidays).toEqual(expect.arrayContaining(["2027-04-05", "2027-05-03", "2027-06-09"]));
    expect(days().filter((date) => holidays.includes(date))).toEqual([]);
  });

  it("runs Wednesday 05-05's classes on the make-up day 05-08, and nothing else that Saturday", () => {
    // The term has no Saturday lessons, so whatever stands on this date was put there by the
    // make-up rule.
    expect(read.filter((item) => item.start.startsWith("2027-05-08")).map((item) => item.summary)).toEqual([
      "周三的课",
    ]);
    // The lesson must have moved, not been doubled: it may not remain on the holiday as well.
    expect(days("周三的课")).not.toContain("2027-05-05");
  });
});
