// One occurrence of a class, as a one-off change names it: apart from the dialogs, so a view can
// name the class it opens without loading them.
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { lessonChangeKey, type ClassChange } from "../school-time/own-week";
import { filled } from "../shared/format";

export interface ClassOccurrence {
  lessonKey: string;
  name: string;
  date: string;
  start: number;
  end: number;
  room: string;
}

/** The class on its own date, as a one-off change names it; null without a date or a first period. */
export function occurrenceOf(
  lesson: Partial<Pick<Lesson, "id" | "lessonCode" | "name" | "lessonName" | "room">>,
  meeting: Partial<Meeting> | null | undefined,
  date: string,
  change?: ClassChange,
  original?: Partial<Meeting>,
): ClassOccurrence | null {
  const source = original ?? meeting;
  const start = Number(change?.start ?? source?.start);
  if (!date || !Number.isInteger(start) || start < 1) return null;
  const end = Number(source?.end ?? start);
  return {
    lessonKey: lessonChangeKey(lesson),
    name: filled(lesson.name) || filled(lesson.lessonName) || "未命名课程",
    date: change?.date ?? date,
    start,
    end: Number.isInteger(end) && end >= start ? end : start,
    room: filled(source?.room) || filled(lesson.room),
  };
}
