import { describe, expect, it } from "vitest";
import { fakePortal, fixture } from "../../test/fixtures/portal/fake-portal";
import {
  EVALUATION_REQUIRED_SCORE,
  GRADE_SHEET_ROUTE,
  extractGrades,
  gradeInfoRoute,
  normalizeGrade,
  parseOverallGpa,
  parseStudentId,
  requiresEvaluation,
} from "./grades";

const rows505 = JSON.parse(fixture("grades/semester-505.json")).semesterId2studentGrades["505"];

/** The UTF-8 bytes of `value` read as Windows-1252, as a mangled page shows them. */
function misread(value: string): string {
  const high = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";
  return [...new TextEncoder().encode(value)]
    .map((byte) => (byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : String.fromCharCode(byte)))
    .join("");
}

describe("normalizeGrade", () => {
  it("keeps a published text score and the row's own fields", () => {
    expect(normalizeGrade(rows505[0])).toEqual({
      id: 8689757,
      courseName: "程序设计基础",
      courseCode: "GG63027",
      lessonCode: "GG63027.02",
      credits: 3,
      score: "85",
      gradePoint: 3.7,
      passed: true,
      published: true,
      evaluationRequired: false,
      evaluationUrl: "",
      courseType: "理论课",
    });
  });

  it("keeps a numeric score a number and reads nested course and lesson codes", () => {
    expect(normalizeGrade(rows505[1])).toMatchObject({
      score: 88,
      courseCode: "MA10012",
      lessonCode: "MA10012.01",
      passed: true,
    });
  });

  it("keeps a grade word, takes gradeId and the course's Chinese name, and a null point as none", () => {
    expect(normalizeGrade(rows505[2])).toMatchObject({
      id: 8689759,
      courseName: "大学英语（四）",
      courseCode: "EN10004",
      credits: 2,
      score: "通过",
      gradePoint: null,
      passed: true,
      courseType: "必修",
    });
  });

  it("hides the score, the point and the result of an unpublished row", () => {
    expect(normalizeGrade(rows505[3])).toMatchObject({
      score: null,
      gradePoint: null,
      published: false,
      passed: null,
      evaluationRequired: false,
    });
  });

  it.each([
    [4, "/student/for-std/evaluation/summative"],
    [6, "/student/for-std/evaluation"],
  ])("recognises the evaluation prompt of row %i", (index, evaluationUrl) => {
    expect(normalizeGrade(rows505[index])).toMatchObject({
      score: EVALUATION_REQUIRED_SCORE,
      gradePoint: null,
      passed: null,
      published: false,
      evaluationRequired: true,
      evaluationUrl,
    });
  });

  it("decodes character references and drops markup in scores", () => {
    expect(normalizeGrade(rows505[5])).toMatchObject({ score: "<60 & 补考", passed: false, gradePoint: 0 });
    expect(normalizeGrade(rows505[7]).score).toBe("优秀");
  });

  it("names a row without ids by its course name and lesson code", () => {
    expect(normalizeGrade(rows505[7])).toMatchObject({ id: "军事理论-MT0001.05", credits: 0 });
    expect(normalizeGrade({ courseName: "军事理论" }).id).toBe("军事理论-");
    expect(normalizeGrade({ course: { nameZh: "体育" }, lesson: { code: "PE.1" } }).id).toBe("体育-PE.1");
  });
});

describe("requiresEvaluation", () => {
  it.each([
    ["请先完成评教", true],
    ["请先 完成本学期的教学评价", true],
    ["参加评教后可查看", true],
    ["评教完成后公布", true],
    ["评价后显示", true],
    ["请先去看看这门课程的期末的评教", false],
    ["优秀", false],
    [misread("请先完成评教").slice(0, -1), true],
    [misread("请注意"), false],
    [88, false],
    [null, false],
  ])("%j → %s", (score, expected) => {
    expect(requiresEvaluation(score)).toBe(expected);
  });
});

describe("grade-sheet page", () => {
  it.each([
    ["grades/sheet.html", 120873],
    ["grades/sheet-hidden-input.html", 777],
    ["grades/sheet-no-student.html", null],
  ])("student id of %s is %s", (name, id) => {
    expect(parseStudentId(fixture(name))).toBe(id);
  });

  it.each([
    ["grades/sheet.html", 3.55],
    ["grades/sheet-hidden-input.html", 0],
    ["schedule/course-table.html", null],
  ])("overall GPA of %s is %s", (name, gpa) => {
    expect(parseOverallGpa(fixture(name))).toBe(gpa);
  });
});

describe("extractGrades", () => {
  it("requests every semester with the student id and keeps the page's order", async () => {
    const portal = fakePortal(
      {
        [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
        [gradeInfoRoute(120873)]: (request) =>
          fixture(
            request.params.semester === "505" ? "grades/semester-505.json" : "grades/semester-485.json",
          ),
      },
      { latency: (request) => (request.params.semester === "505" ? 20 : 0) },
    );
    const book = await extractGrades(portal.session);
    expect(portal.requests.slice(1).map((request) => request.query)).toEqual([
      "semester=505",
      "semester=485",
    ]);
    expect(book).toMatchObject({ overallGpa: 3.55, currentSemesterId: 505 });
    expect(book.semesters.map(({ id, name, gpa, items }) => [id, name, gpa, items.length])).toEqual([
      [505, "2025-2026学年2学期", 3.62, 8],
      [485, "2025-2026学年1学期", 3.41, 0],
    ]);
  });

  it("keeps a failing semester with its error, no items and no GPA", async () => {
    const portal = fakePortal({
      [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
      [gradeInfoRoute(120873)]: (request) =>
        request.params.semester === "505" ? "<html>系统繁忙</html>" : fixture("grades/semester-485.json"),
    });
    const book = await extractGrades(portal.session);
    expect(book.semesters[0]).toEqual({
      id: 505,
      name: "2025-2026学年2学期",
      gpa: null,
      items: [],
      error: `接口 ${gradeInfoRoute(120873)} 未返回 JSON`,
    });
    expect(book.semesters[1]).not.toHaveProperty("error");
  });

  it("fails without a student id and makes no grade request", async () => {
    const portal = fakePortal({ [GRADE_SHEET_ROUTE]: fixture("grades/sheet-no-student.html") });
    await expect(extractGrades(portal.session)).rejects.toThrow("成绩页未找到学生标识");
    expect(portal.requests).toHaveLength(1);
  });

  it("has no semesters and no current semester on a page without any", async () => {
    const portal = fakePortal({ [GRADE_SHEET_ROUTE]: fixture("grades/sheet-hidden-input.html") });
    await expect(extractGrades(portal.session)).resolves.toEqual({
      overallGpa: 0,
      semesters: [],
      currentSemesterId: null,
      studentId: 777,
    });
  });

  it.each([
    ["is cut short", (page: string) => page.slice(0, page.indexOf("<script"))],
    ["lost bytes in decoding", (page: string) => page.replace("3.55", "3.\ufffd5")],
    [
      "lists a semester its selector does not offer",
      (page: string) => page.replace("'id': 485", "'id': 486"),
    ],
    [
      "declares a semester list that does not read",
      (page: string) => page.replace("'id': 485,", "'id': 485,,"),
    ],
  ])("fails without a grade request when the grade-sheet page %s", async (_case, damage) => {
    const portal = fakePortal({ [GRADE_SHEET_ROUTE]: damage(fixture("grades/sheet.html")) });
    await expect(extractGrades(portal.session)).rejects.toThrow("成绩页未完整返回");
    expect(portal.requests).toHaveLength(1);
  });

  it.each([
    ["null", "null"],
    ["an object without the grade map", "{}"],
    [
      "a grade map whose term entry is no list",
      JSON.stringify({ gp: 3, semesterId2studentGrades: { 505: {} } }),
    ],
    ["a reply that lost bytes in decoding", fixture("grades/semester-505.json").replace("程", "\ufffd")],
  ])("marks a semester whose reply is %s as failed, not as a term without grades", async (_case, reply) => {
    const portal = fakePortal({
      [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
      [gradeInfoRoute(120873)]: (request) =>
        request.params.semester === "505" ? reply : fixture("grades/semester-485.json"),
    });
    const book = await extractGrades(portal.session);
    expect(book.semesters[0]).toMatchObject({
      items: [],
      gpa: null,
      error: "2025-2026学年2学期的成绩数据未完整返回，请稍后重新同步",
    });
    expect(book.semesters[1]).not.toHaveProperty("error");
  });

  it("keeps a term whose grade map has no entry for it as a term without grades", async () => {
    const portal = fakePortal({
      [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
      [gradeInfoRoute(120873)]: JSON.stringify({ gp: null, semesterId2studentGrades: {} }),
    });
    const book = await extractGrades(portal.session);
    expect(book.semesters.map((semester) => [semester.items.length, semester.error])).toEqual([
      [0, undefined],
      [0, undefined],
    ]);
  });

  it("lets an expired login on one semester end the source", async () => {
    const portal = fakePortal({
      [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
      [gradeInfoRoute(120873)]: fixture("login/portal-login.html"),
    });
    await expect(extractGrades(portal.session)).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });
});
