// The access check's one statement: the session, its account, the bound identity and the latest
// unlink request, by token hash. It is built and compiled once per database; each request only
// binds the hash, so no query is rebuilt on the hottest path of the service.
import { sql } from "kysely";
import type { CompiledQuery } from "kysely";
import { postgresPool } from "./db";
import type { AccountDb, AcademicProfilesTable, UnlinkRequestsTable, UsersTable } from "./db";

const TOKEN = "\u0000token-hash";

interface LookupRow extends UsersTable {
  session_expires_at: number;
  p_user_id: string | null;
  p_student_number: string | null;
  p_name: string | null;
  p_college: string | null;
  p_major: string | null;
  p_class_name: string | null;
  p_grade: string | null;
  p_education_level: string | null;
  p_student_type: string | null;
  p_student_status: string | null;
  p_source: string | null;
  p_identity_key: string | null;
  p_linked_at: number | null;
  p_updated_at: number | null;
  r_id: string | null;
  r_user_id: string | null;
  r_status: string | null;
  r_reason: string | null;
  r_requested_at: number | null;
  r_reviewed_at: number | null;
  r_reviewed_by: string | null;
}

export interface SessionAccount {
  user: UsersTable;
  sessionExpiresAt: number;
  profile: AcademicProfilesTable | undefined;
  latestRequest: UnlinkRequestsTable | undefined;
}

// No bare bound value in the WHERE: with SQLite 3.54 (better-sqlite3 13.1 and later) a join that
// compares a column with one ran eight times slower, as if prepared again at every run. The hash
// goes behind a cast and the kind is written into the text, which keeps the speed of SQLite 3.53.
function compile(db: AccountDb): CompiledQuery<LookupRow> {
  return db
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.id", "s.subject_id")
    .leftJoin("academic_profiles as p", "p.user_id", "u.id")
    .leftJoin("unlink_requests as r", (join) =>
      join
        .onRef("r.user_id", "=", "u.id")
        .on("r.id", "=", (eb) =>
          eb
            .selectFrom("unlink_requests as latest")
            .select("latest.id")
            .whereRef("latest.user_id", "=", "u.id")
            .orderBy("latest.requested_at", "desc")
            .orderBy("latest.id", "desc")
            .limit(1),
        ),
    )
    .select([
      "u.id",
      "u.username",
      "u.phone",
      "u.wechat_open_id",
      "u.name",
      "u.method",
      "u.role",
      "u.status",
      "u.access_expires_at",
      "u.created_at",
      "u.updated_at",
      "s.expires_at as session_expires_at",
      "p.user_id as p_user_id",
      "p.student_number as p_student_number",
      "p.name as p_name",
      "p.college as p_college",
      "p.major as p_major",
      "p.class_name as p_class_name",
      "p.grade as p_grade",
      "p.education_level as p_education_level",
      "p.student_type as p_student_type",
      "p.student_status as p_student_status",
      "p.source as p_source",
      "p.identity_key as p_identity_key",
      "p.linked_at as p_linked_at",
      "p.updated_at as p_updated_at",
      "r.id as r_id",
      "r.user_id as r_user_id",
      "r.status as r_status",
      "r.reason as r_reason",
      "r.requested_at as r_requested_at",
      "r.reviewed_at as r_reviewed_at",
      "r.reviewed_by as r_reviewed_by",
    ])
    .where("s.token_hash", "=", sql<string>`cast(${TOKEN} as text)`)
    .where("s.kind", "=", sql.lit("user"))
    .compile() as CompiledQuery<LookupRow>;
}

const compiled = new WeakMap<AccountDb, CompiledQuery<LookupRow>>();

/** The student account behind a token hash, with everything the access check answers. */
export async function findSessionAccount(
  db: AccountDb,
  tokenHash: string,
): Promise<SessionAccount | undefined> {
  let query = compiled.get(db);
  if (!query) {
    query = compile(db);
    compiled.set(db, query);
  }
  const parameters = query.parameters.map((value) => (value === TOKEN ? tokenHash : value));
  const pool = postgresPool(db);
  const row = pool
    ? (
        await pool.query<LookupRow>({
          name: "account-session-lookup",
          text: query.sql,
          values: [...parameters],
        })
      ).rows[0]
    : (await db.executeQuery<LookupRow>({ ...query, parameters })).rows[0];
  if (!row) return undefined;
  return {
    user: {
      id: row.id,
      username: row.username,
      phone: row.phone,
      wechat_open_id: row.wechat_open_id,
      name: row.name,
      method: row.method,
      role: row.role,
      status: row.status,
      access_expires_at: row.access_expires_at,
      created_at: row.created_at,
      updated_at: row.updated_at,
    },
    sessionExpiresAt: row.session_expires_at,
    profile:
      row.p_user_id === null
        ? undefined
        : {
            user_id: row.p_user_id,
            student_number: row.p_student_number ?? "",
            name: row.p_name ?? "",
            college: row.p_college,
            major: row.p_major,
            class_name: row.p_class_name,
            grade: row.p_grade,
            education_level: row.p_education_level,
            student_type: row.p_student_type,
            student_status: row.p_student_status,
            source: row.p_source,
            identity_key: row.p_identity_key,
            linked_at: row.p_linked_at ?? 0,
            updated_at: row.p_updated_at ?? 0,
          },
    latestRequest:
      row.r_id === null
        ? undefined
        : {
            id: row.r_id,
            user_id: row.r_user_id ?? row.id,
            status: row.r_status ?? "",
            reason: row.r_reason ?? "",
            requested_at: row.r_requested_at ?? 0,
            reviewed_at: row.r_reviewed_at,
            reviewed_by: row.r_reviewed_by,
          },
  };
}
