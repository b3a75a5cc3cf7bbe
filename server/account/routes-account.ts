// The signed-in student's own account: access check, academic binding, unlink request and the
// announcements meant for this app.
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  findProfile,
  insertProfile,
  insertUnlinkRequest,
  loadAccount,
  pendingUnlinkRequest,
  refreshProfile,
} from "./accounts-repository";
import { deliverableAnnouncements } from "./announcements-repository";
import type { ServiceContext } from "./context";
import { isUniqueViolation } from "./db";
import { requireUser } from "./guards";
import { ServiceError, messages } from "./messages";
import { PROFILE_LABELS, announcementRecord } from "./records";
import type { AcademicProfile, AccountRecord } from "./records";

const PROFILE_VALUE_LIMIT = 200;
const UNLINK_REASON_LIMIT = 200;

/** The academic identity read from a snapshot profile keyed by the portal's labels. */
export function identityFromSnapshotProfile(profile: Record<string, unknown>): AcademicProfile {
  const read = (label: string) => {
    const value = profile[label];
    if (typeof value !== "string") return null;
    const cleaned = value.replace(/\s+/g, " ").trim();
    return cleaned || null;
  };
  return {
    name: read(PROFILE_LABELS.name) ?? "",
    studentNumber: read(PROFILE_LABELS.studentNumber) ?? "",
    college: read(PROFILE_LABELS.college),
    major: read(PROFILE_LABELS.major),
    className: read(PROFILE_LABELS.className),
    grade: read(PROFILE_LABELS.grade),
    educationLevel: read(PROFILE_LABELS.educationLevel),
    studentType: read(PROFILE_LABELS.studentType),
    studentStatus: read(PROFILE_LABELS.studentStatus),
  };
}

function accountAnswer(account: AccountRecord) {
  return {
    ok: true,
    user: account,
    academicProfile: account.academicProfile,
    academicLinkedAt: account.academicLinkedAt,
    academicUnlinkRequest: account.academicUnlinkRequest,
  };
}

export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: ServiceContext }) {
  app.get("/account/me", async (request) =>
    accountAnswer(await loadAccount(ctx.db, await requireUser(ctx, request))),
  );

  app.post(
    "/account/academic-profile",
    {
      config: {
        fieldMessages: {
          consent: messages.consentRequired,
          profile: messages.profileInvalid,
          source: messages.badRequest,
        },
      },
      schema: {
        body: {
          type: "object",
          required: ["consent", "profile"],
          additionalProperties: false,
          properties: {
            consent: { type: "boolean" },
            source: { type: "string", enum: ["first_sync", "cached_snapshot"] },
            profile: {
              type: "object",
              maxProperties: 40,
              propertyNames: { maxLength: 40 },
              additionalProperties: { type: "string", maxLength: PROFILE_VALUE_LIMIT },
            },
          },
        },
      },
    },
    async (
      request: FastifyRequest<{
        Body: { consent: boolean; profile: Record<string, string>; source?: string };
      }>,
    ) => {
      const user = await requireUser(ctx, request);
      if (request.body.consent !== true) throw new ServiceError(400, messages.consentRequired);
      const identity = identityFromSnapshotProfile(request.body.profile);
      if (!identity.name || !identity.studentNumber) throw new ServiceError(400, messages.profileIncomplete);
      const now = ctx.now();
      const sameIdentity = (bound: { name: string; student_number: string }) =>
        bound.name === identity.name && bound.student_number === identity.studentNumber;

      const bound = await findProfile(ctx.db, user.id);
      if (bound && !sameIdentity(bound)) throw new ServiceError(409, messages.accountHasOtherIdentity);
      if (bound) {
        await refreshProfile(ctx.db, user.id, identity, now);
      } else {
        try {
          await insertProfile(ctx.db, user.id, identity, request.body.source ?? null, now);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // Either this identity belongs to another account, or a concurrent bind of this account won.
          const winner = await findProfile(ctx.db, user.id);
          if (!winner) throw new ServiceError(409, messages.identityTaken);
          if (!sameIdentity(winner)) throw new ServiceError(409, messages.accountHasOtherIdentity);
        }
      }
      return { ...accountAnswer(await loadAccount(ctx.db, user)), message: messages.academicLinked };
    },
  );

  app.post(
    "/account/academic-profile/unlink",
    {
      config: { fieldMessages: { reason: messages.unlinkReasonTooLong } },
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          properties: { reason: { type: "string", maxLength: UNLINK_REASON_LIMIT } },
        },
      },
    },
    async (request: FastifyRequest<{ Body: { reason?: string } | undefined }>) => {
      const user = await requireUser(ctx, request);
      const reason = (request.body?.reason ?? "").trim();
      if (reason.length > UNLINK_REASON_LIMIT) throw new ServiceError(400, messages.unlinkReasonTooLong);
      if (!(await findProfile(ctx.db, user.id))) throw new ServiceError(409, messages.notLinked);
      if (await pendingUnlinkRequest(ctx.db, user.id)) {
        return { ...accountAnswer(await loadAccount(ctx.db, user)), message: messages.unlinkAlreadyPending };
      }
      try {
        await insertUnlinkRequest(ctx.db, user.id, reason, ctx.now());
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        return { ...accountAnswer(await loadAccount(ctx.db, user)), message: messages.unlinkAlreadyPending };
      }
      return { ...accountAnswer(await loadAccount(ctx.db, user)), message: messages.unlinkSubmitted };
    },
  );

  app.get(
    "/account/announcements",
    {
      config: {
        fieldMessages: { platform: messages.platformInvalid, versionCode: messages.versionCodeInvalid },
      },
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            platform: { type: "string", enum: ["android", "desktop", "web"], default: "web" },
            versionCode: { type: "integer", minimum: 0, maximum: 2_147_483_647, default: 0 },
          },
        },
      },
    },
    async (request: FastifyRequest<{ Querystring: { platform: string; versionCode: number } }>) => {
      await requireUser(ctx, request);
      const rows = await deliverableAnnouncements(ctx.db, request.query.platform, request.query.versionCode);
      return {
        ok: true,
        announcements: rows.map((row) => {
          const { status: _status, ...record } = announcementRecord(row);
          return { ...record, expiresAt: null };
        }),
      };
    },
  );
}
