// Small hand-made records for tests: each builder fills a plausible record and takes the fields a
// case is about.
import type {
  CampusSnapshot,
  Exam,
  Grade,
  GradeSemester,
  Lesson,
  Meeting,
  Notification,
  ProgramCourse,
  ProgramModule,
  ScheduleSemester,
} from "./campus-snapshot";
import { emptySnapshot } from "./empty-snapshot";

export function gradeOf(courseName: string, extra: Partial<Grade> = {}): Grade {
  return {
    id: courseName,
    courseName,
    courseCode: "",
    lessonCode: "",
    credits: 2,
    score: 90,
    gradePoint: 4,
    passed: true,
    published: true,
    evaluationRequired: false,
    evaluationUrl: "",
    courseType: "",
    ...extra,
  };
}

export function gradeSemesterOf(
  id: string | number,
  name: string,
  items: Grade[] = [],
  gpa: number | null = 3.5,
): GradeSemester {
  return { id, name, gpa, items };
}

export function examOf(id: Exam["id"], extra: Partial<Exam> & { courseCode?: string } = {}): Exam {
  return {
    id,
    courseName: `课程${id}`,
    type: "期末",
    status: "",
    finished: false,
    date: "2026-06-25",
    time: "09:00-11:00",
    campus: "",
    building: "",
    room: "",
    seat: null,
    semesterId: 7,
    semesterName: "2025-2026学年第二学期",
    ...extra,
  };
}

export function courseOf(
  id: string | undefined,
  name: string,
  extra: Partial<ProgramCourse> = {},
): ProgramCourse {
  return {
    id,
    code: id ? `C${id}` : "",
    name,
    credits: 2,
    score: null,
    gradePoint: null,
    compulsory: true,
    result: "",
    ...extra,
  };
}

export function moduleOf(
  id: string,
  courses: ProgramCourse[],
  children: ProgramModule[] = [],
  extra: Partial<ProgramModule> = {},
): ProgramModule {
  return {
    id,
    name: `模块${id}`,
    category: "",
    requiredCredits: 10,
    passedCredits: 4,
    takingCredits: null,
    failedCredits: null,
    recognizedCredits: null,
    result: "",
    courses,
    children,
    ...extra,
  };
}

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

export function snapshotOf(
  semesters: ScheduleSemester[],
  options: { semesterId?: string | number; weekIndex?: number; exams?: Exam[] } = {},
): CampusSnapshot {
  const semesterId = options.semesterId ?? semesters[0]?.id ?? "";
  const current = semesters.find((semester) => String(semester.id) === String(semesterId));
  return emptySnapshot({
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
    exams: options.exams ?? [],
  });
}

let noticeSerial = 0;

/** A system notice numbered in the order a test makes them: `system-1`, `system-2`, … */
export function noticeOf(fields: Partial<Notification> = {}): Notification {
  noticeSerial += 1;
  return {
    id: `system-${noticeSerial}`,
    source: "system",
    category: "system",
    sourceId: noticeSerial,
    title: `通知 ${noticeSerial}`,
    type: "PUBLISH",
    content: "",
    createDateTime: "2026-12-20 10:00",
    publisher: "",
    read: false,
    infoUrl: "",
    attachments: [],
    ...fields,
  };
}
