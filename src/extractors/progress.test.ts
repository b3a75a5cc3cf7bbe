import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  extractProgress,
  extractProgressFromPortal,
  mergeProgramCourses,
  normalizeProgramCourse,
  normalizeProgramModule,
} from "./progress";
import type { PortalRequestOptions } from "./portal-session";

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/portal/progress/${name}`, import.meta.url), "utf8");

interface Answer {
  status?: number;
  body: string;
}

/** A session that answers each request with the next queued page and logs what it was asked. */
function queuedSession(answers: Answer[]) {
  const calls: { url: string; options: PortalRequestOptions }[] = [];
  const session = {
    portal: {
      vpnBase: "https://vpn.example.edu.cn/https/77726476706e",
      vpnMarker: "vpn-12-o2-jw.example.edu.cn",
    },
    async fetch(url: string, options: PortalRequestOptions) {
      calls.push({ url, options });
      const answer = answers[Math.min(calls.length - 1, answers.length - 1)];
      const status = answer.status ?? 200;
      return { ok: status >= 200 && status < 300, status, text: async () => answer.body };
    },
  };
  return { session, calls };
}

const LOGIN_PAGE = `<html><body><form action="/student/login"><input type="password" name="password"></form></body></html>`;

describe("extractProgress on a whole programme page", () => {
  const progress = extractProgress(fixture("whole.html"));

  it("reads the programme name, result and credit summary", () => {
    expect(progress.programName).toBe("2022级 计算机科学与技术 本科培养方案");
    expect(progress.result).toBe("未通过");
    expect(progress.summary).toEqual({
      requiredCredits: 160,
      passedCredits: 98.5,
      failedCredits: 2,
      takingCredits: 21,
      recognizedCredits: 4,
    });
    expect(progress.outerSummary).toEqual({ passedCredits: 3, failedCredits: 0, takingCredits: 0 });
  });

  it("follows the module tree to every depth with fallback ids and names", () => {
    const [general, core, nameless] = progress.modules;
    expect(general).toMatchObject({ id: 501, name: "通识教育课程", category: "通识教育", result: "未通过" });
    const politics = general.children[0];
    expect(politics).toMatchObject({ id: 5011, name: "思想政治理论", result: "通过", recognizedCredits: 0 });
    expect(politics.children[0]).toMatchObject({
      id: 0,
      name: "形势与政策",
      requiredCredits: 2,
      passedCredits: 1,
      failedCredits: null,
    });
    expect(politics.children[0].courses[0]).not.toHaveProperty("id");
    expect(core).toMatchObject({
      id: 502,
      name: "专业核心",
      courses: [{ id: 7301, score: "--", gradePoint: 0 }],
    });
    expect(nameless).toMatchObject({ id: 2, name: "模块 3", category: "", requiredCredits: 0, courses: [] });
  });

  it("keeps score values as the portal gave them and cleans texts", () => {
    const [ethics, history] = progress.modules[0].children[0].courses;
    expect(ethics).toEqual({
      id: 7101,
      code: "MX10001",
      name: "思想道德与法治",
      credits: 3,
      score: 88,
      gradePoint: 3.8,
      compulsory: true,
      result: "通过",
    });
    expect(history).toMatchObject({
      id: 99102,
      name: "中国近现代史纲要",
      credits: 3,
      score: "良好",
      gradePoint: 3.3,
    });
  });

  it("lists the model's outer courses before the page's separate list", () => {
    expect(progress.outerCourses.map((course) => course.name)).toEqual(["定向越野", "书法鉴赏"]);
  });
});

describe("normalizeProgramCourse and normalizeProgramModule", () => {
  it.each([
    [{ courseId: 0, planCourseId: "", id: 33 }, 33],
    [{ courseId: "C1", planCourseId: 9 }, "C1"],
    [{ id: 0 }, undefined],
  ])("takes the first id that is neither 0 nor empty: %j", (course, id) => {
    expect(normalizeProgramCourse(course).id).toBe(id);
  });

  it.each([
    [{ score: 0, gradeStr: "优秀" }, 0],
    [{ score: null, gradeStr: "合格" }, "合格"],
    [{ gradeStr: null }, null],
  ])("takes the score, else the grade text: %j", (course, score) => {
    expect(normalizeProgramCourse(course).score).toBe(score);
  });

  it("prefers the final result over the plain result", () => {
    const course = { finalResultType: { $name: "通过" }, resultType: { $name: "未通过" } };
    expect(normalizeProgramCourse(course).result).toBe("通过");
    expect(normalizeProgramModule({ resultType: { $name: "未通过" } }, 0).result).toBe("未通过");
  });

  it("skips entries that are not records without crashing", () => {
    const module = normalizeProgramModule(
      { courseList: [null, { code: "A" }], children: ["x", { name: "子模块" }] },
      4,
    );
    expect(module.courses.map((course) => course.code)).toEqual(["A"]);
    expect(module.children).toMatchObject([{ id: 1, name: "子模块" }]);
  });
});

describe("mergeProgramCourses", () => {
  it("keeps the more complete duplicate at the first position", () => {
    const merged = extractProgress(fixture("duplicate-outer-courses.html")).outerCourses;
    expect(merged).toEqual([
      {
        id: 8801,
        code: "PE00101",
        name: "定向越野",
        credits: 1,
        score: 92,
        gradePoint: 4,
        compulsory: false,
        result: "通过",
      },
      {
        code: "AR00210",
        name: "书法鉴赏",
        credits: 2,
        score: "优秀",
        gradePoint: null,
        compulsory: false,
        result: "",
      },
    ]);
  });

  it("keeps the first of two equally complete duplicates", () => {
    const merged = mergeProgramCourses(
      [{ courseId: 1, nameZh: "甲", score: 80 }],
      [{ courseId: 1, nameZh: "乙", score: 90 }],
    );
    expect(merged).toHaveLength(1);
    expect(merged[0].name).toBe("甲");
  });

  it("tells courses without ids apart by code, name and credits", () => {
    const merged = mergeProgramCourses(
      [
        { code: "X1", nameZh: "课程", credits: 1 },
        { code: "X1", nameZh: "课程", credits: 2 },
      ],
      [{ code: "X1", nameZh: "课程", credits: 1, score: 70 }, "not a course", null],
    );
    expect(merged.map((course) => [course.credits, course.score])).toEqual([
      [1, 70],
      [2, null],
    ]);
  });
});

describe("extractProgress completeness checks", () => {
  it.each([
    ["cut-inside-model.html", "培养进度页缺少完整培养方案数据"],
    ["no-module-list.html", "培养进度页缺少完整培养方案数据"],
    ["outer-credits-missing.html", "非课程学分记录不完整（应有 4 学分，实际解析 2 学分）"],
  ])("%s fails as incomplete", (name, message) => {
    expect(() => extractProgress(fixture(name))).toThrow(
      expect.objectContaining({ code: "INCOMPLETE_PROGRESS", message }),
    );
  });

  it("fails as incomplete when a literal closes but cannot be read", () => {
    const page = `<script>var model = {"moduleList": [], "program": {"nameZh": }};</script>`;
    expect(() => extractProgress(page)).toThrow(
      expect.objectContaining({ code: "INCOMPLETE_PROGRESS", message: "培养进度页数据未完整返回" }),
    );
  });

  it("writes fractional credits in their shortest form", () => {
    const page = `<script>var model = {"moduleList": [],
      "outerCompletionSummary": {"passedCredits": 0.1, "takingCredits": 0.2, "failedCredits": "x"},
      "outerCourseList": [{"courseId": 1, "credits": 0.1}]};</script>`;
    expect(() => extractProgress(page)).toThrow("应有 0.3 学分，实际解析 0.1 学分");
  });

  it.each([
    ["0.1 + 0.2 declared, 0.3 listed", { passedCredits: 0.1, takingCredits: 0.2 }, [0.3], true],
    ["0.3005 declared, 0.3 listed", { passedCredits: 0.3005 }, [0.3], true],
    ["0.302 declared, 0.3 listed", { passedCredits: 0.302 }, [0.3], false],
  ])("within a thousandth of a credit: %s is whole: %s", (_case, declared, listed, whole) => {
    const page = `<script>var model = {"moduleList": [],
      "outerCompletionSummary": ${JSON.stringify(declared)},
      "outerCourseList": ${JSON.stringify(listed.map((credits, index) => ({ courseId: index + 1, credits })))}};</script>`;
    if (whole) expect(extractProgress(page).outerCourses).toHaveLength(listed.length);
    else
      expect(() => extractProgress(page)).toThrow(expect.objectContaining({ code: "INCOMPLETE_PROGRESS" }));
  });

  it("accepts outer courses that cover the declared credits within rounding", () => {
    const page = `<script>var model = {"moduleList": [],
      "outerCompletionSummary": {"passedCredits": 0.3},
      "outerCourseList": [{"courseId": 1, "credits": 0.1}, {"courseId": 2, "credits": 0.2}]};</script>`;
    expect(extractProgress(page).outerCourses).toHaveLength(2);
  });
});

describe("extractProgressFromPortal", () => {
  it("asks for a fresh page and succeeds on the second attempt after a cut-off one", async () => {
    const { session, calls } = queuedSession([
      { body: fixture("cut-inside-model.html") },
      { body: fixture("whole.html") },
    ]);
    const progress = await extractProgressFromPortal(session);
    expect(progress.modules).toHaveLength(3);
    expect(calls).toHaveLength(2);
    expect(calls[0].url).toBe(
      "https://vpn.example.edu.cn/https/77726476706e/student/for-std/program-completion-preview?vpn-12-o2-jw.example.edu.cn",
    );
    expect(calls[0].options).toMatchObject({ method: "GET", credentials: "include", cache: "no-store" });
  });

  it("gives up after three incomplete pages with the last failure", async () => {
    const { session, calls } = queuedSession([{ body: fixture("outer-credits-missing.html") }]);
    await expect(extractProgressFromPortal(session)).rejects.toMatchObject({
      code: "INCOMPLETE_PROGRESS",
      message: "非课程学分记录不完整（应有 4 学分，实际解析 2 学分）",
    });
    expect(calls).toHaveLength(3);
  });

  it.each([
    ["an expired session", { body: LOGIN_PAGE }, { code: "LOGIN_REQUIRED" }],
    ["an HTTP failure", { status: 502, body: "Bad Gateway" }, { message: "HTTP 502" }],
  ])("does not retry %s", async (_, answer, failure) => {
    const { session, calls } = queuedSession([answer, { body: fixture("whole.html") }]);
    await expect(extractProgressFromPortal(session)).rejects.toMatchObject(failure);
    expect(calls).toHaveLength(1);
  });
});
