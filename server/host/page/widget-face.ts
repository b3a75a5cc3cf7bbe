// What the simulated home-screen widget shows at a given moment, read from the last widget feed the
// app handed over and nothing else: the day of the feed whose date is today. A real widget does the
// same when the clock passes midnight while the app is not running.
import { isRecord } from "../../shared/values";

export interface WidgetFaceItem {
  kind: string;
  name: string;
  startTime: string;
  endTime: string;
  room: string;
}

export interface WidgetFace {
  /** YYYY-MM-DD of the day shown. */
  date: string;
  items: WidgetFaceItem[];
  /** The feed has no day for today: it is older than the days it carries, or has none. */
  stale: boolean;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function localIsoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function lessonMeetingsById(feed: Record<string, unknown>): Map<string, WidgetFaceItem> {
  const found = new Map<string, WidgetFaceItem>();
  for (const lesson of Array.isArray(feed.lessons) ? feed.lessons : []) {
    if (!isRecord(lesson)) continue;
    for (const meeting of Array.isArray(lesson.meetings) ? lesson.meetings : []) {
      if (!isRecord(meeting)) continue;
      found.set(text(meeting.id), {
        kind: "lesson",
        name: text(lesson.name),
        startTime: text(meeting.startTime),
        endTime: text(meeting.endTime),
        room: text(meeting.room),
      });
    }
  }
  return found;
}

/** Today's classes that take place (a holiday's are left out), then today's exams. */
export function widgetFace(feed: unknown, now: Date): WidgetFace {
  const date = localIsoDate(now);
  // `days` came as an addition to the first version, which is the only one this face can read.
  const days = isRecord(feed) && feed.version === 1 && Array.isArray(feed.days) ? feed.days : [];
  const day = days.find((entry) => isRecord(entry) && entry.date === date);
  if (!isRecord(feed) || !isRecord(day)) return { date, items: [], stale: true };
  const meetings = lessonMeetingsById(feed);
  const lessons = (Array.isArray(day.meetings) ? day.meetings : [])
    .filter((entry) => isRecord(entry) && entry.status !== "suspended")
    .map((entry) => meetings.get(text((entry as Record<string, unknown>).id)))
    .filter((item): item is WidgetFaceItem => item !== undefined);
  const exams = (Array.isArray(day.exams) ? day.exams : []).filter(isRecord).map((exam) => ({
    kind: "exam",
    name: text(exam.name),
    startTime: text(exam.startTime),
    endTime: text(exam.endTime),
    room: text(exam.room),
  }));
  return { date, items: [...lessons, ...exams], stale: false };
}

/** Milliseconds from `now` to the next local midnight. */
export function untilMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1, next.getTime() - now.getTime());
}
