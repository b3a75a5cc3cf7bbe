import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import pg from "pg";
import { afterEach, expect, it } from "vitest";
import { buildAccountApp } from "./app";
import { openDatabase } from "./db";
import type { Kysely } from "kysely";
import type { AccountDb } from "./db";
import { migrateToLatest, migrationProvider, migrationStatus } from "./migrate";
import { resolveAccountSettings } from "./settings";
import { describeEachBackend, insertStep } from "./test-support";
import type { Backend } from "./test-support";

const run = promisify(execFile);

describeEachBackend("schema migrations", (backend) => {
  const opened: Array<{ db: AccountDb; drop(): Promise<void> }> = [];
  afterEach(async () => {
    for (const entry of opened.splice(0)) {
      await entry.db.destroy();
      await entry.drop();
    }
  });

  async function emptyDatabase(target: Backend = backend) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-migrate-"));
    const schema = target.databaseUrl ? `account_test_${randomBytes(6).toString("hex")}` : "";
    const where = {
      databaseUrl: target.databaseUrl,
      databaseSchema: schema,
      sqliteFile: path.join(dataDir, "account.sqlite"),
    };
    const db = await openDatabase(where);
    const drop = async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (!schema) return;
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    };
    opened.push({ db, drop });
    return { db, dataDir, schema, where };
  }

  it("applies every step once, and nothing on a second run", async () => {
    const { db } = await emptyDatabase();
    const known = Object.keys(await migrationProvider.getMigrations());
    expect(known[0]).toBe("0001_initial");
    expect(await migrateToLatest(db)).toEqual(known);
    expect(await migrateToLatest(db)).toEqual([]);
    expect(await migrationStatus(db)).toEqual({ applied: known, pending: [], unknown: [] });
  });

  it("adopts the steps recorded by the earlier bookkeeping table instead of running them again", async () => {
    const { db } = await emptyDatabase();
    const first = (await migrationProvider.getMigrations())["0001_initial"];
    const plain = db as unknown as Parameters<typeof first.up>[0];
    // Built rather than written as text, so that each statement names the configured schema.
    const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await any.schema
      .createTable("schema_migrations")
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    await first.up(plain);
    await any
      .insertInto("schema_migrations")
      .values({ name: "0001_initial", applied_at: 1767225600000 })
      .execute();
    await db
      .insertInto("users")
      .values({ id: "u1", name: "kept", method: "phone", created_at: 1, updated_at: 1 } as never)
      .execute();
    const applied = await migrateToLatest(db);
    expect(applied).not.toContain("0001_initial");
    expect(applied.length).toBeGreaterThan(0);
    const kept = await db.selectFrom("users").select("name").execute();
    expect(kept).toEqual([{ name: "kept" }]);
  });

  it("refuses a database migrated by a newer release, naming the unknown step", async () => {
    const { db, dataDir, schema } = await emptyDatabase();
    await migrateToLatest(db);
    await insertStep(db, "9999_from_the_future");
    const settings = resolveAccountSettings({
      dataDir,
      databaseUrl: backend.databaseUrl,
      databaseSchema: schema,
      logLevel: "silent",
    });
    await expect(buildAccountApp(settings)).rejects.toThrow(
      /migrated by a newer release.*9999_from_the_future/,
    );
  });

  it("migrates alone from the command line and exits", { timeout: 60_000 }, async () => {
    const { db, dataDir, schema } = await emptyDatabase();
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: backend.databaseUrl,
      DATABASE_SCHEMA: schema,
    };
    const main = path.join(import.meta.dirname, "main.ts");
    const first = await run(process.execPath, ["--import", "tsx", main, "migrate"], { env });
    expect(first.stdout).toMatch(/applied 0001_initial/);
    const second = await run(process.execPath, ["--import", "tsx", main, "migrate"], { env });
    expect(second.stdout).toMatch(/up to date/);
    expect((await migrationStatus(db)).pending).toEqual([]);
  });
});
