import { afterEach, expect, it } from "vitest";
import type { SmsMessage } from "./sms";
import { TEST_ADMIN, call, describeEachBackend, insertStep, testService } from "./test-support";
import type { TestService } from "./test-support";

describeEachBackend("running the service", (backend) => {
  let service: TestService;
  afterEach(async () => service?.cleanup());

  it("answers the health probes, and is not ready on a schema it does not know", async () => {
    service = await testService(backend);
    expect(await call(service, "GET", "/healthz")).toEqual({ status: 200, json: { ok: true } });
    expect(await call(service, "GET", "/readyz")).toEqual({ status: 200, json: { ok: true } });
    await insertStep(service.db, "9999_later");
    expect(await call(service, "GET", "/readyz")).toEqual({
      status: 503,
      json: { ok: false, pending: [], unknown: ["9999_later"] },
    });
  });

  it("writes JSON log lines tied by request id, and never a code, token or password", async () => {
    const lines: string[] = [];
    const delivered: SmsMessage[] = [];
    service = await testService(
      backend,
      { logLevel: "debug" },
      {
        logStream: { write: (line) => void lines.push(line) },
        sms: { name: "capture", send: async (message) => void delivered.push(message) },
      },
    );
    const phone = "13800138000";
    await call(service, "POST", "/auth/sms/send", { body: { phone } });
    const code = delivered[0].code;
    await call(service, "POST", "/auth/sms/login", {
      body: { phone, code: code === "999999" ? "111111" : "999999" },
    });
    const login = await call(service, "POST", "/auth/sms/login", { body: { phone, code } });
    const token = login.json.token as string;
    await call(service, "GET", "/account/me", { token });
    await call(service, "GET", "/account/me", { token: `${token}x` });
    const admin = await call(service, "POST", "/auth/admin/login", { body: TEST_ADMIN });
    await call(service, "POST", "/auth/admin/login", {
      body: { ...TEST_ADMIN, password: "wrong horse battery" },
    });
    await call(service, "GET", "/admin/users?query=1380", { token: admin.json.token as string });

    const traced = await service.app.inject({
      method: "GET",
      url: "/healthz",
      headers: { "x-request-id": "lb-7f3a" },
    });
    expect(traced.headers["x-request-id"]).toBe("lb-7f3a");

    expect(lines.length).toBeGreaterThan(10);
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.filter((record) => record.reqId === "lb-7f3a").length).toBeGreaterThanOrEqual(2);
    expect(records.filter((record) => record.req).every((record) => typeof record.reqId === "string")).toBe(
      true,
    );
    // Anything else in the header is replaced, never echoed or logged.
    for (const given of ["x".repeat(16_000), "id with spaces", "lb-7f3a\u0000"]) {
      const replaced = await service.app.inject({
        method: "GET",
        url: "/healthz",
        headers: { "x-request-id": given },
      });
      expect(replaced.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect(lines.some((line) => line.includes("x".repeat(129)))).toBe(false);

    const secrets = [code, token, admin.json.token as string, TEST_ADMIN.password, "wrong horse battery"];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
