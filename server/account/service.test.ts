import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccountService } from "./index";
import type { RunningAccountService } from "./index";
import {
  AccountServiceError,
  accountPath,
  accountQuery,
  accountRequest,
  setAccountTokenProvider,
} from "../../src/account/account-request";
import { resetDeploymentSettings } from "../../src/shared/deployment";
import { TEST_ADMIN, call, testService } from "./test-support";

const sqlite = { name: "sqlite", databaseUrl: "" };

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), "velmo-account-http-"));
}

describe("the running service", () => {
  let service: RunningAccountService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    service = await startAccountService({
      dataDir,
      logLevel: "silent",
      corsOrigins: ["http://127.0.0.1:5173"],
      adminUsername: TEST_ADMIN.username,
      adminPassword: TEST_ADMIN.password,
      rateLimitPerMinute: 0,
      authRateLimitPerMinute: 0,
    });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("listens on a free loopback port and keeps its SQLite file in the data folder", () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(fs.existsSync(path.join(dataDir, "account.sqlite"))).toBe(true);
  });

  it.each([
    ["an allowed origin", "http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["another origin", "http://evil.example", null],
  ])("answers the preflight of %s", async (_case, origin, allowed) => {
    const response = await fetch(`${service.url}/account/me`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("allows an origin added after start", async () => {
    service.allowOrigin("http://127.0.0.1:4000");
    const response = await fetch(`${service.url}/account/me`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:4000", "Access-Control-Request-Method": "GET" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4000");
  });

  it("serves the development inbox on loopback, newest first", async () => {
    await fetch(`${service.url}/auth/sms/send`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "13600136000" }),
    });
    const inbox = (await (await fetch(`${service.url}/dev/sms?phone=13600136000`)).json()) as {
      latest: { phone: string; code: string };
    };
    expect(inbox.latest).toMatchObject({ phone: "13600136000", code: expect.stringMatching(/^\d{6}$/) });
  });

  describe("through accountRequest", () => {
    beforeEach(() => {
      vi.stubGlobal("window", { VELMO_CONFIG: { accountServiceUrl: `${service.url}/` } });
      resetDeploymentSettings();
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      resetDeploymentSettings();
      setAccountTokenProvider(null);
    });

    async function phoneSignIn(phone: string) {
      await accountRequest("/auth/sms/send", { method: "POST", body: { phone } });
      const inbox = await accountRequest<{ latest: { code: string } }>(`/dev/sms${accountQuery({ phone })}`);
      return accountRequest<{ token: string; user: { id: string } }>("/auth/sms/login", {
        method: "POST",
        body: { phone, code: inbox.latest.code },
      });
    }

    it("signs in, then sends the provider's token on account calls", async () => {
      const login = await phoneSignIn("13500135000");
      let token: string | null = null;
      setAccountTokenProvider(() => token);
      await expect(accountRequest("/account/me")).rejects.toMatchObject({ status: 401, message: "请先登录" });
      token = login.token;
      const me = await accountRequest<{ user: { id: string } }>("/account/me");
      expect(me.user.id).toBe(login.user.id);
    });

    it("carries the service's sentence and status on a refusal", async () => {
      const refusal = accountRequest("/auth/sms/send", { method: "POST", body: { phone: "12345" } });
      await expect(refusal).rejects.toBeInstanceOf(AccountServiceError);
      await expect(refusal).rejects.toMatchObject({ status: 400, message: "请输入正确的 11 位手机号码" });
    });

    it("reaches operator calls with percent-encoded path and query input", async () => {
      const login = await accountRequest<{ token: string }>("/auth/admin/login", {
        method: "POST",
        body: TEST_ADMIN,
      });
      setAccountTokenProvider(() => login.token);
      const student = await phoneSignIn("13400134000");
      const list = await accountRequest<{ total: number }>(
        `/admin/users${accountQuery({ query: "13400 134000&page=9", page: 1, pageSize: 20 })}`,
      );
      expect(list.total).toBe(0);
      const found = await accountRequest<{ total: number }>(
        `/admin/users${accountQuery({ query: "1340013", page: 1 })}`,
      );
      expect(found.total).toBe(1);
      const detail = await accountRequest<{ user: { id: string } }>(
        accountPath`/admin/users/${student.user.id}`,
      );
      expect(detail.user.id).toBe(student.user.id);
      await expect(accountRequest(accountPath`/admin/users/${"../announcements"}`)).rejects.toMatchObject({
        status: 404,
      });
    });
  });
});

describe("guards of the running service", () => {
  it.each([
    ["SQLite, counted in the process", sqlite],
    ...(process.env.TEST_DATABASE_URL
      ? [
          [
            "PostgreSQL, counted in the database",
            { name: "postgres", databaseUrl: process.env.TEST_DATABASE_URL },
          ],
        ]
      : []),
  ] as Array<[string, { name: string; databaseUrl: string }]>)(
    "limits sign-in calls per address on %s and answers the limit in Chinese",
    async (_case, backend) => {
      const service = await testService(backend, { authRateLimitPerMinute: 3 });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i += 1) {
          statuses.push(
            (await call(service, "POST", "/auth/admin/login", { body: { username: "x", password: "y" } }))
              .status,
          );
        }
        expect(statuses).toEqual([401, 401, 401, 429]);
        const limited = await call(service, "POST", "/auth/admin/login", {
          body: { username: "x", password: "y" },
        });
        expect(limited.json).toEqual({ ok: false, message: "请求过于频繁，请稍后再试" });
      } finally {
        await service.cleanup();
      }
    },
  );

  it("refuses the development inbox to a remote address, whatever it forwards", async () => {
    const service = await testService(sqlite, { trustProxy: true });
    try {
      const remote = await service.app.inject({ method: "GET", url: "/dev/sms", remoteAddress: "10.1.2.3" });
      expect(remote.statusCode).toBe(403);
      const forwarded = await service.app.inject({
        method: "GET",
        url: "/dev/sms",
        remoteAddress: "10.1.2.3",
        headers: { "x-forwarded-for": "127.0.0.1" },
      });
      expect(forwarded.statusCode).toBe(403);
    } finally {
      await service.cleanup();
    }
  });

  it("hides the details of an internal failure", async () => {
    const service = await testService(sqlite);
    try {
      await service.db.destroy();
      const answer = await call(service, "GET", "/account/me", { token: "t".repeat(43) });
      expect(answer).toEqual({ status: 500, json: { ok: false, message: "服务暂时不可用，请稍后重试" } });
    } finally {
      await service.app.close();
      fs.rmSync(service.settings.dataDir, { recursive: true, force: true });
    }
  });

  it("reuses a generated operator on the next start instead of generating another", async () => {
    const dataDir = tempDir();
    const start = () => startAccountService({ dataDir, logLevel: "silent", rateLimitPerMinute: 0 });
    const first = await start();
    await first.close();
    const second = await start();
    try {
      expect(first.generatedAdmin).not.toBeNull();
      expect(second.generatedAdmin).toBeNull();
      const login = await call(second, "POST", "/auth/admin/login", { body: first.generatedAdmin! });
      expect(login.status).toBe(200);
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("resets the configured operator's password when the setting changes", async () => {
    const dataDir = tempDir();
    const start = (adminPassword: string) =>
      startAccountService({ dataDir, logLevel: "silent", adminUsername: "ops", adminPassword });
    await (await start("first password")).close();
    const service = await start("second password");
    try {
      const body = (password: string) => ({ body: { username: "ops", password } });
      expect((await call(service, "POST", "/auth/admin/login", body("first password"))).status).toBe(401);
      expect((await call(service, "POST", "/auth/admin/login", body("second password"))).status).toBe(200);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
