// The access check of the signed-in account, armed while the session has a token and re-armed when
// the account or its token changes. A refusal ends the stored session and leaves the notice; the
// screen is told through `onWithdrawn` so it can drop the session it holds.
import { useEffect, useRef } from "react";
import { earlyKeys, takeEarly } from "../shared/early-requests";
import { accountRequest } from "./account-request";
import { withdrawAuthSession, type AuthSession } from "./auth-session";
import { startAccessCheck } from "./session-access-check";

export interface AccessCheckHandlers {
  /** The service accepted the account: access is `allowed`. */
  onAllowed: () => void;
  /** The service refused the account (401/403); the stored session is already gone. */
  onWithdrawn: () => void;
}

function fetchMe(token: string, signal: AbortSignal): Promise<unknown> {
  // The checked session's own token, not whichever the provider holds, so a check never vouches for
  // one account with another's answer.
  // The page's first check was asked for before the first render; its answer is used once.
  return takeEarly(earlyKeys.me(token)) ?? accountRequest("/account/me", { method: "GET", token, signal });
}

export function useAccessCheck(session: AuthSession | null, handlers: AccessCheckHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  const id = session?.id ?? "";
  const token = session?.token ?? "";
  useEffect(() => {
    if (!id || !token) return undefined;
    return startAccessCheck({
      token,
      fetchMe,
      onAllowed: () => latest.current.onAllowed(),
      onWithdrawn: () => {
        withdrawAuthSession();
        latest.current.onWithdrawn();
      },
    });
  }, [id, token]);
}
