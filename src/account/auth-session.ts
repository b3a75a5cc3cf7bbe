// The signed-in account kept on the device: the account service's user record plus its bearer token.
import { readJson, removeKey, writeJson } from "../app/storage";

export const AUTH_SESSION_KEY = "velmo-auth-session-v1";
export const AUTH_NOTICE_KEY = "velmo-auth-notice";

export interface AuthSession {
  id: string;
  name: string;
  method: "phone" | "wechat" | string;
  role?: string;
  token?: string;
  [field: string]: unknown;
}

function isSession(value: unknown): value is AuthSession {
  return typeof value === "object" && value !== null && !Array.isArray(value) && "id" in value;
}

export function loadAuthSession(): AuthSession | null {
  const stored = readJson<unknown>(AUTH_SESSION_KEY, null);
  if (!isSession(stored)) return null;
  return { ...stored, id: String(stored.id) };
}

export function saveAuthSession(session: AuthSession | null): void {
  if (session) writeJson(AUTH_SESSION_KEY, session);
  else removeKey(AUTH_SESSION_KEY);
}
