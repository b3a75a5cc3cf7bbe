// The operations console's API: account search and review, status changes and announcements.
// Every change an operator makes is written to the audit log.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import {
  accountStats,
  loadAccountById,
  reviewUnlinkRequest,
  searchAccounts,
  setAccessExpiry,
  setUserStatus,
} from "./accounts-repository";
import {
  findAnnouncement,
  insertAnnouncement,
  listAnnouncements,
  setAnnouncementStatus,
} from "./announcements-repository";
import { writeAudit } from "./auth-repository";
import { listIdentityConflicts } from "./identity-conflicts";
import { parseAccessTerm } from "./access-rules";
import { validateAnnouncementForm } from "./announcement-rules";
import type { ServiceContext } from "./context";
import { SCOPE_GUARD_HOOK, requireAdmin } from "./guards";
import { calendarOperatorRoutes } from "./routes-calendar";
import { ServiceError, messages } from "./messages";
import { announcementRecord, iso } from "./records";
import type { AdminsTable } from "./db";
import { lineText, multiLineText } from "./text-rules";

declare module "fastify" {
  interface FastifyRequest {
    /** The operator behind the bearer token; set by the guard of the operator scope. */
    operator: AdminsTable | null;
  }
}

/** The operator the scope's guard let in. */
function operatorOf(request: Pick<FastifyRequest, "operator">): AdminsTable {
  if (!request.operator) throw new ServiceError(401, messages.tokenMissing);
  return request.operator;
}

const IdParams = Type.Object({ id: lineText({ minLength: 1, maxLength: 64 }) });
const UsersQuery = Type.Object({
  query: lineText({ maxLength: 100, default: "" }),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
const StatusBody = Type.Object(
  { status: Type.Union([Type.Literal("active"), Type.Literal("disabled")]) },
  { additionalProperties: false },
);
const UnlinkReviewBody = Type.Object(
  { action: Type.Union([Type.Literal("approve"), Type.Literal("reject")]) },
  { additionalProperties: false },
);
// A point in time with its offset, as the console sends it; null clears the term.
const ISO_INSTANT = "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$";
const AccessTermBody = Type.Object(
  { accessExpiresAt: Type.Union([Type.String({ pattern: ISO_INSTANT }), Type.Null()]) },
  { additionalProperties: false },
);
const formText = lineText({ maxLength: 4000 });
// Titles and labels refuse line breaks too, with their own sentence, in validateAnnouncementForm.
const formLine = multiLineText({ maxLength: 4000 });
// Version codes arrive as the form's texts; numbers are coerced to text by the schema.
const formCode = lineText({ maxLength: 12 });
const AnnouncementBody = Type.Object(
  {
    type: formText,
    title: formLine,
    body: multiLineText({ maxLength: 4000 }),
    actionLabel: Type.Optional(formLine),
    actionUrl: Type.Optional(formText),
    targetPlatform: formText,
    minVersionCode: Type.Optional(formCode),
    maxVersionCode: Type.Optional(formCode),
  },
  { additionalProperties: false },
);
const AnnouncementStatusBody = Type.Object(
  { status: Type.Union([Type.Literal("active"), Type.Literal("inactive")]) },
  { additionalProperties: false },
);

/**
 * One scope for every operator call: its guard checks the bearer token before the request is read,
 * so no route in it can be reached without an operator session.
 */
export const adminRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.decorateRequest("operator", null);
  app.addHook(SCOPE_GUARD_HOOK, async (request) => {
    request.operator = await requireAdmin(ctx, request);
  });

  app.get(
    "/admin/users",
    { config: { fieldMessages: {} }, schema: { querystring: UsersQuery } },
    async (request) => {
      const [found, stats] = await Promise.all([searchAccounts(ctx.db, request.query), accountStats(ctx.db)]);
      return { ok: true, ...found, page: request.query.page, pageSize: request.query.pageSize, stats };
    },
  );

  // Listed beside the unlink requests: bindings stored apart that are now one identity, each kept.
  app.get("/admin/identity-conflicts", async () => ({ ok: true, ...(await listIdentityConflicts(ctx.db)) }));

  app.get("/admin/users/:id", { schema: { params: IdParams } }, async (request) => {
    const user = await loadAccountById(ctx.db, request.params.id);
    if (!user) throw new ServiceError(404, messages.userNotFound);
    return { ok: true, user };
  });

  app.post(
    "/admin/users/:id/status",
    {
      config: { fieldMessages: { status: messages.statusInvalid } },
      schema: { params: IdParams, body: StatusBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      const now = ctx.now();
      if (!(await setUserStatus(ctx.db, request.params.id, request.body.status, now))) {
        throw new ServiceError(404, messages.userNotFound);
      }
      await writeAudit(ctx.db, {
        adminId: admin.id,
        action: "user.status",
        target: request.params.id,
        detail: { status: request.body.status },
        now,
      });
      return { ok: true, user: await loadAccountById(ctx.db, request.params.id) };
    },
  );

  app.post(
    "/admin/users/:id/access-term",
    {
      config: { fieldMessages: { accessExpiresAt: messages.accessTermInvalid } },
      schema: { params: IdParams, body: AccessTermBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      const expiresAt = parseAccessTerm(request.body.accessExpiresAt);
      const now = ctx.now();
      if (!(await setAccessExpiry(ctx.db, request.params.id, expiresAt, now))) {
        throw new ServiceError(404, messages.userNotFound);
      }
      await writeAudit(ctx.db, {
        adminId: admin.id,
        action: "user.access-term",
        target: request.params.id,
        detail: { accessExpiresAt: iso(expiresAt) },
        now,
      });
      return { ok: true, user: await loadAccountById(ctx.db, request.params.id) };
    },
  );

  app.post(
    "/admin/users/:id/academic-unlink",
    {
      config: { fieldMessages: { action: messages.unlinkActionInvalid } },
      schema: { params: IdParams, body: UnlinkReviewBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      if (!(await loadAccountById(ctx.db, request.params.id)))
        throw new ServiceError(404, messages.userNotFound);
      const now = ctx.now();
      if (!(await reviewUnlinkRequest(ctx.db, request.params.id, request.body.action, admin.id, now))) {
        throw new ServiceError(409, messages.noPendingUnlink);
      }
      await writeAudit(ctx.db, {
        adminId: admin.id,
        action: "user.academic-unlink",
        target: request.params.id,
        detail: { action: request.body.action },
        now,
      });
      return { ok: true, user: await loadAccountById(ctx.db, request.params.id) };
    },
  );

  app.get("/admin/announcements", async () => ({
    ok: true,
    announcements: (await listAnnouncements(ctx.db)).map(announcementRecord),
  }));

  app.post(
    "/admin/announcements",
    {
      config: {
        fieldMessages: {
          type: messages.announcementTypeInvalid,
          title: messages.announcementTitleRequired,
          body: messages.announcementBodyRequired,
          actionLabel: messages.announcementLabelTooLong,
          actionUrl: messages.announcementUrlInvalid,
          targetPlatform: messages.announcementPlatformInvalid,
          minVersionCode: messages.versionCodeInvalid,
          maxVersionCode: messages.versionCodeInvalid,
        },
      },
      schema: { body: AnnouncementBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      const fields = validateAnnouncementForm(request.body, admin.id);
      const now = ctx.now();
      const row = await insertAnnouncement(ctx.db, fields, now);
      await writeAudit(ctx.db, { adminId: admin.id, action: "announcement.publish", target: row.id, now });
      return { ok: true, announcement: announcementRecord(row) };
    },
  );

  app.post(
    "/admin/announcements/:id/status",
    {
      config: { fieldMessages: { status: messages.announcementStatusInvalid } },
      schema: { params: IdParams, body: AnnouncementStatusBody },
    },
    async (request) => {
      const admin = operatorOf(request);
      if (!(await setAnnouncementStatus(ctx.db, request.params.id, request.body.status))) {
        throw new ServiceError(404, messages.announcementNotFound);
      }
      const now = ctx.now();
      await writeAudit(ctx.db, {
        adminId: admin.id,
        action: "announcement.status",
        target: request.params.id,
        detail: { status: request.body.status },
        now,
      });
      const row = await findAnnouncement(ctx.db, request.params.id);
      return { ok: true, announcement: row ? announcementRecord(row) : null };
    },
  );

  await app.register(calendarOperatorRoutes, { ctx, operatorOf });
};
