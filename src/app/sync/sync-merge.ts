// What a sync's answer becomes before it is saved and shown: a failed source keeps what the
// student had, and the news of the sync is counted from the one comparison the change list and the
// phone's notifications use. Loaded with the first sync, not with the first paint.
import { detectChanges } from "../../changes/detect-changes";
import { recordChanges } from "../../changes/change-log";
import { changeNotifications, type ChangeKind, type SyncChanges } from "../../changes/sync-changes";
import { SOURCE_NAMES, type CampusSnapshot, type SourceName } from "../../snapshot/campus-snapshot";
import { semesterForDate } from "../../snapshot/values";

// What a sync reports once it has compared, loaded with the comparison rather than the first paint.
export { changeNotifications, detectChanges, recordChanges };

/**
 * What a sync brought that the snapshot in view did not have, by the rule the change list and the
 * phone's notifications follow: nothing is new on a first sync, nor in a source that failed on
 * either side without data kept from an earlier one.
 */
export function newItemCounts(
  previous: CampusSnapshot | null,
  next: CampusSnapshot,
): { notifications: number; grades: number } {
  return newsOf(detectChanges(previous, next));
}

/** The toast's counts, from the changes a sync found. */
export function newsOf(result: SyncChanges): { notifications: number; grades: number } {
  const count = (kind: ChangeKind) => result.changes.filter((change) => change.kind === kind).length;
  return { notifications: count("noticeAdded"), grades: count("gradeAdded") };
}

/** A source's part of a snapshot, as a failed sync keeps it from the one shown before. */
const SOURCE_PARTS: { [Name in SourceName]: (keyof CampusSnapshot)[] } = {
  currentWeek: ["currentWeek"],
  schedule: ["schedule"],
  grades: ["grades"],
  exams: ["exams"],
  progress: ["progress"],
  profile: ["profile"],
  creditRecognition: ["creditRecognition"],
  notifications: ["notifications", "notificationSummary"],
};

/** Sources whose data an older snapshot kept without saying from when. */
const KEPT_BEFORE_DATED = new Set<SourceName>(["progress", "creditRecognition"]);

function hasData(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return true;
  return typeof value !== "object" || Object.keys(value).length > 0;
}

/** The portal's own data of a part: what the student entered by hand stays out. */
function portalPart(snapshot: CampusSnapshot, part: keyof CampusSnapshot): unknown {
  if (part === "exams") return snapshot.exams.filter((exam) => !exam.manual);
  if (part === "schedule" && snapshot.schedule) {
    const { schedule } = snapshot;
    return {
      ...schedule,
      lessons: schedule.lessons.filter((lesson) => !lesson.manual),
      semesters: schedule.semesters.map((semester) => ({
        ...semester,
        lessons: (semester.lessons ?? []).filter((lesson) => !lesson.manual),
      })),
    };
  }
  return snapshot[part];
}

/**
 * When the data of `source` in `previous` was collected, or null when it holds none worth keeping:
 * the source succeeded then, or kept data itself and says from when.
 */
function keptSince(previous: CampusSnapshot, source: SourceName): string | null {
  const status = previous.sources?.[source];
  const [main] = SOURCE_PARTS[source];
  if (!main || !hasData(previous[main])) return null;
  if (status?.ok === true) return previous.capturedAt;
  if (status?.ok === false && typeof status.keptFrom === "string") return status.keptFrom;
  return KEPT_BEFORE_DATED.has(source) ? previous.capturedAt : null;
}

/**
 * A source that failed keeps the data the snapshot shown before had of it, and says from when, so
 * a failing page never costs the student what they had.
 */
export function keepPreviousOnFailure(data: CampusSnapshot, previous: CampusSnapshot | null): CampusSnapshot {
  if (!previous) return data;
  let next = keepFailedSemesters(data, previous);
  for (const source of SOURCE_NAMES) {
    const status = data.sources?.[source];
    if (status?.ok !== false) continue;
    const since = keptSince(previous, source);
    if (since === null) continue;
    const parts = Object.fromEntries(SOURCE_PARTS[source].map((part) => [part, portalPart(previous, part)]));
    next = {
      ...next,
      ...parts,
      sources: { ...next.sources, [source]: { ...status, keptFrom: since } },
    };
  }
  return placeExamsInKeptTerms(next, data);
}

/**
 * The exam page carries dates alone and is placed in the schedule's terms as it is read; when the
 * schedule failed and was kept, fresh exams found no term, so they are placed in the kept ones.
 */
function placeExamsInKeptTerms(next: CampusSnapshot, data: CampusSnapshot): CampusSnapshot {
  const schedule = next.sources?.schedule;
  const keptSchedule = schedule?.ok === false && typeof schedule.keptFrom === "string";
  if (!keptSchedule || data.sources?.exams?.ok !== true || !next.schedule) return next;
  const terms = next.schedule.semesters;
  let moved = false;
  const exams = next.exams.map((exam) => {
    if (exam.manual || exam.semesterId !== null) return exam;
    const term = semesterForDate(exam.date, terms);
    if (!term) return exam;
    moved = true;
    return { ...exam, semesterId: term.id, semesterName: term.name };
  });
  return moved ? { ...next, exams } : next;
}

/** When a semester's data in `previous` was collected, or null when it has none of its own. */
function semesterSince(
  semester: { error?: string; keptFrom?: string } | undefined,
  previous: CampusSnapshot,
  source: SourceName,
): string | null {
  if (!semester) return null;
  if (semester.error === undefined) {
    const status = previous.sources?.[source];
    return status?.ok === false ? (status.keptFrom ?? null) : previous.capturedAt;
  }
  return typeof semester.keptFrom === "string" ? semester.keptFrom : null;
}

/**
 * A term whose own reply failed while its source succeeded keeps the grades or lessons it had,
 * and says from when; the term stays marked as failed, so no comparison reads it as news.
 */
function keepFailedSemesters(data: CampusSnapshot, previous: CampusSnapshot): CampusSnapshot {
  let next = data;
  if (data.sources?.grades?.ok === true && data.grades?.semesters.some((semester) => semester.error)) {
    const before = new Map(
      (previous.grades?.semesters ?? []).map((semester) => [String(semester.id), semester]),
    );
    const semesters = data.grades.semesters.map((semester) => {
      const was = before.get(String(semester.id));
      const since = semester.error === undefined ? null : semesterSince(was, previous, "grades");
      return since === null || !was
        ? semester
        : { ...semester, gpa: was.gpa, items: was.items, keptFrom: since };
    });
    next = { ...next, grades: { ...data.grades, semesters } };
  }
  if (data.sources?.schedule?.ok === true && data.schedule?.semesters.some((semester) => semester.error)) {
    const before = new Map(
      (previous.schedule?.semesters ?? []).map((semester) => [String(semester.id), semester]),
    );
    const semesters = data.schedule.semesters.map((semester) => {
      const was = before.get(String(semester.id));
      const since = semester.error === undefined ? null : semesterSince(was, previous, "schedule");
      if (since === null || !was) return semester;
      return { ...semester, lessons: was.lessons.filter((lesson) => !lesson.manual), keptFrom: since };
    });
    next = { ...next, schedule: { ...data.schedule, semesters } };
  }
  return next;
}
