// The school calendar: operators publish per date "放假", "调休上课" (whose classes run) or
// "照常上课"; students read the whole calendar with their account data. Every change is audited.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { writeAudit } from "./auth-repository";
import type { ServiceContext } from "./context";
import type { AdminsTable } from "./db";
import { ServiceError } from "./messages";
import { schoolDayRecord, type SchoolDayRecord } from "./records";
import { listNationalYears, removeNationalYear, saveNationalYear } from "./national-years-repository";
import { nationalYearMessages, previewDays, readNationalYearText } from "./national-year-rules";
import { listSchoolDays, removeSchoolDay, saveSchoolDay } from "./school-calendar-repository";
import { calendarMessages, isCalendarDate, rangeDates, validateSchoolDay } from "./school-day-rules";
import { multiLineText } from "./text-rules";

const dateField = Type.String({ maxLength: 10 });
const SchoolDayBody = Type.Object(
  {
    date: dateField,
    /** The last date of a range published in one action (a holiday week). */
    endDate: Type.Optional(dateField),
    kind: Type.String({ enum: ["holiday", "makeup", "normal"] }),
    // Other control characters fail here, naming the field; line breaks and tabs get the one-line
    // rule's own sentence in validateSchoolDay.
    name: Type.Optional(multiLineText({ maxLength: 200 })),
    week: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    weekday: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  },
  { additionalProperties: false },
);
const RemoveBody = Type.Object(
  { date: dateField, endDate: Type.Optional(dateField) },
  { additionalProperties: false },
);
/** The published data form of a year, pasted as text; a year's JSON is a few kilobytes. */
const NATIONAL_TEXT_LIMIT = 60_000;
const NationalTextBody = Type.Object(
  { text: Type.String({ maxLength: NATIONAL_TEXT_LIMIT }) },
  { additionalProperties: false },
);
const NationalRemoveBody = Type.Object({ year: Type.Integer() }, { additionalProperties: false });
const nationalRoute = {
  bodyLimit: NATIONAL_TEXT_LIMIT * 4,
  config: { fieldMessages: { text: nationalYearMessages.textMissing } },
  schema: { body: NationalTextBody },
};

/** The published national years as the app lays them over its bundled table. */
async function nationalYears(ctx: ServiceContext) {
  return (await listNationalYears(ctx.db)).map(({ year, papers, holidays, workdays, updatedAt }) => ({
    year,
    papers,
    holidays,
    workdays,
    updatedAt: new Date(updatedAt).toISOString(),
  }));
}

async function listedDays(ctx: ServiceContext): Promise<SchoolDayRecord[]> {
  return (await listSchoolDays(ctx.db)).map(schoolDayRecord);
}

/**
 * The student's read of the calendar, fetched with the account data; registered inside the student
 * scope, whose guard has already let a student in.
 */
export const calendarStudentRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (
  app,
  { ctx },
) => {
  app.get("/account/calendar", async () => ({
    ok: true,
    days: await listedDays(ctx),
    nationalYears: await nationalYears(ctx),
  }));
};

/**
 * The operators' side, registered inside the operator scope, whose guard has already let an operator
 * in before any of these handlers runs.
 */
export const calendarOperatorRoutes: FastifyPluginAsyncTypebox<{
  ctx: ServiceContext;
  operatorOf: (request: { operator: AdminsTable | null }) => AdminsTable;
}> = async (app, { ctx, operatorOf }) => {
  app.get("/admin/calendar", async () => ({ ok: true, days: await listedDays(ctx) }));

  app.post(
    "/admin/calendar",
    {
      config: {
        fieldMessages: {
          date: calendarMessages.dateInvalid,
          kind: calendarMessages.kindInvalid,
          name: calendarMessages.nameInvalid,
          week: calendarMessages.weekInvalid,
          weekday: calendarMessages.weekdayInvalid,
        },
      },
      schema: { body: SchoolDayBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      const fields = validateSchoolDay(request.body);
      const dates = rangeDates(fields.date, request.body.endDate, fields.kind);
      const now = ctx.now();
      // A range is one decision: every date of it is saved, with one audit entry, or none is.
      const rows = await ctx.db.transaction().execute(async (trx) => {
        const saved = [];
        for (const date of dates) saved.push(await saveSchoolDay(trx, { ...fields, date }, admin.id, now));
        await writeAudit(trx, {
          adminId: admin.id,
          action: "calendar.publish",
          target: dates.length > 1 ? `${dates[0]}…${dates.at(-1)}` : fields.date,
          detail: { kind: fields.kind, name: fields.name, week: fields.week, weekday: fields.weekday },
          now,
        });
        return saved;
      });
      return { ok: true, day: schoolDayRecord(rows[0]!), count: rows.length, days: await listedDays(ctx) };
    },
  );

  app.post(
    "/admin/calendar/remove",
    {
      config: { fieldMessages: { date: calendarMessages.dateInvalid } },
      schema: { body: RemoveBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      const date = request.body.date.trim();
      if (!isCalendarDate(date)) throw new ServiceError(400, calendarMessages.dateInvalid);
      const dates = rangeDates(date, request.body.endDate, "holiday");
      const now = ctx.now();
      const removed = await ctx.db.transaction().execute(async (trx) => {
        let count = 0;
        for (const day of dates) if (await removeSchoolDay(trx, day)) count += 1;
        if (count > 0) {
          await writeAudit(trx, {
            adminId: admin.id,
            action: "calendar.remove",
            target: dates.length > 1 ? `${dates[0]}…${dates.at(-1)}` : date,
            now,
          });
        }
        return count;
      });
      if (removed === 0) throw new ServiceError(404, calendarMessages.dayNotFound);
      return { ok: true, days: await listedDays(ctx) };
    },
  );

  app.get("/admin/calendar/national", async () => ({ ok: true, years: await nationalYears(ctx) }));

  // Checks a pasted year and answers it day by day, publishing nothing.
  app.post("/admin/calendar/national/preview", nationalRoute, async (request) => {
    const year = readNationalYearText(request.body.text);
    return { ok: true, year: year.year, papers: year.papers, days: previewDays(year) };
  });

  app.post("/admin/calendar/national", nationalRoute, async (request) => {
    const admin = operatorOf(request);
    const year = readNationalYearText(request.body.text);
    const now = ctx.now();
    await saveNationalYear(ctx.db, year, admin.id, now);
    await writeAudit(ctx.db, {
      adminId: admin.id,
      action: "calendar.national.publish",
      target: String(year.year),
      detail: { holidays: Object.keys(year.holidays).length, workdays: Object.keys(year.workdays).length },
      now,
    });
    return { ok: true, year: year.year, years: await nationalYears(ctx) };
  });

  app.post(
    "/admin/calendar/national/remove",
    {
      config: { fieldMessages: { year: nationalYearMessages.yearInvalid } },
      schema: { body: NationalRemoveBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      const { year } = request.body;
      if (year < 2000 || year > 2099) throw new ServiceError(400, nationalYearMessages.yearInvalid);
      if (!(await removeNationalYear(ctx.db, year)))
        throw new ServiceError(404, nationalYearMessages.yearNotFound);
      const now = ctx.now();
      await writeAudit(ctx.db, {
        adminId: admin.id,
        action: "calendar.national.remove",
        target: String(year),
        now,
      });
      return { ok: true, years: await nationalYears(ctx) };
    },
  );
};
