// The operator's signed-in record. It lives in session storage so it ends with the browser tab,
// and it is kept apart from the student's session: the console never reads or clears that one.
import { AccountServiceError } from "../account/account-request";
import { defineKey, readStored, removeStored, writeStored } from "../shared/storage";
import { isRecord } from "../shared/values";

export const CONSOLE_SESSION_KEY = "velmo-admin-session-v1";

export interface ConsoleSession {
  id?: string;
  username?: string;
  name: string;
  role?: string;
  token: string;
  [field: string]: unknown;
}

/**
 * A session the console can act on: a record with a usable token. Without a token no call could
 * be made, so such a record counts as no session rather than a console stuck with nothing loaded.
 */
export function normalizeConsoleSession(value: unknown): ConsoleSession | null {
  if (!isRecord(value)) return null;
  if (typeof value.token !== "string" || !value.token) return null;
  return { ...value, name: typeof value.name === "string" ? value.name : "", token: value.token };
}

const sessionKey = defineKey<ConsoleSession | null>({
  name: CONSOLE_SESSION_KEY,
  area: "session",
  parse: normalizeConsoleSession,
  defaults: null,
});

export function loadConsoleSession(): ConsoleSession | null {
  return readStored(sessionKey);
}

export function saveConsoleSession(session: ConsoleSession): void {
  writeStored(sessionKey, session);
}

export function clearConsoleSession(): void {
  removeStored(sessionKey);
}

/** The login answer's user record with its token, or none when the answer carries no token. */
export function sessionFromLogin(answer: Record<string, unknown>): ConsoleSession | null {
  const user = isRecord(answer.user) ? answer.user : {};
  return normalizeConsoleSession({ ...user, token: answer.token });
}

/** A refusal of the operator's token itself, as opposed to a failure of one request. */
export function endsConsoleSession(error: unknown): boolean {
  return error instanceof AccountServiceError && (error.status === 401 || error.status === 403);
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}
