// Sessions, SMS codes, operators and the audit log of their actions.
import { randomUUID } from "node:crypto";
import type { AccountDb, AdminsTable, SmsCodesTable, UsersTable } from "./db";
import { USER_COLUMNS } from "./accounts-repository";

/**
 * Takes the token's hash, never the token itself. The expiry is fixed at insertion: now 1000 with
 * a lifetime of 60000 gives 61000.
 */
export async function insertSession(
  db: AccountDb,
  session: { tokenHash: string; kind: "user" | "admin"; subjectId: string; now: number; ttlMs: number },
) {
  await db
    .insertInto("sessions")
    .values({
      token_hash: session.tokenHash,
      kind: session.kind,
      subject_id: session.subjectId,
      created_at: session.now,
      expires_at: session.now + session.ttlMs,
    })
    .execute();
}

export async function deleteExpiredSessions(db: AccountDb, now: number) {
  // A session whose expiry equals now is already expired and goes too.
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}

/** The account behind a student token, with the token's expiry; one query per request. */
export async function findUserSession(
  db: AccountDb,
  tokenHash: string,
): Promise<(UsersTable & { session_expires_at: number }) | undefined> {
  // The inner join makes a session whose account has been deleted look like an unknown token, and
  // the kind filter keeps an operator's token from matching. Expiry is returned, not tested: the
  // caller must compare it with its clock.
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.subject_id")
    .select([...USER_COLUMNS, "sessions.expires_at as session_expires_at"])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.kind", "=", "user")
    .executeTakeFirst();
}

export async function findSession(db: AccountDb, tokenHash: string) {
  // Returns a session of either kind, expired or not, so the caller has to check both kind and
  // expires_at.
  return db.selectFrom("sessions").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
}

export async function latestSmsCode(db: AccountDb, phone: string): Promise<SmsCodesTable | undefined> {
  // The newest code is returned even if it is spent, expired or out of tries; the caller must
  // judge that. The id only settles ties between codes of the same millisecond.
  return db
    .selectFrom("sms_codes")
    .selectAll()
    .where("phone", "=", phone)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts rows strictly later than since, for one phone or one client address. Spent and expired
 * codes count too, because what is measured is sending, not use.
 */
export async function countSmsSince(
  db: AccountDb,
  column: "phone" | "client_ip",
  value: string,
  since: number,
) {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(column, "=", value)
    .where("created_at", ">", since)
    .executeTakeFirst();
  // Drivers may hand a count back as something other than a plain number, so it is converted
  // before anyone compares it.
  return Number(row?.n ?? 0);
}

/**
 * The code starts with no tries and unspent. The returned id is the handle for the later steps:
 * retireOtherSmsCodes keeps it, deleteSmsCode removes it.
 */
export async function insertSmsCode(
  db: AccountDb,
  code: { phone: string; codeHash: string; clientIp: string; now: number; ttlMs: number },
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto("sms_codes")
    .values({
      id,
      phone: code.phone,
      code_hash: code.codeHash,
      client_ip: code.clientIp,
      created_at: code.now,
      expires_at: code.now + code.ttlMs,
      attempts: 0,
      used_at: null,
    })
    .execute();
  return id;
}

/** Once a new code has gone out, the phone's earlier codes stop working. */
export async function retireOtherSmsCodes(db: AccountDb, phone: string, keepId: string, now: number) {
  // Marks the rows as used instead of deleting them, so that countSmsSince still sees them. Codes
  // already spent keep their original used_at because of the null test.
  await db
    .updateTable("sms_codes")
    .set({ used_at: now })
    .where("phone", "=", phone)
    .where("id", "!=", keepId)
    .where("used_at", "is", null)
    .execute();
}

export async function deleteSmsCode(db: AccountDb, id: string) {
  // Unlike a retired code, a deleted one no longer counts in countSmsSince.
  await db.deleteFrom("sms_codes").where("id", "=", id).execute();
}

/** Counts one wrong try; the guard keeps concurrent wrong tries from passing the limit. */
export async function recordWrongAttempt(db: AccountDb, id: string, limit: number): Promise<boolean> {
  // Test and increment are one UPDATE, so no read can go stale between them. With a limit of 5, a
  // row at 4 goes to 5 and returns true; the next try finds 5 < 5 false and changes nothing.
  const result = await db
    .updateTable("sms_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", id)
    .where("attempts", "<", limit)
    .where("used_at", "is", null)
    .executeTakeFirst();
  // False covers three cases alike: the limit was reached, the code was already spent, or the id
  // does not exist.
  return Number(result.numUpdatedRows) === 1;
}

/** Spends the code; false when a concurrent sign-in spent it first. */
export async function consumeSmsCode(db: AccountDb, id: string, now: number): Promise<boolean> {
  // The null test on used_at is the claim: of two simultaneous sign-ins one updates the row and
  // the other updates none. Expiry and tries are not looked at here, so they must be checked
  // before.
  const result = await db
    .updateTable("sms_codes")
    .set({ used_at: now })
    .where("id", "=", id)
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findAdminByUsername(db: AccountDb, username: string): Promise<AdminsTable | undefined> {
  return db.selectFrom("admins").selectAll().where("username", "=", username).executeTakeFirst();
}

export async function findAdmin(db: AccountDb, id: string): Promise<AdminsTable | undefined> {
  return db.selectFrom("admins").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function countAdmins(db: AccountDb): Promise<number> {
  const row = await db
    .selectFrom("admins")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertAdmin(
  db: AccountDb,
  admin: { username: string; passwordHash: string; now: number },
) {
  // The display name starts out equal to the user name. A user name already taken violates the
  // unique constraint and makes the insert throw.
  await db
    .insertInto("admins")
    .values({
      id: randomUUID(),
      username: admin.username,
      name: admin.username,
      password_hash: admin.passwordHash,
      created_at: admin.now,
      updated_at: admin.now,
    })
    .execute();
}

export async function setAdminPassword(db: AccountDb, id: string, passwordHash: string, now: number) {
  // Expects a finished hash from hashPassword. An unknown id changes nothing and raises no error.
  await db
    .updateTable("admins")
    .set({ password_hash: passwordHash, updated_at: now })
    .where("id", "=", id)
    .execute();
}

export async function writeAudit(
  db: AccountDb,
  entry: { adminId: string; action: string; target: string; detail?: Record<string, unknown>; now: number },
) {
  // The detail column is text and not nullable, so the object is stored as JSON and a missing one
  // as "{}".
  await db
    .insertInto("audit_log")
    .values({
      id: randomUUID(),
      admin_id: entry.adminId,
      action: entry.action,
      target: entry.target,
      detail: JSON.stringify(entry.detail ?? {}),
      created_at: entry.now,
    })
    .execute();
}

export async function listAudit(db: AccountDb, limit = 100) {
  return db.selectFrom("audit_log").selectAll().orderBy("created_at", "desc").limit(limit).execute();
}
