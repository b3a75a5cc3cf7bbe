// Operator sign-in failures counted per user name and source address, so that nobody can lock a
// name from elsewhere, and the index that lets old SMS codes be pruned. The earlier per-name runs
// are dropped: they are at most fifteen minutes of lock, and a per-name run cannot be split by source.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("admin_login_failures").execute();
  await db.schema
    .createTable("admin_login_failures")
    .addColumn("username", "text", (c) => c.notNull())
    // The source's address key; "*" is the run over every source, which only ever delays briefly.
    .addColumn("source", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("last_failed_at", "bigint", (c) => c.notNull())
    .addColumn("next_attempt_at", "bigint", (c) => c.notNull())
    .addColumn("locked_until", "bigint")
    .addPrimaryKeyConstraint("admin_login_failures_pk", ["username", "source"])
    .execute();
  await db.schema
    .createIndex("admin_login_failures_last_failed")
    .on("admin_login_failures")
    .column("last_failed_at")
    .execute();
  await db.schema.createIndex("sms_codes_created").on("sms_codes").column("created_at").execute();
}
