// Schema migrations: one file per step under ./migrations, applied in name order through Kysely's
// migrator. On PostgreSQL the migrator holds an advisory lock while it works, so instances that
// start together take turns; each step runs in a transaction on both databases.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { sql } from "kysely";
import type { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import type { Migration, MigrationProvider, MigrationResultSet } from "kysely/migration";
import { configuredSchema, isPostgres } from "./db";
import type { AccountDb } from "./db";

const MIGRATIONS_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");
const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.(ts|js)$/;
// Before Kysely's migrator, applied steps were recorded here; its names are adopted (the table is
// kept, so an older release started by mistake still sees its own record and changes nothing).
const LEGACY_TABLE = "schema_migrations";
const ADOPTION_LOCK = "account:migrations:adopt";

/** The steps this build knows, by name, read from the migrations folder. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const files = fs
      .readdirSync(MIGRATIONS_FOLDER)
      .filter((file) => MIGRATION_FILE.test(file))
      .sort();
    const entries = await Promise.all(
      files.map(async (file) => {
        const module = (await import(pathToFileURL(path.join(MIGRATIONS_FOLDER, file)).href)) as Migration;
        return [file.replace(/\.(ts|js)$/, ""), module] as const;
      }),
    );
    return Object.fromEntries(entries);
  },
};

/** The database holds steps this build does not know: it was migrated by a newer release. */
export class SchemaTooNewError extends Error {
  constructor(readonly unknownSteps: string[]) {
    super(
      `the database was migrated by a newer release of the account service (unknown steps: ${unknownSteps.join(", ")}); ` +
        "run that release, or restore a backup taken before it migrated",
    );
    this.name = "SchemaTooNewError";
  }
}

export interface MigrationStatus {
  applied: string[];
  pending: string[];
  /** Applied steps that this build does not know. */
  unknown: string[];
}

async function migratorFor(db: AccountDb) {
  const plain = db as unknown as Kysely<unknown>;
  // The migrator's own tables live in the schema the service works in, never in another one
  // that happens to hold a table of the same name.
  const schema = isPostgres(db)
    ? (configuredSchema(db) ??
      (await sql<{ schema: string }>`select current_schema() as schema`.execute(plain)).rows[0]?.schema)
    : undefined;
  return {
    schema,
    migrator: new Migrator({ db: plain, provider: migrationProvider, migrationTableSchema: schema }),
  };
}

type Bookkeeping = Kysely<{
  schema_migrations: { name: string; applied_at: number };
  kysely_migration: { name: string; timestamp: string };
}>;

async function tablesOf(db: AccountDb, schema: string | undefined): Promise<Set<string>> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return new Set(tables.filter((table) => !schema || table.schema === schema).map((table) => table.name));
}

async function adoptLegacySteps(db: AccountDb, schema: string | undefined): Promise<void> {
  await (db as unknown as Bookkeeping).transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${ADOPTION_LOCK}, 0))`.execute(trx);
    }
    const target = schema ? trx.withSchema(schema) : trx;
    // The same table the migrator would create, so that it finds the adopted names.
    await target.schema
      .createTable("kysely_migration")
      .ifNotExists()
      .addColumn("name", "varchar(255)", (c) => c.notNull().primaryKey())
      .addColumn("timestamp", "varchar(255)", (c) => c.notNull())
      .execute();
    const legacy = await trx.selectFrom(LEGACY_TABLE).select(["name", "applied_at"]).execute();
    for (const row of legacy) {
      await target
        .insertInto("kysely_migration")
        .values({ name: row.name, timestamp: new Date(Number(row.applied_at)).toISOString() })
        .onConflict((conflict) => conflict.column("name").doNothing())
        .execute();
    }
  });
}

/**
 * What is applied and what is still to do. Before migrating, steps recorded by the earlier
 * bookkeeping are adopted; a probe (`adopt: false`) only reads.
 */
export async function migrationStatus(
  db: AccountDb,
  { adopt = true }: { adopt?: boolean } = {},
): Promise<MigrationStatus> {
  const { schema, migrator } = await migratorFor(db);
  const tables = await tablesOf(db, schema);
  const adopted = adopt && tables.has(LEGACY_TABLE);
  if (adopted) await adoptLegacySteps(db, schema);
  const known = await migrator.getMigrations();
  let applied: string[] = [];
  if (adopted || tables.has("kysely_migration")) {
    const plain = db as unknown as Bookkeeping;
    const rows = await (schema ? plain.withSchema(schema) : plain)
      .selectFrom("kysely_migration")
      .select("name")
      .orderBy("name")
      .execute();
    applied = rows.map((row) => row.name);
  }
  const knownNames = new Set(known.map((step) => step.name));
  const appliedNames = new Set(applied);
  return {
    applied,
    pending: known.filter((step) => !appliedNames.has(step.name)).map((step) => step.name),
    unknown: applied.filter((name) => !knownNames.has(name)),
  };
}

const MIGRATION_LOCK = "account:migrations:run";

class RolledBack extends Error {
  constructor(readonly outcome: MigrationResultSet) {
    super("migration rolled back");
  }
}

/**
 * On PostgreSQL the migrator's own lock is held by the session, and a pooler in transaction mode
 * may hand its release to another server connection, leaving the lock held for good. So the run
 * goes in one transaction holding a transaction lock: the migrator, given that transaction, takes
 * and drops its own lock on the same connection, and instances starting together take turns.
 */
async function migrateInOneTransaction(
  db: AccountDb,
  schema: string | undefined,
  step?: string,
): Promise<MigrationResultSet> {
  try {
    return await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${MIGRATION_LOCK}, 0))`.execute(trx);
      const migrator = new Migrator({
        db: trx as unknown as Kysely<unknown>,
        provider: migrationProvider,
        migrationTableSchema: schema,
      });
      const outcome = step ? await migrator.migrateTo(step) : await migrator.migrateToLatest();
      // A failed step undoes the whole run rather than keep the steps before it half-way.
      if (outcome.error) throw new RolledBack(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    throw error;
  }
}

/**
 * Applies every pending step. Refuses a database that holds steps this build does not know,
 * rather than run old code on a newer schema.
 */
export async function migrateToLatest(db: AccountDb): Promise<string[]> {
  const status = await migrationStatus(db);
  if (status.unknown.length > 0) throw new SchemaTooNewError(status.unknown);
  if (status.pending.length === 0) return [];
  const { schema, migrator } = await migratorFor(db);
  const { error, results } = isPostgres(db)
    ? await migrateInOneTransaction(db, schema)
    : await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed ?? "(unknown step)"} failed: ${reason}`, { cause: error });
  }
  return (results ?? [])
    .filter((result) => result.status === "Success")
    .map((result) => result.migrationName);
}

/**
 * Applies the steps up to `step` and no further, as a release that ended there did, under the same
 * lock as every other run: a database an upgrade test sets up never races the instances beside it.
 */
export async function migrateUpTo(db: AccountDb, step: string): Promise<MigrationResultSet> {
  if (isPostgres(db)) return migrateInOneTransaction(db, (await migratorFor(db)).schema, step);
  return (await migratorFor(db)).migrator.migrateTo(step);
}
