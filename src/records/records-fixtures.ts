// Small hand-made records for the academic records' tests.
import type { Exam, Grade, GradeSemester, ProgramCourse, ProgramModule } from "../extractors/snapshot";
import type { ExamRecord } from "./exam-rules";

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

export function examOf(id: string, extra: Partial<ExamRecord> = {}): Exam {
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
