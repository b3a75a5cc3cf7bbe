import { describe, expect, it } from "vitest";
import type { Exam, GradeBook } from "../snapshot/campus-snapshot";
import {
  examSemesterOptions,
  examStatusCounts,
  filterExams,
  findExamGrade,
  type ExamRecord,
} from "./exam-rules";
import { examOf, gradeOf as grade } from "../snapshot/builders";

const now = new Date(2026, 5, 20, 12, 0, 0);
const exam = (id: string, extra: Partial<ExamRecord> = {}): ExamRecord => examOf(id, extra);
describe("examSemesterOptions", () => {
  it("keys by semester id, then name, then unknown, in order of first appearance", () => {
    const options = examSemesterOptions([
      exam("1", { semesterId: 7, semesterName: "" }),
      exam("2", { semesterId: null, semesterName: "手动学期" }),
      exam("3", { semesterId: "7", semesterName: "2025-2026学年第二学期" }),
      exam("4", { semesterId: null, semesterName: "" }),
    ]);
    expect(options).toEqual([
      { value: "7", label: "2025-2026学年第二学期" },
      { value: "手动学期", label: "手动学期" },
      { value: "unknown", label: "未归属学期" },
    ]);
  });
});

describe("filtering", () => {
  const exams: Exam[] = [
    exam("past", { date: "2026-06-01", courseName: "高等数学", room: "A101" }),
    exam("soon", { courseName: "大学英语", room: "B202", semesterId: 8 }),
    exam("now", { date: "2026-06-20", time: "11:30-12:30", courseName: "线性代数", type: "期中" }),
    exam("tbd", { date: "", time: "待定", finished: true, courseName: "体育" }),
  ];

  it("counts every status over the search alone, whatever semester or tab is chosen", () => {
    expect(examStatusCounts(exams, "", now)).toEqual({ all: 4, upcoming: 1, ongoing: 1, ended: 2 });
    expect(examStatusCounts(exams, "b202", now)).toEqual({ all: 1, upcoming: 1, ongoing: 0, ended: 0 });
  });

  it.each([
    ["the search over name, room and type", "期中", "all", "all", ["now"]],
    ["a room", "a101", "all", "all", ["past"]],
    ["a semester given as text", "", "8", "all", ["soon"]],
    ["a status", "", "all", "ended", ["past", "tbd"]],
    ["semester and status together", "", "7", "upcoming", []],
    ["nothing", "", "all", "all", ["past", "soon", "now", "tbd"]],
  ] as const)("narrows by %s, keeping snapshot order", (_case, query, semester, status, ids) => {
    expect(filterExams(exams, query, semester, status, now).map((item) => item.id)).toEqual(ids);
  });

  it("does not match across the joins of name, room and type", () => {
    expect(filterExams([exam("x", { courseName: "数学", room: "A1" })], "学a", "all", "all", now)).toEqual(
      [],
    );
  });
});

describe("findExamGrade", () => {
  const book: GradeBook = {
    overallGpa: 3.5,
    currentSemesterId: 8,
    semesters: [
      {
        id: 8,
        name: "2025-2026学年第二学期",
        gpa: 3.6,
        items: [grade("大学物理", { courseCode: "PHY1", score: 91 })],
      },
      {
        id: 7,
        name: "2025-2026学年第一学期",
        gpa: 3.2,
        items: [
          grade("高等数学", { courseCode: "", lessonCode: "MATH1-01", score: 75 }),
          grade("大学物理", { score: 60 }),
        ],
      },
    ],
  };

  it.each([
    ["the course code", exam("a", { courseName: "其他名称", courseCode: "PHY1" }), 91],
    ["the lesson code when the grade has no course code", exam("b", { courseCode: "MATH1-01" }), 75],
    ["the name within the exam's semester", exam("c", { courseName: " 大学物理 ", semesterId: "7" }), 60],
    ["the name when the exam has no semester", exam("d", { courseName: "大学物理", semesterId: null }), 91],
  ])("finds a grade by %s", (_case, wanted, score) => {
    expect(findExamGrade(wanted, book)?.score).toBe(score);
  });

  it("carries the grade's semester and finds nothing for another semester's course name", () => {
    expect(findExamGrade(exam("e", { courseName: "高等数学", semesterId: 7 }), book)).toMatchObject({
      semesterId: 7,
      semesterName: "2025-2026学年第一学期",
    });
    expect(findExamGrade(exam("f", { courseName: "高等数学", semesterId: 9 }), book)).toBeNull();
  });

  it("never pairs nameless records and survives a missing grade book", () => {
    const nameless: GradeBook = { ...book, semesters: [{ id: 7, name: "", gpa: null, items: [grade("")] }] };
    expect(findExamGrade(exam("g", { courseName: "" }), nameless)).toBeNull();
    expect(findExamGrade(exam("h"), null)).toBeNull();
  });
});
