// The national years operators have published; a year replaces its earlier publication whole.
import type { NationalYear } from "../../src/school-time/national-year";
import type { AccountDb } from "./db";

export interface PublishedNationalYear extends NationalYear {
  updatedAt: number;
}

/** Every readable published year, oldest first; a row whose days do not read is left out. */
export async function listNationalYears(db: AccountDb): Promise<PublishedNationalYear[]> {
  const rows = await db.selectFrom("national_years").selectAll().orderBy("year").execute();
  return rows.flatMap((row) => {
    try {
      const days = JSON.parse(row.days) as Pick<NationalYear, "papers" | "holidays" | "workdays">;
      return [{ year: Number(row.year), ...days, updatedAt: Number(row.updated_at) }];
    } catch {
      return [];
    }
  });
}

export async function saveNationalYear(
  db: AccountDb,
  year: NationalYear,
  adminId: string,
  now: number,
): Promise<void> {
  const days = JSON.stringify({ papers: year.papers, holidays: year.holidays, workdays: year.workdays });
  await db
    .insertInto("national_years")
    .values({ year: year.year, days, updated_at: now, updated_by: adminId })
    .onConflict((conflict) =>
      conflict.column("year").doUpdateSet({ days, updated_at: now, updated_by: adminId }),
    )
    .execute();
}

/** False when the year had not been published. */
export async function removeNationalYear(db: AccountDb, year: number): Promise<boolean> {
  const result = await db.deleteFrom("national_years").where("year", "=", year).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
