// Issuing a bearer session, for a student or an operator alike: a fresh random token handed out
// once, only its hash stored, with the expiry from settings. Guards check them on every request.
import { deleteExpiredSessions, insertSession } from "./auth-repository";
import type { ServiceContext } from "./context";
import { hashToken, newToken } from "./crypto";
import { iso } from "./records";

export interface IssuedSession {
  token: string;
  /** ISO 8601. */
  expiresAt: string;
}

export async function issueSession(
  ctx: ServiceContext,
  kind: "user" | "admin",
  subjectId: string,
  now: number,
): Promise<IssuedSession> {
  const token = newToken();
  await deleteExpiredSessions(ctx.db, now);
  await insertSession(ctx.db, {
    tokenHash: hashToken(token),
    kind,
    subjectId,
    now,
    ttlMs: ctx.settings.tokenTtlMs,
  });
  return { token, expiresAt: iso(now + ctx.settings.tokenTtlMs) };
}
