import { afterEach, beforeEach, expect, it } from "vitest";
import {
  SAMPLE_PROFILE,
  adminToken,
  call,
  countRows,
  describeEachBackend,
  signInByPhone,
  testService,
} from "./test-support";
import type { TestService } from "./test-support";

const SQL = "'; DROP TABLE users; --";
const TABLES = [
  "users",
  "sessions",
  "academic_profiles",
  "unlink_requests",
  "announcements",
  "sms_codes",
] as const;

describeEachBackend("hostile input", (backend) => {
  let service: TestService;
  let student: string;
  let ops: string;
  let bodyLimit: number;
  beforeEach(async () => {
    service = await testService(backend);
    bodyLimit = service.settings.bodyLimitBytes;
    student = (await signInByPhone(service, "13800138000")).token;
    ops = await adminToken(service);
  });
  afterEach(async () => service.cleanup());

  async function rowCounts() {
    return Object.fromEntries(
      await Promise.all(TABLES.map(async (table) => [table, await countRows(service, table)])),
    );
  }

  // Every body field of every call, each with SQL text and with an oversized value.
  const fields: Array<[string, string, Record<string, unknown>, string]> = [
    ["/auth/sms/send", "phone", {}, ""],
    ["/auth/sms/login", "phone", { code: "123456" }, ""],
    ["/auth/sms/login", "code", { phone: "13800138000" }, ""],
    ["/auth/wechat/mobile/session", "code", {}, ""],
    ["/auth/admin/login", "username", { password: "x" }, ""],
    ["/auth/admin/login", "password", { username: "ops-lead" }, ""],
    ["/account/academic-profile", "source", { consent: true, profile: SAMPLE_PROFILE }, "student"],
    ["/account/academic-profile/unlink", "reason", {}, "student"],
    ["/admin/announcements", "type", { title: "t", body: "b", targetPlatform: "all" }, "ops"],
    ["/admin/announcements", "targetPlatform", { type: "important", title: "t", body: "b" }, "ops"],
    [
      "/admin/announcements",
      "actionUrl",
      { type: "important", title: "t", body: "b", targetPlatform: "all" },
      "ops",
    ],
    [
      "/admin/announcements",
      "minVersionCode",
      { type: "important", title: "t", body: "b", targetPlatform: "all" },
      "ops",
    ],
  ];

  it.each(fields)("%s refuses SQL text in %s and writes nothing", async (url, field, rest, who) => {
    const before = await rowCounts();
    const token = who === "student" ? student : who === "ops" ? ops : undefined;
    const answer = await call(service, "POST", url, { token, body: { ...rest, [field]: SQL } });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json.ok).toBe(false);
    expect(typeof answer.json.message).toBe("string");
    expect(await rowCounts()).toEqual(before);
  });

  it.each(fields)("%s refuses an oversized %s with 413 and writes nothing", async (url, field, rest, who) => {
    const before = await rowCounts();
    const token = who === "student" ? student : who === "ops" ? ops : undefined;
    const answer = await call(service, "POST", url, {
      token,
      body: { ...rest, [field]: "9".repeat(bodyLimit + 1) },
    });
    expect(answer).toEqual({ status: 413, json: { ok: false, message: "请求内容过大" } });
    expect(await rowCounts()).toEqual(before);
  });

  it("stores SQL text inside profile values and titles literally, where such text is allowed", async () => {
    const profile = { ...SAMPLE_PROFILE, 姓名: `林${SQL}`, 专业: `${SQL}"\\` };
    const bound = await call(service, "POST", "/account/academic-profile", {
      token: student,
      body: { consent: true, profile },
    });
    expect(bound.json.academicProfile).toMatchObject({ name: `林${SQL}`, major: `${SQL}"\\` });
    const published = await call(service, "POST", "/admin/announcements", {
      token: ops,
      body: { type: "important", title: SQL, body: SQL, targetPlatform: "all" },
    });
    expect(published.json.announcement).toMatchObject({ title: SQL, body: SQL });
    expect(await countRows(service, "users")).toBe(1);
    const found = await call(service, "GET", `/admin/users?query=${encodeURIComponent(SQL)}`, { token: ops });
    expect(found.json.total).toBe(1);
  });

  it.each([
    [
      "a profile value over 200 characters",
      { consent: true, profile: { ...SAMPLE_PROFILE, 专业: "长".repeat(201) } },
    ],
    [
      "a profile with 41 labels",
      { consent: true, profile: Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`k${i}`, "v"])) },
    ],
  ])("refuses %s on binding", async (_case, body) => {
    const answer = await call(service, "POST", "/account/academic-profile", { token: student, body });
    expect(answer.status).toBe(400);
    expect(await countRows(service, "academic_profiles")).toBe(0);
  });

  it("drops fields a call does not know, so a body cannot set what the service owns", async () => {
    const answer = await call(service, "POST", "/account/academic-profile", {
      token: student,
      body: {
        consent: true,
        profile: SAMPLE_PROFILE,
        role: "admin",
        status: "active",
        user_id: "someone-else",
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.user).toMatchObject({ role: "user" });
    const owner = await service.db
      .selectFrom("academic_profiles")
      .select("user_id")
      .executeTakeFirstOrThrow();
    expect(owner.user_id).toBe((answer.json.user as { id: string }).id);
  });

  it.each([
    ["text that is not JSON", "{phone:", 400, "请求参数格式不正确"],
    ["a JSON list", "[]", 400, "请求参数格式不正确"],
    ["a prototype key", '{"phone":"13800138000","__proto__":{"x":1}}', 400, "请求参数格式不正确"],
  ])("answers %s with a clear refusal", async (_case, payload, status, message) => {
    const answer = await call(service, "POST", "/auth/sms/send", { body: payload });
    expect(answer).toEqual({ status, json: { ok: false, message } });
  });

  it("answers an unknown route and an oversized path id clearly", async () => {
    expect(await call(service, "GET", "/account/unknown", { token: student })).toEqual({
      status: 404,
      json: { ok: false, message: "请求的接口不存在" },
    });
    const answer = await call(service, "GET", `/admin/users/${"x".repeat(65)}`, { token: ops });
    expect(answer.status).toBe(400);
  });
});
