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

type Account = { id: string; phone: string; academicProfile: { studentNumber: string } | null };

describeEachBackend("operator access", (backend) => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService(backend);
  });
  afterEach(async () => service.cleanup());

  it.each([
    ["GET", "/admin/users"],
    ["GET", "/admin/users/some-id"],
    ["POST", "/admin/users/some-id/status", { status: "disabled" }],
    ["POST", "/admin/users/some-id/academic-unlink", { action: "approve" }],
    ["GET", "/admin/identity-conflicts"],
    ["GET", "/admin/announcements"],
    ["POST", "/admin/announcements", { type: "important", title: "t", body: "b", targetPlatform: "all" }],
    ["POST", "/admin/announcements/some-id/status", { status: "inactive" }],
  ] as const)(
    "refuses a student token on %s %s with 403 and changes nothing",
    async (method, url, body?: object) => {
      const { token } = await signInByPhone(service, "13800138000");
      const auditBefore = await countRows(service, "audit_log");
      expect(await call(service, method, url, { token, body })).toEqual({
        status: 403,
        json: { ok: false, message: "需要管理员权限" },
      });
      expect(await call(service, method, url, { body })).toMatchObject({ status: 401 });
      expect(await countRows(service, "announcements")).toBe(0);
      expect(await countRows(service, "audit_log")).toBe(auditBefore);
    },
  );
});

describeEachBackend("account management", (backend) => {
  let service: TestService;
  let ops: string;
  beforeEach(async () => {
    service = await testService(backend);
    ops = await adminToken(service);
  });
  afterEach(async () => service.cleanup());

  async function student(phone: string, profile?: Record<string, string>) {
    const signed = await signInByPhone(service, phone);
    if (profile) {
      const bound = await call(service, "POST", "/account/academic-profile", {
        token: signed.token,
        body: { consent: true, profile },
      });
      expect(bound.status).toBe(200);
    }
    return signed;
  }

  const list = async (query: string) => {
    const answer = await call(service, "GET", `/admin/users${query}`, { token: ops });
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    return answer.json as { users: Account[]; total: number; stats: Record<string, number> };
  };

  it("pages 41 accounts by 20, most recently updated first, with totals and stats", async () => {
    for (let i = 0; i < 41; i += 1) {
      await service.db
        .insertInto("users")
        .values({
          id: `u-${String(i).padStart(2, "0")}`,
          username: null,
          phone: `1380000${String(i).padStart(4, "0")}`,
          wechat_open_id: null,
          name: `用户 ${i}`,
          method: "phone",
          role: "user",
          status: "active",
          access_expires_at: null,
          created_at: service.clock.now(),
          updated_at: service.clock.now() + i,
        })
        .execute();
    }
    const pages = [
      await list("?page=1&pageSize=20"),
      await list("?page=2&pageSize=20"),
      await list("?page=3&pageSize=20"),
    ];
    expect(pages.map((page) => page.users.length)).toEqual([20, 20, 1]);
    expect(pages.every((page) => page.total === 41)).toBe(true);
    expect(pages[0].users[0].id).toBe("u-40");
    expect(pages[2].users[0].id).toBe("u-00");
    expect(new Set(pages.flatMap((page) => page.users.map((user) => user.id))).size).toBe(41);
    expect(pages[0].stats).toEqual({ total: 41, linked: 0, pendingUnlink: 0 });
    expect((await list("?page=9&pageSize=20")).users).toEqual([]);
  });

  it.each([
    ["phone", "13900", ["13900139000"]],
    ["display name", "用户 9000", ["13900139000"]],
    ["profile name", "林晓", ["13800138000"]],
    ["student number", "2023110456", ["13800138000"]],
    ["major", "软件", ["13800138000"]],
    ["a wildcard taken literally", "%", []],
    ["an underscore taken literally", "_", []],
    ["SQL", "' OR '1'='1", []],
  ])("searches by %s", async (_case, query, phones) => {
    await student("13800138000", SAMPLE_PROFILE);
    await student("13900139000");
    const found = await list(`?query=${encodeURIComponent(query)}&page=1&pageSize=20`);
    expect(found.users.map((user) => user.phone)).toEqual(phones);
    expect(found.total).toBe(phones.length);
    expect(found.stats).toEqual({ total: 2, linked: 1, pendingUnlink: 0 });
  });

  it.each([
    ["page 0", "?page=0"],
    ["a page size of 101", "?pageSize=101"],
    ["a page in words", "?page=two"],
    ["a 101-character query", `?query=${"a".repeat(101)}`],
  ])("refuses %s", async (_case, query) => {
    expect(await call(service, "GET", `/admin/users${query}`, { token: ops })).toEqual({
      status: 400,
      json: { ok: false, message: "请求参数格式不正确" },
    });
  });

  it("shows one account with its binding and answers 404 for an unknown id", async () => {
    const { user } = await student("13800138000", SAMPLE_PROFILE);
    const detail = await call(service, "GET", `/admin/users/${user.id}`, { token: ops });
    expect(detail.json.user).toMatchObject({ id: user.id, academicProfile: { studentNumber: "2023110456" } });
    expect(await call(service, "GET", "/admin/users/no-such-account", { token: ops })).toEqual({
      status: 404,
      json: { ok: false, message: "账号不存在" },
    });
  });

  it("disables and restores an account, answering the updated record and auditing each change", async () => {
    const { user } = await student("13800138000");
    const disabled = await call(service, "POST", `/admin/users/${user.id}/status`, {
      token: ops,
      body: { status: "disabled" },
    });
    expect(disabled.json.user).toMatchObject({ id: user.id, status: "disabled" });
    const restored = await call(service, "POST", `/admin/users/${user.id}/status`, {
      token: ops,
      body: { status: "active" },
    });
    expect(restored.json.user).toMatchObject({ status: "active" });
    const audit = await service.db
      .selectFrom("audit_log")
      .selectAll()
      .where("action", "=", "user.status")
      .execute();
    expect(audit.map((entry) => JSON.parse(entry.detail).status)).toEqual(["disabled", "active"]);

    expect(
      await call(service, "POST", `/admin/users/${user.id}/status`, {
        token: ops,
        body: { status: "deleted" },
      }),
    ).toEqual({ status: 400, json: { ok: false, message: "账号状态只能是 active 或 disabled" } });
    expect(
      (
        await call(service, "POST", "/admin/users/nobody/status", {
          token: ops,
          body: { status: "disabled" },
        })
      ).status,
    ).toBe(404);
  });

  it("reviews unlink requests: reject keeps the binding, approve removes it and frees the identity", async () => {
    const owner = await student("13800138000", SAMPLE_PROFILE);
    const unlink = () =>
      call(service, "POST", "/account/academic-profile/unlink", {
        token: owner.token,
        body: { reason: "毕业" },
      });
    const review = (action: string) =>
      call(service, "POST", `/admin/users/${owner.user.id}/academic-unlink`, {
        token: ops,
        body: { action },
      });

    await unlink();
    expect((await list("")).stats.pendingUnlink).toBe(1);
    const rejected = await review("reject");
    expect(rejected.json.user).toMatchObject({
      academicProfile: { studentNumber: "2023110456" },
      academicUnlinkRequest: { status: "rejected" },
    });
    expect(await review("reject")).toEqual({
      status: 409,
      json: { ok: false, message: "该账号没有待审核的解绑申请" },
    });

    service.clock.advance(1000);
    await unlink();
    const approved = await review("approve");
    expect(approved.json.user).toMatchObject({
      academicProfile: null,
      academicLinkedAt: null,
      academicUnlinkRequest: null,
    });
    expect((await list("")).stats).toMatchObject({ linked: 0, pendingUnlink: 0 });

    const newcomer = await student("13900139000");
    const bound = await call(service, "POST", "/account/academic-profile", {
      token: newcomer.token,
      body: { consent: true, profile: SAMPLE_PROFILE },
    });
    expect(bound.status).toBe(200);
    const actions = await service.db
      .selectFrom("audit_log")
      .select("action")
      .where("action", "=", "user.academic-unlink")
      .execute();
    expect(actions).toHaveLength(2);
  });
});

describeEachBackend("announcement publishing", (backend) => {
  let service: TestService;
  let ops: string;
  beforeEach(async () => {
    service = await testService(backend);
    ops = await adminToken(service);
  });
  afterEach(async () => service.cleanup());

  const form = {
    type: "update",
    title: "新版本 1.6 已发布",
    body: "修复了课表显示问题。\n请尽快更新。",
    actionLabel: "立即更新",
    actionUrl: "https://velmo.example.edu/download",
    targetPlatform: "android",
    minVersionCode: "0",
    maxVersionCode: "52",
  };

  it("publishes the form as an active record listed newest first, and audits it", async () => {
    const published = await call(service, "POST", "/admin/announcements", { token: ops, body: form });
    expect(published.status).toBe(200);
    service.clock.advance(1000);
    await call(service, "POST", "/admin/announcements", {
      token: ops,
      body: { ...form, title: "第二条", minVersionCode: "" },
    });
    const listed = await call(service, "GET", "/admin/announcements", { token: ops });
    expect(listed.json.announcements).toMatchObject([
      { title: "第二条", minVersionCode: null, maxVersionCode: 52, status: "active" },
      {
        type: "update",
        title: "新版本 1.6 已发布",
        body: "修复了课表显示问题。\n请尽快更新。",
        actionLabel: "立即更新",
        actionUrl: "https://velmo.example.edu/download",
        targetPlatform: "android",
        minVersionCode: 0,
        maxVersionCode: 52,
        status: "active",
        publishedAt: new Date(service.clock.now() - 1000).toISOString(),
      },
    ]);
    const id = (published.json.announcement as { id: string }).id;
    const switched = await call(service, "POST", `/admin/announcements/${id}/status`, {
      token: ops,
      body: { status: "inactive" },
    });
    expect(switched.json.announcement).toMatchObject({ id, status: "inactive" });
    expect(await countRows(service, "announcements")).toBe(2);
    const actions = await service.db.selectFrom("audit_log").select("action").orderBy("created_at").execute();
    expect(actions.map((entry) => entry.action)).toEqual([
      "admin.login",
      "announcement.publish",
      "announcement.publish",
      "announcement.status",
    ]);
  });

  it.each([
    ["type notice", { type: "notice" }, "通告类型只能是重要通告或版本更新"],
    ["a blank title", { title: " \t " }, "请填写通告标题"],
    ["a missing title", { title: undefined }, "请填写通告标题"],
    ["an 81-character title", { title: "标".repeat(81) }, "标题不能超过 80 个字符"],
    ["a title with a line break", { title: "第一行\n第二行" }, "标题只能有一行，不能包含换行或控制字符"],
    ["an empty body", { body: "" }, "请填写通告正文"],
    ["a 1201-character body", { body: "文".repeat(1201) }, "正文不能超过 1200 个字符"],
    ["a body with a control character", { body: "正文\u0007" }, "正文不能包含控制字符"],
    ["a 31-character label", { actionLabel: "按".repeat(31) }, "按钮文字不能超过 30 个字符"],
    ["an http link", { actionUrl: "http://velmo.example.edu" }, "操作链接必须是以 https:// 开头的有效网址"],
    ["a javascript link", { actionUrl: "javascript:alert(1)" }, "操作链接必须是以 https:// 开头的有效网址"],
    ["a relative link", { actionUrl: "/download" }, "操作链接必须是以 https:// 开头的有效网址"],
    ["platform ios", { targetPlatform: "ios" }, "目标平台只能是 android、all、desktop 或 web"],
    ["a negative version code", { minVersionCode: "-1" }, "versionCode 必须是不小于 0 的整数"],
    ["a fractional version code", { maxVersionCode: "1.5" }, "versionCode 必须是不小于 0 的整数"],
    [
      "a reversed range",
      { minVersionCode: "60", maxVersionCode: "52" },
      "最低 versionCode 不能大于最高 versionCode",
    ],
  ])("refuses %s and stores nothing", async (_case, change, message) => {
    const answer = await call(service, "POST", "/admin/announcements", {
      token: ops,
      body: { ...form, ...change },
    });
    expect(answer).toEqual({ status: 400, json: { ok: false, message } });
    expect(await countRows(service, "announcements")).toBe(0);
  });

  it("answers 404 when switching an unknown announcement", async () => {
    const answer = await call(service, "POST", "/admin/announcements/nothing/status", {
      token: ops,
      body: { status: "active" },
    });
    expect(answer).toEqual({ status: 404, json: { ok: false, message: "通告不存在" } });
  });
});
