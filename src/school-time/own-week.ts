// The student's own changes to the week: one-off changes to a single class (moved or cancelled on
// one date) and the student's own days off. Both are read into the day calendar, so the grid, the
// agenda, reminders, the widget feed and the .ics apply them through the same day plan.
import type { Lesson } from "../snapshot/campus-snapshot";
import { isRecord } from "../shared/values";

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const NAME_LIMIT = 20;
const NOTE_LIMIT = 200;

/** Where a moved class goes on the date it moves to. */
export interface ClassChangeTarget {
  date: string;
  start: number;
  end: number;
  /** Empty: the class's own room. */
  room: string;
}

/**
 * One occurrence of a synced class changed for one date. Keyed by the lesson and the date (and the
 * occurrence's first period, which tells apart two meetings of a lesson on one day), so a sync that
 * brings the same lesson back keeps the change and a lesson list without it leaves it orphaned.
 */
export interface ClassChange {
  lessonKey: string;
  date: string;
  start: number;
  kind: "cancel" | "move";
  /** Present exactly when `kind` is "move". */
  to?: ClassChangeTarget;
  note: string;
  /** The class's name when the change was made: what an orphaned change is shown by. */
  name: string;
}

/** A range of the student's own days off, such as 实习 or 请假. */
export interface OwnDayOff {
  id: string;
  from: string;
  to: string;
  name: string;
}

/** How a change finds its lesson again after a sync: the portal's id, else its code, else its name. */
export function lessonChangeKey(lesson: Partial<Pick<Lesson, "id" | "lessonCode" | "name">>): string {
  const id = lesson.id;
  if (id !== null && id !== undefined && String(id).trim() !== "") return `id:${String(id).trim()}`;
  const code = String(lesson.lessonCode ?? "").trim();
  if (code) return `code:${code}`;
  return `name:${String(lesson.name ?? "").trim()}`;
}

export function sameOccurrence(
  change: Pick<ClassChange, "lessonKey" | "date" | "start">,
  other: Pick<ClassChange, "lessonKey" | "date" | "start">,
): boolean {
  return change.lessonKey === other.lessonKey && change.date === other.date && change.start === other.start;
}

function isPeriod(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 30;
}

function text(value: unknown, limit: number): string {
  return typeof value === "string" ? value.trim().slice(0, limit) : "";
}

/** A real calendar date as YYYY-MM-DD: 2026-02-31 is none. */
function isIsoDate(value: unknown): value is string {
  if (typeof value !== "string" || !ISO_DATE.test(value)) return false;
  const [year, month, day] = value.split("-").map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function parseTarget(value: unknown): ClassChangeTarget | null {
  if (!isRecord(value)) return null;
  const { date, start, end, room } = value;
  if (!isIsoDate(date) || !isPeriod(start) || !isPeriod(end) || end < start) return null;
  return { date, start, end, room: text(room, NAME_LIMIT * 2) };
}

/** The stored changes that read as changes, one per occurrence (the later one wins); the rest are absent. */
export function parseClassChanges(value: unknown): ClassChange[] {
  if (!Array.isArray(value)) return [];
  const read: ClassChange[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const { lessonKey, date, start, kind } = entry;
    if (typeof lessonKey !== "string" || !lessonKey || !isIsoDate(date) || !isPeriod(start)) continue;
    const base = { lessonKey, date, start, note: text(entry.note, NOTE_LIMIT), name: text(entry.name, 60) };
    let change: ClassChange;
    if (kind === "cancel") change = { ...base, kind };
    else if (kind === "move") {
      const to = parseTarget(entry.to);
      if (!to) continue;
      change = { ...base, kind, to };
    } else continue;
    const at = read.findIndex((known) => sameOccurrence(known, change));
    if (at >= 0) read.splice(at, 1);
    read.push(change);
  }
  return read;
}

/** The stored days off that read as ranges, in date order; the rest are absent. */
export function parseDaysOff(value: unknown): OwnDayOff[] {
  if (!Array.isArray(value)) return [];
  return value
    .flatMap((entry): OwnDayOff[] => {
      if (!isRecord(entry)) return [];
      const { id, from, to } = entry;
      const name = text(entry.name, NAME_LIMIT);
      if (typeof id !== "string" || !id || !isIsoDate(from) || !isIsoDate(to) || to < from || !name)
        return [];
      return [{ id, from, to, name }];
    })
    .sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** The student's own day off that covers a date; the earliest-starting one when ranges overlap. */
export function dayOffOn(daysOff: readonly OwnDayOff[] | undefined, date: string): OwnDayOff | undefined {
  return daysOff?.find((day) => day.from <= date && date <= day.to);
}

export interface DayOffForm {
  from: string;
  to: string;
  name: string;
}

/** Checks a day-off form; the error says what to fix and nothing is lost. */
export function dayOffFromForm(
  form: DayOffForm,
  id: string,
): { ok: true; value: OwnDayOff } | { ok: false; error: string } {
  const from = form.from.trim();
  const to = form.to.trim() || from;
  const name = form.name.trim();
  if (!isIsoDate(from)) return { ok: false, error: "请选择开始日期" };
  if (!isIsoDate(to)) return { ok: false, error: "请选择结束日期" };
  if (to < from) return { ok: false, error: "结束日期不能早于开始日期" };
  if (!name) return { ok: false, error: "请填写名称，例如实习或请假" };
  if (name.length > NAME_LIMIT) return { ok: false, error: `名称最多 ${NAME_LIMIT} 个字` };
  return { ok: true, value: { id, from, to, name } };
}

export interface MoveForm {
  date: string;
  start: number;
  end: number;
  room: string;
  note: string;
}

/** Checks where a class is moved to; the error says what to fix. */
export function moveTargetFromForm(
  form: MoveForm,
): { ok: true; value: ClassChangeTarget } | { ok: false; error: string } {
  const date = form.date.trim();
  if (!isIsoDate(date)) return { ok: false, error: "请选择调整到的日期" };
  if (!isPeriod(form.start) || !isPeriod(form.end) || form.end < form.start)
    return { ok: false, error: "请选择调整后的节次" };
  if (form.note.trim().length > NOTE_LIMIT) return { ok: false, error: `备注最多 ${NOTE_LIMIT} 个字` };
  return { ok: true, value: { date, start: form.start, end: form.end, room: form.room.trim() } };
}

/** The changes with `change` in place of any earlier change of the same occurrence. */
export function withChange(changes: readonly ClassChange[], change: ClassChange): ClassChange[] {
  return [...changes.filter((known) => !sameOccurrence(known, change)), change];
}

/** The changes without the one of this occurrence: the portal's class stands again. */
export function withoutChange(
  changes: readonly ClassChange[],
  occurrence: Pick<ClassChange, "lessonKey" | "date" | "start">,
): ClassChange[] {
  return changes.filter((known) => !sameOccurrence(known, occurrence));
}
