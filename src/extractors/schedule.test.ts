import { describe, expect, it } from "vitest";
import { fakePortal, fixture, json } from "../../test/fixtures/portal/fake-portal";
import {
  COURSE_TABLE_ROUTE,
  LESSON_DATA_ROUTE,
  collectScheduleStrings,
  extractSchedule,
  getTextPath,
  normalizeLesson,
  parseMeetingText,
  parseMeetings,
  parseSemesters,
  parseWeeks,
} from "./schedule";

describe("parseWeeks", () => {
  it.each([
    ["1-16周 星期三", Array.from({ length: 16 }, (_, i) => i + 1)],
    ["1-8,10-16周", [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16]],
    ["1-8,10-16周 单周", [1, 3, 5, 7, 11, 13, 15]],
    ["2~6周 双周", [2, 4, 6]],
    ["单周 双周 1-4周", []],
    ["3周", [3]],
    ["1~3，5 — 7, 9周", [1, 2, 3, 5, 6, 7, 9]],
    ["6-4周", []],
    ["0,2周", [2]],
    ["3,1,3周", [1, 3]],
    ["星期三 第3-4节", []],
    ["周三 1-2周", [1, 2]],
    ["", []],
  ])("%j → %j", (text, weeks) => {
    expect(parseWeeks(text)).toEqual(weeks);
  });
});

describe("parseWeeks on other schools' forms", () => {
  const odd = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((week) => week % 2 === 1);
  const even = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i).filter((week) => week % 2 === 0);
  const all = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    ["1-16周(单) 星期三 第3-4节", odd(1, 16)],
    ["1-16周（双） 星期三", even(1, 16)],
    ["2~16(双)周 星期五 3~4节", even(2, 16)],
    ["1~3(单),4~16周 星期一 6~7节", [1, 3, ...all(4, 16)]],
    ["1-8周,10-16周 星期二", [...all(1, 8), ...all(10, 16)]],
    ["1-8周, 10-16周(双) 星期二", [...all(1, 8), ...even(10, 16)]],
    ["1-15单周,2-16双周 星期四", all(1, 16)],
    ["1-8,10-16单周", odd(1, 8).concat(odd(10, 16))],
    ["1～16周 星期一", all(1, 16)],
    ["1–4周", all(1, 4)],
    ["１-４周", all(1, 4)],
    ["3周,5周,7周 星期日", [3, 5, 7]],
    ["1-4周, 机房上机", all(1, 4)],
  ])("%j → %j", (text, weeks) => {
    expect(parseWeeks(text)).toEqual(weeks);
  });
});

describe("parseMeetingText on other schools' forms", () => {
  it.each([
    [
      "2~17周 星期一 第一节~第二节 翠五教304 张三",
      { day: 1, start: 1, end: 2, campus: "", room: "翠五教304", teacher: "张三" },
    ],
    ["1-16周 星期二 7～8节 A101 李四", { start: 7, end: 8, room: "A101", teacher: "李四" }],
    ["1-16周 星期二 第7节～第8节 A101 李四", { start: 7, end: 8, room: "A101", teacher: "李四" }],
    ["1-16周 星期二 第十一节-第十二节 教西C2-204 李元", { start: 11, end: 12, room: "教西C2-204" }],
    ["1-16周 星期二 第九至十节 B202", { start: 9, end: 10, room: "B202", teacher: "" }],
    ["1-16周 星期三 第3、4节 A101 王五", { start: 3, end: 4, room: "A101", teacher: "王五" }],
    ["1-16周 星期三 第3节 A101 王五", { start: 3, end: 3, room: "A101", teacher: "王五" }],
    ["1-16周 星期三 第三节 A101 王五", { start: 3, end: 3, room: "A101", teacher: "王五" }],
    ["1-16周 星期五 5节 实验楼305", { start: 5, end: 5, room: "实验楼305" }],
    ["1-16周 星期五 第５-６节 实验楼305", { start: 5, end: 6, room: "实验楼305" }],
    ["1-16周 星期五 第5–6节 实验楼305", { start: 5, end: 6, room: "实验楼305" }],
    [
      "1-16周(单) 星期三 第3-4节 长安校区教西C2-204 李元",
      { day: 3, start: 3, end: 4, campus: "长安校区", room: "教西C2-204", teacher: "李元" },
    ],
    ["时间地点待定", { day: null, start: null, end: null, weeks: [], room: "时间地点待定", teacher: "" }],
  ])("%j", (text, expected) => {
    expect(parseMeetingText(text)).toMatchObject(expected);
  });
});

describe("parseMeetingText", () => {
  it("reads weeks, weekday, periods, campus, room and teacher", () => {
    expect(parseMeetingText("1-16周 星期三 第3-4节 松江校区 B210多 张三")).toEqual({
      day: 3,
      start: 3,
      end: 4,
      weeks: Array.from({ length: 16 }, (_, i) => i + 1),
      weekStart: 1,
      weekEnd: 16,
      campus: "松江校区",
      room: "B210多",
      teacher: "张三",
      text: "1-16周 星期三 第3-4节 松江校区 B210多 张三",
    });
  });

  it.each([
    [
      "1~9周 周日 3~4节 博学北楼 B403 魏丕静",
      { day: 7, start: 3, end: 4, campus: "", room: "博学北楼 B403", teacher: "魏丕静" },
    ],
    ["2周 星期天 第 9 至 10 节 线上", { day: 7, start: 9, end: 10, room: "线上", teacher: "" }],
    ["3周 星期一 第1-2节", { day: 1, start: 1, end: 2, room: "", teacher: "" }],
    [
      "1-4周 星期二 第5-6节 东校区南校区A座 101 王五",
      { campus: "东校区南校区", room: "A座 101", teacher: "王五" },
    ],
    ["1-4周 星期二 第5-6节 校区 101 王五", { campus: "", room: "校区 101", teacher: "王五" }],
    [
      "\u00a01-4周\u00a0星期四 第7—8节  长安校区  教西C2-204  李元 ",
      { day: 4, start: 7, end: 8, campus: "长安校区", room: "教西C2-204", teacher: "李元" },
    ],
    [
      "待定",
      {
        day: null,
        start: null,
        end: null,
        weeks: [],
        weekStart: null,
        campus: "",
        room: "待定",
        teacher: "",
      },
    ],
  ])("%j", (text, expected) => {
    expect(parseMeetingText(text)).toMatchObject(expected);
  });
});

describe("parseMeetings", () => {
  it("splits at ASCII and full-width semicolons and drops empty pieces", () => {
    const meetings = parseMeetings("1-16周 星期三 第3-4节 A101 张三 ； ;1~8周 星期五 第1-2节 B202 李四;");
    expect(meetings.map((meeting) => [meeting.day, meeting.room, meeting.teacher])).toEqual([
      [3, "A101", "张三"],
      [5, "B202", "李四"],
    ]);
  });
});

describe("getTextPath and collectScheduleStrings", () => {
  it("takes the first path that leads to non-blank text or a number", () => {
    const lesson = { a: { b: "  " }, c: { d: 42 }, e: "x" };
    expect(getTextPath(lesson, ["a.b", "missing.path", "c.d", "e"])).toBe("42");
    expect(getTextPath(lesson, ["a", "a.b.c"])).toBe("");
  });

  it("collects each meeting-like text once, depth first", () => {
    const value = {
      first: ["1-8周 星期一 第1-2节", { note: "含习题课", again: "1-8周  星期一 第1-2节" }],
      second: "第 3 - 4 周",
      third: 12,
      fourth: "周日",
    };
    expect(collectScheduleStrings(value)).toEqual(["1-8周 星期一 第1-2节", "第 3 - 4 周", "周日"]);
  });
});

describe("normalizeLesson", () => {
  const reply = JSON.parse(fixture("schedule/lessons-505.json"));

  it("joins distinct teachers and rooms from the lists and from every meeting", () => {
    const lesson = normalizeLesson(reply.lessons[0], 0);
    expect(lesson).toMatchObject({
      id: 301001,
      lessonCode: "GG63027.02",
      courseCode: "GG63027",
      name: "程序设计基础",
      lessonName: "GG63027.02",
      credits: 3,
      teacher: "张三、李四",
      room: "B210多、实验楼305",
    });
    expect(lesson.meetings).toHaveLength(2);
    expect(lesson.meeting).toEqual(lesson.meetings[0]);
  });

  it("falls back to the collected schedule strings and the lesson's own fields", () => {
    const lesson = normalizeLesson(reply.lessons[1], 1);
    expect(lesson).toMatchObject({
      name: "高等数学A（下）",
      courseCode: "",
      credits: 5,
      scheduleText: "1-8,10-16周 单周 星期一 第1-2节 磬苑校区 博学北楼B403 魏丕静",
      teacher: "魏丕静",
      room: "博学北楼B403",
    });
    expect(lesson.meeting.weeks).toEqual([1, 3, 5, 7, 11, 13, 15]);
  });

  it("takes the course's default credits when its credits are null, and has empty meetings without schedule text", () => {
    const lesson = normalizeLesson(reply.lessons[2], 2);
    expect(lesson).toMatchObject({
      name: "体育（篮球）",
      credits: 1,
      scheduleText: "",
      meetings: [],
      teacher: "",
      room: "",
    });
    expect(lesson.meeting).toMatchObject({
      day: null,
      start: null,
      end: null,
      weeks: [],
      campus: "",
      room: "",
      teacher: "",
      text: "",
    });
  });

  it("ignores a schedule text that is the word null", () => {
    const lesson = normalizeLesson(
      {
        id: 1,
        scheduleText: { dateTimePlacePersonText: { textZh: "null", text: "1-2周 星期二 第1-2节 A101 张三" } },
      },
      0,
    );
    expect(lesson.scheduleText).toBe("1-2周 星期二 第1-2节 A101 张三");
  });

  it("uses the reply position as id and names a nameless course", () => {
    const lessons = JSON.parse(fixture("schedule/lessons-no-ids.json")).lessons.map(normalizeLesson);
    expect(lessons.map((lesson: { id: unknown; name: string }) => [lesson.id, lesson.name])).toEqual([
      [0, "形势与政策"],
      [1, "劳动教育"],
      [2, "未命名课程"],
    ]);
  });
});

describe("parseSemesters", () => {
  it("reads the script's JSON.parse value uncleaned, preferring the Chinese name", () => {
    expect(parseSemesters(fixture("schedule/course-table.html"))).toEqual([
      {
        id: 505,
        code: "2025-2026-2",
        name: "2025-2026学年2学期",
        startDate: "2026-02-23",
        endDate: "2026-07-05",
        schoolYear: "2025-2026",
        season: "2",
      },
      {
        id: 485,
        code: "2025-2026-1",
        name: "2025-2026学年1学期",
        startDate: "2025-09-01",
        endDate: "2026-01-18",
        schoolYear: "2025-2026",
        season: "1",
      },
    ]);
  });

  it("falls back to the select options, without codes or dates, dropping blanks, zero ids and repeats", () => {
    expect(parseSemesters(fixture("schedule/course-table-options.html"))).toEqual([
      { id: 505, code: "", name: "2025-2026学年2学期" },
      { id: 485, code: "", name: "2025-2026学年1学期" },
      { id: 465, code: "", name: "2024-2025学年2学期" },
    ]);
  });

  it("falls back to the options when the script literal is cut off", () => {
    expect(parseSemesters(fixture("schedule/course-table-cut-off.html"))).toEqual([
      { id: 505, code: "", name: "2025-2026学年2学期" },
    ]);
  });
});

describe("extractSchedule", () => {
  const lessons485 = json({ lessons: [{ id: 9, course: { nameZh: "线性代数" } }], totalRetakeCredits: 0 });

  it("fetches every semester with the page's bizTypeId and keeps the current one's lessons", async () => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]: fixture("schedule/course-table.html"),
      [LESSON_DATA_ROUTE]: (request) =>
        request.params.semesterId === "505" ? fixture("schedule/lessons-505.json") : lessons485,
    });
    const schedule = await extractSchedule(portal.session);
    expect(portal.requests.slice(1).map((request) => request.query)).toEqual([
      "bizTypeId=3&semesterId=505&dataId=",
      "bizTypeId=3&semesterId=485&dataId=",
    ]);
    expect(schedule).toMatchObject({
      semesterId: 505,
      semesterName: "2025-2026学年2学期",
      totalRetakeCredits: 2.5,
    });
    expect(schedule.lessons.map((lesson) => lesson.id)).toEqual([301001, 301002, 301003]);
    expect(schedule.semesters[1]).toMatchObject({
      id: 485,
      totalRetakeCredits: 0,
      lessons: [{ id: 9, name: "线性代数" }],
    });
    expect(schedule.semesters[1]).not.toHaveProperty("error");
  });

  it("keeps a failing semester with its error and no lessons, in list order", async () => {
    const portal = fakePortal(
      {
        [COURSE_TABLE_ROUTE]: fixture("schedule/course-table.html"),
        [LESSON_DATA_ROUTE]: (request) =>
          request.params.semesterId === "485"
            ? { status: 500, body: "error" }
            : fixture("schedule/lessons-505.json"),
      },
      { latency: (request) => (request.params.semesterId === "505" ? 15 : 0) },
    );
    const schedule = await extractSchedule(portal.session);
    expect(schedule.semesters.map((semester) => semester.id)).toEqual([505, 485]);
    expect(schedule.semesters[1]).toMatchObject({ lessons: [], error: "HTTP 500" });
    expect(schedule.semesters[1]).not.toHaveProperty("totalRetakeCredits");
    expect(schedule).toMatchObject({ semesterId: 505, totalRetakeCredits: 2.5 });
    expect(schedule.lessons).toHaveLength(3);
  });

  it.each([
    ["answers a server error", { status: 500, body: "error" }, "当前学期课表未能读取：HTTP 500"],
    ["is not JSON", "<html>", `当前学期课表未能读取：接口 ${LESSON_DATA_ROUTE} 未返回 JSON`],
    [
      "has no lesson list",
      json({ totalRetakeCredits: 0 }),
      "当前学期课表未能读取：2025-2026学年2学期的课表数据未完整返回",
    ],
    ["is null", "null", "2025-2026学年2学期的课表数据未完整返回"],
    [
      "lost bytes in decoding",
      json({ lessons: [{ id: 1, course: { nameZh: "线性\ufffd数" } }] }),
      "课表数据未完整返回",
    ],
  ])("fails the source when the current semester's reply %s", async (_case, reply, message) => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]: fixture("schedule/course-table.html"),
      [LESSON_DATA_ROUTE]: (request) => (request.params.semesterId === "505" ? reply : lessons485),
    });
    await expect(extractSchedule(portal.session)).rejects.toThrow(message);
  });

  it("uses the first option as the current semester and a const bizTypeId", async () => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]: fixture("schedule/course-table-options.html"),
      [LESSON_DATA_ROUTE]: lessons485,
    });
    const schedule = await extractSchedule(portal.session);
    expect(schedule.semesterId).toBe(505);
    expect(portal.requests[1].params.bizTypeId).toBe("7");
  });

  it.each([
    ["const bizTypeId = 7;", "7"],
    ["let bizTypeId=12;", "12"],
    ["var mybizTypeId = 9;", "2"],
    ["", "2"],
  ])("asks for lessons with bizTypeId from %j: %s", async (declaration, bizTypeId) => {
    const page = fixture("schedule/course-table-options.html").replace("const bizTypeId = 7;", declaration);
    const portal = fakePortal({ [COURSE_TABLE_ROUTE]: page, [LESSON_DATA_ROUTE]: lessons485 });
    await extractSchedule(portal.session);
    expect(portal.requests[1].params.bizTypeId).toBe(bizTypeId);
  });

  it("fails without a current semester", async () => {
    const portal = fakePortal({ [COURSE_TABLE_ROUTE]: fixture("schedule/course-table-no-semester.html") });
    await expect(extractSchedule(portal.session)).rejects.toThrow("课表页未找到当前学期");
  });

  it("makes no lesson request when the page names a current semester but lists none", async () => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]:
        "<html><body><script>var currentSemester = {'id': 505, 'nameZh': '2025-2026学年2学期'};</script></body></html>",
    });
    await expect(extractSchedule(portal.session)).resolves.toEqual({
      semesterId: 505,
      semesterName: "2025-2026学年2学期",
      semesters: [],
      lessons: [],
      totalRetakeCredits: null,
    });
    expect(portal.requests).toHaveLength(1);
  });

  it("fails on a broken literal with a Chinese message, the JSON5 reader's error as its cause", async () => {
    const portal = fakePortal({ [COURSE_TABLE_ROUTE]: fixture("schedule/course-table-bad-literal.html") });
    const failure = await extractSchedule(portal.session).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: "课表页未完整返回，请稍后重新同步" });
    expect((failure as { cause?: unknown }).cause).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ["is cut short", (page: string) => page.slice(0, page.indexOf("</html>"))],
    ["is empty", () => ""],
    [
      "lost bytes in decoding",
      (page: string) => page.replace("2025-2026学年2学期", "2025-2026\ufffd年2学期"),
    ],
    [
      "lists a semester its selector does not offer",
      (page: string) => page.replace('value="505"', 'value="506"'),
    ],
    [
      "declares a semester list that does not read",
      (page: string) => page.replace("var semesters =", "var semesters = 1 +"),
    ],
  ])("fails without a lesson request when the course-table page %s", async (_case, damage) => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]: damage(fixture("schedule/course-table.html")),
      [LESSON_DATA_ROUTE]: lessons485,
    });
    await expect(extractSchedule(portal.session)).rejects.toThrow("课表页未完整返回");
    expect(portal.requests).toHaveLength(1);
  });

  it("lets an expired login on one semester end the source", async () => {
    const portal = fakePortal({
      [COURSE_TABLE_ROUTE]: fixture("schedule/course-table.html"),
      [LESSON_DATA_ROUTE]: (request) =>
        request.params.semesterId === "485" ? fixture("login/cas-login.html") : lessons485,
    });
    await expect(extractSchedule(portal.session)).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });
});
