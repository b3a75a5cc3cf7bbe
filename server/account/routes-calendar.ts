// The school calendar: operators publish per date "放假", "调休上课" (whose classes run) or
// "照常上课"; students read the whole calendar with their account data. Every change is audited.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { writeAudit } from "./auth-repository";
import type { ServiceContext } from "./context";
import type { AdminsTable, SchoolCalendarTable } from "./db";
import { requireUser } from "./guards";
import { ServiceError } from "./messages";
import {
  listSchoolDays,
  removeSchoolDay,
  saveSchoolDay,
  type SchoolDayFields,
} from "./school-calendar-repository";
import { isSingleLine, multiLineText } from "./text-rules";

export const calendarMessages = {
  dateInvalid: "请填写有效的日期（如 2026-09-20）",
  kindInvalid: "请选择放假、调休上课或照常上课",
  nameInvalid: "名称最多 20 个字，且只能写一行",
  weekInvalid: "调休上课请填写 1–30 之间的教学周",
  weekdayInvalid: "调休上课请选择周一至周日中的一天",
  dayNotFound: "该日期没有学校安排",
};

const NAME_LIMIT = 20;
const MAX_WEEK = 30;

export interface SchoolDayRecord {
  date: string;
  kind: SchoolDayFields["kind"];
  name: string;
  week: number | null;
  weekday: number | null;
  updatedAt: string;
}

export function schoolDayRecord(row: SchoolCalendarTable): SchoolDayRecord {
  return {
    date: row.date,
    kind: row.kind as SchoolDayFields["kind"],
    name: row.name,
    week: row.week,
    weekday: row.weekday,
    updatedAt: new Date(row.updated_at).toISOString(),
  };
}

/** A real calendar date between 2000 and 2099, written YYYY-MM-DD. */
export function isCalendarDate(value: string): boolean {
  const match = /^(20\d{2})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

interface SchoolDayForm {
  date: string;
  kind: string;
  name?: string;
  week?: number | null;
  weekday?: number | null;
}

/** The stored fields of one date, or a refusal naming the first bad field. */
export function validateSchoolDay(form: SchoolDayForm): SchoolDayFields {
  const date = form.date.trim();
  if (!isCalendarDate(date)) throw new ServiceError(400, calendarMessages.dateInvalid);
  if (form.kind !== "holiday" && form.kind !== "makeup" && form.kind !== "normal") {
    throw new ServiceError(400, calendarMessages.kindInvalid);
  }
  const name = (form.name ?? "").trim();
  if (name.length > NAME_LIMIT || !isSingleLine(name))
    throw new ServiceError(400, calendarMessages.nameInvalid);
  if (form.kind !== "makeup")
    return { date, kind: form.kind, name: form.kind === "holiday" ? name : "", week: null, weekday: null };
  const { week, weekday } = form;
  if (!Number.isInteger(week) || (week as number) < 1 || (week as number) > MAX_WEEK) {
    throw new ServiceError(400, calendarMessages.weekInvalid);
  }
  if (!Number.isInteger(weekday) || (weekday as number) < 1 || (weekday as number) > 7) {
    throw new ServiceError(400, calendarMessages.weekdayInvalid);
  }
  return { date, kind: "makeup", name, week: week as number, weekday: weekday as number };
}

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

/** The student's read of the calendar, fetched with the account data. */
export async function calendarRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  app.get("/account/calendar", async (request) => {
    await requireUser(ctx, request);
    return { ok: true, days: await listedDays(ctx) };
  });
}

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
