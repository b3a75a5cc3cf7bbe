// Student accounts, their bound academic identities and unlink requests.
import { randomUUID } from "node:crypto";
import { isUniqueViolation, likeContains, sql } from "./db";
import type { AcademicProfilesTable, AccountDb, UnlinkRequestsTable, UsersTable } from "./db";
import { accountRecord } from "./records";
import { identityKey, normaliseIdentityText } from "./text-rules";
import type { AcademicProfile, AccountRecord } from "./records";

const USER_COLUMNS = [
  "users.id",
  "users.username",
  "users.phone",
  "users.wechat_open_id",
  "users.name",
  "users.method",
  "users.role",
  "users.status",
  "users.access_expires_at",
  "users.created_at",
  "users.updated_at",
] as const;

export async function findUsers(db: AccountDb, ids: string[]): Promise<UsersTable[]> {
  if (!ids.length) return [];
  return db.selectFrom("users").select(USER_COLUMNS).where("id", "in", ids).execute();
}

export async function findUser(db: AccountDb, id: string): Promise<UsersTable | undefined> {
  return db.selectFrom("users").select(USER_COLUMNS).where("id", "=", id).executeTakeFirst();
}

export async function findUserBy(
  db: AccountDb,
  column: "phone" | "wechat_open_id",
  value: string,
): Promise<UsersTable | undefined> {
  return db.selectFrom("users").select(USER_COLUMNS).where(column, "=", value).executeTakeFirst();
}

/**
 * The account signed in by `column` = `value`, created on first sign-in. Two first sign-ins at
 * once both end on the one row that the UNIQUE column lets exist.
 */
export async function findOrCreateUser(
  db: AccountDb,
  column: "phone" | "wechat_open_id",
  value: string,
  fresh: { name: string; method: string },
  now: number,
): Promise<UsersTable> {
  const existing = await findUserBy(db, column, value);
  if (existing) return existing;
  await db
    .insertInto("users")
    .values({
      id: randomUUID(),
      username: null,
      phone: column === "phone" ? value : null,
      wechat_open_id: column === "wechat_open_id" ? value : null,
      name: fresh.name,
      method: fresh.method,
      role: "user",
      status: "active",
      access_expires_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((conflict) => conflict.column(column).doNothing())
    .execute();
  return db.selectFrom("users").select(USER_COLUMNS).where(column, "=", value).executeTakeFirstOrThrow();
}

/**
 * Sets an account's status. Disabling also ends every session of the account, so restoring it
 * later never brings an old token back to life.
 */
export async function setUserStatus(
  db: AccountDb,
  id: string,
  status: "active" | "disabled",
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("users")
      .set({ status, updated_at: now })
      .where("id", "=", id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    if (status === "disabled") {
      await trx.deleteFrom("sessions").where("subject_id", "=", id).where("kind", "=", "user").execute();
    }
    return true;
  });
}

/** Sets or clears the time after which the account may no longer be used. */
export async function setAccessExpiry(
  db: AccountDb,
  id: string,
  expiresAt: number | null,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("users")
    .set({ access_expires_at: expiresAt, updated_at: now })
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findProfile(db: AccountDb, userId: string): Promise<AcademicProfilesTable | undefined> {
  return db.selectFrom("academic_profiles").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

async function latestUnlinkRequest(db: AccountDb, userId: string): Promise<UnlinkRequestsTable | undefined> {
  return db
    .selectFrom("unlink_requests")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("requested_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * A request belongs to the current binding only. An approved one always ended an earlier binding,
 * since approval removes the identity it was about.
 */
export function currentRequest(
  profile: AcademicProfilesTable | undefined,
  request: UnlinkRequestsTable | undefined,
) {
  if (!profile || !request || request.status === "approved") return undefined;
  return request.requested_at >= profile.linked_at ? request : undefined;
}

export async function loadAccount(db: AccountDb, user: UsersTable): Promise<AccountRecord> {
  const [profile, request] = await Promise.all([findProfile(db, user.id), latestUnlinkRequest(db, user.id)]);
  return accountRecord(user, profile, currentRequest(profile, request));
}

export async function loadAccountById(db: AccountDb, id: string): Promise<AccountRecord | undefined> {
  const user = await findUser(db, id);
  return user ? loadAccount(db, user) : undefined;
}

export async function pendingUnlinkRequest(db: AccountDb, userId: string) {
  return db
    .selectFrom("unlink_requests")
    .selectAll()
    .where("user_id", "=", userId)
    .where("status", "=", "pending")
    .executeTakeFirst();
}

/** Inserts the bound identity; a UNIQUE violation means the identity or the account is taken. */
export async function insertProfile(
  db: AccountDb,
  userId: string,
  profile: AcademicProfile,
  source: string | null,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("academic_profiles")
      .values({ user_id: userId, ...profileColumns(profile), source, linked_at: now, updated_at: now })
      .execute();
    await trx.updateTable("users").set({ updated_at: now }).where("id", "=", userId).execute();
  });
}

/**
 * Refreshes the descriptive fields of the identity bound to this account; the caller has checked
 * that it is the same identity. An identity stored before normalisation is rewritten in its
 * normal form here.
 */
export async function refreshProfile(db: AccountDb, userId: string, profile: AcademicProfile, now: number) {
  const update = (columns: Partial<ReturnType<typeof profileColumns>>) =>
    db
      .updateTable("academic_profiles")
      .set({ ...columns, updated_at: now })
      .where("user_id", "=", userId)
      .execute();
  try {
    await update(profileColumns(profile));
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Another account holds the normal form (both were bound before the rule that made them one):
    // the stored text stays as it is, so neither binding is merged or lost, and operators see the
    // pair in the unlink review.
    const { student_number: _number, name: _name, ...descriptive } = profileColumns(profile);
    await update(descriptive);
  }
}

function profileColumns(profile: AcademicProfile) {
  return {
    student_number: profile.studentNumber,
    name: profile.name,
    // The same for the stored text and its normal form, which is why the refresh that keeps the
    // stored text may still write it.
    identity_key: identityKey(profile.name, profile.studentNumber),
    college: profile.college,
    major: profile.major,
    class_name: profile.className,
    grade: profile.grade,
    education_level: profile.educationLevel,
    student_type: profile.studentType,
    student_status: profile.studentStatus,
  };
}

export async function insertUnlinkRequest(db: AccountDb, userId: string, reason: string, now: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("unlink_requests")
      .values({
        id: randomUUID(),
        user_id: userId,
        status: "pending",
        reason,
        requested_at: now,
        reviewed_at: null,
        reviewed_by: null,
      })
      .execute();
    await trx.updateTable("users").set({ updated_at: now }).where("id", "=", userId).execute();
  });
}

/**
 * Closes the pending request of an account; approval also removes the bound identity, in the
 * same transaction. False when no request was pending (another operator got there first).
 */
export async function reviewUnlinkRequest(
  db: AccountDb,
  userId: string,
  action: "approve" | "reject",
  adminId: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("unlink_requests")
      .set({ status: action === "approve" ? "approved" : "rejected", reviewed_at: now, reviewed_by: adminId })
      .where("user_id", "=", userId)
      .where("status", "=", "pending")
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    if (action === "approve")
      await trx.deleteFrom("academic_profiles").where("user_id", "=", userId).execute();
    await trx.updateTable("users").set({ updated_at: now }).where("id", "=", userId).execute();
    return true;
  });
}

export interface UserSearch {
  query: string;
  page: number;
  pageSize: number;
}

export async function searchAccounts(db: AccountDb, search: UserSearch) {
  const term = normaliseIdentityText(search.query).toLowerCase();
  let base = db.selectFrom("users").leftJoin("academic_profiles", "academic_profiles.user_id", "users.id");
  if (term) {
    const pattern = likeContains(term);
    const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    base = base.where((eb) =>
      eb.or([
        like("users.username"),
        like("users.phone"),
        like("users.name"),
        like("academic_profiles.name"),
        like("academic_profiles.student_number"),
        like("academic_profiles.major"),
      ]),
    );
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  const users = await base
    .select(USER_COLUMNS)
    .orderBy("users.updated_at", "desc")
    .orderBy("users.id")
    .limit(search.pageSize)
    .offset((search.page - 1) * search.pageSize)
    .execute();
  return { users: await accountRecords(db, users), total: Number(counted.n) };
}

/** The account records of these users, in their order, each with its binding and current request. */
export async function accountRecords(db: AccountDb, users: UsersTable[]): Promise<AccountRecord[]> {
  const ids = users.map((user) => user.id);
  const [profiles, requests] = ids.length
    ? await Promise.all([
        db.selectFrom("academic_profiles").selectAll().where("user_id", "in", ids).execute(),
        db
          .selectFrom("unlink_requests")
          .selectAll()
          .where("user_id", "in", ids)
          .orderBy("requested_at", "desc")
          .orderBy("id", "desc")
          .execute(),
      ])
    : [[], []];
  return users.map((user) => {
    const profile = profiles.find((row) => row.user_id === user.id);
    const request = requests.find((row) => row.user_id === user.id);
    return accountRecord(user, profile, currentRequest(profile, request));
  });
}

export async function accountStats(db: AccountDb) {
  const count = async (query: Promise<{ n: number } | undefined>) => Number((await query)?.n ?? 0);
  const [total, linked, pendingUnlink] = await Promise.all([
    count(
      db
        .selectFrom("users")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom("academic_profiles")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom("unlink_requests")
        .where("status", "=", "pending")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
    ),
  ]);
  return { total, linked, pendingUnlink };
}
