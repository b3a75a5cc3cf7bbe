// The signed-in student's own account: access check, academic binding, unlink request and the
// announcements meant for this app.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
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
import { SCOPE_GUARD_HOOK, requireStudent, type SignedInStudent } from "./guards";
import { ServiceError, messages } from "./messages";
import { PROFILE_LABELS, announcementRecord } from "./records";
import type { AcademicProfile, AccountRecord } from "./records";
import { calendarStudentRoutes } from "./routes-calendar";
import { MULTI_LINE_PATTERN, SINGLE_LINE_PATTERN, lineText, normaliseIdentityText } from "./text-rules";

declare module "fastify" {
  interface FastifyRequest {
    /** The student behind the bearer token; set by the guard of the student scope. */
    student: SignedInStudent | null;
  }
}

/** The student the scope's guard let in. */
function studentOf(request: Pick<FastifyRequest, "student">): SignedInStudent {
  if (!request.student) throw new ServiceError(401, messages.tokenMissing);
  return request.student;
}

const PROFILE_VALUE_LIMIT = 200;
const UNLINK_REASON_LIMIT = 200;

// A snapshot profile keyed by the portal's labels; values may hold line breaks, which binding
// folds into spaces, but never other control characters.
const SnapshotProfile = Type.Unsafe<Record<string, string>>({
  type: "object",
  maxProperties: 40,
  propertyNames: { type: "string", maxLength: 40, pattern: SINGLE_LINE_PATTERN },
  additionalProperties: { type: "string", maxLength: PROFILE_VALUE_LIMIT, pattern: MULTI_LINE_PATTERN },
});
// The student app's bodies and queries stay open: a field a later app release adds is ignored
// rather than refused, so an app in the field keeps working against this service.
const BindBody = Type.Object({
  consent: Type.Boolean(),
  source: Type.Optional(Type.Union([Type.Literal("first_sync"), Type.Literal("cached_snapshot")])),
  profile: SnapshotProfile,
});
const UnlinkBody = Type.Optional(
  Type.Object({ reason: Type.Optional(lineText({ maxLength: UNLINK_REASON_LIMIT })) }),
);
const AnnouncementsQuery = Type.Object({
  platform: Type.Union([Type.Literal("android"), Type.Literal("desktop"), Type.Literal("web")], {
    default: "web",
  }),
  versionCode: Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 }),
});

/** The academic identity read from a snapshot profile keyed by the portal's labels. */
export function identityFromSnapshotProfile(profile: Record<string, unknown>): AcademicProfile {
  const read = (label: string) => {
    const value = profile[label];
    if (typeof value !== "string") return null;
    return normaliseIdentityText(value) || null;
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

/**
 * One scope for every call of a signed-in student: its guard checks the bearer token and the
 * account's access before the request is read, so no route in it can be reached without both.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.decorateRequest("student", null);
  app.addHook(SCOPE_GUARD_HOOK, async (request) => {
    request.student = await requireStudent(ctx, request);
  });

  app.get("/account/me", async (request) => accountAnswer(studentOf(request).account));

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
      schema: { body: BindBody },
    },
    async (request) => {
      const { user } = studentOf(request);
      if (request.body.consent !== true) throw new ServiceError(400, messages.consentRequired);
      const identity = identityFromSnapshotProfile(request.body.profile);
      if (!identity.name || !identity.studentNumber) throw new ServiceError(400, messages.profileIncomplete);
      const now = ctx.now();
      // Stored identities are compared in normal form too, so one kept before normalisation still
      // counts as the same person.
      const sameIdentity = (bound: { name: string; student_number: string }) =>
        normaliseIdentityText(bound.name) === identity.name &&
        normaliseIdentityText(bound.student_number) === identity.studentNumber;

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
      schema: { body: UnlinkBody },
    },
    async (request) => {
      const { user } = studentOf(request);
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
      schema: { querystring: AnnouncementsQuery },
    },
    async (request) => {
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

  await app.register(calendarStudentRoutes, { ctx });
};
