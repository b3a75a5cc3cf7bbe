// The school's own calendar: one row per date the school has decided on (holiday, make-up day, or
// classes as usual against the national calendar). Rows replace each other by date.
import type { AccountDb, SchoolCalendarTable } from "./db";

export interface SchoolDayFields {
  date: string;
  kind: "holiday" | "makeup" | "normal";
  name: string;
  week: number | null;
  weekday: number | null;
}

export async function listSchoolDays(db: AccountDb): Promise<SchoolCalendarTable[]> {
  return db.selectFrom("school_calendar").selectAll().orderBy("date").execute();
}

export async function saveSchoolDay(
  db: AccountDb,
  day: SchoolDayFields,
  adminId: string,
  now: number,
): Promise<SchoolCalendarTable> {
  const row: SchoolCalendarTable = { ...day, updated_at: now, updated_by: adminId };
  await db
    .insertInto("school_calendar")
    .values(row)
    .onConflict((conflict) =>
      conflict.column("date").doUpdateSet({
        kind: day.kind,
        name: day.name,
        week: day.week,
        weekday: day.weekday,
        updated_at: now,
        updated_by: adminId,
      }),
    )
    .execute();
  return row;
}

/** False when the date had no entry. */
export async function removeSchoolDay(db: AccountDb, date: string): Promise<boolean> {
  const result = await db.deleteFrom("school_calendar").where("date", "=", date).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
