// Database access for the account service: one Kysely code path over SQLite (better-sqlite3) or
// PostgreSQL (pg), with the schema migrated in code at start.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";

// Times are whole milliseconds since the epoch in every table.
export interface UsersTable {
  id: string;
  /**
   * This and the next two columns are unique yet nullable: both databases allow many nulls in a
   * unique column, so accounts may lack any of them.
   */
  username: string | null;
  phone: string | null;
  wechat_open_id: string | null;
  name: string;
  method: string;
  role: string;
  status: string;
  access_expires_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /**
   * The hash is the primary key, so finding a session by its token is a direct lookup.
   */
  token_hash: string;
  /** `user` for student accounts, `admin` for operators. */
  kind: string;
  /**
   * Points into users or admins depending on kind, which is why the column has no foreign key.
   */
  subject_id: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  /**
   * Raised by recordWrongAttempt; the limit itself is passed in by its caller and not stored here.
   */
  attempts: number;
  /**
   * Null while the code can still be spent. It is set on sign-in and also when a newer code
   * retires this one, so a value does not prove that the code was used to sign in.
   */
  used_at: number | null;
}

export interface AcademicProfilesTable {
  /**
   * Also the primary key, so an account has at most one profile.
   */
  user_id: string;
  student_number: string;
  name: string;
  college: string | null;
  major: string | null;
  class_name: string | null;
  grade: string | null;
  education_level: string | null;
  student_type: string | null;
  student_status: string | null;
  source: string | null;
  linked_at: number;
  updated_at: number;
}

export interface UnlinkRequestsTable {
  id: string;
  user_id: string;
  /**
   * The value "pending" has a special role: a partial unique index allows one such row per
   * account.
   */
  status: string;
  reason: string;
  requested_at: number;
  reviewed_at: number | null;
  reviewed_by: string | null;
}

export interface AnnouncementsTable {
  id: string;
  type: string;
  title: string;
  body: string;
  action_label: string;
  action_url: string;
  /**
   * Either "all" or a platform name, compared exactly in deliverableAnnouncements.
   */
  target_platform: string;
  /**
   * Null means no lower limit, and likewise for the maximum below.
   */
  min_version_code: number | null;
  max_version_code: number | null;
  status: string;
  published_at: number;
  updated_at: number;
  created_by: string;
}

export interface AdminsTable {
  id: string;
  username: string;
  name: string;
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface AuditLogTable {
  id: string;
  admin_id: string;
  action: string;
  target: string;
  /**
   * JSON text as written by writeAudit; readers have to parse it.
   */
  detail: string;
  created_at: number;
}

/**
 * The keys must match the table names created in the migrations. Kysely uses these types only at
 * compile time, so a changed column needs both a new migration and an edit here.
 */
export interface AccountDatabase {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  academic_profiles: AcademicProfilesTable;
  unlink_requests: UnlinkRequestsTable;
  announcements: AnnouncementsTable;
  admins: AdminsTable;
  audit_log: AuditLogTable;
}

export type AccountDb = Kysely<AccountDatabase>;

/**
 * The database is typed as unknown because a migration runs against the schema of its own time,
 * while the table types describe the current one.
 */
interface Migration {
  up(db: Kysely<unknown>): Promise<void>;
}

// Applied in name order, each once; never edit one that has shipped, add the next.
const migrations: Record<string, Migration> = {
  "0001_initial": {
    // Every statement here has to work on both databases. Times use bigint because PostgreSQL's
    // integer ends at 2147483647, far below a millisecond time; SQLite treats both as integers.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("username", "text", (c) => c.unique())
        .addColumn("phone", "text", (c) => c.unique())
        .addColumn("wechat_open_id", "text", (c) => c.unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("method", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull().defaultTo("user"))
        .addColumn("status", "text", (c) => c.notNull().defaultTo("active"))
        .addColumn("access_expires_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // Lets accounts be read in order of change, with id settling equal times.
      await db.schema.createIndex("users_updated_at").on("users").columns(["updated_at", "id"]).execute();

      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("subject_id", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      // Lets deleteExpiredSessions find expired rows without scanning the table.
      await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();

      await db.schema
        .createTable("sms_codes")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("client_ip", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("used_at", "bigint")
        .execute();
      // Serves latestSmsCode and the count per phone, both of which fix the phone and then go by
      // time.
      await db.schema
        .createIndex("sms_codes_phone")
        .on("sms_codes")
        .columns(["phone", "created_at"])
        .execute();
      // The same for countSmsSince when it counts by client address.
      await db.schema
        .createIndex("sms_codes_ip")
        .on("sms_codes")
        .columns(["client_ip", "created_at"])
        .execute();

      await db.schema
        .createTable("academic_profiles")
        .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("student_number", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("college", "text")
        .addColumn("major", "text")
        .addColumn("class_name", "text")
        .addColumn("grade", "text")
        .addColumn("education_level", "text")
        .addColumn("student_type", "text")
        .addColumn("student_status", "text")
        .addColumn("source", "text")
        .addColumn("linked_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        // One account per identity: concurrent binds of the same identity cannot both succeed.
        .addUniqueConstraint("academic_profiles_identity", ["student_number", "name"])
        .execute();

      // Requests also go with their account. The two review columns may be null, since a request
      // is stored before anyone has reviewed it.
      await db.schema
        .createTable("unlink_requests")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("reason", "text", (c) => c.notNull())
        .addColumn("requested_at", "bigint", (c) => c.notNull())
        .addColumn("reviewed_at", "bigint")
        .addColumn("reviewed_by", "text")
        .execute();
      // Serves lookups of one account's requests in order of time.
      await db.schema
        .createIndex("unlink_requests_user")
        .on("unlink_requests")
        .columns(["user_id", "requested_at"])
        .execute();
      await db.schema.createIndex("unlink_requests_status").on("unlink_requests").column("status").execute();
      // At most one request under review per account, even when two arrive at once.
      await db.schema
        .createIndex("unlink_requests_one_pending")
        .on("unlink_requests")
        .column("user_id")
        .unique()
        .where(sql.ref("status"), "=", "pending")
        .execute();

      await db.schema
        .createTable("announcements")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("type", "text", (c) => c.notNull())
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("action_label", "text", (c) => c.notNull())
        .addColumn("action_url", "text", (c) => c.notNull())
        .addColumn("target_platform", "text", (c) => c.notNull())
        .addColumn("min_version_code", "bigint")
        .addColumn("max_version_code", "bigint")
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("published_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addColumn("created_by", "text", (c) => c.notNull())
        .execute();

      // The unique user name lets findAdminByUsername expect at most one row.
      await db.schema
        .createTable("admins")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("username", "text", (c) => c.notNull().unique())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();

      // The operator's id is deliberately a plain value without a foreign key, so entries do not
      // depend on the operator's row still existing.
      await db.schema
        .createTable("audit_log")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("admin_id", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("target", "text", (c) => c.notNull())
        .addColumn("detail", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("audit_log_created_at").on("audit_log").column("created_at").execute();
    },
  },
};

// Arbitrary key of the advisory lock under which PostgreSQL instances migrate one at a time.
const MIGRATION_LOCK_KEY = 4_711_021;

/**
 * Applies the migrations not yet recorded, all in one transaction: a failed start leaves the
 * schema as it was. Instances starting together on PostgreSQL take turns under an advisory lock.
 */
export async function migrateToLatest(db: AccountDb, kind: "sqlite" | "postgres"): Promise<void> {
  // The bookkeeping table is not part of AccountDatabase, so the handle is cast to a type that
  // knows only that table.
  const plain = db as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>;
  await plain.transaction().execute(async (trx) => {
    // This must come first: an instance that waited here then reads the names its predecessor
    // committed and skips them. The lock ends with the transaction, on commit or rollback. SQLite
    // has no such function.
    if (kind === "postgres") await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    await trx.schema
      .createTable("schema_migrations")
      .ifNotExists()
      .addColumn("name", "text", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    // Read inside the transaction, after the lock, so the list cannot be outdated by another
    // instance.
    const applied = new Set(
      (await trx.selectFrom("schema_migrations").select("name").execute()).map((row) => row.name),
    );
    // Names sort as text, so the zero-padded prefix matters: "0010" follows "0002", whereas "10"
    // would come before "2".
    for (const name of Object.keys(migrations).sort()) {
      if (applied.has(name)) continue;
      await migrations[name].up(trx as unknown as Kysely<unknown>);
      // Recorded in the same transaction as the schema change, so a migration is never marked
      // without being applied, or the other way round.
      await trx.insertInto("schema_migrations").values({ name, applied_at: Date.now() }).execute();
    }
  });
}

export interface DatabaseTarget {
  /** PostgreSQL connection string; empty for SQLite. */
  databaseUrl: string;
  /**
   * Used with PostgreSQL only; when empty, the connection's default search path applies.
   */
  databaseSchema: string;
  /** SQLite file path, used when `databaseUrl` is empty. */
  sqliteFile: string;
}

// int8 columns hold millisecond times and counts, all well inside the exact range of a number.
pg.types.setTypeParser(20, (value) => Number(value));

/**
 * A non-empty databaseUrl selects PostgreSQL, otherwise the SQLite file is opened. The tables are
 * not created here; migrateToLatest has to run before the first query.
 */
export async function openDatabase(target: DatabaseTarget): Promise<AccountDb> {
  if (target.databaseUrl) {
    if (target.databaseSchema) {
      // The schema is quoted as an identifier and checked against a strict pattern in settings.
      const setup = new pg.Client({ connectionString: target.databaseUrl });
      // A short-lived connection creates the schema before the pool exists, because tables cannot
      // be created in a schema that is not there. IF NOT EXISTS lets this repeat at every start.
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${target.databaseSchema}"`);
      } finally {
        // Closes the setup connection even when the statement fails, so that an error does not
        // leave it open.
        await setup.end();
      }
    }
    // The search path is a start-up option of each pooled connection, so unqualified table names,
    // the migration table's included, resolve to the configured schema. The pool connects on
    // demand and holds at most 10 connections.
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: 10,
      ...(target.databaseSchema ? { options: `-c search_path=${target.databaseSchema}` } : {}),
    });
    return new Kysely<AccountDatabase>({ dialect: new PostgresDialect({ pool }) });
  }
  // SQLite creates a missing file but not its directory.
  fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true });
  const database = new Database(target.sqliteFile);
  // With write-ahead logging, readers can go on while another connection writes.
  database.pragma("journal_mode = WAL");
  // SQLite enforces foreign keys per connection, and the cascades from users rely on it.
  database.pragma("foreign_keys = ON");
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  database.pragma("busy_timeout = 5000");
  return new Kysely<AccountDatabase>({
    dialect: new SqliteDialect({ database: withStatementCache(database) }),
  });
}

/**
 * Bounds the memory held by statements whose text varies, for example with the length of an IN
 * list.
 */
const STATEMENT_CACHE_LIMIT = 256;

/**
 * Kysely prepares every query anew, which costs more than running it; the service sends the same
 * few statements all day, so prepared statements are kept by their SQL text.
 */
function withStatementCache(database: Database.Database) {
  // Values are bound at execution and are not part of the text, so one entry serves every call of
  // the same query.
  const cache = new Map<string, Database.Statement>();
  // Offers just the two methods that Kysely's SQLite dialect calls on a database.
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        // A full cache is emptied as a whole: at 256 entries the next new text clears it and
        // becomes its only entry. A statement already handed out stays usable, since only the
        // cache's reference goes.
        if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
        statement = database.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/** True for a UNIQUE or primary-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, so values without properties are ruled out before the code is read.
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  // PostgreSQL has one code for both kinds of violation, while SQLite reports unique and
  // primary-key conflicts separately.
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** Escapes LIKE wildcards so that a search term matches only itself; pair with `ESCAPE '\'`. */
export function likeContains(term: string): string {
  // The term 50%_a becomes %50\%\_a%. The backslash is escaped too, or one typed by the user would
  // act on the character after it. An empty term gives %% and matches any text.
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export { sql };
