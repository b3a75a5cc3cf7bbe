// What one sync changed for the student, found by comparing the new snapshot with the one shown
// before it, source by source. A source is compared only when it succeeded both times: a failed
// source brings empty lists, and reading those as "everything removed" would alarm for nothing.
// Items the student entered by hand are never compared; they are not portal news.
import type {
  CampusSnapshot,
  CreditRecognitionItem,
  Exam,
  Grade,
  GradeSemester,
  Lesson,
  Meeting,
  ProgressSummary,
  SourceName,
} from "../snapshot/campus-snapshot";
import { parseIsoDate } from "../shared/dates";
import { lessonMeetings } from "../school-time/teaching-weeks";
import { weekdayLabel } from "../school-time/time-settings";
import { clean } from "../snapshot/values";

import { CHANGE_KINDS, type ChangeKind } from "./change-kinds";

/**
 * Passed on so that callers of the comparison can take the kinds from the same import.
 */
export { CHANGE_KINDS, type ChangeKind };

/** The view a change opens; every one of them is a view of the main screen. */
export type ChangeView = "grades" | "exams" | "schedule" | "progress" | "creditRecognition" | "notifications";

/**
 * One reported difference, with its text ready to display. It carries no view of its own: the kind
 * alone decides the group, the view and whether a notification is sent.
 */
export interface SyncChange {
  /** Stable for the same change of the same item: kind and the item's identity. */
  id: string;
  kind: ChangeKind;
  title: string;
  detail: string;
}

export interface SyncChanges {
  /** No earlier synced snapshot to compare with: nothing is listed. */
  firstSync: boolean;
  /**
   * Ordered by source as listed in COMPARED, and within a source as its comparison emits them.
   * Empty on a first sync, but also when nothing changed, so read firstSync to tell the two apart.
   */
  changes: SyncChange[];
}

/**
 * One section of the change list. The key is not interchangeable with the view: lessons open
 * "schedule" and notices open "notifications".
 */
export interface ChangeGroup {
  key: "grades" | "exams" | "lessons" | "progress" | "creditRecognition" | "notices";
  label: string;
  view: ChangeView;
  kinds: readonly ChangeKind[];
}

/** The sheet's groups, in the order a student cares about them. */
export const CHANGE_GROUPS: readonly ChangeGroup[] = [
  { key: "grades", label: "成绩", view: "grades", kinds: ["gradeAdded", "gradeChanged"] },
  { key: "exams", label: "考试", view: "exams", kinds: ["examAdded", "examRemoved", "examChanged"] },
  {
    key: "lessons",
    label: "课程",
    view: "schedule",
    kinds: ["lessonAdded", "lessonRemoved", "lessonChanged"],
  },
  { key: "progress", label: "培养进度", view: "progress", kinds: ["progressChanged"] },
  {
    key: "creditRecognition",
    label: "学分认定",
    view: "creditRecognition",
    kinds: ["creditRecognitionChanged"],
  },
  { key: "notices", label: "通知", view: "notifications", kinds: ["noticeAdded"] },
];

/**
 * Finds the group that lists the kind. A kind in no group falls back to the first one, grades, so
 * the result is never undefined.
 */
export function changeGroupOf(kind: ChangeKind): ChangeGroup {
  return CHANGE_GROUPS.find((group) => group.kinds.includes(kind)) ?? CHANGE_GROUPS[0];
}

/**
 * Sorts changes into sections in the order of CHANGE_GROUPS, keeping the given order inside each
 * and dropping empty sections. Changes of the kinds examAdded, noticeAdded and gradeAdded come out
 * under 成绩, 考试 and 通知. A kind that no group lists appears in no section, so a new kind needs an
 * entry there. The type parameter lets callers pass richer objects and get them back with their
 * full type.
 */
export function groupChanges<T extends Pick<SyncChange, "kind">>(
  changes: readonly T[],
): Array<ChangeGroup & { changes: T[] }> {
  return CHANGE_GROUPS.map((group) => ({
    ...group,
    changes: changes.filter((change) => group.kinds.includes(change.kind)),
  })).filter((group) => group.changes.length > 0);
}

/** The changes the phone shell turns into notifications: results and exam arrangements. */
export function isNotifiedChange(change: Pick<SyncChange, "kind">): boolean {
  // Separate from the groups: a new kind of result or exam change must be added to this list too,
  // or it stays without a notification.
  return ["gradeAdded", "gradeChanged", "examAdded", "examRemoved", "examChanged"].includes(change.kind);
}

/* ------------------------------------------------------------------ small rules */

function bothSucceeded(previous: CampusSnapshot, next: CampusSnapshot, source: SourceName): boolean {
  // The strict test for true makes a missing record, or one without this source, count as not
  // succeeded. It looks at the flag only, so the comparisons still have to cope with absent data.
  return previous.sources?.[source]?.ok === true && next.sources?.[source]?.ok === true;
}

/**
 * Drops hand-entered items and null entries, and turns anything that is not an array into an empty
 * list. Without it an exam the student typed in would be announced as new.
 */
function portalOnly<T extends { manual?: unknown }>(items: readonly T[] | null | undefined): T[] {
  return (Array.isArray(items) ? items : []).filter(
    (item) => typeof item === "object" && item !== null && !item.manual,
  );
}

/** What a change says; its id is its kind and the item's key. */
type ChangeText = Pick<SyncChange, "title" | "detail">;

/**
 * What diffKeyed needs to know about one type of item: the three kinds to report and how to word
 * them. The pairing itself is left to diffKeyed. Note the argument order of changed: the new
 * version first, the old one second.
 */
interface KeyedDiff<T> {
  kinds: Record<"added" | "changed" | "removed", ChangeKind>;
  added: (item: T) => ChangeText;
  /** What differs between two versions of one item, or null when nothing a student sees does. */
  changed: (item: T, was: T) => ChangeText | null;
  removed: (item: T) => ChangeText;
}

/** The added and changed items in the new list's order, then the removed ones in the old list's. */
function diffKeyed<T>(before: Map<string, T>, after: Map<string, T>, diff: KeyedDiff<T>): SyncChange[] {
  const changes: SyncChange[] = [];
  // Forms the id in one place, from kind and key, for example "examAdded:" followed by course and
  // type. A null text means no visible difference, and then nothing is recorded.
  const note = (kind: ChangeKind, key: string, text: ChangeText | null) => {
    if (text) changes.push({ id: `${kind}:${key}`, kind, ...text });
  };
  // A Map iterates in insertion order, so the changes follow the order in which the new snapshot
  // lists its items.
  for (const [key, item] of after) {
    const was = before.get(key);
    if (was === undefined) note(diff.kinds.added, key, diff.added(item));
    else note(diff.kinds.changed, key, diff.changed(item, was));
  }
  for (const [key, item] of before) if (!after.has(key)) note(diff.kinds.removed, key, diff.removed(item));
  return changes;
}

/**
 * Items keyed by identity; a second item with the same identity gets "#2", so that two exams of one
 * course and type still pair with their own counterpart.
 */
function keyed<T>(items: readonly T[], identity: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) {
    const base = identity(item);
    let key = base;
    // Counts up until a free key is found: three items with the identity K become K, K#2 and K#3.
    // Without this a later item would overwrite an earlier one in the map, and one of them would
    // vanish from the comparison.
    for (let count = 2; map.has(key); count += 1) key = `${base}#${count}`;
    map.set(key, item);
  }
  return map;
}

/**
 * Rounds to two decimals and drops trailing zeros. It serves for comparing as well as for display,
 * so 3.699 and 3.701 both read 3.7 and count as equal. Missing values become a dash, and text that
 * is no number is shown as text.
 */
function numberText(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  const number = Number(value);
  if (!Number.isFinite(number)) return clean(value) || "—";
  return String(Math.round(number * 100) / 100);
}

/**
 * Scores stay text because they can be words such as 优秀 as well as numbers.
 */
function scoreText(value: unknown): string {
  return clean(value) || "—";
}

/* ------------------------------------------------------------------ grades */

function gradeKey(grade: Grade, semesterId: unknown): string {
  // The semester leads the key, so the same course taken in two terms stays two grades. The "id:"
  // mark keeps an id from being mistaken for a course code with the same characters.
  const id = clean(grade.id);
  if (id) return `${clean(semesterId)}|id:${id}`;
  // Without an id, the first of course code, lesson code and course name that isn't blank
  // identifies the grade.
  return `${clean(semesterId)}|${clean(grade.courseCode) || clean(grade.lessonCode) || clean(grade.courseName)}`;
}

/**
 * Only an explicit false withholds a grade; a missing published flag counts as published. A blank
 * score is not out either way.
 */
function gradeIsOut(grade: Grade): boolean {
  return grade.published !== false && clean(grade.score) !== "";
}

/**
 * The grades source can succeed while a single term failed, so terms with an error or without an
 * item list are left out one by one.
 */
function usableSemesters(snapshot: CampusSnapshot): GradeSemester[] {
  const semesters = snapshot.grades?.semesters;
  return (Array.isArray(semesters) ? semesters : []).filter(
    (semester) => semester && !semester.error && Array.isArray(semester.items),
  );
}

/**
 * Words the term GPA for a change. Without a current GPA it returns an empty text, which callers
 * filter out; without an earlier one it gives the current value alone. Otherwise it says
 * unchanged, as in "不变（3.7）", or shows both, as in "3.7 → 3.8".
 */
function gpaEffect(before: GradeSemester | undefined, after: GradeSemester): string {
  const was = before?.gpa;
  const now = after.gpa;
  if (now === null || now === undefined || !Number.isFinite(Number(now))) return "";
  if (was === null || was === undefined || !Number.isFinite(Number(was)))
    return `学期 GPA ${numberText(now)}`;
  if (Number(was) === Number(now)) return `学期 GPA 不变（${numberText(now)}）`;
  return `学期 GPA ${numberText(was)} → ${numberText(now)}`;
}

function gradeChanges(previous: CampusSnapshot, next: CampusSnapshot): SyncChange[] {
  const before = new Map(usableSemesters(previous).map((semester) => [clean(semester.id), semester]));
  const changes: SyncChange[] = [];
  for (const semester of usableSemesters(next)) {
    const old = before.get(clean(semester.id));
    // A semester that failed last time says nothing about which of its grades are new.
    if (!old && (previous.grades?.semesters ?? []).some((item) => clean(item?.id) === clean(semester.id)))
      continue;
    // A term that was not listed at all last time has no old grades, so each of its published ones
    // is reported as new. Both sides take the semester id from the new term, which keeps their key
    // prefixes equal.
    const oldGrades = keyed(old?.items ?? [], (grade) => gradeKey(grade, semester.id));
    // Computed once per term, so two grades published together both carry the same GPA text.
    const effect = gpaEffect(old, semester);
    for (const [key, grade] of keyed(semester.items, (item) => gradeKey(item, semester.id))) {
      if (!gradeIsOut(grade)) continue;
      const name = clean(grade.courseName) || "未命名课程";
      const was = oldGrades.get(key);
      // Left empty when there is no grade point, and then filtered out of the detail. A point of 0
      // is a real value and is shown.
      const point =
        grade.gradePoint === null || grade.gradePoint === undefined
          ? ""
          : `绩点 ${numberText(grade.gradePoint)}`;
      // Covers two cases: the grade was not listed before, or it was listed but had no published
      // score yet. Both read as a newly published result.
      if (!was || !gradeIsOut(was)) {
        changes.push({
          id: `gradeAdded:${key}`,
          kind: "gradeAdded",
          title: `${name} 出成绩`,
          detail: [`成绩 ${scoreText(grade.score)}`, point, effect].filter(Boolean).join(" · "),
        });
        continue;
      }
      const scoreMoved = clean(was.score) !== clean(grade.score);
      const pointMoved = numberText(was.gradePoint) !== numberText(grade.gradePoint);
      // A term GPA that moved is no change of this grade, so it is mentioned only beside a new
      // score or point and never causes an entry by itself.
      if (!scoreMoved && !pointMoved) continue;
      const parts = [
        scoreMoved ? `成绩 ${scoreText(was.score)} → ${scoreText(grade.score)}` : "",
        pointMoved ? `绩点 ${numberText(was.gradePoint)} → ${numberText(grade.gradePoint)}` : "",
        effect,
      ];
      changes.push({
        id: `gradeChanged:${key}`,
        kind: "gradeChanged",
        title: `${name} 成绩变更`,
        detail: parts.filter(Boolean).join(" · "),
      });
    }
  }
  return changes;
}

/* ------------------------------------------------------------------ exams */

function examKey(exam: Exam): string {
  // The exam's id is left out on purpose of pairing: with the same course and type under a new id,
  // an exam counts as moved, not as one cancelled and one added. A changed type, however, does
  // read as a removal and an addition.
  return `${clean(exam.courseName)}|${clean(exam.type)}`;
}

function examDay(exam: Pick<Exam, "date">): string {
  const date = clean(exam.date);
  // One-digit months and days are accepted, so "2027-1-12" becomes 1月12日周二. Text in another form
  // is shown as it came, and a blank date reads 日期待定.
  if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(date)) return date || "日期待定";
  const day = parseIsoDate(date);
  // getMonth counts from 0, hence the added 1. getDay gives 0 for Sunday, while the label is asked
  // for with 7.
  return `${day.getMonth() + 1}月${day.getDate()}日${weekdayLabel(day.getDay() === 0 ? 7 : day.getDay())}`;
}

function examWhen(exam: Exam): string {
  return [examDay(exam), clean(exam.time)].filter(Boolean).join(" ");
}

/**
 * Building and room are joined by a space, the campus by a dot, as in "东湖校区 · 文科楼 F210". With
 * nothing known the result is empty, and the callers put their own placeholder there.
 */
function examPlace(exam: Exam): string {
  return [clean(exam.campus), [clean(exam.building), clean(exam.room)].filter(Boolean).join(" ")]
    .filter(Boolean)
    .join(" · ");
}

/**
 * Null, undefined and blank all read 待公布, so switching between them is no change, while a first
 * assignment reads "待公布 → 17".
 */
function seatText(exam: Exam): string {
  return exam.seat === null || exam.seat === undefined || clean(exam.seat) === ""
    ? "待公布"
    : clean(exam.seat);
}

function examTitle(exam: Exam): string {
  const name = clean(exam.courseName) || "未命名考试";
  const type = clean(exam.type);
  return type ? `${name}（${type}）` : name;
}

function examChanges(previous: CampusSnapshot, next: CampusSnapshot): SyncChange[] {
  return diffKeyed(keyed(portalOnly(previous.exams), examKey), keyed(portalOnly(next.exams), examKey), {
    kinds: { added: "examAdded", changed: "examChanged", removed: "examRemoved" },
    added: (exam) => ({
      title: `新增考试：${examTitle(exam)}`,
      detail: [examWhen(exam), examPlace(exam) || "地点待定"].join(" · "),
    }),
    // Time, place and seat are checked separately, so the detail names only what moved. If none
    // did, null keeps the exam out of the list.
    changed: (exam, was) => {
      const parts: string[] = [];
      const whenBefore = `${clean(was.date)}|${clean(was.time)}`;
      if (whenBefore !== `${clean(exam.date)}|${clean(exam.time)}`)
        parts.push(`时间 ${examWhen(was) || "待定"} → ${examWhen(exam) || "待定"}`);
      if (examPlace(was) !== examPlace(exam))
        parts.push(`地点 ${examPlace(was) || "待定"} → ${examPlace(exam) || "待定"}`);
      if (seatText(was) !== seatText(exam)) parts.push(`座位 ${seatText(was)} → ${seatText(exam)}`);
      if (!parts.length) return null;
      return { title: `${examTitle(exam)} 考试安排变更`, detail: parts.join("；") };
    },
    removed: (exam) => ({
      title: `考试取消：${examTitle(exam)}`,
      detail: `原定 ${examWhen(exam) || "时间待定"}`,
    }),
  });
}

/* ------------------------------------------------------------------ lessons */

function lessonKey(lesson: Lesson): string {
  return clean(lesson.id) || clean(lesson.lessonCode) || clean(lesson.name);
}

/** 1,2,3,5,7,8 → 1-3、5、7-8 */
export function weekRanges(weeks: readonly unknown[] | null | undefined): string {
  // Repeats and values that are not finite numbers are dropped. The compare function is needed
  // because the default sort orders numbers as text, with 10 before 2.
  const sorted = [...new Set((weeks ?? []).map(Number).filter(Number.isFinite))].sort((a, b) => a - b);
  const parts: string[] = [];
  // Takes one run of consecutive weeks per pass, then jumps past it, which is why the loop header
  // has no increment. For 1, 2, 3, 5, 7, 8 the runs end at indexes 2, 3 and 5, giving "1-3", "5"
  // and "7-8".
  for (let index = 0; index < sorted.length;) {
    let end = index;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end += 1;
    parts.push(end > index ? `${sorted[index]}-${sorted[end]}` : String(sorted[index]));
    index = end + 1;
  }
  return parts.join("、");
}

/**
 * A meeting reduced to the texts the student reads, with placeholders already filled in. Comparing
 * these means that a difference that doesn't show in the text is not reported.
 */
interface MeetingFacts {
  when: string;
  weeks: string;
  room: string;
  teacher: string;
}

function meetingFacts(meeting: Partial<Meeting>, lesson: Lesson): MeetingFacts {
  const start = meeting.start;
  // A meeting without an end period is taken as one period long, so a start of 3 alone reads 第3节.
  const end = meeting.end ?? start;
  const periods =
    start === null || start === undefined
      ? "节次待定"
      : Number(end) > Number(start)
        ? `第${start}-${end}节`
        : `第${start}节`;
  const weeks = weekRanges(meeting.weeks);
  // An empty week list reads 全学期. Room and teacher fall back to those of the lesson, so a new room
  // set only on the lesson still shows up for meetings that have none of their own.
  return {
    when: `${weekdayLabel(Number(meeting.day)) || "日期待定"} ${periods}`,
    weeks: weeks ? `第${weeks}周` : "全学期",
    room: clean(meeting.room) || clean(lesson.room) || "教室待定",
    teacher: clean(meeting.teacher) || clean(lesson.teacher) || "教师待定",
  };
}

/**
 * The teacher is not part of this short form, which is used for added lessons and when the number
 * of meetings changed.
 */
function meetingSummary(facts: MeetingFacts): string {
  return `${facts.when} · ${facts.weeks} · ${facts.room}`;
}

function meetingDifferences(was: MeetingFacts, now: MeetingFacts): string[] {
  const parts: string[] = [];
  if (was.when !== now.when) parts.push(`${was.when} → ${now.when}`);
  if (was.weeks !== now.weeks) parts.push(`周次 ${was.weeks} → ${now.weeks}`);
  if (was.room !== now.room) parts.push(`教室 ${was.room} → ${now.room}`);
  if (was.teacher !== now.teacher) parts.push(`教师 ${was.teacher} → ${now.teacher}`);
  return parts;
}

function lessonChanges(previous: CampusSnapshot, next: CampusSnapshot): SyncChange[] {
  // Another semester's timetable is a new term, not a list of added and removed courses.
  if (clean(previous.schedule?.semesterId) !== clean(next.schedule?.semesterId)) return [];
  const before = keyed(portalOnly(previous.schedule?.lessons), lessonKey);
  const after = keyed(portalOnly(next.schedule?.lessons), lessonKey);
  const nameOf = (lesson: Lesson) => clean(lesson.name) || clean(lesson.lessonName) || "未命名课程";
  // The lesson is passed along with each meeting because it supplies the room and teacher a
  // meeting lacks.
  const meetingsOf = (lesson: Lesson) =>
    lessonMeetings(lesson).map((meeting) => meetingFacts(meeting, lesson));
  return diffKeyed(before, after, {
    kinds: { added: "lessonAdded", changed: "lessonChanged", removed: "lessonRemoved" },
    // Several meetings are joined by "；". With none, the timetable's own text is used, and failing
    // that 上课时间待定.
    added: (lesson) => ({
      title: `新增课程：${nameOf(lesson)}`,
      detail:
        meetingsOf(lesson).map(meetingSummary).join("；") || clean(lesson.scheduleText) || "上课时间待定",
    }),
    changed: (lesson, was) => {
      const meetings = meetingsOf(lesson);
      const old = meetingsOf(was);
      // With a different number of meetings there is no counterpart for each one, so the full old
      // and new arrangements are written side by side, an empty side as 无安排. With equal numbers
      // only the differing facts are listed, and an empty result means the lesson is unchanged.
      const parts =
        old.length === meetings.length
          ? meetings.flatMap((facts, index) => meetingDifferences(old[index], facts))
          : [
              `${old.map(meetingSummary).join("；") || "无安排"} → ${meetings.map(meetingSummary).join("；") || "无安排"}`,
            ];
      if (!parts.length) return null;
      return { title: `${nameOf(lesson)} 上课安排变更`, detail: parts.join("；") };
    },
    removed: (lesson) => ({
      title: `课程移除：${nameOf(lesson)}`,
      detail: "已不在本学期课表中",
    }),
  });
}

/* ------------------------------------------------------------------ programme and recognition */

const PROGRESS_FIELDS: ReadonlyArray<[keyof ProgressSummary, string]> = [
  ["requiredCredits", "要求"],
  ["passedCredits", "已通过"],
  ["takingCredits", "在读"],
  ["failedCredits", "未通过"],
  ["recognizedCredits", "认定"],
];

/**
 * All credit figures share one entry, which is why its id is constant. Without a summary on either
 * side nothing is reported. Figures that look alike after rounding are skipped, so 98 → 100.5 and
 * 22 → 20 give two parts while the unchanged ones stay out.
 */
function progressChanges(previous: CampusSnapshot, next: CampusSnapshot): SyncChange[] {
  const was = previous.progress?.summary;
  const now = next.progress?.summary;
  if (!was || !now) return [];
  const parts = PROGRESS_FIELDS.filter(([field]) => numberText(was[field]) !== numberText(now[field])).map(
    ([field, label]) => `${label} ${numberText(was[field])} → ${numberText(now[field])} 学分`,
  );
  if (!parts.length) return [];
  return [
    {
      id: "progressChanged:summary",
      kind: "progressChanged",
      title: "培养方案学分变化",
      detail: parts.join("；"),
    },
  ];
}

/**
 * Falls back from the id to the application number and then to the achievement, so an application
 * lacking an id can still be paired with its earlier version.
 */
function applicationKey(item: CreditRecognitionItem): string {
  return clean(item.id) || clean(item.applicationNo) || clean(item.achievement);
}

function creditRecognitionChanges(previous: CampusSnapshot, next: CampusSnapshot): SyncChange[] {
  const before = keyed(previous.creditRecognition?.items ?? [], applicationKey);
  const changes: SyncChange[] = [];
  for (const [key, item] of keyed(next.creditRecognition?.items ?? [], applicationKey)) {
    const was = before.get(key);
    // Only a status that moved on a known application counts. A new application is passed over,
    // and one that disappeared is never looked at, because the loop runs over the new list.
    if (!was || clean(was.status) === clean(item.status)) continue;
    changes.push({
      id: `creditRecognitionChanged:${key}`,
      kind: "creditRecognitionChanged",
      title: `学分认定：${clean(item.achievement) || clean(item.target?.course) || "认定申请"}`,
      detail: `${clean(was.status) || "—"} → ${clean(item.status) || "—"}`,
    });
  }
  return changes;
}

/* ------------------------------------------------------------------ notices */

function noticeChanges(previous: CampusSnapshot, next: CampusSnapshot): SyncChange[] {
  // Notices are told apart by id alone: an edited title under a known id is not news, and a notice
  // that is gone is not reported.
  const seen = new Set((previous.notifications ?? []).map((item) => clean(item?.id)));
  return (next.notifications ?? [])
    .filter((item) => item && !seen.has(clean(item.id)))
    .map((item) => ({
      id: `noticeAdded:${clean(item.id)}`,
      kind: "noticeAdded" as const,
      title: `新通知：${clean(item.title) || "教务通知"}`,
      detail: [clean(item.publisher), clean(item.type)].filter(Boolean).join(" · ") || "教务系统消息",
    }));
}

/* ------------------------------------------------------------------ the whole comparison */

/** A snapshot that came from a sync carries the outcome of its sources; a manual-only one does not. */
function hasSynced(snapshot: CampusSnapshot | null | undefined): snapshot is CampusSnapshot {
  // An empty record counts as not synced. As a type guard this also lets detectChanges use the
  // previous snapshot without further null checks.
  const sources = snapshot?.sources;
  return typeof sources === "object" && sources !== null && Object.keys(sources).length > 0;
}

/**
 * The order here is the order of the reported changes. A source that isn't listed is never
 * compared, and each function runs only after its source is known to have succeeded on both sides.
 */
const COMPARED: ReadonlyArray<
  [SourceName, (previous: CampusSnapshot, next: CampusSnapshot) => SyncChange[]]
> = [
  ["grades", gradeChanges],
  ["exams", examChanges],
  ["schedule", lessonChanges],
  ["progress", progressChanges],
  ["creditRecognition", creditRecognitionChanges],
  ["notifications", noticeChanges],
];

/** The changes from `previous` (the snapshot shown before the sync) to `next` (the new one). */
export function detectChanges(
  previous: CampusSnapshot | null | undefined,
  next: CampusSnapshot,
): SyncChanges {
  // Has to come before the comparison: against a missing snapshot there is no telling what is new,
  // so the caller is told that this is the first sync.
  if (!hasSynced(previous)) return { firstSync: true, changes: [] };
  // A source that failed on either side contributes an empty list, so the others are still
  // reported.
  const changes = COMPARED.flatMap(([source, compare]) =>
    bothSucceeded(previous, next, source) ? compare(previous, next) : [],
  );
  return { firstSync: false, changes };
}

/** What the phone shell is asked to notify: one entry per new or changed result and exam change. */
export interface ChangeNotification {
  /**
   * The id of the change itself, so the same change found again carries the same notification id.
   */
  id: string;
  title: string;
  body: string;
  /** The view the notification opens when tapped. */
  view: ChangeView;
}

/**
 * Keeps the given order and drops kinds that aren't notified. A new grade becomes a notification
 * with the title "编译原理 出成绩", its detail as the body and the grades view as its target.
 */
export function changeNotifications(changes: readonly SyncChange[]): ChangeNotification[] {
  return changes.filter(isNotifiedChange).map((change) => ({
    id: change.id,
    title: change.title,
    body: change.detail,
    view: changeGroupOf(change.kind).view,
  }));
}
