// Sign-in: SMS code, WeChat mobile authorisation and operator password.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { findOrCreateUser, findUserBy, loadAccount } from "./accounts-repository";
import {
  consumeSmsCode,
  countSmsSince,
  deleteExpiredSessions,
  deleteSmsCode,
  findAdminByUsername,
  insertSession,
  insertSmsCode,
  latestSmsCode,
  recordWrongAttempt,
  retireOtherSmsCodes,
  writeAudit,
} from "./auth-repository";
import type { ServiceContext } from "./context";
import {
  hashSmsCode,
  hashToken,
  newSmsCode,
  newToken,
  sameHex,
  verifyAgainstDecoy,
  verifyPassword,
} from "./crypto";
import { accessRefusal } from "./guards";
import { ServiceError, messages } from "./messages";
import { iso } from "./records";
import { WechatRejectedError } from "./wechat";
import type { UsersTable } from "./db";

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

const phoneSchema = { type: "string", pattern: "^1[0-9]{10}$" } as const;

export interface AuthRouteOptions {
  ctx: ServiceContext;
  /** Per-route rate limit of the sign-in calls; absent when the guard is off. */
  rateLimit?: { max: number; timeWindow: number };
}

export async function authRoutes(app: FastifyInstance, { ctx, rateLimit }: AuthRouteOptions) {
  const config = (fieldMessages: Record<string, string>) => ({
    fieldMessages,
    ...(rateLimit ? { rateLimit } : {}),
  });

  async function issueUserToken(user: UsersTable) {
    const now = ctx.now();
    const refusal = accessRefusal(user, now);
    if (refusal) throw new ServiceError(403, refusal);
    const token = newToken();
    await deleteExpiredSessions(ctx.db, now);
    await insertSession(ctx.db, {
      tokenHash: hashToken(token),
      kind: "user",
      subjectId: user.id,
      now,
      ttlMs: ctx.settings.tokenTtlMs,
    });
    return {
      ok: true,
      user: await loadAccount(ctx.db, user),
      token,
      expiresAt: iso(now + ctx.settings.tokenTtlMs),
    };
  }

  app.post(
    "/auth/sms/send",
    {
      config: config({ phone: messages.phoneInvalid }),
      schema: {
        body: {
          type: "object",
          required: ["phone"],
          additionalProperties: false,
          properties: { phone: phoneSchema },
        },
      },
    },
    async (request: FastifyRequest<{ Body: { phone: string } }>) => {
      const { phone } = request.body;
      const now = ctx.now();
      const latest = await latestSmsCode(ctx.db, phone);
      if (latest && now - latest.created_at < SMS_RESEND_INTERVAL_MS) {
        const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - latest.created_at)) / 1000);
        throw new ServiceError(429, messages.smsResendTooSoon(wait));
      }
      if ((await countSmsSince(ctx.db, "phone", phone, now - DAY_MS)) >= ctx.settings.smsPhoneDailyLimit) {
        throw new ServiceError(429, messages.smsPhoneDailyLimit);
      }
      if (
        (await countSmsSince(ctx.db, "client_ip", request.ip, now - DAY_MS)) >= ctx.settings.smsIpDailyLimit
      ) {
        throw new ServiceError(429, messages.smsIpDailyLimit);
      }
      const code = newSmsCode();
      const id = await insertSmsCode(ctx.db, {
        phone,
        codeHash: hashSmsCode(ctx.smsCodeSecret, phone, code),
        clientIp: request.ip,
        now,
        ttlMs: SMS_CODE_TTL_MS,
      });
      try {
        await ctx.sms.send({ phone, code, ttlSeconds: SMS_CODE_TTL_MS / 1000 });
      } catch (error) {
        await deleteSmsCode(ctx.db, id);
        request.log.warn({ err: error }, `sms: sending through ${ctx.sms.name} failed`);
        throw new ServiceError(502, messages.smsSendFailed);
      }
      await retireOtherSmsCodes(ctx.db, phone, id, now);
      return {
        ok: true,
        message: messages.smsSent,
        expiresIn: SMS_CODE_TTL_MS / 1000,
        resendAfter: SMS_RESEND_INTERVAL_MS / 1000,
      };
    },
  );

  app.post(
    "/auth/sms/login",
    {
      config: config({ phone: messages.phoneInvalid, code: messages.codeInvalid }),
      schema: {
        body: {
          type: "object",
          required: ["phone", "code"],
          additionalProperties: false,
          properties: { phone: phoneSchema, code: { type: "string", pattern: "^[0-9]{4,6}$" } },
        },
      },
    },
    async (request: FastifyRequest<{ Body: { phone: string; code: string } }>) => {
      const { phone, code } = request.body;
      const now = ctx.now();
      const row = await latestSmsCode(ctx.db, phone);
      if (!row || row.used_at !== null || row.expires_at <= now)
        throw new ServiceError(400, messages.smsCodeExpired);
      if (row.attempts >= SMS_MAX_WRONG_TRIES) throw new ServiceError(429, messages.smsCodeLocked);
      if (!sameHex(hashSmsCode(ctx.smsCodeSecret, phone, code), row.code_hash)) {
        const counted = await recordWrongAttempt(ctx.db, row.id, SMS_MAX_WRONG_TRIES);
        const left = SMS_MAX_WRONG_TRIES - row.attempts - 1;
        if (!counted || left <= 0) throw new ServiceError(429, messages.smsCodeLocked);
        throw new ServiceError(400, messages.smsCodeWrong(left));
      }
      const existing = await findUserBy(ctx.db, "phone", phone);
      if (existing) {
        const refusal = accessRefusal(existing, now);
        if (refusal) throw new ServiceError(403, refusal);
      }
      if (!(await consumeSmsCode(ctx.db, row.id, now))) throw new ServiceError(400, messages.smsCodeExpired);
      const user = await findOrCreateUser(
        ctx.db,
        "phone",
        phone,
        { name: `用户 ${phone.slice(-4)}`, method: "phone" },
        now,
      );
      return issueUserToken(user);
    },
  );

  app.post(
    "/auth/wechat/mobile/session",
    {
      config: config({ code: messages.wechatCodeInvalid }),
      schema: {
        body: {
          type: "object",
          required: ["code"],
          additionalProperties: false,
          properties: { code: { type: "string", pattern: "^[A-Za-z0-9_-]{1,256}$" } },
        },
      },
    },
    async (request: FastifyRequest<{ Body: { code: string } }>) => {
      if (!ctx.wechat) throw new ServiceError(503, messages.wechatNotConfigured);
      let openId: string;
      try {
        openId = (await ctx.wechat.exchangeCode(request.body.code)).openId;
      } catch (error) {
        if (error instanceof WechatRejectedError) throw new ServiceError(401, messages.wechatRejected);
        request.log.warn(`wechat: code exchange failed: ${(error as Error).message}`);
        throw new ServiceError(502, messages.wechatUnavailable);
      }
      const user = await findOrCreateUser(
        ctx.db,
        "wechat_open_id",
        openId,
        { name: "微信用户", method: "wechat" },
        ctx.now(),
      );
      return issueUserToken(user);
    },
  );

  app.post(
    "/auth/admin/login",
    {
      config: config({
        username: messages.adminCredentialsRequired,
        password: messages.adminCredentialsRequired,
      }),
      schema: {
        body: {
          type: "object",
          required: ["username", "password"],
          additionalProperties: false,
          properties: {
            username: { type: "string", minLength: 1, maxLength: 64 },
            password: { type: "string", minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request: FastifyRequest<{ Body: { username: string; password: string } }>) => {
      const { username, password } = request.body;
      const admin = await findAdminByUsername(ctx.db, username);
      const valid = admin
        ? await verifyPassword(password, admin.password_hash)
        : await verifyAgainstDecoy(password);
      if (!admin || !valid) throw new ServiceError(401, messages.adminLoginFailed);
      const now = ctx.now();
      const token = newToken();
      await deleteExpiredSessions(ctx.db, now);
      await insertSession(ctx.db, {
        tokenHash: hashToken(token),
        kind: "admin",
        subjectId: admin.id,
        now,
        ttlMs: ctx.settings.tokenTtlMs,
      });
      await writeAudit(ctx.db, { adminId: admin.id, action: "admin.login", target: admin.id, now });
      return {
        ok: true,
        user: { id: admin.id, username: admin.username, name: admin.name, role: "admin" },
        token,
        expiresAt: iso(now + ctx.settings.tokenTtlMs),
      };
    },
  );
}
