// Who is calling: the bearer token of a student or an operator, checked on every request against
// the database, so a disabled account or a removed operator loses access at once.
import type { FastifyRequest } from "fastify";
import { accessRefusal } from "./access-rules";
import { findSessionAccount } from "./account-lookup";
import { currentRequest } from "./accounts-repository";
import { findAdmin, findSession } from "./auth-repository";
import type { ServiceContext } from "./context";
import { hashToken } from "./crypto";
import type { AdminsTable, UsersTable } from "./db";
import { ServiceError, messages } from "./messages";
import { accountRecord } from "./records";
import type { AccountRecord } from "./records";

/**
 * Where the guard of the student and the operator scope runs: after every onRequest hook, so the
 * flood guard (a route-level onRequest hook, which runs after a scope's own) has counted the request
 * first, and before the body is read or checked.
 */
export const SCOPE_GUARD_HOOK = "preParsing";

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S{1,512})$/i.exec(header.trim()) : null;
  if (!match) throw new ServiceError(401, messages.tokenMissing);
  return match[1];
}

const SESSION_WINDOW_MS = 60_000;

/**
 * The limit that fits a signed-in caller, whatever address it shares: counted per session once the
 * token proved to be one, so a made-up token never gets a counter of its own.
 */
async function countSessionRequest(ctx: ServiceContext, tokenHash: string) {
  const max = ctx.settings.sessionRateLimitPerMinute;
  if (max <= 0) return;
  const { current } = await ctx.hits.hit(`session|${tokenHash}`, SESSION_WINDOW_MS);
  if (current > max) throw new ServiceError(429, messages.tooManyRequests);
}

/** The signed-in student: the account's row, and the record the access check answers with. */
export interface SignedInStudent {
  user: UsersTable;
  account: AccountRecord;
}

/**
 * The student behind the bearer token, found with the access check's one statement: 401 for an
 * unknown or expired token, 403 for an account that may not be used.
 */
export async function requireStudent(ctx: ServiceContext, request: FastifyRequest): Promise<SignedInStudent> {
  const tokenHash = hashToken(bearerToken(request));
  const found = await findSessionAccount(ctx.db, tokenHash);
  if (!found) throw new ServiceError(401, messages.tokenInvalid);
  const now = ctx.now();
  if (found.sessionExpiresAt <= now) throw new ServiceError(401, messages.tokenExpired);
  await countSessionRequest(ctx, tokenHash);
  const refusal = accessRefusal(found.user, now);
  if (refusal) throw new ServiceError(403, refusal);
  return {
    user: found.user,
    account: accountRecord(found.user, found.profile, currentRequest(found.profile, found.latestRequest)),
  };
}

export async function requireAdmin(ctx: ServiceContext, request: FastifyRequest): Promise<AdminsTable> {
  const tokenHash = hashToken(bearerToken(request));
  const session = await findSession(ctx.db, tokenHash);
  if (!session || session.expires_at <= ctx.now()) throw new ServiceError(401, messages.tokenInvalid);
  await countSessionRequest(ctx, tokenHash);
  if (session.kind !== "admin") throw new ServiceError(403, messages.adminRequired);
  const admin = await findAdmin(ctx.db, session.subject_id);
  if (!admin) throw new ServiceError(401, messages.tokenInvalid);
  return admin;
}
