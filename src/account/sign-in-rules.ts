// Rules of the sign-in form: what may be typed, what may be sent, and the record a sign-in leaves.
import { defineKey, readStored, removeStored, writeStored } from "../shared/storage";
import { normalizeAuthSession, saveAuthSession, type AuthSession } from "./auth-session";

export const LOGIN_CONSENT_KEY = "velmo-login-consent-v1";

/** Given only when the session holds the text "true". */
const consentKey = defineKey<boolean>({
  name: LOGIN_CONSENT_KEY,
  area: "session",
  format: "text",
  parse: (stored) => stored === "true",
  defaults: false,
  encode: (consent) => (consent ? "true" : "false"),
});

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const SMS_COOLDOWN_SECONDS = 60;

export const SIGN_IN_MESSAGES = {
  consentRequired: "请先阅读并勾选同意用户协议、隐私政策和微信授权协议",
  invalidPhone: "请输入正确的 11 位手机号码",
  incompleteForm: "请填写手机号和短信验证码",
  codeSent: "验证码已发送，请注意查收",
  wechatOutsideShell: "微信移动应用登录请在 Android 客户端中使用",
  wechatNotStarted: "微信客户端未能启动",
  wechatCompleting: "正在完成微信登录…",
} as const;

/** Keeps the digits of what was typed or pasted, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, "").slice(0, max);
}

export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

export function isValidCode(code: string): boolean {
  return /^\d{4,6}$/.test(code);
}

export function readLoginConsent(): boolean {
  return readStored(consentKey);
}

export function writeLoginConsent(consent: boolean): void {
  writeStored(consentKey, consent);
}

export function clearLoginConsent(): void {
  removeStored(consentKey);
}

/** What stands in for the user record when the service signs a phone in without one. */
export function phoneFallbackUser(phone: string): AuthSession {
  return { id: phone, name: `用户 ${phone.slice(-4)}`, method: "phone" };
}

export const WECHAT_FALLBACK_USER: AuthSession = { id: "wechat-user", name: "微信用户", method: "wechat" };

/**
 * The session a sign-in answer leaves: the service's user record with the token added when there is
 * one, or the fallback when the answer carries no usable user record.
 */
export function sessionFromSignIn(answer: unknown, fallback: AuthSession): AuthSession {
  const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const user = normalizeAuthSession(record.user) ?? { ...fallback };
  const token = typeof record.token === "string" && record.token ? record.token : undefined;
  return token ? { ...user, token } : user;
}

/** Stores the session a sign-in answer leaves; the consent given for this sign-in is spent with it. */
export function completeSignIn(answer: unknown, fallback: AuthSession): AuthSession {
  const session = sessionFromSignIn(answer, fallback);
  clearLoginConsent();
  saveAuthSession(session);
  return session;
}
