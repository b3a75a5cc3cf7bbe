// Shared set-up of the account service tests: the real app on a temporary SQLite file, and on a
// throwaway PostgreSQL schema when TEST_DATABASE_URL is set.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Kysely } from "kysely";
import { describe, expect } from "vitest";
import { buildAccountApp } from "./app";
import type { AccountApp, AccountAppDeps } from "./app";
import { resolveAccountSettings } from "./settings";
import type { AccountSettings } from "./settings";

export interface Backend {
  name: string;
  databaseUrl: string;
}

const postgresUrl = process.env.TEST_DATABASE_URL ?? "";

/** Runs the suite on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set (else skipped). */
export function describeEachBackend(title: string, suite: (backend: Backend) => void) {
  describe(`${title} (SQLite)`, () => suite({ name: "sqlite", databaseUrl: "" }));
  describe.skipIf(!postgresUrl)(`${title} (PostgreSQL)`, () =>
    suite({ name: "postgres", databaseUrl: postgresUrl }),
  );
}

export const TEST_ADMIN = { username: "ops-lead", password: "correct horse battery" };
export const START_TIME = Date.parse("2026-03-02T08:00:00.000Z");

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = START_TIME): TestClock {
  let current = start;
  return { now: () => current, advance: (ms) => (current += ms) };
}

export interface TestService extends AccountApp {
  clock: TestClock;
  settings: AccountSettings;
  cleanup(): Promise<void>;
}

export async function testService(
  backend: Backend,
  overrides: Partial<AccountSettings> = {},
  deps: AccountAppDeps = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-account-"));
  const schema = backend.databaseUrl ? `account_test_${randomBytes(6).toString("hex")}` : "";
  const settings = resolveAccountSettings({
    dataDir,
    databaseUrl: backend.databaseUrl,
    databaseSchema: schema,
    logLevel: "silent",
    adminUsername: TEST_ADMIN.username,
    adminPassword: TEST_ADMIN.password,
    rateLimitPerMinute: 0,
    authRateLimitPerMinute: 0,
    sessionRateLimitPerMinute: 0,
    // Off for a run through a pooler in transaction mode, as a deployment behind one sets it.
    databaseNamedStatements: process.env.DATABASE_NAMED_STATEMENTS !== "false",
    ...overrides,
  });
  const clock = testClock();
  const removeData = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      const client = new pg.Client({ connectionString: backend.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  };
  let service: AccountApp;
  try {
    service = await buildAccountApp(settings, { now: clock.now, ...deps });
  } catch (error) {
    await removeData();
    throw error;
  }
  return {
    ...service,
    clock,
    settings,
    async cleanup() {
      await service.close();
      await removeData();
    },
  };
}

type Json = Record<string, unknown>;

export async function call(
  service: AccountApp,
  method: "GET" | "POST",
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<{ status: number; json: Json }> {
  const response = await service.app.inject({
    method,
    url,
    ...(options.from ? { remoteAddress: options.from } : {}),
    headers: {
      ...(options.body !== undefined ? { "content-type": "application/json" } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    payload:
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? options.body
          : JSON.stringify(options.body),
  });
  let json: Json;
  try {
    json = response.json();
  } catch {
    json = {};
  }
  return { status: response.statusCode, json };
}

/** The code the development sender delivered last to the phone. */
export function lastCode(service: AccountApp, phone: string): string {
  const entry = service.inbox?.inbox(phone)[0];
  if (!entry) throw new Error(`no SMS delivered to ${phone}`);
  return entry.code;
}

export async function signInByPhone(
  service: TestService,
  phone: string,
): Promise<{ token: string; user: Json }> {
  const sent = await call(service, "POST", "/auth/sms/send", { body: { phone } });
  expect(sent.status, JSON.stringify(sent.json)).toBe(200);
  const login = await call(service, "POST", "/auth/sms/login", {
    body: { phone, code: lastCode(service, phone) },
  });
  expect(login.status, JSON.stringify(login.json)).toBe(200);
  // Leave the resend window so the next sign-in of the same phone may send again.
  service.clock.advance(61_000);
  return { token: login.json.token as string, user: login.json.user as Json };
}

export async function adminToken(service: AccountApp): Promise<string> {
  const login = await call(service, "POST", "/auth/admin/login", { body: TEST_ADMIN });
  expect(login.status, JSON.stringify(login.json)).toBe(200);
  return login.json.token as string;
}

export const SAMPLE_PROFILE = {
  姓名: "林晓雨",
  学号: "2023110456",
  年级: "2023",
  学历层次: "本科",
  学生类别: "普通本科生",
  专业院系: "计算机科学与技术学院",
  专业: "软件工程",
  行政班: "软件2301",
  学籍状态: "在读",
};

export async function countRows(
  service: AccountApp,
  table:
    | "users"
    | "sessions"
    | "academic_profiles"
    | "unlink_requests"
    | "announcements"
    | "audit_log"
    | "sms_codes"
    | "school_calendar"
    | "admin_login_failures"
    | "rate_limits",
) {
  const row = await service.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Records a migration step as applied, as a later release would have. */
export async function insertStep(db: AccountApp["db"], name: string) {
  const bookkeeping = db as unknown as Kysely<{ kysely_migration: { name: string; timestamp: string } }>;
  await bookkeeping
    .insertInto("kysely_migration")
    .values({ name, timestamp: "2027-01-01T00:00:00.000Z" })
    .execute();
}
