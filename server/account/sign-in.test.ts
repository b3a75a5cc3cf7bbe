/*
 * Exercises the sign-in routes end to end: SMS codes, the WeChat code exchange and operator
 * passwords. Requests go through call into a real app that testService builds on temporary
 * storage, and the assertions read both the HTTP answers and the database rows. The SMS and
 * operator suites run per backend with a new service for each test, while the webhook and WeChat
 * suites start a local HTTP server for the outside party and build the service inside the test.
 * The clock handed to the service moves only when advanced, so the order of sends, advances and
 * logins decides which time limit a test meets.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  call,
  countRows,
  describeEachBackend,
  lastCode,
  signInByPhone,
  testService,
  TEST_ADMIN,
} from "./test-support";
import type { TestService } from "./test-support";

const PHONE = "13800138000";

describeEachBackend("SMS sign-in", (backend) => {
  let service: TestService;
  // A new service per test gives empty tables and a clock back at START_TIME, so row counts and
  // time limits never depend on an earlier test.
  beforeEach(async () => {
    service = await testService(backend);
  });
  afterEach(async () => service.cleanup());

  it("creates the account on first sign-in and signs the same account in again later", async () => {
    const first = await signInByPhone(service, PHONE);
    // The default name carries the last four digits of the phone: 13800138000 gives 8000.
    expect(first.user).toMatchObject({ phone: PHONE, name: "用户 8000", method: "phone", status: "active" });
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // This works without an explicit advance because signInByPhone moves the clock 61 seconds on
    // after each login, past the resend window.
    const again = await signInByPhone(service, PHONE);
    expect(again.user.id).toBe(first.user.id);
    expect(again.token).not.toBe(first.token);
    expect(await countRows(service, "users")).toBe(1);
  });

  it("stores neither the token nor the code in the clear", async () => {
    const { token } = await signInByPhone(service, PHONE);
    const sessions = await service.db.selectFrom("sessions").selectAll().execute();
    const codes = await service.db.selectFrom("sms_codes").selectAll().execute();
    // Serialising whole rows of both tables covers every column, so a secret copied into a new
    // column would fail here too.
    const stored = JSON.stringify([sessions, codes]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(service.inbox!.inbox(PHONE)[0].code);
  });

  // The samples break one rule at a time: 23800138000 has the right length but a wrong first
  // digit, and 1380013800a has eleven characters but not eleven digits.
  it.each([
    ["ten digits", "1380013800"],
    ["a leading 2", "23800138000"],
    ["letters", "1380013800a"],
    ["SQL", "1' OR '1'='1"],
  ])("refuses a phone number with %s and sends nothing", async (_case, phone) => {
    const sent = await call(service, "POST", "/auth/sms/send", { body: { phone } });
    expect(sent).toEqual({ status: 400, json: { ok: false, message: "请输入正确的 11 位手机号码" } });
    // Checking the inbox as well as the table shows that the refusal comes before delivery, not
    // just before storage.
    expect(service.inbox!.inbox()).toHaveLength(0);
    expect(await countRows(service, "sms_codes")).toBe(0);
  });

  it("refuses a resend within 60 seconds, then allows it", async () => {
    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    // 45 of the 60 seconds have passed, so the refusal must name the remaining 15.
    service.clock.advance(45_000);
    const tooSoon = await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    expect(tooSoon).toEqual({
      status: 429,
      json: { ok: false, message: "验证码发送过于频繁，请 15 秒后再试" },
    });
    // This brings the total to exactly 60 seconds, so the window has to be open at the limit
    // itself, not one tick later.
    service.clock.advance(15_000);
    expect((await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } })).status).toBe(200);
    expect(service.inbox!.inbox(PHONE)).toHaveLength(2);
  });

  it("only the newest code works once a new one was sent", async () => {
    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    const oldCode = lastCode(service, PHONE);
    service.clock.advance(60_000);
    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    const newCode = lastCode(service, PHONE);
    // Codes are random, so two in a row can be equal. The old code would then be the valid one,
    // and trying it would use it up before the final login.
    if (oldCode !== newCode) {
      const stale = await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: oldCode } });
      expect(stale.status).toBe(400);
    }
    expect(
      (await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: newCode } })).status,
    ).toBe(200);
  });

  it("caps sends per phone and per address over 24 hours", async () => {
    // The result goes back into the suite's variable, so afterEach cleans up the replacement; the
    // first service is already cleaned up by replaceService.
    service = await replaceService(service, { smsPhoneDailyLimit: 2, smsIpDailyLimit: 3 });
    for (let i = 0; i < 2; i += 1) {
      expect((await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } })).status).toBe(200);
      // Stepping past the 60-second window makes sure that the later 429 comes from the daily cap
      // and not from the resend rule.
      service.clock.advance(61_000);
    }
    const phoneCapped = await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    expect(phoneCapped).toEqual({
      status: 429,
      json: { ok: false, message: "该手机号 24 小时内获取验证码次数已达上限，请稍后再试" },
    });
    // This is the third delivered send from the address, after two to PHONE, and still fits the
    // limit of 3. It also shows that the refused send above was not counted.
    expect((await call(service, "POST", "/auth/sms/send", { body: { phone: "13900139000" } })).status).toBe(
      200,
    );
    // A phone with no earlier sends can't have reached its own cap, so this refusal can only come
    // from the address limit.
    const ipCapped = await call(service, "POST", "/auth/sms/send", { body: { phone: "13700137000" } });
    expect(ipCapped.status).toBe(429);
    expect(ipCapped.json.message).toBe("当前网络 24 小时内获取验证码次数过多，请稍后再试");
    // The limits look back 24 hours from now; both sends to PHONE are now older than that, so it
    // may send again.
    service.clock.advance(24 * 60 * 60 * 1000);
    expect((await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } })).status).toBe(200);
  });

  it("locks the code after five wrong tries, even for the right code, and creates nothing", async () => {
    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    const right = lastCode(service, PHONE);
    // Picks a guess that is certain to differ from the random code, even when that code happens to
    // be 000000.
    const wrong = right === "000000" ? "111111" : "000000";
    const answers = [];
    // The tries are awaited one after another because each answer depends on the count left by the
    // one before: 4, 3, 2, 1, then locked.
    for (let i = 0; i < 5; i += 1) {
      answers.push(await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: wrong } }));
    }
    expect(answers.map((answer) => [answer.status, answer.json.message])).toEqual([
      [400, "验证码错误，还可尝试 4 次"],
      [400, "验证码错误，还可尝试 3 次"],
      [400, "验证码错误，还可尝试 2 次"],
      [400, "验证码错误，还可尝试 1 次"],
      [429, "验证码错误次数过多，请重新获取"],
    ]);
    // The clock has not moved since the send, so the code can't have expired; the lock alone
    // explains why the right code is refused.
    const locked = await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: right } });
    expect(locked).toEqual({ status: 429, json: { ok: false, message: "验证码错误次数过多，请重新获取" } });
    expect(await countRows(service, "users")).toBe(0);
    expect(await countRows(service, "sessions")).toBe(0);
  });

  it("refuses a code after five minutes and a code used once already", async () => {
    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    const code = lastCode(service, PHONE);
    // Exactly five minutes, the 300 seconds of the code's lifetime: a code is already dead at the
    // limit itself. The same step clears the resend window for the next send.
    service.clock.advance(5 * 60 * 1000);
    const expired = await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code } });
    expect(expired).toEqual({ status: 400, json: { ok: false, message: "验证码已失效，请重新获取" } });

    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    const fresh = lastCode(service, PHONE);
    expect(
      (await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: fresh } })).status,
    ).toBe(200);
    // Neither time nor wrong tries have passed since the successful login, so the refusal comes
    // from the code having been used. The single session row below belongs to that login.
    const reused = await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code: fresh } });
    expect(reused.status).toBe(400);
    expect(await countRows(service, "sessions")).toBe(1);
  });

  it("refuses a disabled account without issuing a token", async () => {
    const { user } = await signInByPhone(service, PHONE);
    // The status is written straight to the table, which leaves the session of the first sign-in
    // in place; that is the one row counted at the end.
    await service.db
      .updateTable("users")
      .set({ status: "disabled" })
      .where("id", "=", String(user.id))
      .execute();
    // A fresh code is needed because the first one is used up. With an old code the login would
    // fail with 400 before it could show the 403 for the account.
    await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
    const login = await call(service, "POST", "/auth/sms/login", {
      body: { phone: PHONE, code: lastCode(service, PHONE) },
    });
    expect(login).toEqual({ status: 403, json: { ok: false, message: "该账号已被停用，请联系管理员" } });
    expect(await countRows(service, "sessions")).toBe(1);
  });

  // No code is sent beforehand, so these answers come from checking the form, not from comparing
  // codes. All three cases must give the same message.
  it.each([
    ["three digits", { phone: PHONE, code: "123" }],
    ["a missing code", { phone: PHONE }],
    ["a seven-digit code", { phone: PHONE, code: "1234567" }],
  ])("answers %s with the form's message", async (_case, body) => {
    const login = await call(service, "POST", "/auth/sms/login", { body });
    expect(login).toEqual({ status: 400, json: { ok: false, message: "请填写手机号和短信验证码" } });
  });
});

/**
 * Swaps a test's service for one with other settings on the same kind of backend. The old one is
 * closed and its data removed first; the new one starts with empty tables and its clock back at
 * START_TIME. The backend is worked out again from the old settings, since TestService does not
 * keep it.
 */
async function replaceService(old: TestService, overrides: Parameters<typeof testService>[1]) {
  await old.cleanup();
  return testService(
    { name: old.settings.databaseUrl ? "postgres" : "sqlite", databaseUrl: old.settings.databaseUrl },
    overrides,
  );
}

describe("SMS through the webhook sender", () => {
  let received: Array<{ headers: http.IncomingHttpHeaders; body: Record<string, unknown> }>;
  // Read when each response is written, so a test can change the vendor's behaviour between two
  // requests to the same server.
  let answerStatus: number;
  let vendor: http.Server;
  let vendorUrl: string;
  beforeEach(async () => {
    received = [];
    answerStatus = 200;
    vendor = http.createServer((request, response) => {
      let text = "";
      request.on("data", (chunk: Buffer) => (text += chunk));
      request.on("end", () => {
        // The request is recorded before the answer goes out, so by the time the service replies
        // to the test the entry is already in received.
        received.push({ headers: request.headers, body: JSON.parse(text) });
        response.writeHead(answerStatus).end("{}");
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the URL must be built after this wait.
    await new Promise<void>((resolve) => vendor.listen(0, "127.0.0.1", resolve));
    vendorUrl = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}/send`;
  });
  afterEach(() => new Promise<void>((resolve) => vendor.close(() => resolve())));

  it("posts the code to the webhook with its token, and has no development inbox", async () => {
    const service = await testService(
      { name: "sqlite", databaseUrl: "" },
      { smsProvider: "webhook", smsWebhookUrl: vendorUrl, smsWebhookToken: "vendor-secret" },
    );
    // The service belongs to this test and not to a hook, so the finally block is what removes its
    // data when an expectation fails.
    try {
      expect((await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } })).status).toBe(200);
      expect(received).toHaveLength(1);
      expect(received[0].headers.authorization).toBe("Bearer vendor-secret");
      expect(received[0].body).toMatchObject({ phone: PHONE, ttlSeconds: 300 });
      // The code has to be read from the posted body: without a development inbox, lastCode would
      // throw.
      const code = String(received[0].body.code);
      expect(code).toMatch(/^\d{6}$/);
      expect((await call(service, "POST", "/auth/sms/login", { body: { phone: PHONE, code } })).status).toBe(
        200,
      );
      expect((await call(service, "GET", "/dev/sms")).status).toBe(404);
    } finally {
      await service.cleanup();
    }
  });

  it("keeps no code when the vendor fails, so the phone may retry at once", async () => {
    // The webhook sender throws on any status outside the 2xx range, and the route turns that into
    // the 502 expected below.
    answerStatus = 500;
    const service = await testService(
      { name: "sqlite", databaseUrl: "" },
      { smsProvider: "webhook", smsWebhookUrl: vendorUrl },
    );
    try {
      const sent = await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } });
      expect(sent).toEqual({ status: 502, json: { ok: false, message: "短信发送失败，请稍后重试" } });
      expect(await countRows(service, "sms_codes")).toBe(0);
      answerStatus = 200;
      // The clock has not moved since the failure, so a 200 here shows that a failed delivery does
      // not start the 60-second resend window.
      expect((await call(service, "POST", "/auth/sms/send", { body: { phone: PHONE } })).status).toBe(200);
    } finally {
      await service.cleanup();
    }
  });
});

describe("WeChat sign-in against a local stand-in of the WeChat API", () => {
  let api: http.Server;
  let apiBase: string;
  let seen: URL[];
  beforeEach(async () => {
    seen = [];
    api = http.createServer((request, response) => {
      // request.url holds just the path and query, and URL needs an absolute address; the host
      // given here plays no part in the checks.
      const url = new URL(request.url ?? "/", "http://localhost");
      seen.push(url);
      const code = url.searchParams.get("code");
      // Picks the answer by path and code. An errcode object goes out with HTTP 200, which the
      // client reports as a rejected code, while null stands for an outage and becomes a plain
      // 502, which the client reports as an ordinary error.
      const answer =
        url.pathname !== "/sns/oauth2/access_token"
          ? { errcode: 404 }
          : code === "good-code"
            ? { access_token: "at", openid: "o-wechat-1", expires_in: 7200 }
            : code === "broken"
              ? null
              : { errcode: 40029, errmsg: "invalid code" };
      if (answer === null) response.writeHead(502).end("bad gateway");
      else response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
    });
    await new Promise<void>((resolve) => api.listen(0, "127.0.0.1", resolve));
    apiBase = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => api.close(() => resolve())));

  // Called inside a test, after beforeEach has set apiBase; the 503 test skips it to get a service
  // without these WeChat settings.
  async function wechatService() {
    return testService(
      { name: "sqlite", databaseUrl: "" },
      { wechatApiBase: apiBase, wechatAppId: "wx-app", wechatAppSecret: "wx-secret" },
    );
  }

  it("exchanges the code with the app's id and secret and signs one account in per openid", async () => {
    const service = await wechatService();
    try {
      const first = await call(service, "POST", "/auth/wechat/mobile/session", {
        body: { code: "good-code" },
      });
      expect(first.status).toBe(200);
      expect(first.json.user).toMatchObject({
        wechatOpenId: "o-wechat-1",
        method: "wechat",
        name: "微信用户",
      });
      // seen[0] is the first exchange. The local API does not check these parameters, so a missing
      // app id or secret would show up only here.
      expect(seen[0].searchParams.get("appid")).toBe("wx-app");
      expect(seen[0].searchParams.get("secret")).toBe("wx-secret");
      expect(seen[0].searchParams.get("grant_type")).toBe("authorization_code");
      const second = await call(service, "POST", "/auth/wechat/mobile/session", {
        body: { code: "good-code" },
      });
      // Both logins resolve to openid o-wechat-1, so the second must find the existing account
      // instead of adding another.
      expect((second.json.user as { id: string }).id).toBe((first.json.user as { id: string }).id);
      const me = await call(service, "GET", "/account/me", { token: String(second.json.token) });
      expect(me.status).toBe(200);
    } finally {
      await service.cleanup();
    }
  });

  // The first two cases get their answer from the local API: errcode 40029 becomes 401 and the
  // HTTP 502 stays 502. The malformed code would be refused there like stale-code, so its 400
  // shows that the format is judged separately.
  it.each([
    ["a refused code", "stale-code", 401, "微信授权已失效，请重新授权"],
    ["an unreachable API", "broken", 502, "微信登录服务暂时不可用，请稍后重试"],
    ["a malformed code", "a b<c>", 400, "微信授权码无效"],
  ])("answers %s clearly and creates no account", async (_case, code, status, message) => {
    const service = await wechatService();
    try {
      const answer = await call(service, "POST", "/auth/wechat/mobile/session", { body: { code } });
      expect(answer).toEqual({ status, json: { ok: false, message } });
      expect(await countRows(service, "users")).toBe(0);
    } finally {
      await service.cleanup();
    }
  });

  it("answers 503 when no WeChat app is configured", async () => {
    const service = await testService({ name: "sqlite", databaseUrl: "" });
    try {
      const answer = await call(service, "POST", "/auth/wechat/mobile/session", {
        body: { code: "good-code" },
      });
      expect(answer).toEqual({ status: 503, json: { ok: false, message: "微信登录暂未开放" } });
    } finally {
      await service.cleanup();
    }
  });
});

describeEachBackend("operator sign-in", (backend) => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService(backend);
  });
  afterEach(async () => service.cleanup());

  it("signs the operator from settings in and writes the sign-in to the audit log", async () => {
    const login = await call(service, "POST", "/auth/admin/login", { body: TEST_ADMIN });
    expect(login.status).toBe(200);
    expect(login.json.user).toMatchObject({ username: TEST_ADMIN.username, role: "admin" });
    const audit = await service.db.selectFrom("audit_log").selectAll().execute();
    // An exact list, so building the service must not write audit entries of its own and one login
    // must write just one.
    expect(audit.map((entry) => entry.action)).toEqual(["admin.login"]);
    const stored = await service.db.selectFrom("admins").select("password_hash").executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(TEST_ADMIN.password);
  });

  // A wrong password and an unknown user name must give the same status and message, so the answer
  // does not tell which names exist.
  it.each([
    [
      "a wrong password",
      { username: TEST_ADMIN.username, password: "wrong password" },
      401,
      "管理员账号或密码错误",
    ],
    [
      "an unknown operator",
      { username: "nobody", password: TEST_ADMIN.password },
      401,
      "管理员账号或密码错误",
    ],
    ["a missing password", { username: TEST_ADMIN.username }, 400, "请输入管理员账号和密码"],
    ["SQL in the user name", { username: "' OR 1=1 --", password: "x" }, 401, "管理员账号或密码错误"],
  ])("refuses %s without a token", async (_case, body, status, message) => {
    const login = await call(service, "POST", "/auth/admin/login", { body });
    expect(login).toEqual({ status, json: { ok: false, message } });
    expect(await countRows(service, "sessions")).toBe(0);
  });
});

describe("the first operator", () => {
  it("is generated once in development when none is configured", async () => {
    const service = await testService(
      { name: "sqlite", databaseUrl: "" },
      { adminUsername: "", adminPassword: "" },
    );
    try {
      expect(service.generatedAdmin?.username).toBe("admin");
      // The generated object is posted as it is, so it must carry the user name and password under
      // the field names the login route reads.
      const login = await call(service, "POST", "/auth/admin/login", { body: service.generatedAdmin });
      expect(login.status).toBe(200);
    } finally {
      await service.cleanup();
    }
  });
});
