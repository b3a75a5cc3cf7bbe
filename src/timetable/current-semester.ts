// The semester the timetable's views show by default. Kept apart from the widget feed, whose
// builder only the phone shell loads, so the views do not carry it into the initial script.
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
