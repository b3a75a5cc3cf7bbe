import { describe, expect, it } from "vitest";
import { fakePortal, fixture, type RouteHandler } from "../../test/fixtures/portal/fake-portal";
import { collectPortalData } from "./collect";
import { EXAM_ARRANGE_ROUTE } from "./exams";
import { GRADE_SHEET_ROUTE, extractGrades, gradeInfoRoute, gradeSheetOwnRoute } from "./grades";
import { PROGRESS_ROUTE } from "./progress";
import { COURSE_TABLE_ROUTE, LESSON_DATA_ROUTE } from "./schedule";
import { fetchStudentPage, hintedStudentId, infoRoute } from "./student-pages";
import { collectHintOf } from "../snapshot/collect-hint";

const OWN = infoRoute(COURSE_TABLE_ROUTE);
const OWN_PAGE = "<html><script>var personId = 120873;</script>own</html>";
const REDIRECTED = "<html>redirected</html>";

describe("fetchStudentPage", () => {
  it.each<[string, RouteHandler | undefined, string, string[]]>([
    [
      "takes the own address when it answers with the student's page",
      () => OWN_PAGE,
      OWN_PAGE,
      [OWN("120873")],
    ],
    ["falls back on a 404", undefined, REDIRECTED, [OWN("120873"), COURSE_TABLE_ROUTE]],
    [
      "falls back on a refusal",
      () => ({ status: 403, body: "无权访问其他学生的数据" }),
      REDIRECTED,
      [OWN("120873"), COURSE_TABLE_ROUTE],
    ],
    [
      "falls back on a login page",
      () => fixture("login/cas-login.html"),
      REDIRECTED,
      [OWN("120873"), COURSE_TABLE_ROUTE],
    ],
    [
      "falls back on a page built for another student",
      () => "<html><script>var personId = 5;</script></html>",
      REDIRECTED,
      [OWN("120873"), COURSE_TABLE_ROUTE],
    ],
    [
      "falls back on a network failure",
      () => {
        throw new TypeError("Failed to fetch");
      },
      REDIRECTED,
      [OWN("120873"), COURSE_TABLE_ROUTE],
    ],
  ])("%s", async (_case, own, body, routes) => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]: REDIRECTED,
      ...(own ? { [OWN("120873")]: own } : {}),
    });
    await expect(
      fetchStudentPage(portal.session, COURSE_TABLE_ROUTE, OWN, { studentId: 120873 }),
    ).resolves.toBe(body);
    expect(portal.requests.map((request) => request.route)).toEqual(routes);
  });

  it("keeps the request options, such as no-store, on both addresses", async () => {
    const portal = fakePortal({ [PROGRESS_ROUTE]: REDIRECTED });
    await fetchStudentPage(
      portal.session,
      PROGRESS_ROUTE,
      infoRoute(PROGRESS_ROUTE),
      { studentId: 7 },
      {
        cache: "no-store",
      },
    );
    expect(portal.requests.map((request) => request.options.cache)).toEqual(["no-store", "no-store"]);
  });

  it("reports an expired login when the redirecting route ends on the login page too", async () => {
    const login = fixture("login/cas-login.html");
    const portal = fakePortal({ [COURSE_TABLE_ROUTE]: login, [OWN("9")]: login });
    await expect(
      fetchStudentPage(portal.session, COURSE_TABLE_ROUTE, OWN, { studentId: 9 }),
    ).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });

  it.each([
    [undefined, null],
    [{}, null],
    [{ studentId: 120873 }, "120873"],
    [{ studentId: "120873" }, "120873"],
    [{ studentId: 0 }, null],
    [{ studentId: -3 }, null],
    [{ studentId: 1.5 }, null],
    [{ studentId: "12/../34" }, null],
    [{ studentId: "0012" }, null],
    [{ studentId: "" }, null],
  ])("uses the hint %j as the id %j", (hint, id) => {
    expect(hintedStudentId(hint)).toBe(id);
  });
});

describe("a run with the student id of the last snapshot", () => {
  function portalRoutes(): Record<string, RouteHandler | string> {
    return {
      [COURSE_TABLE_ROUTE]: fixture("schedule/course-table.html"),
      [LESSON_DATA_ROUTE]: (request) =>
        fixture(
          request.params.semesterId === "505" ? "schedule/lessons-505.json" : "schedule/lessons-no-ids.json",
        ),
      [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
      [gradeInfoRoute(120873)]: (request) =>
        fixture(request.params.semester === "505" ? "grades/semester-505.json" : "grades/semester-485.json"),
      [EXAM_ARRANGE_ROUTE]: fixture("exams/exam-arrange.html"),
      [PROGRESS_ROUTE]: fixture("progress/whole.html"),
    };
  }

  it("remembers the id the grade page names, and the next run reads the same from the own addresses", async () => {
    const plain = fakePortal(portalRoutes());
    const first = await collectPortalData(plain.session);
    expect(first.grades?.studentId).toBe(120873);
    const hint = collectHintOf(JSON.parse(JSON.stringify(first)));
    expect(hint).toEqual({ studentId: 120873 });

    const routes = portalRoutes();
    const own = fakePortal({
      [infoRoute(COURSE_TABLE_ROUTE)("120873")]: routes[COURSE_TABLE_ROUTE],
      [LESSON_DATA_ROUTE]: routes[LESSON_DATA_ROUTE],
      [gradeSheetOwnRoute(120873)]: routes[GRADE_SHEET_ROUTE],
      [gradeInfoRoute(120873)]: routes[gradeInfoRoute(120873)],
      [infoRoute(EXAM_ARRANGE_ROUTE)("120873")]: routes[EXAM_ARRANGE_ROUTE],
      [infoRoute(PROGRESS_ROUTE)("120873")]: routes[PROGRESS_ROUTE],
    });
    const second = await collectPortalData(own.session, { hint });
    for (const name of ["schedule", "grades", "exams", "progress"] as const) {
      expect(second.sources[name]).toMatchObject({ ok: true });
      expect(second[name]).toEqual(first[name]);
    }
    const asked = new Set(own.requests.map((request) => request.route));
    for (const route of [COURSE_TABLE_ROUTE, GRADE_SHEET_ROUTE, EXAM_ARRANGE_ROUTE, PROGRESS_ROUTE])
      expect(asked.has(route)).toBe(false);
  });

  it("reads the grade page through the redirect when the own page names another student", async () => {
    const portal = fakePortal({
      ...portalRoutes(),
      [gradeSheetOwnRoute(555)]: fixture("grades/sheet.html"),
    });
    const book = await extractGrades(portal.session, { studentId: 555 });
    expect(book.studentId).toBe(120873);
    expect(portal.requests.map((request) => request.route).slice(0, 2)).toEqual([
      gradeSheetOwnRoute(555),
      GRADE_SHEET_ROUTE,
    ]);
  });

  it.each([
    ["nothing", undefined],
    ["a record of an earlier version", { grades: { semesters: [] } }],
    ["a failed grade source", { grades: null }],
    ["a damaged record", "{"],
    ["an id of another type", { grades: { studentId: { id: 1 } } }],
  ])("knows no id from %s", (_case, snapshot) => {
    expect(collectHintOf(snapshot)).toEqual({});
  });
});
