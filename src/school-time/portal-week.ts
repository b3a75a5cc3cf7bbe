// The portal's own count of the week against the term's dates. Only the data-health sheet asks, so
// this stays out of the first screen's script.
import {
  capturedOn,
  currentSemesterOf,
  syncedIndex,
  teachingWeekAt,
  type TermSource,
} from "./teaching-weeks";

/**
 * The portal's own week at the sync against the date rule on that day, when the two differ. A school
 * that counts weeks from a Sunday reports the next week on that Sunday, which is no disagreement.
 */
export function portalWeekDisagreement(data: TermSource): { portal: number; dates: number } | null {
  const index = syncedIndex(data);
  const synced = capturedOn(data);
  const semester = currentSemesterOf(data);
  if (index === null || !synced || !semester?.startDate) return null;
  const dates = teachingWeekAt(data, synced);
  if (dates === null) return null;
  const portal = index + 1;
  const sundayAhead = semester.weekStartOnSunday === true && synced.getDay() === 0 && portal === dates + 1;
  return portal === dates || sundayAhead ? null : { portal, dates };
}
