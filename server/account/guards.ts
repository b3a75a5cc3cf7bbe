// Who is calling: the bearer token of a student or an operator, checked on every request against
// the database, so a disabled account or a removed operator loses access at once.
import type { FastifyRequest } from "fastify";
import { findSessionAccount } from "./account-lookup";
import { currentRequest } from "./accounts-repository";
import { findAdmin, findSession, findUserSession } from "./auth-repository";
import type { ServiceContext } from "./context";
import { hashToken } from "./crypto";
import type { AdminsTable, UsersTable } from "./db";
import { ServiceError, messages } from "./messages";
import { accountRecord } from "./records";
import type { AccountRecord } from "./records";

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S{1,512})$/i.exec(header.trim()) : null;
  if (!match) throw new ServiceError(401, messages.tokenMissing);
  return match[1];
}

/** Why an account may not be used right now, or null when it may. */
export function accessRefusal(user: UsersTable, now: number): string | null {
  if (user.status !== "active") return messages.accountDisabled;
  if (user.access_expires_at !== null && user.access_expires_at <= now) return messages.accessExpired;
  return null;
}

export async function requireUser(ctx: ServiceContext, request: FastifyRequest): Promise<UsersTable> {
  const found = await findUserSession(ctx.db, hashToken(bearerToken(request)));
  if (!found) throw new ServiceError(401, messages.tokenInvalid);
  const now = ctx.now();
  if (found.session_expires_at <= now) throw new ServiceError(401, messages.tokenExpired);
  const refusal = accessRefusal(found, now);
  if (refusal) throw new ServiceError(403, refusal);
  const { session_expires_at: _expiresAt, ...user } = found;
  return user;
}

/**
 * The signed-in student's account record in one statement, refusing as `requireUser` does; the
 * access check's path.
 */
export async function requireUserAccount(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<AccountRecord> {
  const found = await findSessionAccount(ctx.db, hashToken(bearerToken(request)));
  if (!found) throw new ServiceError(401, messages.tokenInvalid);
  const now = ctx.now();
  if (found.sessionExpiresAt <= now) throw new ServiceError(401, messages.tokenExpired);
  const refusal = accessRefusal(found.user, now);
  if (refusal) throw new ServiceError(403, refusal);
  return accountRecord(found.user, found.profile, currentRequest(found.profile, found.latestRequest));
}

export async function requireAdmin(ctx: ServiceContext, request: FastifyRequest): Promise<AdminsTable> {
  const session = await findSession(ctx.db, hashToken(bearerToken(request)));
  if (!session || session.expires_at <= ctx.now()) throw new ServiceError(401, messages.tokenInvalid);
  if (session.kind !== "admin") throw new ServiceError(403, messages.adminRequired);
  const admin = await findAdmin(ctx.db, session.subject_id);
  if (!admin) throw new ServiceError(401, messages.tokenInvalid);
  return admin;
}
