// Bindings that are one identity under today's text rules but were stored apart, by an earlier rule
// that kept code points which draw nothing ("张三" and "张三" + U+3164 with one student number).
// Each is kept as it was stored: operators review them with the unlink requests, and nothing here
// merges or removes one.
import { accountRecords, findUsers } from "./accounts-repository";
import type { AccountDb } from "./db";
import type { AccountRecord } from "./records";
import { identityKey } from "./text-rules";

/** Groups shown at most in one answer; the rest are counted in `total`. */
export const CONFLICT_GROUP_LIMIT = 100;

export interface IdentityConflict {
  /** The identity every account of the group holds, in normal form. */
  name: string;
  studentNumber: string;
  /** Earliest binding first; each record's profile is the text as it was stored. */
  accounts: AccountRecord[];
}

/**
 * Fills in the normal form of rows written without it, by an instance of the release before it
 * that still ran while this one migrated.
 */
async function fillMissingKeys(db: AccountDb): Promise<void> {
  const rows = await db
    .selectFrom("academic_profiles")
    .select(["user_id", "name", "student_number"])
    .where("identity_key", "is", null)
    .execute();
  for (const row of rows) {
    await db
      .updateTable("academic_profiles")
      .set({ identity_key: identityKey(row.name, row.student_number) })
      .where("user_id", "=", row.user_id)
      .where("identity_key", "is", null)
      .execute();
  }
}

export async function listIdentityConflicts(
  db: AccountDb,
): Promise<{ conflicts: IdentityConflict[]; total: number }> {
  await fillMissingKeys(db);
  const shared = db
    .selectFrom("academic_profiles")
    .select("identity_key")
    .where("identity_key", "is not", null)
    .groupBy("identity_key")
    .having((eb) => eb.fn.countAll(), ">", 1);
  const [counted, keys] = await Promise.all([
    db
      .selectFrom(shared.as("shared"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
    shared.orderBy("identity_key").limit(CONFLICT_GROUP_LIMIT).execute(),
  ]);
  const wanted = keys.map((row) => row.identity_key).filter((key): key is string => key !== null);
  if (!wanted.length) return { conflicts: [], total: Number(counted.n) };

  const profiles = await db
    .selectFrom("academic_profiles")
    .select(["user_id", "identity_key", "linked_at"])
    .where("identity_key", "in", wanted)
    .orderBy("linked_at")
    .orderBy("user_id")
    .execute();
  const users = await findUsers(
    db,
    profiles.map((row) => row.user_id),
  );
  const byId = new Map((await accountRecords(db, users)).map((record) => [record.id, record]));
  const conflicts = wanted.map((key) => {
    const [name = "", studentNumber = ""] = key.split("\n");
    const accounts = profiles
      .filter((row) => row.identity_key === key)
      .map((row) => byId.get(row.user_id))
      .filter((record): record is AccountRecord => record !== undefined);
    return { name, studentNumber, accounts };
  });
  return { conflicts, total: Number(counted.n) };
}
