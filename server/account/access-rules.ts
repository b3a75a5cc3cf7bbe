// When an account may be used: its status and the access term an operator sets.
import type { UsersTable } from "./db";
import { ServiceError, messages } from "./messages";

/** Why an account may not be used right now, or null when it may. */
export function accessRefusal(user: UsersTable, now: number): string | null {
  if (user.status !== "active") return messages.accountDisabled;
  if (user.access_expires_at !== null && user.access_expires_at <= now) return messages.accessExpired;
  return null;
}

/** The access term as stored: milliseconds, or null for none; refuses what is no real time. */
export function parseAccessTerm(value: string | null): number | null {
  if (value === null) return null;
  const ms = Date.parse(value);
  const year = Number.isFinite(ms) ? new Date(ms).getUTCFullYear() : NaN;
  if (!(year >= 2000 && year <= 9999)) throw new ServiceError(400, messages.accessTermInvalid);
  return ms;
}
