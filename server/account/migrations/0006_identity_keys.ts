// The normal form of each bound identity, kept beside the text as it was stored, so the bindings
// that an earlier, looser rule let two accounts hold can be found by an index and shown to
// operators. The stored names and numbers are left exactly as they are.
import type { Kysely } from "kysely";
import { identityKey } from "../text-rules";

type Profiles = Kysely<{
  academic_profiles: { user_id: string; name: string; student_number: string; identity_key: string | null };
}>;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("academic_profiles").addColumn("identity_key", "text").execute();
  await db.schema
    .createIndex("academic_profiles_identity_key")
    .on("academic_profiles")
    .column("identity_key")
    .execute();
  const profiles = db as Profiles;
  const rows = await profiles
    .selectFrom("academic_profiles")
    .select(["user_id", "name", "student_number"])
    .execute();
  for (const row of rows) {
    await profiles
      .updateTable("academic_profiles")
      .set({ identity_key: identityKey(row.name, row.student_number) })
      .where("user_id", "=", row.user_id)
      .execute();
  }
}
