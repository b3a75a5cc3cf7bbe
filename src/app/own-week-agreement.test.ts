// The student's own week through every place that shows or plans classes: one class moved for one
// date, one cancelled, the student's own days off (above the school's and the national calendar)
// and changes that name a class that is not there. Every surface must agree, date by date.
import { describe, expect, it } from "vitest";
import { addDays, parseIsoDate } from "../shared/dates";
import { agendaPlan, agendaRows } from "../timetable/overview-agenda";
import { periodClock } from "../school-time/period-clock";
import { defaultTimeSettings } from "../school-time/time-settings";
import { lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";
import { weekGridItems } from "../timetable/week-grid";
import { buildWidgetFeed } from "../timetable/widget-feed";
import { dayAgenda } from "../timetable/day-agenda";
import type { Meeting } from "../snapshot/campus-snapshot";
import { buildReminderPlan } from "../reminders/reminder-plan";
import { DEFAULT_REMINDER_PREFERENCES } from "../reminders/reminder-preferences";
import { calendarContent } from "../calendar/calendar-export";
import { orphanedChanges, weekPlans, type ClassStatus } from "../school-time/day-classes";
import { teachingWeekOf } from "../school-time/teaching-weeks";
import { defaultCalendarPreferences, type DayCalendar } from "../school-time/day-effect";
import { lessonChangeKey, type ClassChange } from "../school-time/own-week";
import { emptyDayCalendar } from "../school-time/day-effect";
import type { Deadline } from "../deadlines/deadlines";
import { readCalendarOccurrences } from "../calendar/ical-reading";
import { writeCalendar } from "../calendar/ical-writer";
import national from "../school-time/national-calendar.json";
import type { NationalCalendar } from "../school-time/national-calendar";

/**
 * Both ends are included: weeks(1, 15, 2) has floor(14 / 2) + 1 = 8 entries, the odd weeks 1 to
 * 15.
 */
const weeks = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, index) => from + index * step);

/**
 * The first argument of meetingOf is the weekday, Monday being 1, followed by the first and last
 * period. Odd-week lessons are there so that neighbouring weeks differ and a wrong week number
 * shows up.
 */
const lessons = [
  lessonOf(1, "软件项目管理", [meetingOf(5, 1, 2)]),
  lessonOf(2, "机器学习", [meetingOf(5, 3, 4, { weeks: weeks(1, 15, 2) })]),
  lessonOf(3, "分布式系统", [meetingOf(2, 6, 7, { weeks: weeks(1, 16) })]),
  lessonOf(4, "计算机图形学", [meetingOf(3, 1, 2, { weeks: weeks(1, 15, 2), room: "D楼108" })]),
  lessonOf(6, "职业生涯规划", [meetingOf(4, 8, 9, { weeks: weeks(1, 8) })]),
];
const term = semesterOf(281, "2026-2027学年1学期", lessons, {
  startDate: "2026-09-07",
  endDate: "2027-01-24",
});
const snapshot = snapshotOf([term]);
/**
 * Must match the term's startDate, a Monday: the helpers below count weeks from here, while the
 * snapshot carries its own dates.
 */
const anchor = { monday: parseIsoDate("2026-09-07"), week: 1 };
/**
 * Takes the position in lessons, not the lesson's id: key(3) is the lesson with id 4.
 */
const key = (index: number) => lessonChangeKey(lessons[index]);

/**
 * A change finds its class by lesson key, date and starting period together. The first one takes
 * Wednesday 9 September, period 1, to Friday 11 September, periods 6–7, in another room.
 */
const changes: ClassChange[] = [
  {
    lessonKey: key(3),
    date: "2026-09-09",
    start: 1,
    kind: "move",
    to: { date: "2026-09-11", start: 6, end: 7, room: "实验楼101" },
    note: "老师出差",
    name: "计算机图形学",
  },
  { lessonKey: key(2), date: "2026-09-15", start: 6, kind: "cancel", note: "", name: "分布式系统" },
  // Orphans: a lesson the list does not hold, and a lesson that does not meet on that Monday.
  { lessonKey: "id:99", date: "2026-09-16", start: 1, kind: "cancel", note: "", name: "已退课程" },
  {
    lessonKey: key(0),
    date: "2026-09-14",
    start: 1,
    kind: "move",
    to: { date: "2026-09-16", start: 1, end: 2, room: "" },
    note: "",
    name: "软件项目管理",
  },
];

/**
 * Stacks three sources on purpose. The school's entry has Sunday 20 September follow week 3's
 * Friday, which holds two classes, so an empty list for that date shows the student's day off
 * winning.
 */
const calendar: DayCalendar = {
  national: national as NationalCalendar,
  school: [{ date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 }],
  preferences: defaultCalendarPreferences,
  daysOff: [
    { id: "a", from: "2026-09-17", to: "2026-09-18", name: "实习" },
    // Over the school's make-up Sunday and the national holiday: the student's own rule wins.
    { id: "b", from: "2026-09-20", to: "2026-09-20", name: "值班" },
    { id: "c", from: "2026-09-30", to: "2026-10-01", name: "请假" },
  ],
  changes,
};

/**
 * The common form the four views are reduced to. Reminders and exported events carry no status
 * here and are compared by name alone.
 */
type Shown = [name: string, status: ClassStatus];
/**
 * getDay counts from Sunday as 0, and this turns it into Monday 1 to Sunday 7: Sunday gives (0 +
 * 6) % 7 + 1 = 7.
 */
const weekdayOf = (date: string) => ((parseIsoDate(date).getDay() + 6) % 7) + 1;
const clock = (meeting: Meeting, semesterId: string | number) =>
  periodClock(meeting, defaultTimeSettings, semesterId);

function gridOf(date: string): Shown[] {
  const week = teachingWeekOf(anchor, date);
  // For 22 September the week is 3, so 14 days are added to 7 September, giving Monday 21
  // September. The plans are made for that whole week and filtered to one day afterwards.
  const monday = addDays(anchor.monday, (week - 1) * 7);
  return weekGridItems(lessons, week, 7, weekPlans(monday, week, calendar))
    .filter((item) => item.day === weekdayOf(date))
    .map((item) => [item.name, item.status]);
}

/**
 * Rows that are not courses are dropped, so the result can be compared with the grid's.
 */
function agendaOf(date: string): Shown[] {
  const week = teachingWeekOf(anchor, date);
  const day = weekdayOf(date);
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

function widgetOf(date: string): Shown[] {
  const feed = buildWidgetFeed(snapshot, clock, { calendar, today: parseIsoDate(date) })!;
  // The feed's days refer to meetings by id only; names are found through its lesson list, as a
  // reader of the feed has to do.
  const names = new Map(
    feed.lessons.flatMap((lesson) => lesson.meetings.map((meeting) => [meeting.id, lesson.name])),
  );
  // The feed starts at the date given as today, so the first day is the one asked for.
  return feed.days![0].meetings.map((meeting) => [names.get(meeting.id)!, meeting.status]);
}

function dayAgendaOf(date: string): Shown[] {
  const now = parseIsoDate(date);
  // weekIndex counts from 0 and teaching weeks from 1, hence the subtraction; without it every
  // date would be read one week late.
  const current = { ...snapshot, currentWeek: { weekIndex: teachingWeekOf(anchor, date) - 1 } };
  return dayAgenda(current, clock, now, now, calendar).flatMap((item): Shown[] =>
    item.kind === "lesson" ? [[item.name, item.status]] : [],
  );
}

/**
 * Built once, as of 1 September 2026 (months count from 0), so every date tested is still ahead.
 * Day-before reminders are off because they would list a class a second time.
 */
const plan = buildReminderPlan(
  snapshot,
  "a1",
  { ...DEFAULT_REMINDER_PREFERENCES, courseDayBefore: false, examDayBefore: false },
  new Date(2026, 8, 1),
  calendar,
  [],
);
/**
 * Selects by the date inside the reminder's id, then strips the lead time from the title, so that
 * "20 分钟后上课 · 机器学习" leaves "机器学习".
 */
const remindersOf = (date: string) =>
  plan
    .filter((item) => item.type === "course" && item.id.includes(`-${date}-`))
    .map((item) => item.title.replace(/^\d+ 分钟后上课 · /, ""));

const content = calendarContent(snapshot, { settings: defaultTimeSettings, calendar });
/**
 * Writes the calendar text and reads it back, so weekly rules and their excluded dates are
 * expanded to real occurrences before comparison. The fixed stamp keeps the text independent of
 * the clock.
 */
const occurrences = readCalendarOccurrences(
  writeCalendar(content.lessonEvents, { name: "t", stamp: new Date(0) }),
);
/**
 * Starts are texts such as "2026-09-11T13:20:00", so the date is a plain prefix.
 */
const exportedOn = (date: string) =>
  occurrences.filter((item) => item.start.startsWith(date)).map((item) => item.summary);

const N = "normal" as const;
const S = "suspended" as const;

describe("every view and plan agrees on the student's own week", () => {
  // The lists follow from weekday and week. 18 September is the Friday of week 2, so the odd-week
  // 机器学习 is absent there, while on the 11th, in week 1, it is present.
  it.each<[string, string, Shown[]]>([
    ["2026-09-08", "an unchanged class", [["分布式系统", N]]],
    ["2026-09-09", "a class moved away leaves its date", []],
    [
      "2026-09-11",
      "the moved class joins its new date",
      [
        ["软件项目管理", N],
        ["机器学习", N],
        ["计算机图形学", "moved"],
      ],
    ],
    ["2026-09-15", "a cancelled class stays listed, marked", [["分布式系统", "cancelled"]]],
    ["2026-09-22", "the same class a week later is the portal's", [["分布式系统", N]]],
    ["2026-09-17", "a day off greys the day's classes", [["职业生涯规划", S]]],
    ["2026-09-18", "so does every date of its range", [["软件项目管理", S]]],
    ["2026-09-20", "a day off over the school's make-up day runs nothing", []],
    ["2026-10-01", "a day off over a national holiday", [["职业生涯规划", S]]],
    ["2026-09-14", "a change naming a class not on its date applies to nothing", []],
    ["2026-09-16", "nor moves anything onto its target date", []],
  ])("%s: %s", (date, _what, expected) => {
    // Reminders and the exported file hold just the classes that take place. On 15 September the
    // views still list the cancelled class, but here the expected names are empty.
    const held = expected.filter(([, status]) => status === N || status === "moved").map(([name]) => name);
    // toEqual checks order too, so the moved class, now in periods 6–7, has to come after the
    // morning ones.
    expect(gridOf(date)).toEqual(expected);
    expect(agendaOf(date)).toEqual(expected);
    expect(widgetOf(date)).toEqual(expected);
    expect(dayAgendaOf(date)).toEqual(expected);
    expect(remindersOf(date)).toEqual(held);
    expect(exportedOn(date)).toEqual(held);
  });

  it("names whose rule a day off is, above the school's and the national calendar", () => {
    const feed = buildWidgetFeed(snapshot, clock, { calendar, today: parseIsoDate("2026-09-17") })!;
    // Four days cover both dates of one range, a Saturday without a rule, and the Sunday where the
    // student's day off replaces the school's make-up label.
    expect(feed.days!.slice(0, 4).map((day) => [day.date, day.kind, day.label])).toEqual([
      ["2026-09-17", "holiday", "实习 · 我的安排"],
      ["2026-09-18", "holiday", "实习 · 我的安排"],
      ["2026-09-19", "weekend", ""],
      ["2026-09-20", "holiday", "值班 · 我的安排"],
    ]);
  });

  it("plans the moved class's reminder and widget entry at its new periods and room", () => {
    // Searches under the new date, so a reminder left on 9 September would not be found.
    const moved = plan.find((item) => item.id.includes("-2026-09-11-4-"))!;
    expect(moved.body).toBe("13:20–14:40 · 实验楼101 · 已调整");
    const feed = buildWidgetFeed(snapshot, clock, { calendar, today: parseIsoDate("2026-09-11") })!;
    // The last entry of the day, since period 6 starts after the other classes. The new periods,
    // times and room sit in moved, beside the status and note.
    expect(feed.days![0].meetings.at(-1)).toEqual({
      id: "3-0",
      status: "moved",
      note: "老师出差",
      moved: { startPeriod: 6, endPeriod: 7, startTime: "13:20", endTime: "14:40", room: "实验楼101" },
    });
  });

  it("writes the moved occurrence as its own event and excludes both changed dates from the weekly rules", () => {
    // The moved occurrence has the same summary as its weekly series, so checking weekly is what
    // picks out the rule.
    const rule = (name: string) =>
      content.lessonEvents.find((event) => event.summary === name && event.weekly)!;
    // Joins the parts without zero padding, which is why the expected texts read 2026-9-9 and not
    // 2026-09-09.
    const excluded = (name: string) =>
      rule(name).exdates!.map((when) => `${when.year}-${when.month}-${when.day}`);
    // Without this exclusion the weekly rule would still put the class on its old date, next to
    // the moved event. The cancelled class needs the exclusion alone.
    expect(excluded("计算机图形学")).toContain("2026-9-9");
    expect(excluded("分布式系统")).toContain("2026-9-15");
    const moved = occurrences.find((item) => item.uid.startsWith("moved-"))!;
    expect(moved).toMatchObject({
      summary: "计算机图形学",
      start: "2026-09-11T13:20:00",
      location: "实验楼101",
    });
    // Compares the first two lines only, leaving the rest of the description free to change.
    expect(moved.description.split("\n").slice(0, 2)).toEqual([
      "已调整 · 原 9月9日 第1-2节",
      "备注：老师出差",
    ]);
  });

  it("tells the orphaned changes apart", () => {
    // Names are read from the change itself, because the lesson behind 已退课程 is not in the list to
    // supply one.
    expect(orphanedChanges(lessons, anchor, calendar).map((change) => change.name)).toEqual([
      "已退课程",
      "软件项目管理",
    ]);
    // Undoing restores the portal's class on every surface.
    const undone = { ...calendar, changes: [] };
    // Day 3 of week 1 is 9 September, the date the class had left, so its return as normal shows
    // that nothing of the move remains.
    const week = 1;
    expect(
      weekGridItems(lessons, week, 7, weekPlans(anchor.monday, week, undone))
        .filter((item) => item.day === 3)
        .map((item) => [item.name, item.status]),
    ).toEqual([["计算机图形学", N]]);
  });
});

/**
 * Builds an open deadline with a 60-minute reminder; each test states only the fields that matter
 * to it.
 */
const due = (extra: Partial<Deadline> = {}): Deadline => ({
  id: "d1",
  title: "实验报告",
  date: "2026-12-07",
  time: "23:59",
  courseKey: "id:3",
  courseName: "分布式系统",
  note: "",
  done: false,
  remindMinutes: 60,
  ...extra,
});

describe("deadlines in the reminder plan and the calendar file", () => {
  // A term without lessons, so no class can add reminders or events to the results.
  const termOnly = snapshotOf([
    semesterOf(281, "学期", [], { startDate: "2026-09-07", endDate: "2027-01-24" }),
  ]);
  // Beside the plain first entry, each one differs in a single way: handed in, no reminder wanted,
  // or due six days earlier.
  const list = [
    due(),
    due({ id: "d2", title: "已交的作业", done: true }),
    due({ id: "d3", title: "不提醒的作业", remindMinutes: 0 }),
    due({ id: "d4", title: "已过的作业", date: "2026-12-01" }),
  ];

  it("reminds the chosen time before each open one still ahead", () => {
    // The plan is made at 08:00 on 7 December, which puts the entry due on 1 December in the past
    // and leaves one to remind about.
    const plan = buildReminderPlan(
      termOnly,
      "a1",
      DEFAULT_REMINDER_PREFERENCES,
      new Date(2026, 11, 7, 8),
      emptyDayCalendar,
      list,
    );
    // 60 minutes before 23:59 is 22:59 on the same day, and the id carries both the lead time and
    // the deadline's id.
    expect(plan.filter((item) => item.type === "deadline")).toEqual([
      {
        id: "deadline-60-d1",
        triggerAt: new Date(2026, 11, 7, 22, 59).getTime(),
        title: "1 小时后截止 · 实验报告",
        body: "2026-12-07 23:59 截止 · 分布式系统",
        type: "deadline",
      },
    ]);
  });

  it("follows the reminder switch for classes: none when reminders are off", () => {
    const off = { ...DEFAULT_REMINDER_PREFERENCES, enabled: false };
    // Compares the whole plan without filtering by type, so no other kind of reminder may slip
    // through either.
    expect(buildReminderPlan(termOnly, "a1", off, new Date(2026, 11, 7, 8), emptyDayCalendar, list)).toEqual(
      [],
    );
  });

  it("exports each open one as an event at its due time", () => {
    const content = calendarContent(termOnly, { settings: defaultTimeSettings, deadlines: list });
    const read = readCalendarOccurrences(
      writeCalendar(content.deadlineEvents, { name: "t", stamp: new Date(0) }),
    );
    // Only the finished entry is left out: a past due date or a reminder of 0 does not keep a
    // deadline from the file. Results come in order of start, so the entry of 1 December, last in
    // the list, is first here.
    expect(read.map((item) => [item.summary, item.start, item.description])).toEqual([
      ["作业/DDL · 已过的作业", "2026-12-01T23:59:00", "课程：分布式系统"],
      ["作业/DDL · 实验报告", "2026-12-07T23:59:00", "课程：分布式系统"],
      ["作业/DDL · 不提醒的作业", "2026-12-07T23:59:00", "课程：分布式系统"],
    ]);
  });
});
