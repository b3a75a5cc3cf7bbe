// Announcements and their delivery by platform and version code.
import { randomUUID } from "node:crypto";
import type { AccountDb, AnnouncementsTable } from "./db";

/**
 * The caller supplies everything except the four fields that insertAnnouncement fills in itself.
 */
export type NewAnnouncement = Omit<AnnouncementsTable, "id" | "status" | "published_at" | "updated_at">;

export async function insertAnnouncement(db: AccountDb, fields: NewAnnouncement, now: number) {
  // The spread comes first, so the generated id, the active status and both times win over any
  // same-named property that fields carries at runtime.
  const row: AnnouncementsTable = {
    ...fields,
    id: randomUUID(),
    status: "active",
    published_at: now,
    updated_at: now,
  };
  await db.insertInto("announcements").values(row).execute();
  return row;
}

export async function listAnnouncements(db: AccountDb) {
  // Ordering by id as well keeps rows with the same published_at in a stable order.
  return db.selectFrom("announcements").selectAll().orderBy("published_at", "desc").orderBy("id").execute();
}

export async function setAnnouncementStatus(db: AccountDb, id: string, status: string) {
  const result = await db
    .updateTable("announcements")
    .set({ status })
    .where("id", "=", id)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before the strict comparison. False
  // means that no announcement has this id.
  return Number(result.numUpdatedRows) === 1;
}

export async function findAnnouncement(db: AccountDb, id: string) {
  return db.selectFrom("announcements").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Active announcements aimed at the platform (or at all) whose version range holds the code. */
export async function deliverableAnnouncements(db: AccountDb, platform: string, versionCode: number) {
  // Both bounds are inclusive and a null bound leaves its end open: with a minimum of 10 and no
  // maximum, code 10 is delivered and code 9 is not.
  return db
    .selectFrom("announcements")
    .selectAll()
    .where("status", "=", "active")
    .where("target_platform", "in", ["all", platform])
    .where((eb) => eb.or([eb("min_version_code", "is", null), eb("min_version_code", "<=", versionCode)]))
    .where((eb) => eb.or([eb("max_version_code", "is", null), eb("max_version_code", ">=", versionCode)]))
    .orderBy("published_at", "desc")
    .orderBy("id")
    .execute();
}
