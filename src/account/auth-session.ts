// The signed-in account kept on the device: the account service's user record plus its bearer token.
// One session per device; per-account data is keyed by its `id` and outlives the session.
import { defineKey, readStored, removeStored, writeStored } from "../shared/storage";
import { setAccountTokenProvider } from "./account-request";
import { isRecord } from "../shared/values";

export const AUTH_SESSION_KEY = "velmo-auth-session-v1";
export const AUTH_NOTICE_KEY = "velmo-auth-notice";

/** Left for the sign-in screen when the account service refuses the stored session. */
export const ACCESS_WITHDRAWN_NOTICE = "该账号的登录状态已失效或使用资格已被取消";

export interface AuthSession {
  id: string;
  name: string;
  method: "phone" | "wechat" | string;
  role?: string;
  token?: string;
  [field: string]: unknown;
}

export type AccessState = "allowed" | "denied";

const sessionKey = defineKey<AuthSession | null>({
  name: AUTH_SESSION_KEY,
  parse: (stored) => normalizeAuthSession(stored),
  defaults: null,
});

const noticeKey = defineKey<string>({
  name: AUTH_NOTICE_KEY,
  area: "session",
  format: "text",
  parse: (stored) => (typeof stored === "string" ? stored : null),
  defaults: "",
  encode: (notice) => notice,
});

function idText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * The session as the rest of the app may rely on it: `id` is text (ids are compared as text), and a
 * `token` that is not usable text is dropped rather than sent as "Bearer undefined". Without an id
 * there is no account to key data by, so such a record is no session at all.
 */
export function normalizeAuthSession(value: unknown): AuthSession | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (!id) return null;
  const session: AuthSession = {
    ...value,
    id,
    name: typeof value.name === "string" ? value.name : "",
    method: typeof value.method === "string" ? value.method : "",
  };
  if (typeof value.token !== "string" || !value.token) delete session.token;
  if (value.role !== undefined && typeof value.role !== "string") delete session.role;
  return session;
}

export function loadAuthSession(): AuthSession | null {
  return readStored(sessionKey);
}

export function saveAuthSession(session: AuthSession | null): void {
  if (session) writeStored(sessionKey, session);
  else removeStored(sessionKey);
}

/** Ends the stored session because the service refused it, leaving the notice for the sign-in screen. */
export function withdrawAuthSession(): void {
  writeStored(noticeKey, ACCESS_WITHDRAWN_NOTICE);
  saveAuthSession(null);
}

/** The notice left by a withdrawn session, if any. */
export function readAuthNotice(): string {
  return readStored(noticeKey);
}

/** Spends the notice once shown, so a reload of the sign-in screen does not repeat it. */
export function clearAuthNotice(): void {
  removeStored(noticeKey);
}

/**
 * Makes account service calls carry the stored session's token. Read at each call, so a sign-in,
 * sign-out or withdrawal takes effect at once without anyone re-registering. Returns the undo.
 */
export function provideSessionToken(): () => void {
  setAccountTokenProvider(() => loadAuthSession()?.token ?? null);
  return () => setAccountTokenProvider(null);
}
