// The deadline sheet's form: checking it into a deadline, and the draft kept while it is open, so
// closing the sheet never loses what was typed (the manual entry sheet's rules).
import { defineKey, getActiveAccountId, readStored, removeStored, writeStored } from "../shared/storage";
import { isRecord } from "../shared/values";
import { toIsoDate } from "../shared/dates";
import { REMIND_CHOICES, type Deadline } from "./deadlines";

export const DEADLINE_DRAFT_KEY = "velmo-deadline-draft-v1";
export const MAX_TITLE_LENGTH = 40;
export const MAX_NOTE_LENGTH = 200;

/** A deadline as its sheet edits it: everything but its id and whether it is done. */
export type DeadlineForm = Omit<Deadline, "id" | "done">;

export function deadlineFormDefaults(now: Date = new Date()): DeadlineForm {
  return {
    title: "",
    date: toIsoDate(now),
    time: "23:59",
    courseKey: "",
    courseName: "",
    note: "",
    remindMinutes: 60,
  };
}

/** What stops the form from saving, or null when it can be saved. */
export function deadlineFormError(form: DeadlineForm): string | null {
  const title = form.title.trim();
  if (!title) return "请填写作业或任务名称";
  if (title.length > MAX_TITLE_LENGTH) return `名称最多 ${MAX_TITLE_LENGTH} 个字`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.date)) return "请选择截止日期";
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(form.time)) return "请选择截止时间";
  if (form.note.trim().length > MAX_NOTE_LENGTH) return `备注最多 ${MAX_NOTE_LENGTH} 个字`;
  if (!(REMIND_CHOICES as readonly number[]).includes(form.remindMinutes)) return "请选择提醒时间";
  return null;
}

export function deadlineFromForm(form: DeadlineForm, id: string, done = false): Deadline {
  return {
    id,
    title: form.title.trim(),
    date: form.date,
    time: form.time,
    courseKey: form.courseKey,
    courseName: form.courseKey ? form.courseName.trim() : "",
    note: form.note.trim(),
    done,
    remindMinutes: form.remindMinutes,
  };
}

export function formOfDeadline(deadline: Deadline): DeadlineForm {
  const { title, date, time, courseKey, courseName, note, remindMinutes } = deadline;
  return { title, date, time, courseKey, courseName, note, remindMinutes };
}

/** "提前 1 小时", "提前 1 天", "不提醒". */
export function remindLabel(minutes: number): string {
  if (minutes <= 0) return "不提醒";
  if (minutes % 1440 === 0) return `提前 ${minutes / 1440} 天`;
  if (minutes % 60 === 0) return `提前 ${minutes / 60} 小时`;
  return `提前 ${minutes} 分钟`;
}

function draftOf(stored: unknown): DeadlineForm | null {
  if (!isRecord(stored)) return null;
  const form = deadlineFormDefaults();
  for (const name of ["title", "date", "time", "courseKey", "courseName", "note"] as const) {
    if (typeof stored[name] === "string") form[name] = stored[name];
  }
  if (typeof stored.remindMinutes === "number") form.remindMinutes = stored.remindMinutes;
  return form;
}

const draftKey = defineKey<DeadlineForm | null>({
  name: DEADLINE_DRAFT_KEY,
  perAccount: true,
  parse: draftOf,
  defaults: null,
});

export function loadDeadlineDraft(): DeadlineForm | null {
  return readStored(draftKey, getActiveAccountId());
}

export function storeDeadlineDraft(form: DeadlineForm): void {
  writeStored(draftKey, form, getActiveAccountId());
}

export function removeDeadlineDraft(): void {
  removeStored(draftKey, getActiveAccountId());
}
