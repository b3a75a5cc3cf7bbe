// Limits that fit a campus: thousands of students share one address, so what identifies a caller
// (session, phone, operator name) carries the limits, and per-address counts only stop floods.
import { afterEach, describe, expect, it } from "vitest";
import { call, countRows, describeEachBackend, lastCode, testService } from "./test-support";
import type { TestService } from "./test-support";

const phoneOf = (i: number) => `1390000${String(i).padStart(4, "0")}`;

type FloodCase = [
  table: "sms_codes" | "admin_login_failures" | "rate_limits",
  writes: number,
  bound: number,
  flood: (i: number) => Promise<unknown>,
];

describeEachBackend("limits on a campus network", (backend) => {
  let service: TestService;
  afterEach(async () => service?.cleanup());

  const send = (i: number, from: string) =>
    call(service, "POST", "/auth/sms/send", { body: { phone: phoneOf(i) }, from });

  it.each([
    ["one IPv4 address", (i: number) => (i % 2 ? "198.51.100.7" : "::ffff:198.51.100.7"), 5],
    ["every address of one IPv6 /64", (i: number) => `2001:db8:aa:bb::${(i + 1).toString(16)}`, 5],
    ["one campus address named in the settings", () => "202.120.8.8", 40],
    ["one /64 of a campus network named in the settings", (i: number) => `2001:da8:8000:1::${i + 1}`, 40],
  ])("caps the SMS sent from %s", async (_case, from, cap) => {
    service = await testService(backend, {
      smsIpDailyLimit: 5,
      smsCampusDailyLimit: 40,
      campusNetworks: ["202.120.0.0/16", "2001:da8:8000::/48"],
    });
    const answers = [];
    for (let i = 0; i < 60; i += 1) answers.push(await send(i, from(i)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(cap);
    expect(
      answers
        .slice(cap)
        .every((answer) => answer.json.message === "当前网络 24 小时内获取验证码次数过多，请稍后再试"),
    ).toBe(true);
    // The campus cap is shared by the campus; the next /64 outside it has its own small one.
    expect((await send(99, "2001:db8:aa:bc::1")).status).toBe(200);
  });

  it("counts one /auth budget per address over every sign-in route", async () => {
    service = await testService(backend, { authRateLimitPerMinute: 4 });
    const from = "2001:db8:77:1::1";
    const calls = [
      () => send(1, from),
      () => call(service, "POST", "/auth/sms/login", { body: { phone: phoneOf(1), code: "000000" }, from }),
      () => call(service, "POST", "/auth/admin/login", { body: { username: "x", password: "y" }, from }),
      () => call(service, "POST", "/auth/wechat/mobile/session", { body: { code: "abc" }, from }),
      () => send(2, "2001:db8:77:1::2"),
    ];
    const statuses = [];
    for (const run of calls) statuses.push((await run()).status);
    expect(statuses.slice(0, 4).every((status) => status !== 429)).toBe(true);
    expect(statuses[4]).toBe(429);
    expect((await send(3, "2001:db8:77:2::1")).status).toBe(200);
    service.clock.advance(60_000);
    expect((await send(4, from)).status).toBe(200);
  });

  it("limits a signed-in caller per session, not per shared address", async () => {
    service = await testService(backend, { sessionRateLimitPerMinute: 3, rateLimitPerMinute: 1000 });
    const campus = "202.120.8.8";
    const tokens: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      expect((await send(i, campus)).status).toBe(200);
      const login = await call(service, "POST", "/auth/sms/login", {
        body: { phone: phoneOf(i), code: lastCode(service, phoneOf(i)) },
        from: campus,
      });
      tokens.push(login.json.token as string);
    }
    const me = (token: string) => call(service, "GET", "/account/me", { token, from: campus });
    const first = [];
    for (let i = 0; i < 4; i += 1) first.push((await me(tokens[0])).status);
    expect(first).toEqual([200, 200, 200, 429]);
    expect((await me(tokens[1])).status).toBe(200);
    expect((await me(tokens[2])).status).toBe(200);
    service.clock.advance(60_000);
    expect((await me(tokens[0])).status).toBe(200);
  });

  it.each(
    (
      [
        [
          "sms_codes",
          250,
          250,
          (i: number) =>
            call(service, "POST", "/auth/sms/send", {
              body: { phone: phoneOf(i) },
              from: `10.1.${i >> 8}.${i & 255}`,
            }),
        ],
        [
          "admin_login_failures",
          120,
          240,
          (i: number) =>
            call(service, "POST", "/auth/admin/login", {
              body: { username: `nobody-${i}`, password: "wrong password" },
              from: `10.2.${i >> 8}.${i & 255}`,
            }),
        ],
        [
          "rate_limits",
          600,
          600,
          (i: number) => call(service, "GET", "/account/me", { from: `2001:db8:${i.toString(16)}::1` }),
        ],
      ] satisfies FloodCase[]
    ).filter(([table]) => table !== "rate_limits" || backend.name === "postgres"),
  )(
    "prunes %s, which requests without an account grow, to the rows still deciding something",
    async (table, writes, bound, flood) => {
      service = await testService(backend, { rateLimitPerMinute: 100_000, authRateLimitPerMinute: 100_000 });
      for (let i = 0; i < writes; i += 1) await flood(i);
      const before = await countRows(service, table);
      service.clock.advance(24 * 60 * 60 * 1000 + 60_000);
      for (let i = 0; i < writes; i += 1) await flood(writes + i);
      const after = await countRows(service, table);
      expect(before).toBeGreaterThanOrEqual(bound * 0.9);
      expect(after).toBeLessThanOrEqual(bound);
    },
    60_000,
  );

  it("refuses a forwarded address that is not an address, before any counter sees it", async () => {
    service = await testService(backend, { trustProxy: true, rateLimitPerMinute: 100 });
    for (const forged of ["x".repeat(8000), "not an address", "203.0.113.9:443"]) {
      const answer = await call(service, "GET", "/account/me", { headers: { "x-forwarded-for": forged } });
      expect(answer.status).toBe(400);
    }
    expect(
      (await call(service, "GET", "/account/me", { headers: { "x-forwarded-for": "203.0.113.9" } })).status,
    ).toBe(401);
    if (backend.name === "postgres") {
      const keys = await service.db.selectFrom("rate_limits").select("key").execute();
      expect(keys.map((row) => row.key)).toEqual(["203.0.113.9"]);
    }
  });
});

describe("the default limits", () => {
  it("let a campus address poll far beyond the old per-address ceiling", async () => {
    const service = await testService(
      { name: "sqlite", databaseUrl: "" },
      {
        rateLimitPerMinute: undefined,
        authRateLimitPerMinute: undefined,
      },
    );
    try {
      const statuses = new Set<number>();
      for (let i = 0; i < 1500; i += 1)
        statuses.add((await call(service, "GET", "/account/me", { from: "202.120.8.8" })).status);
      expect([...statuses]).toEqual([401]);
      expect(await countRows(service, "sms_codes")).toBe(0);
    } finally {
      await service.cleanup();
    }
  });
});
