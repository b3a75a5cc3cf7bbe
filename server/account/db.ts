// Database access for the account service: one Kysely code path over SQLite (better-sqlite3) or
// PostgreSQL (pg), with the schema migrated in code at start.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
} from "kysely";
import type {
  DatabaseConnection,
  DatabaseIntrospector,
  SchemaMetadata,
  SqliteDialectConfig,
  TableMetadata,
  Transaction,
} from "kysely";
import { errorCode } from "../shared/values";

// Times are whole milliseconds since the epoch in every table.
export interface UsersTable {
  id: string;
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
  token_hash: string;
  /** `user` for student accounts, `admin` for operators. */
  kind: string;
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
  attempts: number;
  used_at: number | null;
}

export interface AcademicProfilesTable {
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
  /**
   * Name and number in normal form (`identityKey`). Null on a row written by a release before it,
   * until the next review of conflicts fills it in.
   */
  identity_key: string | null;
  linked_at: number;
  updated_at: number;
}

export interface UnlinkRequestsTable {
  id: string;
  user_id: string;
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
  target_platform: string;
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
  detail: string;
  created_at: number;
}

export interface AdminLoginFailuresTable {
  username: string;
  /** Address key of the source, or "*" for the run over every source. */
  source: string;
  /** Wrong passwords in a row; every attempt counts until it proves right. */
  failures: number;
  last_failed_at: number;
  /** No password is checked for this user name before this time. */
  next_attempt_at: number;
  locked_until: number | null;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** One date of the school's own calendar; `week` and `weekday` only for make-up days. */
export interface SchoolCalendarTable {
  date: string;
  kind: string;
  name: string;
  week: number | null;
  weekday: number | null;
  updated_at: number;
  updated_by: string;
}

export interface NationalYearsTable {
  year: number;
  /** JSON: `{ papers, holidays, workdays }` of the year, as the published form reads. */
  days: string;
  updated_at: number;
  updated_by: string;
}

export interface AccountDatabase {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  academic_profiles: AcademicProfilesTable;
  unlink_requests: UnlinkRequestsTable;
  announcements: AnnouncementsTable;
  admins: AdminsTable;
  audit_log: AuditLogTable;
  admin_login_failures: AdminLoginFailuresTable;
  rate_limits: RateLimitsTable;
  school_calendar: SchoolCalendarTable;
  national_years: NationalYearsTable;
}

export type AccountDb = Kysely<AccountDatabase>;

export interface DatabaseTarget {
  /** PostgreSQL connection string; empty for SQLite. */
  databaseUrl: string;
  databaseSchema: string;
  /** PostgreSQL connections kept open at most; 10 when absent. */
  databasePoolSize?: number;
  /** Whether the access check may be sent as a named prepared statement; true when absent. */
  databaseNamedStatements?: boolean;
  /** SQLite file path, used when `databaseUrl` is empty. */
  sqliteFile: string;
}

// int8 columns hold millisecond times and counts, all well inside the exact range of a number.
pg.types.setTypeParser(20, (value) => Number(value));

const pools = new WeakMap<AccountDb, pg.Pool>();
const schemas = new WeakMap<AccountDb, string>();

/**
 * The connection pool under a PostgreSQL database opened here, for the few statements sent as
 * named prepared statements (parsed and planned once per connection instead of per request).
 * None when named statements are turned off: a pooler in transaction mode hands each transaction
 * to any server connection, where a statement prepared on another one does not exist.
 */
export function postgresPool(db: AccountDb): pg.Pool | undefined {
  return pools.get(db);
}

/** The schema the service was told to work in on PostgreSQL; none for the server's default. */
export function configuredSchema(db: AccountDb): string | undefined {
  return schemas.get(db);
}

export async function openDatabase(target: DatabaseTarget): Promise<AccountDb> {
  if (target.databaseUrl) {
    if (target.databaseSchema) {
      // The schema is quoted as an identifier and checked against a strict pattern in settings.
      const setup = new pg.Client({ connectionString: target.databaseUrl });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${target.databaseSchema}"`);
      } catch (error) {
        // Two instances creating the schema at once: the loser's IF NOT EXISTS can still collide.
        if (!isUniqueViolation(error) && (error as { code?: unknown }).code !== "42P06") throw error;
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: target.databasePoolSize ?? 10 });
    // The schema is named in every statement rather than set per connection (a startup option or a
    // SET): a pooler in transaction mode refuses the one and loses the other between transactions.
    const schema = target.databaseSchema || undefined;
    const base = new Kysely<AccountDatabase>({ dialect: new OwnSchemaPostgresDialect({ pool }, schema) });
    const db = schema ? base.withSchema(schema) : base;
    if (target.databaseNamedStatements ?? true) pools.set(db, pool);
    if (schema) schemas.set(db, schema);
    return db;
  }
  fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true });
  const database = new Database(target.sqliteFile);
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return new Kysely<AccountDatabase>({
    dialect: new WritingSqliteDialect({ database: withStatementCache(database) }),
  });
}

/**
 * Every transaction of the service writes, so on SQLite it takes the write lock when it begins:
 * a check and the write it guards cannot interleave with another process's on the same file.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

// SQLite's DDL is transactional, so a migration that fails half-way leaves nothing behind.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * Sees only the service's own schema. The stock introspector reads every schema of the database
 * and fails when another schema is dropped while it reads; the service never needs the others.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly schema: string | undefined,
  ) {}
  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(
      this.db,
    );
    return rows;
  }
  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = ${this.schema ?? sql`current_schema()`} and c.relkind in ('r', 'p', 'v')`.execute(
      this.db,
    );
    // Foreign tables (relkind 'f') are not read, so none is reported as one.
    return rows.map((row) => ({
      name: row.name,
      schema: row.schema,
      isView: row.kind === "v",
      isForeign: false,
      columns: [],
    }));
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly schema: string | undefined,
  ) {
    super(config);
  }
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db, this.schema);
  }
}

export function isPostgres(db: Kysely<unknown> | AccountDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction that holds the named locks until it ends, so a check and the write
 * it allows happen as one step across every instance on the database. PostgreSQL takes an advisory
 * lock per name (in a fixed order, so two callers never wait on each other); SQLite's transaction
 * already holds the file's write lock from its first statement.
 */
export async function withLocks<T>(
  db: AccountDb,
  names: string[],
  work: (trx: Transaction<AccountDatabase>) => Promise<T>,
): Promise<T> {
  const postgres = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    if (postgres) {
      for (const name of [...new Set(names)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
      }
    }
    return work(trx);
  });
}

const STATEMENT_CACHE_LIMIT = 256;

/**
 * Kysely prepares every query anew, which costs more than running it; the service sends the same
 * few statements all day, so prepared statements are kept by their SQL text.
 */
function withStatementCache(database: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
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
  const code = errorCode(error);
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** Escapes LIKE wildcards so that a search term matches only itself; pair with `ESCAPE '\'`. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export { sql };
