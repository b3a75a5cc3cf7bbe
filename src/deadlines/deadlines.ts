// The student's deadlines ("作业/DDL"): kept per account apart from the snapshot, like manual
// entries, so a sync never touches them. A stored entry that does not read as a deadline is absent.
import { defineKey, readStored, writeStored } from "../shared/storage";
import { isRecord } from "../shared/values";
import { DEADLINES_CHANGED_EVENT } from "./deadline-events";

export const DEADLINES_KEY = "velmo-deadlines-v1";
export { DEADLINES_CHANGED_EVENT };

export interface Deadline {
  id: string;
  title: string;
  /** Local date and time, YYYY-MM-DD and HH:MM. */
  date: string;
  time: string;
  /** The course's lesson key and name; both empty without a course. */
  courseKey: string;
  courseName: string;
  note: string;
  done: boolean;
  /** Minutes before the due time to remind; 0 for no reminder. */
  remindMinutes: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export const REMIND_CHOICES = [0, 30, 60, 180, 1440, 2880] as const;

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** One stored entry as a deadline, or null when it does not read as one. */
export function readDeadline(value: unknown): Deadline | null {
  if (!isRecord(value)) return null;
  const { id, date, time, remindMinutes } = value;
  const title = text(value.title);
  if (typeof id !== "string" || !id || !title || typeof date !== "string" || !DATE.test(date)) return null;
  if (typeof time !== "string" || !TIME.test(time)) return null;
  return {
    id,
    title,
    date,
    time,
    courseKey: text(value.courseKey),
    courseName: text(value.courseName),
    note: text(value.note),
    done: value.done === true,
    remindMinutes: (REMIND_CHOICES as readonly unknown[]).includes(remindMinutes)
      ? (remindMinutes as number)
      : 0,
  };
}

const deadlinesKey = defineKey<Deadline[]>({
  name: DEADLINES_KEY,
  perAccount: true,
  parse: (value) => (Array.isArray(value) ? value.flatMap((entry) => readDeadline(entry) ?? []) : null),
  defaults: [],
});

export function loadDeadlines(accountId?: string | number | null): Deadline[] {
  return readStored(deadlinesKey, accountId);
}

/** Stores the list; answers whether it landed (the storage layer only logs a failed write). */
export function storeDeadlines(
  accountId: string | number | null | undefined,
  deadlines: Deadline[],
): boolean {
  const written = writeStored(deadlinesKey, deadlines, accountId);
  if (written) window.dispatchEvent(new Event(DEADLINES_CHANGED_EVENT));
  return written;
}

/** The moment a deadline is due, in local time. */
export function dueAt(deadline: Pick<Deadline, "date" | "time">): Date {
  const [year, month, day] = deadline.date.split("-").map(Number);
  const [hour, minute] = deadline.time.split(":").map(Number);
  return new Date(year, month - 1, day, hour, minute);
}

/** The deadlines due on a date, by due time. */
export function deadlinesOn(deadlines: readonly Deadline[], date: string): Deadline[] {
  return deadlines.filter((entry) => entry.date === date).sort((a, b) => a.time.localeCompare(b.time));
}

/** "还有 3 小时截止" on the last day, "不到 1 小时截止" within the hour; empty once due or not today. */
export function dueSoonLabel(deadline: Deadline, now: Date): string {
  const due = dueAt(deadline);
  const left = due.getTime() - now.getTime();
  if (deadline.done || left <= 0 || due.toDateString() !== now.toDateString()) return "";
  const hours = Math.floor(left / 3_600_000);
  return hours < 1 ? "不到 1 小时截止" : `还有 ${hours} 小时截止`;
}
