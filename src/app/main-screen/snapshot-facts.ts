// Facts the main screen derives from the snapshot in view; pure so the rules are tested directly.
import type { CampusSnapshot, Exam, Grade, Lesson, Profile } from "../../snapshot/campus-snapshot";
import { examStatus } from "../../school-time/exam-status";
import { lessonMeetings, meetsInWeek, type TermPhase } from "../../school-time/teaching-weeks";

export function currentSemesterName(snapshot: CampusSnapshot | null): string {
  return snapshot?.schedule?.semesterName || String(snapshot?.currentWeek?.currentSemester ?? "") || "";
}

/**
 * The semester progress bar: one twentieth of the way per teaching week (week 1 fills 5 percent, as
 * does an unknown week), empty before the term and full once it is over.
 */
export function semesterBarPercent(phase: TermPhase): number {
  if (phase.phase === "before") return 0;
  if (phase.phase === "break") return 100;
  const week = phase.phase === "term" ? phase.week : 1;
  return Math.min(100, (week / 20) * 100);
}

/** Today's teaching week for the lessons of the day: 0 (no lessons) outside the term's weeks. */
export function todaysWeek(phase: TermPhase): number {
  return phase.phase === "term" ? phase.week : 0;
}

/** The name's last character; a placeholder reads as a person or the brand, never as a code. */
export function avatarText(profile: Profile): string {
  if (profile["姓名"]) return profile["姓名"].slice(-1);
  if (profile["学号"]) return "同";
  return "V";
}

export function displayName(profile: Profile): string {
  if (profile["姓名"]) return profile["姓名"];
  if (profile["学号"]) return "同学";
  return "Velmo用户";
}

export function profileCaption(profile: Profile): string {
  const parts = [profile["学生类别"], profile["学籍状态"]].filter(Boolean);
  return parts.length ? parts.join(" · ") : "同步后显示学籍信息";
}

export function upcomingExams(snapshot: CampusSnapshot | null, now = new Date()): Exam[] {
  return (snapshot?.exams ?? [])
    .filter((exam) => examStatus(exam, now) !== "ended")
    .sort((a, b) => String(a.date).localeCompare(String(b.date)));
}

export function unreadCount(snapshot: CampusSnapshot | null): number {
  return Number(snapshot?.notificationSummary?.unread) || 0;
}

/** Weekday 1 (Monday) to 7 (Sunday). */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export function todaysLessons(lessons: Lesson[], weekday: number, week: number): Lesson[] {
  return lessons.filter((lesson) =>
    lessonMeetings(lesson).some((meeting) => meeting.day === weekday && meetsInWeek(meeting, week)),
  );
}

export interface SemesterGrade extends Grade {
  semesterName: string;
}

export function allGrades(snapshot: CampusSnapshot | null): SemesterGrade[] {
  return (snapshot?.grades?.semesters ?? []).flatMap((semester) =>
    semester.items.map((grade) => ({ ...grade, semesterName: semester.name })),
  );
}

export function currentGrades(snapshot: CampusSnapshot | null): Grade[] {
  const grades = snapshot?.grades;
  if (!grades) return [];
  const semester = grades.semesters.find((item) => String(item.id) === String(grades.currentSemesterId));
  return semester?.items ?? [];
}
