// The national holiday arrangement of a year, as an operator published it from the State Council's
// notice: one row per year, the days kept as the JSON the app lays over its bundled table.
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("national_years")
    .addColumn("year", "integer", (c) => c.primaryKey())
    .addColumn("days", "text", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addColumn("updated_by", "text", (c) => c.notNull())
    .execute();
}
