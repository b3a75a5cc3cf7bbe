import { describe, expect, it } from "vitest";
import { fixture } from "../../test/fixtures/portal/fake-portal";
import { checkExamPage, extractExams, semesterForDate, UNASSIGNED_SEMESTER } from "./exams";

const semesters = [
  { id: 505, name: "2025-2026学年2学期", startDate: "2026-02-23" },
  { id: 465, name: "2024-2025学年2学期", startDate: "2025-02-17" },
  { id: 485, name: "2025-2026学年1学期", startDate: "2025-09-01" },
  { id: 1, name: "无日期学期", startDate: "" },
];

describe("semesterForDate", () => {
  it.each([
    ["2025-09-01", 485],
    ["2026-01-04", 485],
    ["2026-02-22", 485],
    ["2026-02-23", 505],
    ["2030-01-01", 505],
    ["2025-06-30", 465],
    ["2020-01-01", 465],
  ])("%s falls in %s", (date, id) => {
    expect(semesterForDate(date, semesters)?.id).toBe(id);
  });

  it.each([
    ["", semesters],
    ["2026-01-04", []],
    [
      "2026-01-04",
      [
        { id: 1, name: "x", startDate: "" },
        { id: 2, name: "y" },
      ],
    ],
  ])("gives null for %j", (date, list) => {
    expect(semesterForDate(date, list)).toBeNull();
  });

  it("leaves the caller's list in its order", () => {
    const list = [...semesters];
    semesterForDate("2026-01-04", list);
    expect(list).toEqual(semesters);
  });
});

describe("extractExams", () => {
  const exams = extractExams(fixture("exams/exam-arrange.html"), semesters);

  it("reads one exam per row, skipping empty and short rows but counting them", () => {
    expect(exams.map((exam) => exam.id)).toEqual(["2306048", "2211307", 3, "2400001"]);
  });

  it("reads time, place, seat, type, status and semester", () => {
    expect(exams[0]).toEqual({
      id: "2306048",
      courseName: "程序设计基础",
      type: "期末",
      status: "未开始",
      finished: false,
      date: "2026-01-04",
      time: "08:30~10:30",
      campus: "邯郸校区",
      building: "第六教学楼",
      room: "H6506",
      seat: 6,
      semesterId: 485,
      semesterName: "2025-2026学年1学期",
    });
  });

  it("keeps location parts in order without the empty ones and reads text seats", () => {
    expect(exams[1]).toMatchObject({
      finished: true,
      campus: "松江校区",
      building: "实验楼305",
      room: "",
      seat: "B12",
      semesterId: 465,
    });
  });

  it("gives an exam without a date or seat element the whole time text, its position and no seat", () => {
    expect(exams[2]).toMatchObject({
      id: 3,
      finished: true,
      date: "",
      time: "时间待定",
      type: "",
      seat: null,
      semesterId: null,
      semesterName: UNASSIGNED_SEMESTER,
    });
  });

  it("gives a seat element without an entry in the seat list a null seat", () => {
    expect(exams[3]).toMatchObject({ seat: null, semesterId: 505, campus: "磬苑校区" });
  });

  it("places no exam in a semester when the schedule gave none", () => {
    expect(extractExams(fixture("exams/exam-arrange.html")).map((exam) => exam.semesterName)).toEqual(
      Array(4).fill(UNASSIGNED_SEMESTER),
    );
  });

  it("gives no exams for a page without the exam table", () => {
    expect(extractExams(fixture("exams/no-table.html"), semesters)).toEqual([]);
  });
});

describe("checkExamPage", () => {
  const page = fixture("exams/exam-arrange.html");

  it.each([
    ["the whole exam page", page],
    ["a whole page without an exam table", fixture("exams/no-table.html")],
  ])("accepts %s", (_case, html) => {
    expect(() => checkExamPage(html)).not.toThrow();
  });

  it.each([
    ["an empty reply", ""],
    ["a page cut short", page.slice(0, page.indexOf("</html>"))],
    ["a page that lost bytes in decoding", page.replace("考试", "考\ufffd")],
    [
      "a page whose seat list does not read",
      page.replace("var studentExamList = [", "var studentExamList = [,,"),
    ],
    ["a page missing the row of an exam its seat list names", page.replace(/id="seat-/g, 'id="place-')],
  ])("refuses %s", (_case, html) => {
    expect(() => checkExamPage(html)).toThrow("考试安排页未完整返回");
  });
});
