// The school calendar: operators publish per date "放假", "调休上课" (whose classes run) or
// "照常上课"; students read the whole calendar with their account data. Every change is audited.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { writeAudit } from "./auth-repository";
import type { ServiceContext } from "./context";
import type { AdminsTable } from "./db";
import { ServiceError } from "./messages";
import { schoolDayRecord, type SchoolDayRecord } from "./records";
import { listSchoolDays, removeSchoolDay, saveSchoolDay } from "./school-calendar-repository";
import { calendarMessages, isCalendarDate, validateSchoolDay } from "./school-day-rules";
import { multiLineText } from "./text-rules";

const dateField = Type.String({ maxLength: 10 });
const SchoolDayBody = Type.Object(
  {
    date: dateField,
    kind: Type.String({ enum: ["holiday", "makeup", "normal"] }),
    // Other control characters fail here, naming the field; line breaks and tabs get the one-line
    // rule's own sentence in validateSchoolDay.
    name: Type.Optional(multiLineText({ maxLength: 200 })),
    week: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    weekday: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  },
  { additionalProperties: false },
);
const RemoveBody = Type.Object({ date: dateField }, { additionalProperties: false });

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
  app.get("/account/calendar", async () => ({ ok: true, days: await listedDays(ctx) }));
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
      const now = ctx.now();
      const row = await saveSchoolDay(ctx.db, fields, admin.id, now);
      await writeAudit(ctx.db, {
        adminId: admin.id,
        action: "calendar.publish",
        target: fields.date,
        detail: { kind: fields.kind, name: fields.name, week: fields.week, weekday: fields.weekday },
        now,
      });
      return { ok: true, day: schoolDayRecord(row), days: await listedDays(ctx) };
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
      if (!(await removeSchoolDay(ctx.db, date))) throw new ServiceError(404, calendarMessages.dayNotFound);
      const now = ctx.now();
      await writeAudit(ctx.db, { adminId: admin.id, action: "calendar.remove", target: date, now });
      return { ok: true, days: await listedDays(ctx) };
    },
  );
};
