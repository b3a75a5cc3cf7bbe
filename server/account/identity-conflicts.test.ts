import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Kysely } from "kysely";
import { afterEach, expect, it } from "vitest";
import { buildAccountApp } from "./app";
import type { AccountApp } from "./app";
import { openDatabase } from "./db";
import type { AccountDb } from "./db";
import { migrateUpTo } from "./migrate";
import { resolveAccountSettings } from "./settings";
import {
  SAMPLE_PROFILE,
  TEST_ADMIN,
  adminToken,
  call,
  describeEachBackend,
  signInByPhone,
  testClock,
} from "./test-support";
import type { TestService } from "./test-support";

// The last step before identity text lost every code point that draws nothing.
const EARLIER_RELEASE = "0005_limits_per_source";

type Binding = [id: string, name: string, studentNumber: string, linkedAt: number];

// As the earlier release stored them: the look-alike names were kept apart by their invisible
// code points, so one student number is bound to several accounts.
const STORED: Binding[] = [
  ["u-plain", "张三", "20240001", 1_000],
  ["u-filler", "张三\u3164", "20240001", 2_000],
  ["u-selector", "张\ufe00三", "20240001", 3_000],
  ["u-other-name", "李四", "20240001", 4_000],
  ["u-second", "王芳", "20240002", 5_000],
  ["u-second-blank", "王芳\u2800", "20240002", 6_000],
  ["u-alone", "赵六", "20240003", 7_000],
];

async function seed(db: AccountDb, [id, name, studentNumber, linkedAt]: Binding, phone: string) {
  await db
    .insertInto("users")
    .values({
      id,
      username: null,
      phone,
      wechat_open_id: null,
      name: `同学${id}`,
      method: "phone",
      role: "user",
      status: "active",
      access_expires_at: null,
      created_at: linkedAt,
      updated_at: linkedAt,
    })
    .execute();
  // Written as the earlier release wrote it, without the normal form beside it.
  await (db as unknown as Kysely<{ academic_profiles: Record<string, unknown> }>)
    .insertInto("academic_profiles")
    .values({
      user_id: id,
      student_number: studentNumber,
      name,
      college: null,
      major: null,
      class_name: null,
      grade: null,
      education_level: null,
      student_type: null,
      student_status: null,
      source: "first_sync",
      linked_at: linkedAt,
      updated_at: linkedAt,
    })
    .execute();
}

type Conflicts = {
  total: number;
  conflicts: Array<{
    name: string;
    studentNumber: string;
    accounts: Array<{ id: string; academicProfile: { name: string; studentNumber: string } }>;
  }>;
};

describeEachBackend("bindings that became one identity", (backend) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A database left by the earlier release, holding `STORED`, then the service of this one on it. */
  async function upgradedService(): Promise<TestService> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-conflicts-"));
    const schema = backend.databaseUrl ? `account_test_${randomBytes(6).toString("hex")}` : "";
    const db = await openDatabase({
      databaseUrl: backend.databaseUrl,
      databaseSchema: schema,
      databaseNamedStatements: process.env.DATABASE_NAMED_STATEMENTS !== "false",
      sqliteFile: path.join(dataDir, "account.sqlite"),
    });
    cleanups.push(async () => {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (!schema) return;
      const client = new pg.Client({ connectionString: backend.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    });
    expect((await migrateUpTo(db, EARLIER_RELEASE)).error).toBeUndefined();
    for (const [index, binding] of STORED.entries()) await seed(db, binding, `1380000${1000 + index}`);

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
    });
    const clock = testClock();
    const service: AccountApp = await buildAccountApp(settings, { db, now: clock.now });
    cleanups.push(() => service.close());
    return { ...service, clock, settings, cleanup: async () => {} };
  }

  const storedBindings = (service: TestService) =>
    service.db
      .selectFrom("academic_profiles")
      .select(["user_id", "name", "student_number"])
      .orderBy("user_id")
      .execute();

  const review = async (service: TestService, token: string) => {
    const answer = await call(service, "GET", "/admin/identity-conflicts", { token });
    expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    return answer.json as Conflicts;
  };
  const groups = (answer: Conflicts) =>
    answer.conflicts.map((group) => [
      `${group.name}/${group.studentNumber}`,
      group.accounts.map((account) => [account.id, account.academicProfile.name]),
    ]);

  it("lists each identity held by several accounts, as stored, and keeps every binding", async () => {
    const service = await upgradedService();
    const before = await storedBindings(service);
    const ops = await adminToken(service);

    const answer = await review(service, ops);
    expect(answer.total).toBe(2);
    expect(groups(answer)).toEqual([
      [
        "张三/20240001",
        [
          ["u-plain", "张三"],
          ["u-filler", "张三\u3164"],
          ["u-selector", "张\ufe00三"],
        ],
      ],
      [
        "王芳/20240002",
        [
          ["u-second", "王芳"],
          ["u-second-blank", "王芳\u2800"],
        ],
      ],
    ]);
    expect(await storedBindings(service)).toEqual(before);
    // The account list still shows each of them with its own binding.
    const listed = await call(service, "GET", "/admin/users?query=20240001", { token: ops });
    expect(listed.json.total).toBe(4);
  });

  it("lists a binding that a running instance of the earlier release wrote after the upgrade", async () => {
    const service = await upgradedService();
    await seed(service.db, ["u-late", "张三\u115f", "20240001", 8_000], "13800009999");
    const ops = await adminToken(service);
    const [first] = (await review(service, ops)).conflicts;
    expect(first.accounts.map((account) => account.id)).toEqual([
      "u-plain",
      "u-filler",
      "u-selector",
      "u-late",
    ]);
  });

  it("lets no new account join a listed identity, and drops an account once its unlink is approved", async () => {
    const service = await upgradedService();
    const ops = await adminToken(service);
    const newcomer = await signInByPhone(service, "13900139000");
    const joined = await call(service, "POST", "/account/academic-profile", {
      token: newcomer.token,
      body: { consent: true, profile: { ...SAMPLE_PROFILE, 姓名: "张三\u17b4", 学号: "20240001" } },
    });
    expect(joined.status).toBe(409);

    // The student behind one of the pair asks to be unbound, and an operator approves it.
    await service.db
      .insertInto("unlink_requests")
      .values({
        id: "r-1",
        user_id: "u-second-blank",
        status: "pending",
        reason: "不是我的学籍",
        requested_at: 9_000,
        reviewed_at: null,
        reviewed_by: null,
      })
      .execute();
    const listed = await review(service, ops);
    expect(listed.conflicts[1].accounts[1]).toMatchObject({
      id: "u-second-blank",
      academicUnlinkRequest: { status: "pending", reason: "不是我的学籍" },
    });
    const approved = await call(service, "POST", "/admin/users/u-second-blank/academic-unlink", {
      token: ops,
      body: { action: "approve" },
    });
    expect(approved.status).toBe(200);
    expect(groups(await review(service, ops)).map(([identity]) => identity)).toEqual(["张三/20240001"]);
  });
});
