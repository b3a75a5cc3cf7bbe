// The entry sheet's form: its fields and course rules, the drafts kept while it is open, the hints
// and errors it shows, and the course and exam records it builds for the store (manual-entries.ts).
import {
  defineKey,
  getActiveAccountId,
  readStored,
  removeStored,
  writeStored,
  type StoredKey,
} from "../shared/storage";
import type { Identifier, Meeting } from "../snapshot/campus-snapshot";
import { toIsoDate } from "../shared/dates";
import { weekdayLabel } from "../school-time/time-settings";
import { isFilled, isRecord } from "../shared/values";
import type { ManualKind, ManualCourseRecord, ManualExamRecord } from "./manual-entries";
import { kindLabel } from "./save-manual-entry";

export const MANUAL_DRAFT_KEY = "velmo-manual-entry-draft-v1-";

export interface CourseRule {
  id: string;
  weeks: string;
  /** Weekday numbers 1–7, ascending. */
  days: number[];
  startPeriod: string;
  endPeriod: string;
  room: string;
}

/** Every field is the text of its input. */
export interface ManualForm {
  name: string;
  teacher: string;
  room: string;
  weekday: string;
  startPeriod: string;
  endPeriod: string;
  weeks: string;
  credits: string;
  date: string;
  startTime: string;
  endTime: string;
  type: string;
  seat: string;
}

export interface ManualDraft {
  kind: ManualKind;
  form: ManualForm;
  courseRules: CourseRule[];
  savedAt: string;
}

/** Where an entry belongs: the shown snapshot's schedule semester when the sheet was opened. */
export interface ManualContext {
  semesterId?: Identifier | null;
  semesterName?: string | null;
}

/** A record as the sheet hands it over; `manual` and `createdAt` are added when it is stored. */
export const MAX_NAME_LENGTH = 80;
export const MAX_TEACHER_LENGTH = 40;
export const MAX_TYPE_LENGTH = 20;
export const MAX_SEAT_LENGTH = 30;
export const MAX_ROOM_LENGTH = 80;
const MAX_WEEK = 30;
const MAX_PERIOD = 20;

/* ------------------------------------------------------------------ week lists and rules */

const WEEK_PIECE = /^(\d{1,2})(?:[-—至](\d{1,2}))?$/;

export function parseWeekList(text: unknown): number[] {
  const weeks = new Set<number>();
  for (const piece of String(text ?? "").split(/[，,、\s]+/)) {
    const match = WEEK_PIECE.exec(piece);
    if (!match) continue;
    const first = Math.min(MAX_WEEK, Math.max(1, Number(match[1])));
    const last = Math.max(first, Math.min(MAX_WEEK, Number(match[2] ?? match[1])));
    for (let week = first; week <= last; week += 1) weeks.add(week);
  }
  return [...weeks].sort((a, b) => a - b);
}

function randomBase36(length: number): string {
  let text = "";
  while (text.length < length) text += Math.random().toString(36).slice(2);
  return text.slice(0, length);
}

export function newCourseRule(fields: Partial<CourseRule> = {}): CourseRule {
  return {
    id: `rule_${Date.now()}_${randomBase36(5)}`,
    weeks: "1-20",
    // No day is chosen for the student: a tap on 四 alone must not add the course on Monday too.
    days: [],
    startPeriod: "1",
    endPeriod: "2",
    room: "",
    ...fields,
  };
}

/** Adds the day when absent, removes it when present; the list stays ascending. */
export function toggleRuleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((entry) => entry !== day) : [...days, day].sort((a, b) => a - b);
}

/** Index of the first rule without a week or without a weekday, or -1. */
export function firstIncompleteRule(rules: readonly CourseRule[]): number {
  return rules.findIndex((rule) => parseWeekList(rule.weeks).length === 0 || rule.days.length === 0);
}

export function manualFormDefaults(now: Date = new Date()): ManualForm {
  return {
    name: "",
    teacher: "",
    room: "",
    weekday: "1",
    startPeriod: "1",
    endPeriod: "2",
    weeks: "1-20",
    credits: "",
    date: toIsoDate(now),
    startTime: "08:15",
    endTime: "09:55",
    type: "考试",
    seat: "",
  };
}

/* ------------------------------------------------------------------ drafts */

function formOf(stored: unknown): ManualForm {
  const form = manualFormDefaults();
  if (!isRecord(stored)) return form;
  for (const name of Object.keys(form) as (keyof ManualForm)[]) {
    const value = stored[name];
    if (typeof value === "string") form[name] = value;
    else if (typeof value === "number" && Number.isFinite(value)) form[name] = String(value);
  }
  return form;
}

function ruleOf(stored: unknown): CourseRule {
  const fields = isRecord(stored) ? stored : {};
  const text = (value: unknown, fallback: string) =>
    typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;
  const base = newCourseRule();
  const days = Array.isArray(fields.days)
    ? [...new Set(fields.days.map(Number).filter((day) => Number.isInteger(day) && day >= 1 && day <= 7))]
    : base.days;
  return {
    id: text(fields.id, base.id),
    weeks: text(fields.weeks, base.weeks),
    days: days.sort((a, b) => a - b),
    startPeriod: text(fields.startPeriod, base.startPeriod),
    endPeriod: text(fields.endPeriod, base.endPeriod),
    room: text(fields.room, base.room),
  };
}

function draftOf(stored: unknown): ManualDraft | null {
  if (!isRecord(stored)) return null;
  const rules =
    Array.isArray(stored.courseRules) && stored.courseRules.length > 0 ? stored.courseRules : null;
  return {
    kind: stored.kind === "exam" ? "exam" : "course",
    form: formOf(stored.form),
    courseRules: rules ? rules.map(ruleOf) : [newCourseRule()],
    savedAt: typeof stored.savedAt === "string" ? stored.savedAt : "",
  };
}

/** One draft per kind, kept for the active account. */
const draftKeys: Record<ManualKind, StoredKey<ManualDraft | null>> = {
  course: defineKey({ name: `${MANUAL_DRAFT_KEY}course`, perAccount: true, parse: draftOf, defaults: null }),
  exam: defineKey({ name: `${MANUAL_DRAFT_KEY}exam`, perAccount: true, parse: draftOf, defaults: null }),
};

export function loadManualDraft(kind: ManualKind): ManualDraft | null {
  return readStored(draftKeys[kind], getActiveAccountId());
}

export function storeManualDraft(
  kind: ManualKind,
  form: ManualForm,
  courseRules: readonly CourseRule[],
  now: Date = new Date(),
): void {
  const draft: ManualDraft = { kind, form, courseRules: [...courseRules], savedAt: now.toISOString() };
  writeStored(draftKeys[kind], draft, getActiveAccountId());
}

export function removeManualDraft(kind: ManualKind): void {
  removeStored(draftKeys[kind], getActiveAccountId());
}

/* ------------------------------------------------------------------ sheet rules */

export function incompleteRuleText(index: number, rule?: CourseRule): string {
  const noWeeks = !rule || parseWeekList(rule.weeks).length === 0;
  const noDays = !rule || rule.days.length === 0;
  if (noDays && !noWeeks) return `请为上课规则 ${index + 1} 选择上课星期`;
  if (noWeeks && !noDays) return `请完善上课规则 ${index + 1} 的周次`;
  return `请完善上课规则 ${index + 1} 的周次和星期`;
}

/** The line under the form: what is missing, or that the entry can be saved. */
export function manualEntryHint(kind: ManualKind, form: ManualForm, rules: readonly CourseRule[]): string {
  if (!form.name.trim()) return `请先填写${kindLabel(kind)}名称`;
  const incomplete = kind === "course" ? firstIncompleteRule(rules) : -1;
  return incomplete >= 0 ? incompleteRuleText(incomplete, rules[incomplete]) : "信息完整，可以保存";
}

/** Why a submit is refused, or null when the entry is complete. */
export function manualEntryError(
  kind: ManualKind,
  form: ManualForm,
  rules: readonly CourseRule[],
): string | null {
  if (!form.name.trim()) return `请填写${kindLabel(kind)}名称`;
  const incomplete = kind === "course" ? firstIncompleteRule(rules) : -1;
  return incomplete >= 0 ? incompleteRuleText(incomplete, rules[incomplete]) : null;
}

function periodOf(text: string): number {
  const value = Math.trunc(Number(text.trim() || 0));
  return Number.isFinite(value) ? value : 0;
}

/** The periods a rule spans: start held within 1 … 20, end never before the start. */
export function rulePeriods(rule: Pick<CourseRule, "startPeriod" | "endPeriod">): {
  start: number;
  end: number;
} {
  const start = Math.min(MAX_PERIOD, Math.max(1, periodOf(rule.startPeriod)));
  return { start, end: Math.max(start, Math.min(MAX_PERIOD, periodOf(rule.endPeriod))) };
}

export function ruleScheduleText(rule: CourseRule): string {
  const { start, end } = rulePeriods(rule);
  const periods = end > start ? `第${start}-${end}节` : `第${start}节`;
  const days = rule.days.map(weekdayLabel).join("、");
  const room = rule.room.trim();
  return `第${rule.weeks.trim()}周 · ${days} · ${periods}${room ? ` · ${room}` : ""}`;
}

function contextFields(context: ManualContext): { semesterId?: Identifier; semesterName?: string } {
  return {
    ...(isFilled(context.semesterId) ? { semesterId: context.semesterId as Identifier } : {}),
    ...(isFilled(context.semesterName) ? { semesterName: String(context.semesterName) } : {}),
  };
}

function creditsOf(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function buildManualCourse(
  form: ManualForm,
  rules: readonly CourseRule[],
  context: ManualContext,
  now: Date = new Date(),
): ManualCourseRecord {
  const teacher = form.teacher.trim().slice(0, MAX_TEACHER_LENGTH);
  const meetings: Meeting[] = rules.flatMap((rule) => {
    const { start, end } = rulePeriods(rule);
    const weeks = parseWeekList(rule.weeks);
    const room = rule.room.trim();
    return rule.days.map((day) => ({
      day,
      start,
      end,
      weeks,
      weekStart: weeks[0] ?? null,
      weekEnd: weeks[weeks.length - 1] ?? null,
      campus: "",
      room,
      teacher,
      text: "",
    }));
  });
  const rooms = [...new Set(meetings.map((meeting) => meeting.room).filter(Boolean))];
  return {
    id: `manual_course_${now.getTime()}`,
    lessonCode: "",
    courseCode: "",
    name: form.name.trim().slice(0, MAX_NAME_LENGTH),
    lessonName: "",
    teacher,
    room: rooms.join(" / "),
    credits: creditsOf(form.credits),
    ...contextFields(context),
    scheduleText: rules.map(ruleScheduleText).join("；"),
    meetings,
    meeting: meetings[0],
  };
}

export function buildManualExam(
  form: ManualForm,
  context: ManualContext,
  now: Date = new Date(),
): ManualExamRecord {
  const seat = form.seat.trim().slice(0, MAX_SEAT_LENGTH);
  return {
    id: `manual_exam_${now.getTime()}`,
    courseName: form.name.trim().slice(0, MAX_NAME_LENGTH),
    type: form.type.trim().slice(0, MAX_TYPE_LENGTH) || "考试",
    status: "",
    finished: false,
    date: form.date,
    time: `${form.startTime}~${form.endTime}`,
    campus: "",
    building: "",
    room: form.room.trim().slice(0, MAX_ROOM_LENGTH),
    seat: seat || null,
    semesterId: null,
    semesterName: "",
    ...contextFields(context),
  };
}
