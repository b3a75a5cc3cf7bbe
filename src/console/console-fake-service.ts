// A stand-in for the account service's operator API in component tests: the same paths, JSON
// records with `ok`, Chinese refusals and 401 for an unknown token. Paging and search behave as the
// service does, so a test can ask for 41 accounts and walk the pages.
import { vi } from "vitest";
import { fakeCallOf, jsonReply as reply, type FakeCall } from "../../test/fixtures/fake-service";
import type { ConsoleAccount } from "./account-rules";
import type { PublishedAnnouncement } from "./announcement-rules";

export const FAKE_CONSOLE_URL = "http://account.test";
export const OPERATOR = { username: "ops", password: " secret pass ", name: "值班管理员" };
export const OPERATOR_TOKEN = "operator-token";

export function makeAccount(index: number, fields: Partial<ConsoleAccount> = {}): ConsoleAccount {
  return {
    id: `u${index}`,
    username: null,
    phone: `1380000${String(index).padStart(4, "0")}`,
    wechatOpenId: null,
    name: `同学${index}`,
    method: "phone",
    status: "active",
    accessExpiresAt: null,
    createdAt: "2026-02-01T08:00:00.000Z",
    updatedAt: "2026-03-01T08:00:00.000Z",
    academicProfile: null,
    academicLinkedAt: null,
    academicUnlinkRequest: null,
    ...fields,
  };
}

/** An identity several accounts hold, named in normal form, with the ids of those accounts. */
export interface FakeConflict {
  name: string;
  studentNumber: string;
  accountIds: string[];
}

export function createConsoleFakeService(
  options: {
    accounts?: ConsoleAccount[];
    announcements?: PublishedAnnouncement[];
    conflicts?: FakeConflict[];
  } = {},
) {
  const accounts = new Map((options.accounts ?? []).map((account) => [account.id, account]));
  const conflicts = options.conflicts ?? [];
  let announcements = [...(options.announcements ?? [])];
  const calls: FakeCall[] = [];
  /** Answers keyed by "METHOD /path" that replace the service's, e.g. to refuse the token. */
  const overrides = new Map<string, () => Response>();
  let nextAnnouncement = announcements.length + 1;

  const stats = () => {
    const all = [...accounts.values()];
    return {
      total: all.length,
      linked: all.filter((account) => account.academicProfile).length,
      pendingUnlink: all.filter((account) => account.academicUnlinkRequest?.status === "pending").length,
    };
  };

  const matches = (account: ConsoleAccount, query: string) => {
    if (!query) return true;
    const profile = account.academicProfile;
    return [
      account.username,
      account.phone,
      account.name,
      profile?.name,
      profile?.studentNumber,
      profile?.major,
    ]
      .filter(Boolean)
      .some((value) => String(value).includes(query));
  };

  const route = (
    method: string,
    path: string,
    query: URLSearchParams,
    body: Record<string, unknown> | null,
  ) => {
    if (method === "POST" && path === "/auth/admin/login") {
      if (body?.username === OPERATOR.username && body?.password === OPERATOR.password) {
        return reply(200, {
          ok: true,
          user: { id: "a1", username: OPERATOR.username, name: OPERATOR.name, role: "admin" },
          token: OPERATOR_TOKEN,
        });
      }
      return reply(401, { ok: false, message: "管理员账号或密码错误" });
    }
    if (method === "GET" && path === "/admin/users") {
      const text = query.get("query") ?? "";
      const page = Number(query.get("page") ?? 1);
      const size = Number(query.get("pageSize") ?? 20);
      const found = [...accounts.values()].filter((account) => matches(account, text));
      return reply(200, {
        ok: true,
        users: found.slice((page - 1) * size, page * size),
        total: found.length,
        stats: stats(),
      });
    }
    if (method === "GET" && path === "/admin/identity-conflicts") {
      // As the service does: an account whose binding was approved away leaves its group.
      const groups = conflicts
        .map(({ accountIds, ...identity }) => ({
          ...identity,
          accounts: accountIds
            .map((id) => accounts.get(id))
            .filter((account): account is ConsoleAccount => Boolean(account?.academicProfile)),
        }))
        .filter((group) => group.accounts.length > 1);
      return reply(200, { ok: true, conflicts: groups, total: groups.length });
    }
    const user = /^\/admin\/users\/([^/]+)(\/status|\/academic-unlink|\/access-term)?$/.exec(path);
    if (user) {
      const id = decodeURIComponent(user[1]);
      const account = accounts.get(id);
      if (!account) return reply(404, { ok: false, message: "账号不存在" });
      if (method === "GET" && !user[2]) return reply(200, { ok: true, user: account });
      if (method === "POST" && user[2] === "/status") {
        const updated = { ...account, status: String(body?.status) };
        accounts.set(id, updated);
        return reply(200, { ok: true, user: updated });
      }
      if (method === "POST" && user[2] === "/access-term") {
        const term = body?.accessExpiresAt;
        if (term !== null && (typeof term !== "string" || Number.isNaN(Date.parse(term))))
          return reply(400, { ok: false, message: "使用期限必须是有效的日期时间，或留空表示不限期" });
        const updated = { ...account, accessExpiresAt: term };
        accounts.set(id, updated);
        return reply(200, { ok: true, user: updated });
      }
      if (method === "POST" && user[2] === "/academic-unlink") {
        if (account.academicUnlinkRequest?.status !== "pending")
          return reply(409, { ok: false, message: "没有待审核的解绑申请" });
        const approved = body?.action === "approve";
        const updated: ConsoleAccount = {
          ...account,
          academicProfile: approved ? null : account.academicProfile,
          academicLinkedAt: approved ? null : account.academicLinkedAt,
          academicUnlinkRequest: {
            ...account.academicUnlinkRequest,
            status: approved ? "approved" : "rejected",
          },
        };
        accounts.set(id, updated);
        return reply(200, { ok: true, user: updated });
      }
    }
    if (path === "/admin/announcements" && method === "GET") return reply(200, { ok: true, announcements });
    if (path === "/admin/announcements" && method === "POST") {
      const record: PublishedAnnouncement = {
        ...(body as Omit<PublishedAnnouncement, "id">),
        id: `n${nextAnnouncement++}`,
        status: "active",
        publishedAt: "2026-03-02T09:30:00.000Z",
      };
      announcements = [record, ...announcements];
      return reply(200, { ok: true, announcement: record });
    }
    const switched = /^\/admin\/announcements\/([^/]+)\/status$/.exec(path);
    if (switched && method === "POST") {
      const id = decodeURIComponent(switched[1]);
      announcements = announcements.map((record) =>
        record.id === id ? { ...record, status: String(body?.status) } : record,
      );
      return reply(200, { ok: true });
    }
    return reply(404, { ok: false, message: "未找到" });
  };

  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const { url, call } = fakeCallOf(input, init);
    const { method, body } = call;
    calls.push(call);
    if (init.signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
    const override = overrides.get(`${method} ${url.pathname}`);
    if (override) return override();
    if (!url.pathname.startsWith("/auth/") && call.authorization !== `Bearer ${OPERATOR_TOKEN}`) {
      return reply(401, { ok: false, message: "登录状态已失效，请重新登录" });
    }
    return route(method, url.pathname, url.searchParams, body);
  });

  return {
    fetch,
    calls,
    overrides,
    accounts,
    announcements: () => announcements,
    callsTo: (method: string, path: string) =>
      calls.filter((call) => call.method === method && call.path === path),
    refuse: (key: string, status: number, message: string) =>
      overrides.set(key, () => reply(status, { ok: false, message })),
  };
}

export type ConsoleFakeService = ReturnType<typeof createConsoleFakeService>;

/** A fresh service that answers every fetch of the test. */
export function stubConsoleService(
  options: Parameters<typeof createConsoleFakeService>[0] = {},
): ConsoleFakeService {
  const service = createConsoleFakeService(options);
  vi.stubGlobal("fetch", service.fetch);
  return service;
}
