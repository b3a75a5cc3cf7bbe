// The student's own courses and exams: kept per account apart from the stored snapshot and laid over
// every shown snapshot, so the views read them like portal data. Merging drops earlier manual items
// before adding the stored ones again, which makes it safe to merge an already merged snapshot.
// The entry sheet's form, its drafts and the records it builds are in manual-form.ts; saving an
// entry, which only the sheet does, is in save-manual-entry.ts.
import { defineKey, readStored, writeStored } from "../shared/storage";
import type {
  CampusSnapshot,
  Exam,
  Identifier,
  Lesson,
  Schedule,
  Meeting,
  ScheduleSemester,
} from "../snapshot/campus-snapshot";
import { emptySnapshot } from "../snapshot/empty-snapshot";
import { isFilled, isRecord } from "../shared/values";

export const MANUAL_ENTRIES_KEY = "velmo-manual-entries-v1";
export const MANUAL_SEMESTER_ID = "manual-local";
export const MANUAL_SEMESTER_NAME = "手动安排";

export type ManualKind = "course" | "exam";

export interface ManualEntryStore {
  courses: Lesson[];
  exams: Exam[];
}

export type ManualCourseRecord = Omit<Lesson, "manual" | "createdAt">;
export type ManualExamRecord = Omit<Exam, "manual" | "createdAt">;
export type ManualRecord = ManualCourseRecord | ManualExamRecord;

/* ------------------------------------------------------------------ store */

function recordsOf<T>(value: unknown): T[] {
  // A stored list may hold anything; only records can stand for a course or an exam.
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** A course as stored, keeping only the meetings that can be read; every view walks them unchecked. */
function readableCourse(course: Lesson): Lesson {
  const stored = course as unknown as Record<string, unknown>;
  if (!("meetings" in stored) && !("meeting" in stored)) return course;
  const meetings = recordsOf<Meeting>(stored.meetings);
  const meeting = isRecord(stored.meeting) ? (stored.meeting as unknown as Meeting) : meetings[0];
  const readable: Lesson = { ...course, meetings };
  if (meeting) readable.meeting = meeting;
  else delete (readable as Partial<Lesson>).meeting;
  return readable;
}

const entriesKey = defineKey<ManualEntryStore>({
  name: MANUAL_ENTRIES_KEY,
  perAccount: true,
  parse: (stored) =>
    isRecord(stored)
      ? {
          courses: recordsOf<Lesson>(stored.courses).map(readableCourse),
          exams: recordsOf<Exam>(stored.exams),
        }
      : null,
  defaults: { courses: [], exams: [] },
});

export function loadManualEntries(accountId: string | number | null | undefined): ManualEntryStore {
  return readStored(entriesKey, accountId);
}

/** Whether the account has entries of its own: without a stored snapshot they still need a view. */
export function hasManualEntries(accountId: string | number | null | undefined): boolean {
  const store = loadManualEntries(accountId);
  return store.courses.length > 0 || store.exams.length > 0;
}

export function storeManualEntries(
  accountId: string | number | null | undefined,
  store: ManualEntryStore,
): void {
  writeStored(entriesKey, store, accountId);
}

/* ------------------------------------------------------------------ merging */

function withoutManual<T extends { manual?: unknown }>(items: readonly T[] | null | undefined): T[] {
  return (Array.isArray(items) ? items : []).filter((item) => !item?.manual);
}

/** A timetable of the student's own courses alone, in the manual term. */
function manualSchedule(lessons: Lesson[]): Schedule {
  return {
    semesterId: MANUAL_SEMESTER_ID,
    semesterName: MANUAL_SEMESTER_NAME,
    semesters: [{ id: MANUAL_SEMESTER_ID, code: "", name: MANUAL_SEMESTER_NAME, lessons }],
    lessons,
    totalRetakeCredits: null,
  };
}

function manualOnlySnapshot(store: ManualEntryStore, now: Date): CampusSnapshot {
  const lessons: Lesson[] = store.courses.map((course) => ({
    ...course,
    semesterId: MANUAL_SEMESTER_ID,
    semesterName: isFilled(course.semesterName) ? course.semesterName : MANUAL_SEMESTER_NAME,
    manual: true,
  }));
  const exams: Exam[] = store.exams.map((exam) => ({
    ...exam,
    semesterId: MANUAL_SEMESTER_ID,
    semesterName: isFilled(exam.semesterName) ? exam.semesterName : MANUAL_SEMESTER_NAME,
    manual: true,
  }));
  return emptySnapshot({
    version: 4,
    capturedAt: now.toISOString(),
    currentWeek: { currentSemester: `${now.getFullYear()} 年手动安排`, weekIndex: 0 },
    schedule: manualSchedule(lessons),
    exams,
  });
}

export function mergeManualEntries(
  snapshot: CampusSnapshot | null | undefined,
  accountId: string | number | null | undefined,
  now: Date = new Date(),
): CampusSnapshot {
  const store = loadManualEntries(accountId);
  if (!snapshot) return manualOnlySnapshot(store, now);

  const schedule = snapshot.schedule;
  const semesters: ScheduleSemester[] = Array.isArray(schedule?.semesters) ? schedule.semesters : [];
  const targetId: Identifier | undefined = isFilled(schedule?.semesterId)
    ? schedule?.semesterId
    : semesters[0]?.id;
  const manualLessons: Lesson[] = store.courses.map((course) => ({
    ...course,
    ...(isFilled(course.semesterId) || targetId === undefined ? {} : { semesterId: targetId }),
    manual: true,
  }));
  const exams: Exam[] = [
    ...withoutManual(snapshot.exams),
    ...store.exams.map((exam) => ({ ...exam, manual: true as const })),
  ];

  if (!schedule) {
    // A snapshot whose timetable failed still shows the student's own courses.
    if (manualLessons.length === 0) return { ...snapshot, exams };
    const lessons = manualLessons.map((lesson) => ({
      ...lesson,
      semesterId: lesson.semesterId ?? MANUAL_SEMESTER_ID,
    }));
    return {
      ...snapshot,
      exams,
      schedule: manualSchedule(lessons),
    };
  }

  const targetIndex =
    targetId === undefined ? 0 : semesters.findIndex((semester) => String(semester?.id) === String(targetId));
  return {
    ...snapshot,
    exams,
    schedule: {
      ...schedule,
      lessons: [...withoutManual(schedule.lessons), ...manualLessons],
      semesters: semesters.map((semester, index) => {
        const kept = withoutManual(semester?.lessons);
        return { ...semester, lessons: index === targetIndex ? [...kept, ...manualLessons] : kept };
      }),
    },
  };
}
