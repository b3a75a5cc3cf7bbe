// Small hand-made records for the timetable's tests: a current semester with a few lessons and a
// building with shifted clock times.
import type { CampusSnapshot, Exam, Lesson, Meeting, ScheduleSemester } from "../extractors/snapshot";

export function meetingOf(
  day: number | null,
  start: number | null,
  end: number | null,
  extra: Partial<Meeting> = {},
): Meeting {
  return {
    day,
    start,
    end,
    weeks: [],
    weekStart: null,
    weekEnd: null,
    campus: "",
    room: "",
    teacher: "",
    text: "",
    ...extra,
  };
}

export function lessonOf(
  id: Lesson["id"],
  name: string,
  meetings: Meeting[],
  extra: Partial<Lesson> = {},
): Lesson {
  return {
    id,
    lessonCode: `LC${id}`,
    courseCode: `CC${id}`,
    name,
    lessonName: "",
    credits: 2,
    teacher: "王老师",
    room: "B201",
    scheduleText: "",
    meetings,
    meeting: meetings[0] ?? meetingOf(null, null, null),
    ...extra,
  };
}

export function semesterOf(
  id: string | number,
  name: string,
  lessons: Lesson[],
  extra: Partial<ScheduleSemester> = {},
): ScheduleSemester {
  return { id, code: "", name, startDate: "2026-03-02", endDate: "2026-07-12", lessons, ...extra };
}

export function examOf(
  id: Exam["id"],
  courseName: string,
  date: string,
  time: string,
  extra: Partial<Exam> = {},
): Exam {
  return {
    id,
    courseName,
    type: "期末",
    status: "",
    finished: false,
    date,
    time,
    campus: "",
    building: "教学楼A",
    room: "101",
    seat: 12,
    semesterId: 1,
    semesterName: "2025-2026 第二学期",
    ...extra,
  };
}

export function snapshotOf(
  semesters: ScheduleSemester[],
  options: { semesterId?: string | number; weekIndex?: number; exams?: Exam[] } = {},
): CampusSnapshot {
  const semesterId = options.semesterId ?? semesters[0]?.id ?? "";
  const current = semesters.find((semester) => String(semester.id) === String(semesterId));
  return {
    version: 6,
    capturedAt: "2026-03-20T00:00:00.000Z",
    currentWeek:
      options.weekIndex === undefined ? {} : { weekIndex: options.weekIndex, currentSemester: current?.name },
    schedule: {
      semesterId,
      semesterName: current?.name ?? "",
      semesters,
      lessons: current?.lessons ?? [],
      totalRetakeCredits: null,
    },
    grades: null,
    exams: options.exams ?? [],
    progress: null,
    profile: {},
    creditRecognition: null,
    notifications: [],
    notificationSummary: null,
    sources: {},
    syncDurationMs: 0,
  };
}
