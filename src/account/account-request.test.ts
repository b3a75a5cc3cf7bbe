import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import { accountPath, accountQuery, accountRequest, setAccountTokenProvider } from "./account-request";

type Call = { url: string; init: RequestInit };

let calls: Call[];
let answer: () => Promise<Response>;

function configure(accountServiceUrl: string) {
  configureDeployment({ accountServiceUrl });
}

beforeEach(() => {
  calls = [];
  answer = async () => new Response(JSON.stringify({ ok: true }), { status: 200 });
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  });
  configure("https://api.example.edu/velmo/");
});

afterEach(() => {
  vi.unstubAllGlobals();
  clearDeployment();
  setAccountTokenProvider(null);
});

describe("where a request goes", () => {
  it("fails at once without a base URL", async () => {
    configure("");
    await expect(accountRequest("/account/me")).rejects.toMatchObject({
      message: "认证服务尚未配置",
      status: undefined,
    });
    expect(calls).toHaveLength(0);
  });

  it("joins the base URL without its one trailing slash and the path", async () => {
    await accountRequest("/auth/sms/send", { method: "POST", body: { phone: "13800138000" } });
    expect(calls[0].url).toBe("https://api.example.edu/velmo/auth/sms/send");
    expect(calls[0].init.method).toBe("POST");
    expect(calls[0].init.body).toBe('{"phone":"13800138000"}');
  });

  it("percent-encodes path parts and query values", () => {
    expect(accountPath`/admin/users/${"a/b?c"}/status`).toBe("/admin/users/a%2Fb%3Fc/status");
    expect(accountQuery({ query: "林 晓&page=2", page: 1, skipped: undefined })).toBe(
      "?query=%E6%9E%97%20%E6%99%93%26page%3D2&page=1",
    );
    expect(accountQuery({})).toBe("");
  });
});

describe("headers", () => {
  it("sends JSON under the caller's headers and the provider's token on account calls", async () => {
    setAccountTokenProvider(() => "student-token");
    await accountRequest("/account/me", {
      headers: { "Content-Type": "application/json; charset=utf-8", "X-Trace": "1" },
    });
    expect(calls[0].init.headers).toEqual({
      "Content-Type": "application/json; charset=utf-8",
      Authorization: "Bearer student-token",
      "X-Trace": "1",
    });
  });

  it.each(["/auth/sms/send", "/auth/sms/login", "/auth/wechat/mobile/session", "/auth/admin/login"])(
    "sends no token on %s",
    async (path) => {
      setAccountTokenProvider(() => "student-token");
      await accountRequest(path, { method: "POST", body: {} });
      expect(calls[0].init.headers).toEqual({ "Content-Type": "application/json" });
    },
  );

  it("prefers a token given for the call and sends none when there is none", async () => {
    setAccountTokenProvider(() => "student-token");
    await accountRequest("/admin/users", { token: "operator-token" });
    setAccountTokenProvider(() => null);
    await accountRequest("/account/me");
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe("Bearer operator-token");
    expect(calls[1].init.headers).not.toHaveProperty("Authorization");
  });

  it("hands the abort signal to the request", async () => {
    const controller = new AbortController();
    await accountRequest("/account/me", { signal: controller.signal });
    expect(calls[0].init.signal).toBe(controller.signal);
  });
});

describe("answers", () => {
  it.each([
    ["an unreadable body", "<html>oops</html>", 200, {}],
    ["a JSON list", "[1,2]", 200, {}],
    ["a record", '{"ok":true,"user":{"id":"7"}}', 200, { ok: true, user: { id: "7" } }],
  ])("reads %s on success", async (_case, text, status, expected) => {
    answer = async () => new Response(text, { status });
    await expect(accountRequest("/account/me")).resolves.toEqual(expected);
  });

  it.each([
    ["ok false on HTTP 200", '{"ok":false,"message":"该账号已被停用"}', 200, "该账号已被停用"],
    [
      "a 403 with a message",
      '{"message":"该账号已被停用，请联系管理员"}',
      403,
      "该账号已被停用，请联系管理员",
    ],
    ["a 502 with an unreadable body", "Bad Gateway", 502, "认证服务请求失败"],
    ["a 401 with a blank message", '{"message":"  "}', 401, "认证服务请求失败"],
  ])("fails on %s with the message and status", async (_case, text, status, message) => {
    answer = async () => new Response(text, { status });
    await expect(accountRequest("/account/me")).rejects.toMatchObject({ message, status });
  });

  it("lets a network failure through unchanged, without a status", async () => {
    const failure = new TypeError("Failed to fetch");
    answer = () => Promise.reject(failure);
    const outcome = await accountRequest("/account/me").catch((error: unknown) => error);
    expect(outcome).toBe(failure);
    expect(outcome).not.toHaveProperty("status");
  });
});
