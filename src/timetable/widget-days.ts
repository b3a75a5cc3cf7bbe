// The widget feed as the phone shell receives it: the semester's lessons as before, and the next
// seven days worked out in full, so that a home-screen widget can move on to the next day at
// midnight without the app running. `version` tells the shell which fields it can rely on.
import type { CampusSnapshot } from "../extractors/snapshot";
import { addDays, isoWeekday, startOfDay, toIsoDate } from "./dates";
import { dayPlan, teachingWeekOn, type DayClock } from "./day-plan";
import { buildWidgetFeed, type WidgetFeed } from "./widget-feed";

/** 1: lessons only. 2: adds `generatedAt` and `days`. */
export const WIDGET_FEED_VERSION = 2;
export const WIDGET_DAY_COUNT = 7;

export interface WidgetDayItem {
  kind: "lesson" | "exam";
  id: string;
  name: string;
  startTime: string;
  endTime: string;
  /** Lessons only; 0 when unknown. */
  startPeriod: number;
  endPeriod: number;
  room: string;
  teacher: string;
  /** Exams only: the kind of exam, such as 期末考试. */
  type: string;
}

export interface WidgetDay {
  /** YYYY-MM-DD, local calendar date. */
  date: string;
  /** 1 (Monday) … 7 (Sunday). */
  weekday: number;
  /** The teaching week, null outside the semester. */
  week: number | null;
  items: WidgetDayItem[];
}

export interface DatedWidgetFeed extends Omit<WidgetFeed, "version"> {
  version: typeof WIDGET_FEED_VERSION;
  generatedAt: string;
  days: WidgetDay[];
}

export function widgetDays(
  snapshot: CampusSnapshot | null | undefined,
  clock: DayClock,
  now: Date = new Date(),
  count = WIDGET_DAY_COUNT,
): WidgetDay[] {
  const first = startOfDay(now);
  return Array.from({ length: count }, (_, offset) => {
    const date = addDays(first, offset);
    const items = dayPlan(snapshot, clock, date, now);
    return {
      date: toIsoDate(date),
      weekday: isoWeekday(date),
      week: snapshot ? teachingWeekOn(snapshot, date, now) : null,
      items: items.map((item) =>
        item.kind === "lesson"
          ? {
              kind: "lesson",
              id: item.key,
              name: item.name,
              startTime: item.startTime,
              endTime: item.endTime,
              startPeriod: item.startPeriod ?? 0,
              endPeriod: item.endPeriod ?? item.startPeriod ?? 0,
              room: item.room,
              teacher: item.teacher,
              type: "",
            }
          : {
              kind: "exam",
              id: item.key,
              name: item.name,
              startTime: item.startTime,
              endTime: item.endTime,
              startPeriod: 0,
              endPeriod: 0,
              room: item.room,
              teacher: "",
              type: item.type,
            },
      ),
    };
  });
}

/** The feed handed to the shell; nothing when the snapshot has no semester. */
export function timetableWidgetFeed(
  snapshot: CampusSnapshot | null | undefined,
  clock: DayClock,
  now: Date = new Date(),
): DatedWidgetFeed | null {
  const feed = buildWidgetFeed(snapshot, clock);
  if (!feed) return null;
  return {
    ...feed,
    version: WIDGET_FEED_VERSION,
    generatedAt: now.toISOString(),
    days: widgetDays(snapshot, clock, now),
  };
}
