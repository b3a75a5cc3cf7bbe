// Apart from the widget feed, so the overview reads it without the feed, which only the phone builds.
import type { CampusSnapshot, ScheduleSemester } from "../snapshot/campus-snapshot";

/** The current semester of a snapshot: the one named by `schedule.semesterId`, else the first. */
export function currentScheduleSemester(
  snapshot: CampusSnapshot | null | undefined,
): ScheduleSemester | null {
  const schedule = snapshot?.schedule;
  const semesters = Array.isArray(schedule?.semesters) ? schedule.semesters : [];
  return (
    semesters.find((semester) => String(semester.id) === String(schedule?.semesterId)) ?? semesters[0] ?? null
  );
}
