// What the data-health sheet says of the sources and the timetable; loaded with the sheet.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { unplacedMeetings } from "../../snapshot/values";
import { withClockPeriods } from "../../school-time/clock-periods";
import type { TimeSettings } from "../../school-time/time-settings";
import { WATCHED_SOURCES } from "./sync-facts";

/** The data-health sheet's heading: the last sync's result first, then the sources it left. */
export function dataHealthHeading(input: {
  online: boolean;
  sources: CampusSnapshot["sources"] | null | undefined;
  stale: boolean;
  failure?: string | null;
}): { title: string; tone: "warning" | "success" | "idle" } {
  const statuses = WATCHED_SOURCES.map((source) => input.sources?.[source]);
  const notOk = statuses.filter((status) => status && !status.ok).length;
  const anyOk = statuses.some((status) => status?.ok);
  if (!input.online) return { title: "当前处于离线状态", tone: "warning" };
  if (input.failure) return { title: "上次同步失败", tone: "warning" };
  if (notOk > 0) return { title: `${notOk} 项需要处理`, tone: "warning" };
  if (input.stale) return { title: "数据已超过 7 天", tone: "warning" };
  if (anyOk) return { title: "教务同步运行正常", tone: "success" };
  return { title: "尚未连接教务数据", tone: "idle" };
}

/**
 * How many courses of the current semester have a meeting the timetable cannot draw, with clock
 * times taken to the term's scheme as the timetable takes them.
 */
export function unplacedLessonCount(snapshot: CampusSnapshot | null, settings: TimeSettings): number {
  const schedule = snapshot?.schedule;
  const lessons = Array.isArray(schedule?.lessons) ? schedule.lessons : [];
  return withClockPeriods(lessons, settings, schedule?.semesterId).filter(
    (lesson) => unplacedMeetings(lesson).length > 0,
  ).length;
}
