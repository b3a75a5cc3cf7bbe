// The data-health sheet's line about the teaching week; it loads with the sheet.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { formatMonthDay, mondayOf, startOfDay, toIsoDate } from "../../shared/dates";
import { portalWeekDisagreement } from "../../school-time/portal-week";
import { currentSemesterOf, teachingWeekAt } from "../../school-time/teaching-weeks";

/**
 * What the data-health sheet says about the teaching week, when there is something to say: the
 * portal's week at the sync disagreed with the term's dates (the dates decide), or a term without
 * dates is placed by a sync made in an earlier week.
 */
export function teachingWeekNote(snapshot: CampusSnapshot | null, now: Date = new Date()): string {
  if (!snapshot) return "";
  const disagreement = portalWeekDisagreement(snapshot);
  if (disagreement) {
    return `教务系统同步时报告第 ${disagreement.portal} 周，按学期日期应为第 ${disagreement.dates} 周；课表按学期日期显示。`;
  }
  const synced = new Date(snapshot.capturedAt);
  if (currentSemesterOf(snapshot)?.startDate || Number.isNaN(synced.getTime())) return "";
  const week = teachingWeekAt(snapshot, now);
  if (week === null || toIsoDate(mondayOf(startOfDay(synced))) === toIsoDate(mondayOf(startOfDay(now))))
    return "";
  return `本学期没有开学日期，第 ${week} 周是按 ${formatMonthDay(synced)} 同步时的教学周推算的，请重新同步确认。`;
}
