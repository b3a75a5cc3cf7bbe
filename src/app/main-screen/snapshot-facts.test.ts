import { describe, expect, it } from "vitest";
import type { CampusSnapshot, Exam, Lesson, Profile } from "../../snapshot/campus-snapshot";
import {
  avatarText,
  displayName,
  profileCaption,
  semesterBarPercent,
  todaysLessons,
  upcomingExams,
} from "./snapshot-facts";
import { termPhaseText, type TermPhase } from "../../school-time/teaching-weeks";
import { tabBadge } from "./tab-bar";

describe("profile block", () => {
  it.each<[string, Profile, string, string, string]>([
    [
      "a named student",
      { 姓名: "张小明", 学生类别: "本科生", 学籍状态: "在读" },
      "明",
      "张小明",
      "本科生 · 在读",
    ],
    ["a number but no name", { 学号: "2023001", 年级: "2023级" }, "同", "同学", "同步后显示学籍信息"],
    ["nothing at all", {}, "V", "Velmo用户", "同步后显示学籍信息"],
    ["one caption part", { 学籍状态: "休学" }, "V", "Velmo用户", "休学"],
  ])("%s", (_case, profile, avatar, name, caption) => {
    expect(avatarText(profile)).toBe(avatar);
    expect(displayName(profile)).toBe(name);
    expect(profileCaption(profile)).toBe(caption);
  });
});

describe("semester bar and badges", () => {
  it.each<[string, TermPhase, number, string]>([
    ["an unknown week", { phase: "unknown" }, 5, "教学周待同步"],
    ["week 1", { phase: "term", week: 1, weekCount: 20 }, 5, "第 1 周"],
    ["week 10", { phase: "term", week: 10, weekCount: 20 }, 50, "第 10 周"],
    ["week 25 of a long term", { phase: "term", week: 25, weekCount: 26 }, 100, "第 25 周"],
    ["before the term", { phase: "before", daysUntil: 6 }, 0, "距开学还有 6 天"],
    ["the break", { phase: "break", next: null }, 100, "假期中"],
    [
      "the break with the next term known",
      { phase: "break", next: { name: "2026-2027学年2学期", daysUntil: 28 } },
      100,
      "假期中 · 距下学期开学还有 28 天",
    ],
  ])("%s fills %s percent and reads %j", (_case, phase, percent, text) => {
    expect(semesterBarPercent(phase)).toBe(percent);
    expect(termPhaseText(phase)).toBe(text);
  });

  it.each([
    [0, 0],
    [7, 7],
    [150, 99],
  ])("an unread count of %i shows %i", (count, shown) => {
    expect(tabBadge(count)).toBe(shown);
  });
});

describe("overview facts", () => {
  const meeting = (day: number, weeks: number[]) => ({
    day,
    start: 1,
    end: 2,
    weeks,
    weekStart: weeks[0] ?? null,
    weekEnd: weeks.at(-1) ?? null,
    campus: "",
    room: "",
    teacher: "",
    text: "",
  });
  const lesson = (id: number, meetings: ReturnType<typeof meeting>[]) =>
    ({ id, name: `课${id}`, meetings, meeting: meetings[0] ?? meeting(0, []) }) as unknown as Lesson;

  it("counts a lesson today when a meeting falls on the weekday in this week or has no week limit", () => {
    const lessons = [
      lesson(1, [meeting(2, [1, 3, 5])]),
      lesson(2, [meeting(2, [])]),
      lesson(3, [meeting(2, [2, 4])]),
      lesson(4, [meeting(3, [])]),
    ];
    expect(todaysLessons(lessons, 2, 3).map((item) => item.id)).toEqual([1, 2]);
  });

  it("lists exams that have not ended, by date", () => {
    const exam = (id: number, date: string, time: string, finished = false) =>
      ({ id, date, time, finished, courseName: `考${id}` }) as Exam;
    const snapshot = {
      exams: [
        exam(1, "2027-01-10", "08:30~10:30"),
        exam(2, "2026-12-01", "08:30~10:30"),
        exam(3, "2027-01-05", "", false),
        exam(4, "", "待定", true),
      ],
    } as CampusSnapshot;
    expect(upcomingExams(snapshot, new Date(2026, 11, 22)).map((item) => item.id)).toEqual([3, 1]);
  });
});
