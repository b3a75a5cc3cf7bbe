// A stand-in for the account service in component tests, answering the calls of sign-in and the
// access check as the service does: JSON records with `ok`, Chinese messages, 401/403 refusals.
import { vi } from "vitest";
import { fakeCallOf, jsonReply as reply, type FakeCall } from "../../test/fixtures/fake-service";

export const FAKE_SERVICE_URL = "http://account.test";

interface FakeUser {
  id: string;
  name: string;
  method: string;
  phone?: string;
  status: "active" | "disabled";
}

export function createFakeAccountService() {
  const codes = new Map<string, string>();
  const users = new Map<string, FakeUser>();
  const tokens = new Map<string, string>();
  const calls: FakeCall[] = [];
  let nextUser = 1;
  /** Replaces the answer of one path, e.g. to answer without a user record or with a server error. */
  const overrides = new Map<string, () => Response | Promise<Response>>();

  const signIn = (user: FakeUser) => {
    if (user.status !== "active") return reply(403, { ok: false, message: "该账号已被停用，请联系管理员" });
    const token = `token-${user.id}-${tokens.size + 1}`;
    tokens.set(token, user.id);
    const { status: _status, ...record } = user;
    return reply(200, { ok: true, user: record, token });
  };

  const handle = async (
    path: string,
    method: string,
    body: Record<string, unknown> | null,
    auth: string | null,
  ) => {
    const override = overrides.get(path);
    if (override) return override();
    if (path === "/auth/sms/send" && method === "POST") {
      const phone = String(body?.phone ?? "");
      if (!/^1\d{10}$/.test(phone)) return reply(400, { ok: false, message: "请输入正确的 11 位手机号码" });
      codes.set(phone, String(100000 + codes.size));
      return reply(200, { ok: true, message: "验证码已发送，请注意查收" });
    }
    if (path === "/auth/sms/login" && method === "POST") {
      const phone = String(body?.phone ?? "");
      if (!codes.has(phone) || codes.get(phone) !== body?.code) {
        return reply(400, { ok: false, message: "验证码错误，还可尝试 4 次" });
      }
      codes.delete(phone);
      let user = [...users.values()].find((candidate) => candidate.phone === phone);
      if (!user) {
        user = {
          id: `u-${nextUser++}`,
          name: `用户 ${phone.slice(-4)}`,
          method: "phone",
          phone,
          status: "active",
        };
        users.set(user.id, user);
      }
      return signIn(user);
    }
    if (path === "/auth/wechat/mobile/session" && method === "POST") {
      if (body?.code !== "wx-good") return reply(401, { ok: false, message: "微信授权已失效，请重新授权" });
      const user: FakeUser = { id: "u-wx", name: "微信同学", method: "wechat", status: "active" };
      users.set(user.id, user);
      return signIn(user);
    }
    if (path === "/account/me" && method === "GET") {
      const userId = tokens.get(auth?.replace(/^Bearer /, "") ?? "");
      const user = userId ? users.get(userId) : undefined;
      if (!user) return reply(401, { ok: false, message: "登录状态已失效，请重新登录" });
      if (user.status !== "active") return reply(403, { ok: false, message: "该账号已被停用，请联系管理员" });
      return reply(200, { ok: true, user, academicProfile: null });
    }
    return reply(404, { ok: false, message: "请求的接口不存在" });
  };

  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const { url, call } = fakeCallOf(input, init);
    calls.push(call);
    if (url.origin !== FAKE_SERVICE_URL) throw new TypeError("Failed to fetch");
    return handle(call.path, call.method, call.body, call.authorization);
  });

  return {
    fetch,
    calls,
    overrides,
    /** The code the service "sent" to a phone, as the development inbox shows it. */
    codeFor: (phone: string) => codes.get(phone),
    /** Registers a signed-in account directly, as an earlier sign-in on this device would have. */
    seedSession(user: Omit<FakeUser, "status">, token = `seed-${user.id}`): string {
      users.set(user.id, { ...user, status: "active" });
      tokens.set(token, user.id);
      return token;
    },
    disable(userId: string) {
      const user = users.get(userId);
      if (user) user.status = "disabled";
    },
  };
}

export type FakeAccountService = ReturnType<typeof createFakeAccountService>;
