import { afterEach, beforeEach, expect, it, describe } from "vitest";
import {
  SAMPLE_PROFILE,
  adminToken,
  call,
  countRows,
  describeEachBackend,
  lastCode,
  signInByPhone,
  testService,
} from "./test-support";
import type { TestService } from "./test-support";

const DAY = 24 * 60 * 60 * 1000;

describeEachBackend("access check on /account/me", (backend) => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService(backend, { tokenTtlMs: 7 * DAY });
  });
  afterEach(async () => service.cleanup());

  it("answers the account with its academic fields for a valid token", async () => {
    const { token, user } = await signInByPhone(service, "13800138000");
    const me = await call(service, "GET", "/account/me", { token });
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({
      ok: true,
      user: { id: user.id, phone: "13800138000", status: "active", accessExpiresAt: null },
      academicProfile: null,
      academicLinkedAt: null,
      academicUnlinkRequest: null,
    });
  });

  it.each([
    ["no token", undefined, "请先登录"],
    ["an unknown token", "x".repeat(43), "登录状态已失效，请重新登录"],
  ])("answers 401 for %s", async (_case, token, message) => {
    expect(await call(service, "GET", "/account/me", { token })).toEqual({
      status: 401,
      json: { ok: false, message },
    });
  });

  it("answers 401 once the token has expired", async () => {
    const { token } = await signInByPhone(service, "13800138000");
    service.clock.advance(7 * DAY);
    expect(await call(service, "GET", "/account/me", { token })).toEqual({
      status: 401,
      json: { ok: false, message: "登录状态已过期，请重新登录" },
    });
  });

  it("ends the account's sessions as soon as an operator disables it, and refuses a new sign-in", async () => {
    const { token, user } = await signInByPhone(service, "13800138000");
    const ops = await adminToken(service);
    await call(service, "POST", `/admin/users/${user.id}/status`, {
      token: ops,
      body: { status: "disabled" },
    });
    expect(await call(service, "GET", "/account/me", { token })).toEqual({
      status: 401,
      json: { ok: false, message: "登录状态已失效，请重新登录" },
    });
    expect(await call(service, "POST", "/auth/sms/send", { body: { phone: "13800138000" } })).toMatchObject({
      status: 200,
    });
    expect(
      await call(service, "POST", "/auth/sms/login", {
        body: { phone: "13800138000", code: lastCode(service, "13800138000") },
      }),
    ).toEqual({ status: 403, json: { ok: false, message: "该账号已被停用，请联系管理员" } });
  });

  it("answers 403 once the account's right of use has lapsed", async () => {
    const { token, user } = await signInByPhone(service, "13800138000");
    const lapse = service.clock.now() + DAY;
    await service.db
      .updateTable("users")
      .set({ access_expires_at: lapse })
      .where("id", "=", String(user.id))
      .execute();
    expect((await call(service, "GET", "/account/me", { token })).status).toBe(200);
    service.clock.advance(DAY);
    expect(await call(service, "GET", "/account/me", { token })).toEqual({
      status: 403,
      json: { ok: false, message: "该账号使用期限已到期，请联系管理员" },
    });
  });

  it("does not accept an operator token as a student session", async () => {
    const ops = await adminToken(service);
    expect((await call(service, "GET", "/account/me", { token: ops })).status).toBe(401);
  });
});

describeEachBackend("the student scope", (backend) => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService(backend);
  });
  afterEach(async () => service.cleanup());

  it.each([
    ["GET", "/account/me"],
    ["POST", "/account/academic-profile", { consent: true, profile: SAMPLE_PROFILE }],
    ["POST", "/account/academic-profile/unlink", { reason: "换了学号" }],
    ["GET", "/account/announcements?platform=web&versionCode=0"],
    ["GET", "/account/calendar"],
  ] as const)(
    "refuses %s %s without a student session, before the request is read, and changes nothing",
    async (method, url, body?: object) => {
      const ops = await adminToken(service);
      expect(await call(service, method, url, { body })).toEqual({
        status: 401,
        json: { ok: false, message: "请先登录" },
      });
      expect(await call(service, method, url, { token: ops, body })).toEqual({
        status: 401,
        json: { ok: false, message: "登录状态已失效，请重新登录" },
      });
      expect(
        await call(service, method, url.replace(/\?.*$/, "?platform=nowhere"), { body: "{" }),
      ).toMatchObject({ status: 401 });
      expect(await countRows(service, "academic_profiles")).toBe(0);
      expect(await countRows(service, "unlink_requests")).toBe(0);
    },
  );
});

describeEachBackend("academic binding", (backend) => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService(backend);
  });
  afterEach(async () => service.cleanup());

  const bind = (token: string, body: unknown) =>
    call(service, "POST", "/account/academic-profile", { token, body });

  it("maps the snapshot profile's labels to the nine fields and answers them", async () => {
    const { token } = await signInByPhone(service, "13800138000");
    const linkedAt = new Date(service.clock.now()).toISOString();
    const answer = await bind(token, {
      consent: true,
      source: "first_sync",
      profile: { ...SAMPLE_PROFILE, 校区: "南湖校区" },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, message: "账号与学籍已关联", academicLinkedAt: linkedAt });
    expect(answer.json.academicProfile).toEqual({
      name: "林晓雨",
      studentNumber: "2023110456",
      college: "计算机科学与技术学院",
      major: "软件工程",
      className: "软件2301",
      grade: "2023",
      educationLevel: "本科",
      studentType: "普通本科生",
      studentStatus: "在读",
    });
    const me = await call(service, "GET", "/account/me", { token });
    expect(me.json.academicProfile).toEqual(answer.json.academicProfile);
  });

  it("binds the same identity again as a success and keeps the first binding time", async () => {
    const { token } = await signInByPhone(service, "13800138000");
    const first = await bind(token, { consent: true, source: "first_sync", profile: SAMPLE_PROFILE });
    service.clock.advance(DAY);
    const again = await bind(token, {
      consent: true,
      source: "cached_snapshot",
      profile: { ...SAMPLE_PROFILE, 专业: "人工智能" },
    });
    expect(again.status).toBe(200);
    expect(again.json.academicLinkedAt).toBe(first.json.academicLinkedAt);
    expect((again.json.academicProfile as { major: string }).major).toBe("人工智能");
  });

  it("refuses an identity bound to another account, and writes nothing", async () => {
    const owner = await signInByPhone(service, "13800138000");
    await bind(owner.token, { consent: true, profile: SAMPLE_PROFILE });
    const other = await signInByPhone(service, "13900139000");
    const answer = await bind(other.token, { consent: true, profile: SAMPLE_PROFILE });
    expect(answer).toEqual({
      status: 409,
      json: { ok: false, message: "该学籍信息已被其他账号关联，无法重复绑定" },
    });
    expect(await countRows(service, "academic_profiles")).toBe(1);
    expect(
      (await call(service, "GET", "/account/me", { token: other.token })).json.academicProfile,
    ).toBeNull();
  });

  it("lets only one of two accounts binding the same identity at once succeed", async () => {
    const first = await signInByPhone(service, "13800138000");
    const second = await signInByPhone(service, "13900139000");
    const answers = await Promise.all([
      bind(first.token, { consent: true, profile: SAMPLE_PROFILE }),
      bind(second.token, { consent: true, profile: SAMPLE_PROFILE }),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(await countRows(service, "academic_profiles")).toBe(1);
  });

  it("keeps an account's identity: a different one is refused until an unlink is approved", async () => {
    const { token, user } = await signInByPhone(service, "13800138000");
    await bind(token, { consent: true, profile: SAMPLE_PROFILE });
    const otherIdentity = { ...SAMPLE_PROFILE, 姓名: "周明", 学号: "2023110999" };
    const refused = await bind(token, { consent: true, profile: otherIdentity });
    expect(refused.status).toBe(409);
    expect(refused.json.message).toBe("当前账号已关联其他学籍，如需更换请先申请解除关联并等待管理员审核");

    await call(service, "POST", "/account/academic-profile/unlink", { token, body: { reason: "换绑" } });
    expect((await bind(token, { consent: true, profile: otherIdentity })).status).toBe(409);
    const ops = await adminToken(service);
    await call(service, "POST", `/admin/users/${user.id}/academic-unlink`, {
      token: ops,
      body: { action: "approve" },
    });
    const rebound = await bind(token, { consent: true, profile: otherIdentity });
    expect(rebound.status).toBe(200);
    expect(rebound.json.academicUnlinkRequest).toBeNull();
  });

  it.each([
    ["without consent", { consent: false, profile: SAMPLE_PROFILE }, "请先同意核验学籍信息"],
    ["with consent missing", { profile: SAMPLE_PROFILE }, "请先同意核验学籍信息"],
    ["without 学号", { consent: true, profile: { 姓名: "林晓雨" } }, "同步数据中缺少姓名或学号，已拒绝保存"],
    [
      "with a blank 姓名",
      { consent: true, profile: { 姓名: "  ", 学号: "1" } },
      "同步数据中缺少姓名或学号，已拒绝保存",
    ],
    ["with a profile that is a list", { consent: true, profile: ["林晓雨"] }, "学籍信息格式不正确"],
    [
      "with an unknown source",
      { consent: true, source: "manual", profile: SAMPLE_PROFILE },
      "请求参数格式不正确",
    ],
  ])("refuses a bind %s", async (_case, body, message) => {
    const { token } = await signInByPhone(service, "13800138000");
    const answer = await bind(token, body);
    expect(answer).toEqual({ status: 400, json: { ok: false, message } });
    expect(await countRows(service, "academic_profiles")).toBe(0);
  });
});

describeEachBackend("unlink request", (backend) => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService(backend);
  });
  afterEach(async () => service.cleanup());

  it("records a pending request that keeps the binding, once only", async () => {
    const { token } = await signInByPhone(service, "13800138000");
    await call(service, "POST", "/account/academic-profile", {
      token,
      body: { consent: true, profile: SAMPLE_PROFILE },
    });
    const requested = await call(service, "POST", "/account/academic-profile/unlink", {
      token,
      body: { reason: "用户从账号与学籍页面申请解绑" },
    });
    expect(requested.status).toBe(200);
    expect(requested.json).toMatchObject({
      message: "解绑申请已提交，请等待管理员审核",
      academicUnlinkRequest: { status: "pending", reason: "用户从账号与学籍页面申请解绑" },
      academicProfile: { studentNumber: "2023110456" },
    });
    const twice = await call(service, "POST", "/account/academic-profile/unlink", {
      token,
      body: { reason: "再次" },
    });
    expect(twice.json.message).toBe("解绑申请正在审核中，请耐心等待");
    expect(await countRows(service, "unlink_requests")).toBe(1);
  });

  it("refuses a request from an account without a binding", async () => {
    const { token } = await signInByPhone(service, "13800138000");
    const answer = await call(service, "POST", "/account/academic-profile/unlink", {
      token,
      body: { reason: "" },
    });
    expect(answer).toEqual({ status: 409, json: { ok: false, message: "当前账号尚未关联学籍" } });
  });

  it("refuses a reason over 200 characters", async () => {
    const { token } = await signInByPhone(service, "13800138000");
    await call(service, "POST", "/account/academic-profile", {
      token,
      body: { consent: true, profile: SAMPLE_PROFILE },
    });
    const answer = await call(service, "POST", "/account/academic-profile/unlink", {
      token,
      body: { reason: "长".repeat(201) },
    });
    expect(answer).toEqual({ status: 400, json: { ok: false, message: "解绑原因不能超过 200 个字" } });
    expect(await countRows(service, "unlink_requests")).toBe(0);
  });
});

describeEachBackend("announcement delivery", (backend) => {
  let service: TestService;
  let student: string;
  let ops: string;
  beforeEach(async () => {
    service = await testService(backend);
    student = (await signInByPhone(service, "13800138000")).token;
    ops = await adminToken(service);
  });
  afterEach(async () => service.cleanup());

  async function publish(title: string, fields: Record<string, unknown>) {
    const answer = await call(service, "POST", "/admin/announcements", {
      token: ops,
      body: { type: "important", title, body: `${title} 正文`, actionLabel: "", actionUrl: "", ...fields },
    });
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    service.clock.advance(1000);
    return (answer.json.announcement as { id: string }).id;
  }

  const delivered = async (query: string) => {
    const answer = await call(service, "GET", `/account/announcements${query}`, { token: student });
    expect(answer.status).toBe(200);
    return (answer.json.announcements as Array<{ title: string }>).map((entry) => entry.title);
  };

  it("delivers active announcements whose platform and version range fit, newest first", async () => {
    await publish("全部", { targetPlatform: "all" });
    await publish("安卓 50 起", { targetPlatform: "android", minVersionCode: "50" });
    await publish("安卓 52 及以下", { targetPlatform: "android", minVersionCode: "", maxVersionCode: "52" });
    await publish("桌面", { targetPlatform: "desktop" });
    const off = await publish("已停用", { targetPlatform: "all" });
    await call(service, "POST", `/admin/announcements/${off}/status`, {
      token: ops,
      body: { status: "inactive" },
    });

    expect(await delivered("?platform=android&versionCode=53")).toEqual(["安卓 50 起", "全部"]);
    expect(await delivered("?platform=android&versionCode=52")).toEqual([
      "安卓 52 及以下",
      "安卓 50 起",
      "全部",
    ]);
    expect(await delivered("?platform=android&versionCode=10")).toEqual(["安卓 52 及以下", "全部"]);
    expect(await delivered("?platform=desktop&versionCode=0")).toEqual(["桌面", "全部"]);
    expect(await delivered("?platform=web&versionCode=0")).toEqual(["全部"]);
  });

  it("delivers an announcement switched back on, with its revision time unchanged", async () => {
    const id = await publish("维护通知", { targetPlatform: "all" });
    const before = await call(service, "GET", "/account/announcements?platform=web&versionCode=0", {
      token: student,
    });
    await call(service, "POST", `/admin/announcements/${id}/status`, {
      token: ops,
      body: { status: "inactive" },
    });
    expect(await delivered("?platform=web&versionCode=0")).toEqual([]);
    await call(service, "POST", `/admin/announcements/${id}/status`, {
      token: ops,
      body: { status: "active" },
    });
    const after = await call(service, "GET", "/account/announcements?platform=web&versionCode=0", {
      token: student,
    });
    expect(after.json.announcements).toEqual(before.json.announcements);
  });

  it.each([
    ["an unknown platform", "?platform=ios&versionCode=1", "平台只能是 android、desktop 或 web"],
    ["a negative version code", "?platform=android&versionCode=-1", "versionCode 必须是不小于 0 的整数"],
    ["a version code in words", "?platform=android&versionCode=abc", "versionCode 必须是不小于 0 的整数"],
  ])("refuses %s", async (_case, query, message) => {
    const answer = await call(service, "GET", `/account/announcements${query}`, { token: student });
    expect(answer).toEqual({ status: 400, json: { ok: false, message } });
  });

  it("needs a student session", async () => {
    expect((await call(service, "GET", "/account/announcements?platform=web&versionCode=0")).status).toBe(
      401,
    );
  });
});

describe("identity mapping", () => {
  it("ignores labels outside the nine and values that are not text", async () => {
    const { identityFromSnapshotProfile } = await import("./routes-account");
    expect(identityFromSnapshotProfile({ 姓名: " 林  晓雨 ", 学号: "1", 专业: 7, 行政班: "" })).toEqual({
      name: "林 晓雨",
      studentNumber: "1",
      college: null,
      major: null,
      className: null,
      grade: null,
      educationLevel: null,
      studentType: null,
      studentStatus: null,
    });
  });
});
