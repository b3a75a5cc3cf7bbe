// Sign-in: SMS code, WeChat mobile authorisation and operator password.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { findOrCreateUser, findUserBy, loadAccount } from "./accounts-repository";
import { accessRefusal } from "./access-rules";
import {
  admitAdminAttempt,
  clearAdminFailures,
  consumeSmsCode,
  countGuess,
  deleteSmsCode,
  findAdminByUsername,
  reserveSmsCode,
  retireOtherSmsCodes,
  writeAudit,
} from "./auth-repository";
import type { LoginThrottle } from "./auth-repository";
import type { ServiceContext } from "./context";
import { hashSmsCode, newSmsCode, sameHex, verifyAgainstDecoy, verifyPassword } from "./crypto";
import { ServiceError, messages } from "./messages";
import { issueSession } from "./sessions";
import { lineText } from "./text-rules";
import { addressKey } from "./client-address";
import { WechatRejectedError } from "./wechat";
import type { UsersTable } from "./db";

const DAY_MS = 24 * 60 * 60 * 1000;
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

/**
 * Operator passwords, per user name and source: three tries at once, then 2 s, 4 s, … between
 * tries, locked after ten. Over every source a name waits at most a second between checks.
 */
export const ADMIN_LOGIN_THROTTLE: LoginThrottle = {
  freeFailures: 3,
  firstDelayMs: 2_000,
  lockAfter: 10,
  lockMs: 15 * 60 * 1000,
  nameFreeFailures: 3,
  nameDelayMs: 1_000,
  forgetAfterMs: DAY_MS,
};

const Phone = Type.String({ pattern: "^1[0-9]{10}$" });
// Sign-in bodies stay open: a field a later app release adds is ignored rather than refused, so an
// app in the field keeps signing in, and nothing an operator meant can be lost here.
const SmsSendBody = Type.Object({ phone: Phone });
const SmsLoginBody = Type.Object({ phone: Phone, code: Type.String({ pattern: "^[0-9]{4,6}$" }) });
const WechatBody = Type.Object({ code: Type.String({ pattern: "^[A-Za-z0-9_-]{1,256}$" }) });
const AdminLoginBody = Type.Object({
  username: lineText({ minLength: 1, maxLength: 64 }),
  // Only ever hashed, never stored or shown: any character a password manager produced is kept.
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export interface AuthRouteOptions {
  ctx: ServiceContext;
  /** Per-route rate limit of the sign-in calls; absent when the guard is off. */
  rateLimit?: { max: number; timeWindow: number; groupId: string };
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRouteOptions> = async (app, { ctx, rateLimit }) => {
  const config = (fieldMessages: Record<string, string>) => ({
    fieldMessages,
    ...(rateLimit ? { rateLimit } : {}),
  });

  async function issueUserToken(user: UsersTable) {
    const now = ctx.now();
    const refusal = accessRefusal(user, now);
    if (refusal) throw new ServiceError(403, refusal);
    const { token, expiresAt } = await issueSession(ctx, "user", user.id, now);
    return { ok: true, user: await loadAccount(ctx.db, user), token, expiresAt };
  }

  app.post(
    "/auth/sms/send",
    { config: config({ phone: messages.phoneInvalid }), schema: { body: SmsSendBody } },
    async (request) => {
      const { phone } = request.body;
      // A stopping process starts no send it might not finish; the caller tries another instance.
      if (ctx.smsSends.stopping) throw new ServiceError(503, messages.smsStopping);
      const now = ctx.now();
      const code = newSmsCode();
      // The app-level hook has refused every request whose address is not one.
      const clientAddress = addressKey(request.ip) ?? request.ip;
      const reserved = await reserveSmsCode(
        ctx.db,
        {
          phone,
          codeHash: hashSmsCode(ctx.smsCodeSecret, phone, code),
          clientIp: clientAddress,
          now,
          ttlMs: SMS_CODE_TTL_MS,
        },
        {
          resendIntervalMs: SMS_RESEND_INTERVAL_MS,
          phoneDailyLimit: ctx.settings.smsPhoneDailyLimit,
          ipDailyLimit: ctx.onCampus(request.ip)
            ? ctx.settings.smsCampusDailyLimit
            : ctx.settings.smsIpDailyLimit,
          dayMs: DAY_MS,
        },
      );
      if (!reserved.ok) {
        if (reserved.refusal === "resend")
          throw new ServiceError(429, messages.smsResendTooSoon(seconds(reserved.waitMs)));
        throw new ServiceError(
          429,
          reserved.refusal === "phoneDaily" ? messages.smsPhoneDailyLimit : messages.smsIpDailyLimit,
        );
      }
      const sending = ctx.sms.send({ phone, code, ttlSeconds: SMS_CODE_TTL_MS / 1000 });
      ctx.smsSends.running.add(sending);
      try {
        await sending;
      } catch (error) {
        await deleteSmsCode(ctx.db, reserved.id);
        request.log.warn({ err: error }, `sms: sending through ${ctx.sms.name} failed`);
        throw new ServiceError(502, messages.smsSendFailed);
      } finally {
        ctx.smsSends.running.delete(sending);
      }
      await retireOtherSmsCodes(ctx.db, phone, reserved.id, now);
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
      schema: { body: SmsLoginBody },
    },
    async (request) => {
      const { phone, code } = request.body;
      const now = ctx.now();
      const guess = await countGuess(ctx.db, phone, SMS_MAX_WRONG_TRIES, now);
      if (!guess.ok) {
        if (guess.refusal === "locked") throw new ServiceError(429, messages.smsCodeLocked);
        throw new ServiceError(400, messages.smsCodeExpired);
      }
      if (!sameHex(hashSmsCode(ctx.smsCodeSecret, phone, code), guess.codeHash)) {
        const left = SMS_MAX_WRONG_TRIES - guess.attempts;
        if (left <= 0) throw new ServiceError(429, messages.smsCodeLocked);
        throw new ServiceError(400, messages.smsCodeWrong(left));
      }
      const existing = await findUserBy(ctx.db, "phone", phone);
      if (existing) {
        const refusal = accessRefusal(existing, now);
        if (refusal) throw new ServiceError(403, refusal);
      }
      if (!(await consumeSmsCode(ctx.db, guess.id, now)))
        throw new ServiceError(400, messages.smsCodeExpired);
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
      schema: { body: WechatBody },
    },
    async (request) => {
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
      schema: { body: AdminLoginBody },
    },
    async (request) => {
      const { username, password } = request.body;
      const now = ctx.now();
      const source = addressKey(request.ip) ?? request.ip;
      const attempt = await admitAdminAttempt(ctx.db, username, source, now, ADMIN_LOGIN_THROTTLE);
      if (!attempt.ok) {
        throw new ServiceError(
          429,
          attempt.refusal === "locked"
            ? messages.adminLocked(Math.ceil(attempt.waitMs / 60_000))
            : messages.adminLoginDelayed(seconds(attempt.waitMs)),
        );
      }
      const admin = await findAdminByUsername(ctx.db, username);
      const valid = admin
        ? await verifyPassword(password, admin.password_hash)
        : await verifyAgainstDecoy(password);
      if (!admin || !valid) {
        if (attempt.locksNow) {
          await writeAudit(ctx.db, {
            adminId: admin?.id ?? "",
            action: "admin.locked",
            target: username,
            detail: {
              source,
              failures: attempt.failures,
              lockedMinutes: ADMIN_LOGIN_THROTTLE.lockMs / 60_000,
            },
            now,
          });
          throw new ServiceError(429, messages.adminLocked(ADMIN_LOGIN_THROTTLE.lockMs / 60_000));
        }
        throw new ServiceError(401, messages.adminLoginFailed);
      }
      await clearAdminFailures(ctx.db, username, source);
      const { token, expiresAt } = await issueSession(ctx, "admin", admin.id, now);
      await writeAudit(ctx.db, { adminId: admin.id, action: "admin.login", target: admin.id, now });
      return {
        ok: true,
        user: { id: admin.id, username: admin.username, name: admin.name, role: "admin" },
        token,
        expiresAt,
      };
    },
  );
};
