import { describe, expect, it } from "vitest";
import {
  fakePortal,
  fixture,
  json,
  type FakePortalOptions,
  type RouteHandler,
} from "../../test/fixtures/portal/fake-portal";
import { fakePortal as fakeFeeds, messageRows } from "../../test/fixtures/portal/notifications/fake-feed";
import { CURRENT_WEEK_ROUTE, collectPortalData } from "./collect";
import { parseHtml } from "./html";
import { htmlParserModule } from "./html-parser-module";
import { bundledCollectorModules, collectorModuleResolver, provideCollectorModules } from "./modules";
import JSON5 from "json5";
import { CREDIT_RECOGNITION_ROUTE } from "./credit-recognition";
import { EXAM_ARRANGE_ROUTE } from "./exams";
import { GRADE_SHEET_ROUTE, gradeInfoRoute } from "./grades";
import { ANNOUNCEMENTS_ROUTE, SYSTEM_NOTIFICATIONS_ROUTE } from "./notifications";
import { STUDENT_INFO_ROUTE } from "./profile";
import { PROGRESS_ROUTE } from "./progress";
import { COURSE_TABLE_ROUTE, LESSON_DATA_ROUTE } from "./schedule";
import { SOURCE_NAMES, type SourceName } from "../snapshot/campus-snapshot";
import { emptySnapshot } from "../snapshot/empty-snapshot";

const CURRENT_WEEK = { currentSemester: "2025-2026-2", weekIndex: 13, isInSemester: true };
const GRADE_MESSAGE = {
  id: 69999,
  title: "成绩发布提醒",
  content: "<p>你的课程 程序设计基础 成绩已发布。</p>",
  createDateTime: "2026-03-21 10:00:00",
  read: false,
  type: "PUBLISH",
};

function notificationFeeds(broken = false) {
  return fakeFeeds({
    [SYSTEM_NOTIFICATIONS_ROUTE]: {
      rows: [GRADE_MESSAGE, ...messageRows(3, { read: (index) => index === 0 })],
      honours: { queryPage: ["GET"] },
      broken,
    },
    [ANNOUNCEMENTS_ROUTE]: { rows: [], honours: { queryPage: ["GET"] }, broken },
  }).session;
}

function portalRoutes(): Record<string, RouteHandler | string> {
  return {
    [CURRENT_WEEK_ROUTE]: json(CURRENT_WEEK),
    [COURSE_TABLE_ROUTE]: fixture("schedule/course-table.html"),
    [LESSON_DATA_ROUTE]: (request) =>
      request.params.semesterId === "505" ? fixture("schedule/lessons-505.json") : json({ lessons: [] }),
    [GRADE_SHEET_ROUTE]: fixture("grades/sheet.html"),
    [gradeInfoRoute(120873)]: (request) =>
      fixture(request.params.semester === "505" ? "grades/semester-505.json" : "grades/semester-485.json"),
    [EXAM_ARRANGE_ROUTE]: fixture("exams/exam-arrange.html"),
    [PROGRESS_ROUTE]: fixture("progress/whole.html"),
    [STUDENT_INFO_ROUTE]: fixture("profile/student-info.html"),
    [CREDIT_RECOGNITION_ROUTE]: fixture("credit-recognition/applications.html"),
  };
}

function portal(
  overrides: Record<string, RouteHandler | string> = {},
  options: FakePortalOptions = {},
  feedsBroken = false,
) {
  return fakePortal(
    { ...portalRoutes(), ...overrides },
    { fallback: notificationFeeds(feedsBroken), ...options },
  );
}

/** A clock that advances 5 ms on every reading, so durations are known. */
function steppingClock(start = Date.UTC(2026, 2, 23, 0, 30, 0, 125)) {
  let now = start - 5;
  return () => (now += 5);
}

const failing: RouteHandler = () => ({ status: 503, body: "Service Unavailable" });

describe("collectPortalData", () => {
  it("builds the whole record, in field order, from every source", async () => {
    const snapshot = await collectPortalData(portal().session, { now: steppingClock() });

    expect(Object.keys(snapshot)).toEqual(Object.keys(emptySnapshot()));
    expect(snapshot.version).toBe(6);
    expect(snapshot.capturedAt).toBe("2026-03-23T00:30:00.125Z");
    expect(snapshot.currentWeek).toEqual(CURRENT_WEEK);
    expect(snapshot.schedule?.lessons).toHaveLength(3);
    expect(snapshot.grades?.overallGpa).toBe(3.55);
    expect(snapshot.exams.map((exam) => exam.semesterName)).toEqual([
      "2025-2026学年1学期",
      "2025-2026学年1学期",
      "未归属学期",
      "2025-2026学年2学期",
    ]);
    expect(snapshot.progress).not.toBeNull();
    expect(snapshot.profile.学号).toBe("2023301045");
    expect(snapshot.creditRecognition?.complete).toBe(true);
    expect(snapshot.syncDurationMs).toBeGreaterThan(0);

    expect(Object.keys(snapshot.sources)).toEqual([...SOURCE_NAMES]);
    for (const status of Object.values(snapshot.sources)) expect(status).toMatchObject({ ok: true });
    expect(snapshot.sources.exams).toMatchObject({ count: 4 });
    expect(snapshot.sources.notifications).toMatchObject({ count: 4 });
    expect(snapshot.sources.creditRecognition).toMatchObject({
      count: snapshot.creditRecognition?.items.length,
    });
    for (const name of ["currentWeek", "schedule", "grades", "progress", "profile"] as const) {
      expect(snapshot.sources[name]).not.toHaveProperty("count");
    }
  });

  it("joins grade messages to the grade book and recounts unread without the item list", async () => {
    const snapshot = await collectPortalData(portal().session);
    const gradeMessage = snapshot.notifications.find((item) => item.sourceId === GRADE_MESSAGE.id);
    expect(gradeMessage?.grade).toMatchObject({ courseName: "程序设计基础", score: "85" });
    expect(snapshot.notificationSummary).not.toHaveProperty("items");
    expect(snapshot.notificationSummary?.unread).toBe(
      snapshot.notifications.filter((item) => !item.read).length,
    );
    expect(snapshot.notificationSummary?.unread).toBe(3);
  });

  it("records a failing notification source and fills everything else", async () => {
    const snapshot = await collectPortalData(portal({}, {}, true).session);
    expect(snapshot.notifications).toEqual([]);
    expect(snapshot.notificationSummary).toBeNull();
    expect(snapshot.sources.notifications).toMatchObject({ ok: false });
    expect(snapshot.sources.notifications).toHaveProperty("durationMs");
    expect(snapshot.schedule).not.toBeNull();
    expect(snapshot.grades).not.toBeNull();
    expect(snapshot.exams).toHaveLength(4);
  });

  it("still gives a version 6 record when every source but the current week fails", async () => {
    const broken = Object.fromEntries(
      [
        COURSE_TABLE_ROUTE,
        GRADE_SHEET_ROUTE,
        EXAM_ARRANGE_ROUTE,
        PROGRESS_ROUTE,
        STUDENT_INFO_ROUTE,
        CREDIT_RECOGNITION_ROUTE,
      ].map((route) => [route, failing]),
    );
    const snapshot = await collectPortalData(portal(broken, {}, true).session);
    // Every collected part is empty; the capture time, the sources and the duration are the run's own.
    const {
      capturedAt: _capturedAt,
      sources: _sources,
      syncDurationMs: _duration,
      ...nothingCollected
    } = emptySnapshot({ version: 6, currentWeek: CURRENT_WEEK });
    expect(snapshot).toMatchObject(nothingCollected);
    expect(snapshot.sources.schedule).toEqual({
      ok: false,
      error: "HTTP 503",
      durationMs: expect.any(Number),
    });
    expect(
      Object.entries(snapshot.sources)
        .filter(([, status]) => status.ok)
        .map(([name]) => name),
    ).toEqual(["currentWeek"]);
  });

  it("reads exams without semesters when the schedule fails", async () => {
    const snapshot = await collectPortalData(
      portal({ [COURSE_TABLE_ROUTE]: "<html>没有学期</html>" }).session,
    );
    expect(snapshot.sources.schedule).toMatchObject({
      ok: false,
      error: "课表页未能读取：教务系统返回了其他页面，请稍后重新同步",
    });
    expect(snapshot.exams.map((exam) => exam.semesterId)).toEqual([null, null, null, null]);
  });

  it("asks for the exam page with the other sources and places its exams once the schedule has settled", async () => {
    const fake = portal({}, { latency: (request) => (request.route === LESSON_DATA_ROUTE ? 20 : 1) });
    const snapshot = await collectPortalData(fake.session);
    const routes = fake.requests.map((request) => request.route);
    expect(routes.slice(0, 6)).toEqual([
      CURRENT_WEEK_ROUTE,
      COURSE_TABLE_ROUTE,
      GRADE_SHEET_ROUTE,
      PROGRESS_ROUTE,
      STUDENT_INFO_ROUTE,
      CREDIT_RECOGNITION_ROUTE,
    ]);
    expect(routes.indexOf(EXAM_ARRANGE_ROUTE)).toBeLessThan(routes.indexOf(LESSON_DATA_ROUTE));
    expect(snapshot.exams.map((exam) => exam.semesterName)).toEqual([
      "2025-2026学年1学期",
      "2025-2026学年1学期",
      "未归属学期",
      "2025-2026学年2学期",
    ]);
  });

  it("keeps no parsed page once the run has ended", async () => {
    const examPage = fixture("exams/exam-arrange.html");
    const treesOfRun = new Set<object>();
    const recording: typeof htmlParserModule = {
      ...htmlParserModule,
      parse: ((html: string, options: Parameters<typeof htmlParserModule.parse>[1]) => {
        const tree: object = htmlParserModule.parse(html, options) as object;
        if (html === examPage) treesOfRun.add(tree);
        return tree;
      }) as typeof htmlParserModule.parse,
    };
    provideCollectorModules(collectorModuleResolver(recording, JSON5));
    try {
      const snapshot = await collectPortalData(portal().session);
      expect(snapshot.sources.exams?.ok).toBe(true);
      const [treeOfRun] = [...treesOfRun];
      expect(treesOfRun.size).toBe(1);
      expect(parseHtml(examPage) === treeOfRun).toBe(false);
    } finally {
      provideCollectorModules(bundledCollectorModules);
    }
  });

  it("never has more than six requests pending at the session", async () => {
    const fake = portal({}, { latency: 8 });
    await collectPortalData(fake.session);
    expect(fake.requests.length).toBeGreaterThan(12);
    expect(fake.maxInFlight()).toBe(6);
  });

  it("fails at once with LOGIN_REQUIRED while the schedule is still loading", async () => {
    let scheduleAnswered = false;
    const fake = portal(
      {
        [COURSE_TABLE_ROUTE]: () => {
          scheduleAnswered = true;
          return fixture("schedule/course-table.html");
        },
        [GRADE_SHEET_ROUTE]: fixture("login/cas-login.html"),
      },
      { latency: (request) => (request.route === COURSE_TABLE_ROUTE ? 400 : 1) },
    );
    await expect(collectPortalData(fake.session)).rejects.toMatchObject({
      code: "LOGIN_REQUIRED",
      message: "登录会话已失效，请重新登录教务系统",
    });
    expect(scheduleAnswered).toBe(false);
  });

  it.each([
    ["null", "null"],
    ["an empty object", "{}"],
    ["a list", "[]"],
    ["a record without the week or the semester", json({ isInSemester: true })],
    ["a reply that lost bytes in decoding", json({ ...CURRENT_WEEK, currentSemester: "2025-2026-\ufffd" })],
  ])("fails the current week when the portal answers %s", async (_case, reply) => {
    const snapshot = await collectPortalData(portal({ [CURRENT_WEEK_ROUTE]: reply }).session);
    expect(snapshot.currentWeek).toBeNull();
    expect(snapshot.sources.currentWeek).toMatchObject({
      ok: false,
      error: "当前教学周数据未完整返回，请稍后重新同步",
    });
    expect(snapshot.sources.schedule?.ok).toBe(true);
  });

  it("keeps a week reply that names only the semester, as before term", async () => {
    const reply = { currentSemester: "2025-2026-2", isInSemester: false };
    const snapshot = await collectPortalData(portal({ [CURRENT_WEEK_ROUTE]: json(reply) }).session);
    expect(snapshot.currentWeek).toEqual(reply);
  });

  it("records a network failure of the session as its source's failure", async () => {
    const snapshot = await collectPortalData(
      portal({
        [CURRENT_WEEK_ROUTE]: () => {
          throw new TypeError("Failed to fetch");
        },
      }).session,
    );
    expect(snapshot.currentWeek).toBeNull();
    expect(snapshot.sources.currentWeek).toMatchObject({ ok: false, error: "Failed to fetch" });
  });

  it("stores without the absent fields: no count on the schedule, no items in the summary", async () => {
    const stored = JSON.parse(JSON.stringify(await collectPortalData(portal().session)));
    expect(stored.sources.schedule).not.toHaveProperty("count");
    expect(stored.notificationSummary).not.toHaveProperty("items");
    expect(stored.schedule.semesters[0]).not.toHaveProperty("error");
  });
});

/** The UTF-8 bytes of `value` read one by one as Latin-1, as a wrongly declared charset reads them. */
function misreadAsLatin1(value: string): string {
  return [...new TextEncoder().encode(value)].map((byte) => String.fromCharCode(byte)).join("");
}

const MAINTENANCE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>系统维护</title></head>
<body><h2>系统维护中</h2><p>教务系统正在升级维护，请稍后访问。</p></body></html>`;
const REDIRECT_SCRIPT = `<script>window.location.href = "/student/home";</script>`;

describe("a reply that is not the page asked for", () => {
  const sources = [
    ["currentWeek", CURRENT_WEEK_ROUTE, "当前教学周数据"],
    ["schedule", COURSE_TABLE_ROUTE, "课表页"],
    ["grades", GRADE_SHEET_ROUTE, "成绩页"],
    ["exams", EXAM_ARRANGE_ROUTE, "考试安排页"],
    ["progress", PROGRESS_ROUTE, "培养进度页"],
    ["profile", STUDENT_INFO_ROUTE, "学籍信息页"],
    ["creditRecognition", CREDIT_RECOGNITION_ROUTE, "学分认定页"],
    ["notifications", SYSTEM_NOTIFICATIONS_ROUTE, "通知列表"],
  ] as const;
  const cases = sources.flatMap(([source, route, page]): [SourceName, string, string, string, string][] => [
    [source, route, "a maintenance notice", MAINTENANCE_PAGE, `${page}未能读取：教务系统正在维护`],
    [source, route, "a bare redirect script", REDIRECT_SCRIPT, `${page}未能读取：教务系统返回了跳转页面`],
  ]);

  it.each(cases)(
    "fails %s when %s answers with %s, naming the page",
    async (source, route, _kind, body, message) => {
      const snapshot = await collectPortalData(portal({ [route]: body }).session);
      const status = snapshot.sources[source];
      expect(status?.ok).toBe(false);
      expect(status?.ok === false && status.error).toContain(message);
      expect(SOURCE_NAMES.filter((name) => name !== source && !snapshot.sources[name]?.ok)).toEqual([]);
    },
  );

  it("reads no exams only from the exam page's own empty state", async () => {
    const snapshot = await collectPortalData(
      portal({ [EXAM_ARRANGE_ROUTE]: fixture("exams/no-table.html") }).session,
    );
    expect(snapshot.sources.exams).toMatchObject({ ok: true, count: 0 });
  });

  it.each([
    [
      "the grades",
      gradeInfoRoute(120873),
      () => misreadAsLatin1(fixture("grades/semester-505.json")),
      "grades",
      "成绩的中文显示为乱码",
    ],
    [
      "the exams",
      EXAM_ARRANGE_ROUTE,
      () => misreadAsLatin1(fixture("exams/exam-arrange.html")),
      "exams",
      "考试安排的中文显示为乱码",
    ],
  ] as const)(
    "fails %s whose Chinese arrived misread as a Western code page",
    async (_case, route, body, source, message) => {
      const snapshot = await collectPortalData(portal({ [route]: body() }).session);
      const status = snapshot.sources[source];
      expect(status?.ok === false && status.error).toContain(message);
      expect(snapshot[source]).toEqual(source === "exams" ? [] : null);
    },
  );
});

describe("forms the portal prints in more than one way", () => {
  it("reads a semester the grade sheet lists twice as one semester", async () => {
    const sheet = fixture("grades/sheet.html").replace(
      /var semesters = \[(\{[^}]*\}), (\{[^}]*\})\];/,
      "var semesters = [$1, $2, $1, $2];",
    );
    expect(sheet).not.toBe(fixture("grades/sheet.html"));
    const whole = await collectPortalData(portal().session);
    const twice = await collectPortalData(portal({ [GRADE_SHEET_ROUTE]: sheet }).session);
    expect(twice.sources.grades).toMatchObject({ ok: true });
    expect(twice.grades?.semesters.map((semester) => semester.id)).toEqual([505, 485]);
    expect(twice.grades).toEqual(whole.grades);
  });

  it.each([
    ["2027-01-12", { date: "2027-01-12", time: "" }],
    ["2027-01-12 08:30~10:30", { date: "2027-01-12", time: "08:30~10:30" }],
    ["时间待定", { date: "", time: "时间待定" }],
  ])("splits the exam time %j into its date and its time", async (timeText, expected) => {
    const page = fixture("exams/exam-arrange.html").replace("2026-01-04 08:30~10:30", timeText);
    const snapshot = await collectPortalData(portal({ [EXAM_ARRANGE_ROUTE]: page }).session);
    expect(snapshot.exams[0]).toMatchObject(expected);
  });
});
