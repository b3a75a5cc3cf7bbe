import { describe, expect, it } from "vitest";
import type { CampusSnapshot, Exam, Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";
import { buildReminderPlan, REMINDER_HORIZON_DAYS, type ReminderItem } from "./reminder-plan";
import {
  DEFAULT_REMINDER_PREFERENCES,
  REMINDER_PREFERENCES_KEY,
  type ReminderPreferences,
} from "./reminder-preferences";
import { emptySnapshot } from "../snapshot/empty-snapshot";
import { examOf, lessonOf, meetingOf as meeting } from "../snapshot/builders";

const at = (date: string, time = "00:00") => {
  const [y, m, d] = date.split("-").map(Number);
  const [h, min] = time.split(":").map(Number);
  return new Date(y, m - 1, d, h, min, 0, 0);
};

const lesson = (id: Lesson["id"], name: string, meetings: Meeting[], extra: Partial<Lesson> = {}): Lesson =>
  lessonOf(id, name, meetings, {
    lessonCode: "",
    courseCode: "",
    teacher: "",
    room: "教学楼A101",
    meeting: meetings[0],
    ...extra,
  });

const exam = (id: Exam["id"], courseName: string, date: string, extra: Partial<Exam> = {}): Exam =>
  examOf(id, { courseName, date, time: "09:00~11:00", semesterId: "s", semesterName: "", ...extra });

/** Week 1 starts on Monday 2026-03-02 (the start date is a Wednesday); three weeks up to 2026-03-22. */
const term: ScheduleSemester = {
  id: 7,
  code: "",
  name: "2025-2026-2",
  startDate: "2026-03-04",
  endDate: "2026-03-22",
  lessons: [],
};

function snapshotOf(
  lessons: Lesson[],
  exams: Exam[] = [],
  semester: ScheduleSemester = term,
): CampusSnapshot {
  return emptySnapshot({
    capturedAt: "",
    currentWeek: null,
    schedule: {
      semesterId: "7",
      semesterName: "",
      semesters: [{ ...semester, id: 99, name: "other", startDate: "2020-01-01" }, semester],
      lessons,
      totalRetakeCredits: null,
    },
    exams,
  });
}

const prefs = (fields: Partial<ReminderPreferences> = {}): ReminderPreferences => ({
  ...DEFAULT_REMINDER_PREFERENCES,
  ...fields,
});

const ids = (plan: ReminderItem[]) => plan.map((item) => item.id);
const byId = (plan: ReminderItem[], id: string) => plan.find((item) => item.id === id);
const NOW = at("2026-03-01", "12:00");

describe("class reminders", () => {
  it("plans every week of a meeting without a week list, at the period's clock minus the lead time", () => {
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "高等数学", [meeting(1, 1, 2)])]),
      "a1",
      prefs({ courseDayBefore: false }),
      NOW,
    );
    expect(plan).toEqual(
      [
        ["2026-03-02", "course-15-2026-03-02-L1-0"],
        ["2026-03-09", "course-15-2026-03-09-L1-0"],
        ["2026-03-16", "course-15-2026-03-16-L1-0"],
      ].map(([date, id]) => ({
        id,
        triggerAt: at(date, "08:00").getTime(),
        title: "15 分钟后上课 · 高等数学",
        body: "08:15–09:35 · 教学楼A101",
        type: "course",
      })),
    );
  });

  it("starts week 1 on the Monday after a Sunday start when the term counts weeks from Sunday", () => {
    const sundayTerm: ScheduleSemester = {
      ...term,
      startDate: "2026-03-01",
      endDate: "2026-03-15",
      weekStartOnSunday: true,
    };
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "高等数学", [meeting(1, 1, 2, { weeks: [1] })])], [], sundayTerm),
      "a1",
      prefs({ courseDayBefore: false }),
      at("2026-02-27", "12:00"),
    );
    expect(ids(plan)).toEqual(["course-15-2026-03-02-L1-0"]);
  });

  it("keeps the day after the end date and drops later dates", () => {
    const plan = buildReminderPlan(
      snapshotOf([
        lesson("L1", "物理", [meeting(1, 1, 2, { weeks: [4] }), meeting(2, 1, 2, { weeks: [4] })]),
      ]),
      "a1",
      prefs({ courseDayBefore: false }),
      NOW,
    );
    expect(ids(plan)).toEqual(["course-15-2026-03-23-L1-0"]);
  });

  it.each([
    [200, 120],
    [0, 15],
    ["abc", 15],
    [1, 5],
    [30, 30],
  ])("a lead time of %j minutes plans %j minutes ahead", (stored, minutes) => {
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "高等数学", [meeting(1, 1, 2, { weeks: [1] })])]),
      "a1",
      prefs({ courseMinutes: stored as number, courseDayBefore: false }),
      NOW,
    );
    expect(plan[0].id).toBe(`course-${minutes}-2026-03-02-L1-0`);
    expect(plan[0].triggerAt).toBe(at("2026-03-02", "08:15").getTime() - minutes * 60_000);
    expect(plan[0].title).toBe(`${minutes} 分钟后上课 · 高等数学`);
  });

  it("takes building-override clock times, the meeting's room, and fallbacks for missing names and ids", () => {
    const lessons = [
      lesson("", "", [meeting(1, 3, 4, { room: "教学楼E320", weeks: [1] })], { lessonName: "线代讲座" }),
      lesson("L2", "", [meeting(2, 1, 1, { weeks: [1] })], { room: "" }),
    ];
    const plan = buildReminderPlan(snapshotOf(lessons), "a1", prefs({ courseDayBefore: false }), NOW);
    expect(plan).toEqual([
      expect.objectContaining({
        id: "course-15-2026-03-02-0-0",
        triggerAt: at("2026-03-02", "10:00").getTime(),
        title: "15 分钟后上课 · 线代讲座",
        body: "10:15–11:35 · 教学楼E320",
      }),
      expect.objectContaining({
        id: "course-15-2026-03-03-L2-0",
        title: "15 分钟后上课 · 课程提醒",
        body: "08:15–08:55 · 教室待定",
      }),
    ]);
  });

  it("skips meetings without a weekday, a start period or a clock time", () => {
    const lessons = [
      lesson("L1", "A", [
        meeting(0, 1, 2, { weeks: [1] }),
        { ...meeting(1, 1, 2, { weeks: [1] }), start: null },
        meeting(1, 40, 41, { weeks: [1] }),
      ]),
    ];
    expect(buildReminderPlan(snapshotOf(lessons), "a1", prefs(), NOW)).toEqual([]);
  });

  it("uses the account's own class-period times", () => {
    localStorage.setItem(
      "tidewell-time-settings-v2:a1",
      JSON.stringify({
        periods: [{ period: 1, start: "07:30", end: "08:10", kind: "class", label: "" }],
        overrides: [],
        customPeriodCount: true,
      }),
    );
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "A", [meeting(1, 1, 1, { weeks: [1] })])]),
      "a1",
      prefs({ courseDayBefore: false }),
      NOW,
    );
    expect(plan.map((item) => item.body)).toEqual(["07:30–08:10 · 教学楼A101"]);
  });
});

describe("class summaries", () => {
  it("sums up the next day's classes the evening before, counting a repeated class once", () => {
    const lessons = [
      lesson("L1", "高等数学", [meeting(1, 1, 2, { weeks: [1] }), meeting(1, 1, 2, { weeks: [1] })]),
      lesson("L2", "英语", [meeting(1, 3, 4, { weeks: [1], room: "B202" })]),
    ];
    const plan = buildReminderPlan(snapshotOf(lessons), "a1", prefs({ courseSummaryTime: "21:30" }), NOW);
    expect(byId(plan, "courses-tomorrow-2026-03-02")).toEqual({
      id: "courses-tomorrow-2026-03-02",
      triggerAt: at("2026-03-01", "21:30").getTime(),
      title: "明日课程提醒 · 2 门",
      body: "08:15 高等数学（教学楼A101）；09:55 英语（B202）",
      type: "course-day",
    });
    expect(ids(plan).filter((id) => id.startsWith("course-15-2026-03-02-L1"))).toEqual([
      "course-15-2026-03-02-L1-0",
      "course-15-2026-03-02-L1-1",
    ]);
  });

  it("counts classes of one name and start apart when their periods end differently", () => {
    const lessons = [
      lesson("L1", "实验", [meeting(1, 1, 1, { weeks: [1] }), meeting(1, 1, 2, { weeks: [1] })]),
    ];
    const plan = buildReminderPlan(snapshotOf(lessons), "a1", prefs(), NOW);
    expect(byId(plan, "courses-tomorrow-2026-03-02")?.title).toBe("明日课程提醒 · 2 门");
  });

  it("gives no summary for today once the previous evening has passed, but still the class reminder", () => {
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "高等数学", [meeting(1, 1, 2, { weeks: [1, 2] })])]),
      "a1",
      prefs(),
      at("2026-03-02", "07:00"),
    );
    expect(ids(plan)).toEqual([
      "course-15-2026-03-02-L1-0",
      "courses-tomorrow-2026-03-09",
      "course-15-2026-03-09-L1-0",
    ]);
  });

  it("lists a class in its summary even when the class's own reminder lies past the horizon", () => {
    const now = new Date(at("2026-03-09", "06:00").getTime() - REMINDER_HORIZON_DAYS * 24 * 60 * 60 * 1000);
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "高等数学", [meeting(1, 1, 2, { weeks: [2] })])]),
      "a1",
      prefs(),
      now,
    );
    expect(plan).toEqual([
      expect.objectContaining({ id: "courses-tomorrow-2026-03-09", title: "明日课程提醒 · 1 门" }),
    ]);
  });

  it("falls back to 20:00 for a stored summary time that is not a clock time", () => {
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "A", [meeting(1, 1, 2, { weeks: [1] })])]),
      "a1",
      prefs({ courseSummaryTime: "25:00" }),
      NOW,
    );
    expect(byId(plan, "courses-tomorrow-2026-03-02")?.triggerAt).toBe(at("2026-03-01", "20:00").getTime());
  });
});

describe("exam reminders", () => {
  const exams = [
    exam("E1", "高等数学", "2026-03-20", { campus: "南校区", building: "教学楼A", room: "101" }),
    exam("E2", "大学英语", "2026-03-20", { time: "", courseName: "" }),
    exam("", "体育", "2026-03-25", { time: "第3节 14:30~16:00" }),
  ];

  it("plans review, hour-before and evening-before reminders for every dated exam", () => {
    const plan = buildReminderPlan(snapshotOf([], exams), "a1", prefs(), NOW);
    expect(byId(plan, "exam-review-7-E1")).toEqual({
      id: "exam-review-7-E1",
      triggerAt: at("2026-03-20", "09:00").getTime() - 7 * 24 * 60 * 60 * 1000,
      title: "考试复习提醒 · 高等数学",
      body: "距离考试还有 7 天 · 2026-03-20 09:00~11:00",
      type: "exam-review",
    });
    expect(byId(plan, "exam-hour-E1")).toEqual({
      id: "exam-hour-E1",
      triggerAt: at("2026-03-20", "08:00").getTime(),
      title: "1 小时后考试 · 高等数学",
      body: "09:00~11:00 · 南校区 · 教学楼A · 101",
      type: "exam",
    });
    expect(byId(plan, "exam-hour-E2")?.body).toBe("09:00 · 考试地点待定");
    expect(byId(plan, "exam-hour-E2")?.title).toBe("1 小时后考试 · 考试科目");
    expect(byId(plan, "exam-hour-2026-03-25-2")?.triggerAt).toBe(at("2026-03-25", "13:30").getTime());
    expect(byId(plan, "exams-tomorrow-2026-03-20")).toEqual({
      id: "exams-tomorrow-2026-03-20",
      triggerAt: at("2026-03-19", "20:00").getTime(),
      title: "明日考试提醒 · 2 场",
      body: "09:00~11:00 高等数学（南校区 · 教学楼A · 101）；09:00 考试科目（考试地点待定）",
      type: "exam-day",
    });
  });

  it("still plans exams in a semester without a start date, with no class reminders", () => {
    const noStart = { ...term, startDate: undefined };
    const plan = buildReminderPlan(
      snapshotOf([lesson("L1", "A", [meeting(1, 1, 2)])], exams, noStart),
      "a1",
      prefs(),
      NOW,
    );
    expect(plan.filter((item) => item.type === "course" || item.type === "course-day")).toEqual([]);
    expect(plan.filter((item) => item.type === "exam")).toHaveLength(3);
  });

  it.each([
    [200, 30],
    [0, 7],
    [3, 3],
  ])("a review lead of %j days plans %j days ahead", (stored, days) => {
    const plan = buildReminderPlan(
      snapshotOf([], [exam("E1", "高数", "2026-05-20")]),
      "a1",
      prefs({ examReviewDays: stored }),
      NOW,
    );
    expect(byId(plan, `exam-review-${days}-E1`)?.triggerAt).toBe(
      at("2026-05-20", "09:00").getTime() - days * 24 * 60 * 60 * 1000,
    );
  });

  it("leaves out the switched-off exam reminders but keeps the review reminder", () => {
    const plan = buildReminderPlan(
      snapshotOf([], exams),
      "a1",
      prefs({ examHourBefore: false, examDayBefore: false }),
      NOW,
    );
    expect(new Set(plan.map((item) => item.type))).toEqual(new Set(["exam-review"]));
  });

  it("skips exams without a date and reminders already due", () => {
    const plan = buildReminderPlan(
      snapshotOf([], [exam("E0", "无日期", ""), exam("E1", "高数", "2026-03-02")]),
      "a1",
      prefs(),
      NOW,
    );
    expect(ids(plan)).toEqual(["exams-tomorrow-2026-03-02", "exam-hour-E1"]);
  });
});

describe("the plan as a whole", () => {
  it("is empty when reminders are off or there is no snapshot", () => {
    const snapshot = snapshotOf([lesson("L1", "A", [meeting(1, 1, 2)])], [exam("E1", "B", "2026-03-20")]);
    expect(buildReminderPlan(snapshot, "a1", prefs({ enabled: false }), NOW)).toEqual([]);
    expect(buildReminderPlan(null, "a1", prefs(), NOW)).toEqual([]);
  });

  it("holds one item per id with the later content, sorted by time", () => {
    const plan = buildReminderPlan(
      snapshotOf(
        [lesson("L1", "A", [meeting(3, 1, 2, { weeks: [1] })])],
        [exam("X", "第一次", "2026-03-30"), exam("X", "第二次", "2026-03-10")],
      ),
      "a1",
      prefs(),
      NOW,
    );
    expect(plan.filter((item) => item.id === "exam-hour-X")).toEqual([
      expect.objectContaining({ title: "1 小时后考试 · 第二次" }),
    ]);
    const times = plan.map((item) => item.triggerAt);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(ids(plan)).size).toBe(plan.length);
  });

  it("keeps only reminders within 370 days", () => {
    const far = exam("E9", "远期", "2027-03-10");
    const plan = buildReminderPlan(snapshotOf([], [far]), "a1", prefs(), NOW);
    expect(ids(plan)).toEqual(["exam-review-7-E9"]);
  });

  it("reads the stored preferences of the account when none are given", () => {
    localStorage.setItem(`${REMINDER_PREFERENCES_KEY}:a1`, JSON.stringify({ enabled: false }));
    const snapshot = snapshotOf([], [exam("E1", "B", "2026-03-20")]);
    expect(buildReminderPlan(snapshot, "a1", undefined, NOW)).toEqual([]);
    expect(buildReminderPlan(snapshot, "a2", undefined, NOW).length).toBeGreaterThan(0);
  });
});
