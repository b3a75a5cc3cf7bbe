// Sessions, SMS codes, operators and the audit log of their actions.
import { randomUUID } from "node:crypto";
import { withLocks } from "./db";
import type { AccountDb, AdminsTable } from "./db";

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

export async function findSession(db: AccountDb, tokenHash: string) {
  // Returns a session of either kind, expired or not, so the caller has to check both kind and
  // expires_at.
  return db.selectFrom("sessions").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
}

export interface SmsLimits {
  resendIntervalMs: number;
  /** The daily cap of this client's address (raised for campus addresses). */
  phoneDailyLimit: number;
  ipDailyLimit: number;
  dayMs: number;
}

export type SmsReservation =
  | { ok: true; id: string }
  | { ok: false; refusal: "resend"; waitMs: number }
  | { ok: false; refusal: "phoneDaily" | "ipDaily" };

// Each process sweeps tables that unauthenticated traffic grows once per this many writes to them.
const SWEEP_EVERY = 100;
const writesSinceSweep = new Map<string, number>();

function shouldSweep(table: string): boolean {
  const count = (writesSinceSweep.get(table) ?? 0) + 1;
  writesSinceSweep.set(table, count >= SWEEP_EVERY ? 0 : count);
  return count >= SWEEP_EVERY;
}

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
    if (shouldSweep("sms")) {
      // Codes older than the daily window decide nothing any more.
      await trx.deleteFrom("sms_codes").where("created_at", "<=", since).execute();
    }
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

export interface LoginThrottle {
  /** Wrong passwords in a row from one source that are checked at once, without waiting. */
  freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstDelayMs: number;
  /** Failures in a row from one source after which that source is locked out of the name. */
  lockAfter: number;
  lockMs: number;
  /** Failures in a row over every source before each further check of the name waits briefly. */
  nameFreeFailures: number;
  /** That brief wait: short, so that nobody elsewhere can keep the operator out. */
  nameDelayMs: number;
  /** Runs with no failure for this long are forgotten. */
  forgetAfterMs: number;
}

export type AdminAttempt =
  | { ok: true; failures: number; locksNow: boolean }
  | { ok: false; refusal: "wait"; waitMs: number }
  | { ok: false; refusal: "locked"; waitMs: number };

/** The row of the run over every source of a name. */
export const EVERY_SOURCE = "*";

function delayAfter(failures: number, throttle: LoginThrottle): number {
  if (failures < throttle.freeFailures) return 0;
  return throttle.firstDelayMs * 2 ** (failures - throttle.freeFailures);
}

/**
 * Admits one password check for a user name from a source, counting it as a failure until it
 * proves right, so concurrent tries from one source, on any instance, meet the same growing delay
 * and lock. Across sources the name only ever waits briefly between checks: a lock anyone could
 * set from anywhere would be a way to keep the operators out.
 */
export async function admitAdminAttempt(
  db: AccountDb,
  username: string,
  source: string,
  now: number,
  throttle: LoginThrottle,
): Promise<AdminAttempt> {
  return withLocks(db, [`admin-login:${username}`], async (trx) => {
    const rows = await trx
      .selectFrom("admin_login_failures")
      .selectAll()
      .where("username", "=", username)
      .where("source", "in", [source, EVERY_SOURCE])
      .execute();
    const own = rows.find((row) => row.source === source);
    const everywhere = rows.find((row) => row.source === EVERY_SOURCE);
    if (own?.locked_until != null && own.locked_until > now) {
      return { ok: false, refusal: "locked", waitMs: own.locked_until - now };
    }
    const waitUntil = Math.max(
      own && own.locked_until === null ? own.next_attempt_at : 0,
      everywhere?.next_attempt_at ?? 0,
    );
    if (waitUntil > now) return { ok: false, refusal: "wait", waitMs: waitUntil - now };
    // A lock that has run out starts the count again.
    const failures = (own && own.locked_until === null ? own.failures : 0) + 1;
    const locksNow = failures >= throttle.lockAfter;
    const nameFailures = (everywhere?.failures ?? 0) + 1;
    const runs = [
      {
        source,
        failures,
        last_failed_at: now,
        next_attempt_at: now + delayAfter(failures, throttle),
        locked_until: locksNow ? now + throttle.lockMs : null,
      },
      {
        source: EVERY_SOURCE,
        failures: nameFailures,
        last_failed_at: now,
        next_attempt_at: now + (nameFailures >= throttle.nameFreeFailures ? throttle.nameDelayMs : 0),
        locked_until: null,
      },
    ];
    for (const run of runs) {
      const { source: _source, ...values } = run;
      await trx
        .insertInto("admin_login_failures")
        .values({ username, ...run })
        .onConflict((conflict) => conflict.columns(["username", "source"]).doUpdateSet(values))
        .execute();
    }
    if (shouldSweep("admin_login_failures")) {
      await trx
        .deleteFrom("admin_login_failures")
        .where("last_failed_at", "<=", now - throttle.forgetAfterMs)
        .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", now)]))
        .execute();
    }
    return { ok: true, failures, locksNow };
  });
}

/** A right password ends the source's run and the name's run over every source. */
export async function clearAdminFailures(db: AccountDb, username: string, source: string) {
  await db
    .deleteFrom("admin_login_failures")
    .where("username", "=", username)
    .where("source", "in", [source, EVERY_SOURCE])
    .execute();
}
