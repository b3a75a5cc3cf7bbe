// Sessions, SMS codes, operators and the audit log of their actions.
import { randomUUID } from "node:crypto";
import { withLocks } from "./db";
import type { AccountDb, AdminsTable } from "./db";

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
  await db.deleteFrom("sessions").where("expires_at", "<=", now).execute();
}

export async function findSession(db: AccountDb, tokenHash: string) {
  return db.selectFrom("sessions").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
}

export interface SmsLimits {
  resendIntervalMs: number;
  phoneDailyLimit: number;
  ipDailyLimit: number;
  dayMs: number;
}

export type SmsReservation =
  | { ok: true; id: string }
  | { ok: false; refusal: "resend"; waitMs: number }
  | { ok: false; refusal: "phoneDaily" | "ipDaily" };

/**
 * Checks the resend window and both daily caps and stores the new code as one step: callers for
 * the same phone or address, in any instance, take turns, so a burst of sends yields one code.
 */
export async function reserveSmsCode(
  db: AccountDb,
  code: { phone: string; codeHash: string; clientIp: string; now: number; ttlMs: number },
  limits: SmsLimits,
): Promise<SmsReservation> {
  const { phone, clientIp, now } = code;
  return withLocks(db, [`sms:phone:${phone}`, `sms:ip:${clientIp}`], async (trx) => {
    const latest = await trx
      .selectFrom("sms_codes")
      .select("created_at")
      .where("phone", "=", phone)
      .orderBy("created_at", "desc")
      .limit(1)
      .executeTakeFirst();
    if (latest && now - latest.created_at < limits.resendIntervalMs) {
      return { ok: false, refusal: "resend", waitMs: limits.resendIntervalMs - (now - latest.created_at) };
    }
    const since = now - limits.dayMs;
    const count = async (column: "phone" | "client_ip", value: string) => {
      const row = await trx
        .selectFrom("sms_codes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where(column, "=", value)
        .where("created_at", ">", since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    };
    if ((await count("phone", phone)) >= limits.phoneDailyLimit) return { ok: false, refusal: "phoneDaily" };
    if ((await count("client_ip", clientIp)) >= limits.ipDailyLimit) return { ok: false, refusal: "ipDaily" };
    const id = randomUUID();
    await trx
      .insertInto("sms_codes")
      .values({
        id,
        phone,
        code_hash: code.codeHash,
        client_ip: clientIp,
        created_at: now,
        expires_at: now + code.ttlMs,
        attempts: 0,
        used_at: null,
      })
      .execute();
    return { ok: true, id };
  });
}

/** Once a new code has gone out, the phone's earlier codes stop working. */
export async function retireOtherSmsCodes(db: AccountDb, phone: string, keepId: string, now: number) {
  await db
    .updateTable("sms_codes")
    .set({ used_at: now })
    .where("phone", "=", phone)
    .where("id", "!=", keepId)
    .where("used_at", "is", null)
    .execute();
}

export async function deleteSmsCode(db: AccountDb, id: string) {
  await db.deleteFrom("sms_codes").where("id", "=", id).execute();
}

export type CountedGuess =
  { ok: true; id: string; codeHash: string; attempts: number } | { ok: false; refusal: "expired" | "locked" };

/**
 * Counts one guess against the phone's current code before it is compared, in one statement, so
 * however many guesses arrive at once no more than `limit` of them are ever compared.
 */
export async function countGuess(
  db: AccountDb,
  phone: string,
  limit: number,
  now: number,
): Promise<CountedGuess> {
  const current = await db
    .selectFrom("sms_codes")
    .select(["id", "attempts", "used_at", "expires_at"])
    .where("phone", "=", phone)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!current || current.used_at !== null || current.expires_at <= now)
    return { ok: false, refusal: "expired" };
  const counted = await db
    .updateTable("sms_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", current.id)
    .where("attempts", "<", limit)
    .where("used_at", "is", null)
    .returning(["code_hash", "attempts"])
    .executeTakeFirst();
  if (counted) return { ok: true, id: current.id, codeHash: counted.code_hash, attempts: counted.attempts };
  const after = await db
    .selectFrom("sms_codes")
    .select(["used_at"])
    .where("id", "=", current.id)
    .executeTakeFirst();
  return { ok: false, refusal: !after || after.used_at !== null ? "expired" : "locked" };
}

/** Spends the code; false when a concurrent sign-in spent it first. */
export async function consumeSmsCode(db: AccountDb, id: string, now: number): Promise<boolean> {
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

/** Adds an operator unless one of that name exists; false when another start added it first. */
export async function insertAdmin(
  db: AccountDb,
  admin: { username: string; passwordHash: string; now: number },
): Promise<boolean> {
  const result = await db
    .insertInto("admins")
    .values({
      id: randomUUID(),
      username: admin.username,
      name: admin.username,
      password_hash: admin.passwordHash,
      created_at: admin.now,
      updated_at: admin.now,
    })
    .onConflict((conflict) => conflict.column("username").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function setAdminPassword(db: AccountDb, id: string, passwordHash: string, now: number) {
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

export interface LoginThrottle {
  /** Wrong passwords in a row that are checked at once, without waiting. */
  freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  /** Failures in a row after which the user name is locked. */
  lockAfter: number;
  lockMs: number;
}

export type AdminAttempt =
  | { ok: true; failures: number; locksNow: boolean }
  | { ok: false; refusal: "wait"; waitMs: number }
  | { ok: false; refusal: "locked"; waitMs: number };

function delayAfter(failures: number, throttle: LoginThrottle): number {
  if (failures < throttle.freeFailures) return 0;
  return throttle.firstDelayMs * 2 ** (failures - throttle.freeFailures);
}

/**
 * Admits one password check for a user name, counting it as a failure until it proves right, so
 * concurrent tries from any address and any instance meet the same growing delay and lock.
 */
export async function admitAdminAttempt(
  db: AccountDb,
  username: string,
  now: number,
  throttle: LoginThrottle,
): Promise<AdminAttempt> {
  return withLocks(db, [`admin-login:${username}`], async (trx) => {
    const row = await trx
      .selectFrom("admin_login_failures")
      .selectAll()
      .where("username", "=", username)
      .executeTakeFirst();
    if (row?.locked_until != null && row.locked_until > now) {
      return { ok: false, refusal: "locked", waitMs: row.locked_until - now };
    }
    if (row && row.locked_until === null && row.next_attempt_at > now) {
      return { ok: false, refusal: "wait", waitMs: row.next_attempt_at - now };
    }
    // A lock that has run out starts the count again.
    const failures = (row && row.locked_until === null ? row.failures : 0) + 1;
    const locksNow = failures >= throttle.lockAfter;
    const values = {
      failures,
      last_failed_at: now,
      next_attempt_at: now + delayAfter(failures, throttle),
      locked_until: locksNow ? now + throttle.lockMs : null,
    };
    await trx
      .insertInto("admin_login_failures")
      .values({ username, ...values })
      .onConflict((conflict) => conflict.column("username").doUpdateSet(values))
      .execute();
    return { ok: true, failures, locksNow };
  });
}

/** A right password ends the run of failures. */
export async function clearAdminFailures(db: AccountDb, username: string) {
  await db.deleteFrom("admin_login_failures").where("username", "=", username).execute();
}
