// Attacks once found to beat the service's limits and identity rules, kept so they never return.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { buildAccountApp } from "./app";
import type { AccountApp } from "./app";
import { resolveAccountSettings } from "./settings";
import {
  SAMPLE_PROFILE,
  TEST_ADMIN,
  adminToken,
  call,
  countRows,
  describeEachBackend,
  lastCode,
  signInByPhone,
  testService,
} from "./test-support";
import type { TestService } from "./test-support";

const PHONE = "13800138000";
const WRONG = "000000";

describeEachBackend("attacks on the account service", (backend) => {
  let service: TestService;
  afterEach(async () => service?.cleanup());

  describe("SMS sends", () => {
    it("delivers one code for 20 concurrent sends to one phone", async () => {
      service = await testService(backend);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } })),
      );
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(19);
      expect(service.inbox?.inbox(PHONE)).toHaveLength(1);
      expect(await countRows(service, "sms_codes")).toBe(1);
    });

    it.each([
      ["the phone's daily cap", { smsPhoneDailyLimit: 3 }, () => PHONE, 3],
      [
        "the address's daily cap",
        { smsIpDailyLimit: 4 },
        (i: number) => `1390000${String(i).padStart(4, "0")}`,
        4,
      ],
    ])("holds %s under bursts of 20 concurrent sends", async (_case, limits, phoneOf, delivered) => {
      service = await testService(backend, limits);
      let sent = 0;
      for (let round = 0; round < 5; round += 1) {
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            call(service, "POST", "/auth/sms/send", { body: { phone: phoneOf(round * 20 + i) } }),
          ),
        );
        sent += answers.filter((answer) => answer.status === 200).length;
        service.clock.advance(61_000);
      }
      expect(sent).toBe(delivered);
      expect(await countRows(service, "sms_codes")).toBe(delivered);
    });
  });

  describe("SMS code guesses", () => {
    it("compares at most five of 50 concurrent guesses, the right one sent last", async () => {
      service = await testService(backend);
      for (const phone of ["13800138001", "13800138002", "13800138003"]) {
        expect((await call(service, "POST", "/auth/sms/send", { body: { phone } })).status).toBe(200);
        const right = lastCode(service, phone);
        const guesses = [...Array.from({ length: 49 }, () => (right === WRONG ? "111111" : WRONG)), right];
        const answers = await Promise.all(
          guesses.map((code) => call(service, "POST", "/auth/sms/login", { body: { phone, code } })),
        );
        const compared = answers.filter((answer) => answer.json.message !== "验证码错误次数过多，请重新获取");
        expect(compared.length).toBeLessThanOrEqual(5);
        expect(answers.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(1);
        const row = await service.db
          .selectFrom("sms_codes")
          .select("attempts")
          .where("phone", "=", phone)
          .executeTakeFirstOrThrow();
        expect(row.attempts).toBeLessThanOrEqual(5);
      }
    });

    it("counts every guess, so the right code after five wrong ones is refused", async () => {
      service = await testService(backend);
      await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
      const right = lastCode(service, PHONE);
      const wrong = right === WRONG ? "111111" : WRONG;
      const lefts = [];
      for (let i = 0; i < 5; i += 1) {
        lefts.push(
          (await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: wrong } })).json,
        );
      }
      expect(lefts.map((answer) => answer.message)).toEqual([
        "验证码错误，还可尝试 4 次",
        "验证码错误，还可尝试 3 次",
        "验证码错误，还可尝试 2 次",
        "验证码错误，还可尝试 1 次",
        "验证码错误次数过多，请重新获取",
      ]);
      expect(await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: right } })).toEqual(
        {
          status: 429,
          json: { ok: false, message: "验证码错误次数过多，请重新获取" },
        },
      );
    });
  });

  describe("operator passwords", () => {
    async function login(password: string, username = TEST_ADMIN.username, remoteAddress = "127.0.0.1") {
      const response = await service.app.inject({
        method: "POST",
        url: "/auth/admin/login",
        remoteAddress,
        payload: { username, password },
      });
      return { status: response.statusCode, message: (response.json() as { message?: string }).message };
    }

    it.each([
      ["a known operator", TEST_ADMIN.username, () => "10.0.0.7"],
      ["an unknown user name", "nobody-here", () => "10.0.0.7"],
      // Every address of one IPv6 /64 is one source.
      [
        "a known operator from one /64",
        TEST_ADMIN.username,
        (i: number) => `2001:db8:5:6::${i.toString(16)}`,
      ],
    ])("slows and then locks %s for that source only, with an audit entry", async (_case, username, from) => {
      service = await testService(backend);
      const seen: Array<[number, string | undefined]> = [];
      for (let failure = 1; failure <= 10; failure += 1) {
        const answer = await login("wrong password", username, from(failure));
        seen.push([answer.status, answer.message]);
        if (failure < 3 || failure === 10) continue;
        const early = await login("wrong password", username, from(failure + 100));
        expect(early).toEqual({
          status: 429,
          message: `该管理员账号登录失败次数较多，请 ${2 ** (failure - 2)} 秒后再试`,
        });
        service.clock.advance(2 ** (failure - 2) * 1000);
      }
      expect(seen.slice(0, 9).every(([status]) => status === 401)).toBe(true);
      const locked = "该管理员账号连续多次密码错误，已临时锁定，请 15 分钟后再试或联系其他管理员";
      expect(seen[9]).toEqual([429, locked]);
      const rightPassword = username === TEST_ADMIN.username ? TEST_ADMIN.password : "any";
      expect(await login(rightPassword, username, from(200))).toEqual({
        status: 429,
        message: expect.stringMatching(/已临时锁定/),
      });
      const audit = await service.db
        .selectFrom("audit_log")
        .selectAll()
        .where("action", "=", "admin.locked")
        .execute();
      expect(audit).toHaveLength(1);
      expect(audit[0].target).toBe(username);
      // Another source waits out only the name's short delay, then is checked.
      service.clock.advance(1_000);
      expect((await login(rightPassword, username, "192.168.5.5")).status).toBe(
        username === TEST_ADMIN.username ? 200 : 401,
      );
      service.clock.advance(15 * 60 * 1000);
      if (username === TEST_ADMIN.username)
        expect((await login(TEST_ADMIN.password, username, from(300))).status).toBe(200);
    });

    it("never locks a name from elsewhere: failures from 60 sources delay it by a second at most", async () => {
      service = await testService(backend);
      for (let i = 0; i < 60; i += 1) {
        const source = i % 2 ? `10.9.${i}.1` : `2001:db8:${i.toString(16)}::1`;
        const answer = await login(`wrong ${i}`, TEST_ADMIN.username, source);
        expect([401, 429]).toContain(answer.status);
        if (answer.status === 429) expect(answer.message).toBe("该管理员账号登录失败次数较多，请 1 秒后再试");
        service.clock.advance(1_000);
      }
      expect((await login(TEST_ADMIN.password, TEST_ADMIN.username, "172.16.0.9")).status).toBe(200);
      const runs = await service.db
        .selectFrom("admin_login_failures")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("locked_until", "is not", null)
        .executeTakeFirst();
      expect(Number(runs?.n)).toBe(0);
    });

    it("checks at most three of 30 concurrent wrong passwords", async () => {
      service = await testService(backend);
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(`wrong ${i}`, TEST_ADMIN.username, `10.1.0.${i}`)),
      );
      expect(answers.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(3);
      expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(27);
    });

    it("clears the run of failures after the right password", async () => {
      service = await testService(backend);
      for (let i = 0; i < 3; i += 1) expect((await login("wrong password")).status).toBe(401);
      service.clock.advance(2_000);
      expect((await login(TEST_ADMIN.password)).status).toBe(200);
      for (let i = 0; i < 3; i += 1) expect((await login("wrong password")).status).toBe(401);
    });
  });

  describe("token floods", () => {
    it.each([
      ["a student", "/account/me"],
      ["an operator", "/admin/users"],
    ])("counts guesses at %s token against the flood guard before checking them", async (_who, url) => {
      service = await testService(backend, { rateLimitPerMinute: 5 });
      const statuses: number[] = [];
      for (let i = 0; i < 8; i += 1)
        statuses.push((await call(service, "GET", url, { token: `guess-${i}`.padEnd(43, "x") })).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    });
  });

  describe("identity text", () => {
    const bind = (token: string, profile: Record<string, string>) =>
      call(service, "POST", "/account/academic-profile", { token, body: { consent: true, profile } });

    it.each([
      ["a zero-width space", { 姓名: "林\u200b晓雨" }],
      ["a byte-order mark", { 姓名: "\ufeff林晓雨" }],
      ["a word joiner", { 姓名: "林晓\u2060雨" }],
      ["a right-to-left override", { 姓名: "\u202e林晓雨" }],
      ["a zero-width joiner at the end", { 姓名: "林晓雨\u200d" }],
      ["a Hangul filler", { 姓名: "林晓雨\u3164" }],
      ["a Hangul choseong filler", { 姓名: "林晓雨\u115f" }],
      ["a braille blank", { 姓名: "林晓雨\u2800" }],
      ["a combining grapheme joiner", { 姓名: "林晓雨\u034f" }],
      ["a Khmer inherent vowel", { 姓名: "林晓雨\u17b4" }],
      ["a variation selector inside", { 姓名: "林\ufe00晓雨" }],
      ["a halfwidth Hangul filler", { 姓名: "林晓雨\uffa0" }],
      ["full-width digits", { 学号: "２０２３１１０４５６" }],
      ["doubled inner spaces", { 姓名: "林晓雨", 学号: " 2023110456 " }],
    ])("treats an identity differing by %s as the one already bound", async (_case, change) => {
      service = await testService(backend);
      const first = await signInByPhone(service, "13800138000");
      const second = await signInByPhone(service, "13900139000");
      expect((await bind(first.token, SAMPLE_PROFILE)).status).toBe(200);
      expect(await bind(second.token, { ...SAMPLE_PROFILE, ...change })).toEqual({
        status: 409,
        json: { ok: false, message: "该学籍信息已被其他账号关联，无法重复绑定" },
      });
      expect(await countRows(service, "academic_profiles")).toBe(1);
    });

    it("keeps both of two bindings stored before they became one identity, and lets each refresh", async () => {
      service = await testService(backend);
      const first = await signInByPhone(service, "13800138000");
      const second = await signInByPhone(service, "13900139000");
      expect((await bind(first.token, SAMPLE_PROFILE)).status).toBe(200);
      // As an earlier release stored it: the Hangul filler was kept, so the pair did not collide.
      await service.db
        .insertInto("academic_profiles")
        .values({
          user_id: second.user.id as string,
          student_number: SAMPLE_PROFILE.学号,
          name: `${SAMPLE_PROFILE.姓名}\u3164`,
          college: null,
          major: null,
          class_name: null,
          grade: null,
          education_level: null,
          student_type: null,
          student_status: null,
          source: "first_sync",
          linked_at: 1,
          updated_at: 1,
        })
        .execute();
      const refreshed = await bind(second.token, {
        ...SAMPLE_PROFILE,
        姓名: `${SAMPLE_PROFILE.姓名}\u3164`,
        专业: "数据科学",
      });
      expect(refreshed.status).toBe(200);
      expect(await countRows(service, "academic_profiles")).toBe(2);
      const stored = await service.db
        .selectFrom("academic_profiles")
        .select(["name", "major"])
        .where("user_id", "=", second.user.id as string)
        .executeTakeFirstOrThrow();
      expect(stored).toEqual({ name: `${SAMPLE_PROFILE.姓名}\u3164`, major: "数据科学" });
    });

    it("stores the normal form of a bound identity", async () => {
      service = await testService(backend);
      const { token } = await signInByPhone(service, PHONE);
      const bound = await bind(token, {
        ...SAMPLE_PROFILE,
        姓名: "林\u200b晓\u202e雨",
        学号: "２０２３１１０４５６",
      });
      expect(bound.json.academicProfile).toMatchObject({ name: "林晓雨", studentNumber: "2023110456" });
    });

    const WRITTEN_TABLES = [
      "users",
      "academic_profiles",
      "unlink_requests",
      "announcements",
      "sms_codes",
      "school_calendar",
      "audit_log",
    ] as const;
    const controlCases: Array<[string, string, unknown, string, string]> = [
      ["GET", "/admin/users?query=%00", undefined, "ops", "搜索内容不能包含控制字符"],
      ["GET", "/admin/users?query=a%1Bb", undefined, "ops", "搜索内容不能包含控制字符"],
      ["GET", "/admin/users/%00", undefined, "ops", "请求内容不能包含控制字符"],
      [
        "POST",
        "/auth/admin/login",
        { username: "ops\u0000", password: "x" },
        "",
        "管理员账号不能包含控制字符",
      ],
      ["POST", "/auth/sms/send", { phone: "1380013800\u0000" }, "", "请输入正确的 11 位手机号码"],
      [
        "POST",
        "/account/academic-profile/unlink",
        { reason: "因为\u0000" },
        "student",
        "解绑原因不能包含控制字符",
      ],
      [
        "POST",
        "/account/academic-profile",
        { consent: true, profile: { ...SAMPLE_PROFILE, 姓名: "林\u0000晓雨" } },
        "student",
        "学籍信息「姓名」不能包含控制字符",
      ],
      [
        "POST",
        "/account/academic-profile",
        { consent: true, profile: { ...SAMPLE_PROFILE, "姓\u0000名": "x" } },
        "student",
        "学籍信息不能包含控制字符",
      ],
      ...(
        [
          ["a NUL", "校运\u0000动会", "名称不能包含控制字符"],
          ["an escape", "校运\u001b[31m动会", "名称不能包含控制字符"],
          ["a next-line control", "校运\u0085动会", "名称不能包含控制字符"],
          ["a line feed", "校运\n动会", "名称最多 20 个字，且只能写一行"],
          ["a carriage return", "校运\r动会", "名称最多 20 个字，且只能写一行"],
        ] as const
      ).map(
        ([_case, name, message]) =>
          ["POST", "/admin/calendar", { date: "2026-10-08", kind: "holiday", name }, "ops", message] as [
            string,
            string,
            unknown,
            string,
            string,
          ],
      ),
      ...(
        [
          ["title", "标题"],
          ["body", "正文"],
          ["actionLabel", "按钮文字"],
          ["actionUrl", "操作链接"],
          ["targetPlatform", "目标平台"],
          ["minVersionCode", "最低 versionCode"],
        ] as const
      ).map(
        ([field, label]) =>
          [
            "POST",
            "/admin/announcements",
            { type: "important", title: "t", body: "b", targetPlatform: "all", [field]: "a\u0000" },
            "ops",
            `${label}不能包含控制字符`,
          ] as [string, string, unknown, string, string],
      ),
    ];
    it.each(controlCases)(
      "answers %s %s holding a control character with 400 naming the field, and writes nothing",
      async (method, url, body, who, message) => {
        service = await testService(backend);
        const student = (await signInByPhone(service, "13700137000")).token;
        await bind(student, SAMPLE_PROFILE);
        const ops = await adminToken(service);
        const before = await Promise.all(WRITTEN_TABLES.map((table) => countRows(service, table)));
        const token = who === "ops" ? ops : who === "student" ? student : undefined;
        expect(await call(service, method as "GET" | "POST", url, { token, body })).toEqual({
          status: 400,
          json: { ok: false, message },
        });
        const after = await Promise.all(WRITTEN_TABLES.map((table) => countRows(service, table)));
        expect(after).toEqual(before);
      },
    );
  });

  it("refuses a disabled account's old token once the account is restored", async () => {
    service = await testService(backend);
    const { token, user } = await signInByPhone(service, PHONE);
    const ops = await adminToken(service);
    for (const status of ["disabled", "active"]) {
      expect(
        (await call(service, "POST", `/admin/users/${user.id}/status`, { token: ops, body: { status } }))
          .status,
      ).toBe(200);
    }
    expect((await call(service, "GET", "/account/me", { token })).status).toBe(401);
    expect(await countRows(service, "sessions")).toBe(1);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("instances starting together on an empty PostgreSQL", () => {
  const databaseUrl = process.env.TEST_DATABASE_URL ?? "";
  const started: AccountApp[] = [];
  const schemas: string[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((app) => app.close()));
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["with the operator from settings", TEST_ADMIN],
    ["with a generated development operator", { username: "", password: "" }],
  ])("all come up %s, with one operator", async (_case, admin) => {
    for (let round = 0; round < 3; round += 1) {
      const schema = `account_test_${randomBytes(6).toString("hex")}`;
      schemas.push(schema);
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-race-"));
      dirs.push(dataDir);
      const settings = resolveAccountSettings({
        dataDir,
        databaseUrl,
        databaseSchema: schema,
        logLevel: "silent",
        adminUsername: admin.username,
        adminPassword: admin.password,
      });
      const apps = await Promise.all(Array.from({ length: 4 }, () => buildAccountApp(settings)));
      started.push(...apps);
      const admins = await apps[0].db.selectFrom("admins").select("username").execute();
      expect(admins).toHaveLength(1);
      if (!admin.username) expect(apps.filter((app) => app.generatedAdmin !== null)).toHaveLength(1);
      for (const app of apps)
        expect((await app.app.inject({ method: "GET", url: "/account/me" })).statusCode).toBe(401);
    }
  });
});
