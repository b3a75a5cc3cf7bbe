// The operations console's API: account search and review, status changes and announcements.
// Every change an operator makes is written to the audit log.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  accountStats,
  loadAccountById,
  reviewUnlinkRequest,
  searchAccounts,
  setUserStatus,
} from "./accounts-repository";
import {
  findAnnouncement,
  insertAnnouncement,
  listAnnouncements,
  setAnnouncementStatus,
} from "./announcements-repository";
import { writeAudit } from "./auth-repository";
import type { ServiceContext } from "./context";
import { requireAdmin } from "./guards";
import { ServiceError, messages } from "./messages";
import { announcementRecord } from "./records";
import type { NewAnnouncement } from "./announcements-repository";

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

export interface AnnouncementForm {
  type: unknown;
  title: unknown;
  body: unknown;
  actionLabel?: unknown;
  actionUrl?: unknown;
  targetPlatform: unknown;
  minVersionCode?: unknown;
  maxVersionCode?: unknown;
}

// Control characters other than tab and line feed; lengths below count UTF-16 code units, as the
// app's form and its display rules do.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_IN_LINE = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_IN_BODY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function versionCode(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (text === "") return null;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647) {
    throw new ServiceError(400, messages.versionCodeInvalid);
  }
  return Number(text);
}

/** The stored fields of a published announcement, or a refusal naming the first bad field. */
export function validateAnnouncementForm(form: AnnouncementForm, adminId: string): NewAnnouncement {
  if (form.type !== "important" && form.type !== "update")
    throw new ServiceError(400, messages.announcementTypeInvalid);
  const title = typeof form.title === "string" ? form.title.trim() : "";
  if (!title) throw new ServiceError(400, messages.announcementTitleRequired);
  if (CONTROL_IN_LINE.test(title)) throw new ServiceError(400, messages.announcementTitleOneLine);
  if (title.length > 80) throw new ServiceError(400, messages.announcementTitleTooLong);
  const body = typeof form.body === "string" ? form.body.replace(/\r/g, "").trim() : "";
  if (!body) throw new ServiceError(400, messages.announcementBodyRequired);
  if (CONTROL_IN_BODY.test(body)) throw new ServiceError(400, messages.announcementBodyControl);
  if (body.length > 1200) throw new ServiceError(400, messages.announcementBodyTooLong);
  const actionLabel = typeof form.actionLabel === "string" ? form.actionLabel.trim() : "";
  if (CONTROL_IN_LINE.test(actionLabel)) throw new ServiceError(400, messages.announcementLabelOneLine);
  if (actionLabel.length > 30) throw new ServiceError(400, messages.announcementLabelTooLong);
  const rawUrl = typeof form.actionUrl === "string" ? form.actionUrl.trim() : "";
  let actionUrl = "";
  if (rawUrl) {
    let parsed: URL;
    try {
      parsed = new URL(rawUrl);
    } catch {
      throw new ServiceError(400, messages.announcementUrlInvalid);
    }
    if (parsed.protocol !== "https:" || !parsed.hostname)
      throw new ServiceError(400, messages.announcementUrlInvalid);
    actionUrl = parsed.href;
  }
  const platform = form.targetPlatform;
  if (platform !== "android" && platform !== "all" && platform !== "desktop" && platform !== "web") {
    throw new ServiceError(400, messages.announcementPlatformInvalid);
  }
  const min = versionCode(form.minVersionCode);
  const max = versionCode(form.maxVersionCode);
  if (min !== null && max !== null && min > max) throw new ServiceError(400, messages.versionRangeInvalid);
  return {
    type: form.type,
    title,
    body,
    action_label: actionLabel,
    action_url: actionUrl,
    target_platform: platform,
    min_version_code: min,
    max_version_code: max,
    created_by: adminId,
  };
}

export async function adminRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  app.get(
    "/admin/users",
    {
      config: { fieldMessages: {} },
      schema: {
        querystring: {
          type: "object",
          properties: {
            query: { type: "string", maxLength: 100, default: "" },
            page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
            pageSize: { type: "integer", minimum: 1, maximum: 100, default: 20 },
          },
        },
      },
    },
    async (request: FastifyRequest<{ Querystring: { query: string; page: number; pageSize: number } }>) => {
      await requireAdmin(ctx, request);
      const [found, stats] = await Promise.all([searchAccounts(ctx.db, request.query), accountStats(ctx.db)]);
      return { ok: true, ...found, page: request.query.page, pageSize: request.query.pageSize, stats };
    },
  );

  app.get(
    "/admin/users/:id",
    { schema: { params: idParams } },
    async (request: FastifyRequest<{ Params: { id: string } }>) => {
      await requireAdmin(ctx, request);
      const user = await loadAccountById(ctx.db, request.params.id);
      if (!user) throw new ServiceError(404, messages.userNotFound);
      return { ok: true, user };
    },
  );

  app.post(
    "/admin/users/:id/status",
    {
      config: { fieldMessages: { status: messages.statusInvalid } },
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["status"],
          additionalProperties: false,
          properties: { status: { type: "string", enum: ["active", "disabled"] } },
        },
      },
    },
    async (request: FastifyRequest<{ Params: { id: string }; Body: { status: string } }>) => {
      const admin = await requireAdmin(ctx, request);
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
    "/admin/users/:id/academic-unlink",
    {
      config: { fieldMessages: { action: messages.unlinkActionInvalid } },
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["action"],
          additionalProperties: false,
          properties: { action: { type: "string", enum: ["approve", "reject"] } },
        },
      },
    },
    async (request: FastifyRequest<{ Params: { id: string }; Body: { action: "approve" | "reject" } }>) => {
      const admin = await requireAdmin(ctx, request);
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

  app.get("/admin/announcements", async (request) => {
    await requireAdmin(ctx, request);
    return { ok: true, announcements: (await listAnnouncements(ctx.db)).map(announcementRecord) };
  });

  const formText = { type: "string", maxLength: 4000 } as const;
  // Version codes arrive as the form's texts; numbers are coerced to text by the schema.
  const formCode = { type: "string", maxLength: 12 } as const;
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
      schema: {
        body: {
          type: "object",
          required: ["type", "title", "body", "targetPlatform"],
          additionalProperties: false,
          properties: {
            type: formText,
            title: formText,
            body: formText,
            actionLabel: formText,
            actionUrl: formText,
            targetPlatform: formText,
            minVersionCode: formCode,
            maxVersionCode: formCode,
          },
        },
      },
    },
    async (request: FastifyRequest<{ Body: AnnouncementForm }>) => {
      const admin = await requireAdmin(ctx, request);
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
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["status"],
          additionalProperties: false,
          properties: { status: { type: "string", enum: ["active", "inactive"] } },
        },
      },
    },
    async (request: FastifyRequest<{ Params: { id: string }; Body: { status: string } }>) => {
      const admin = await requireAdmin(ctx, request);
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
}
