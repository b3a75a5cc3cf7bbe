// Whether the signed-in account may still be used: asked of the account service at arming, on a
// fixed rhythm and whenever the page comes back into view. Only a refusal (401/403) ends the session;
// anything else (offline, a server error, no service configured) waits for the next run.

export const ACCESS_CHECK_INTERVAL_MS = 120_000;

export interface AccessCheckOptions {
  token: string;
  /** Asks the service about the token; resolves when the account may be used, rejects otherwise. */
  fetchMe: (token: string, signal: AbortSignal) => Promise<unknown>;
  onAllowed: () => void;
  onWithdrawn: () => void;
  intervalMs?: number;
}

/** A refusal of the account itself, as opposed to a failure to reach or hear from the service. */
export function isAccessRefusal(error: unknown): boolean {
  const status =
    typeof error === "object" && error !== null ? (error as { status?: unknown }).status : undefined;
  return status === 401 || status === 403;
}

/**
 * Arms the check and returns its disarm. Runs may overlap; each applies its own outcome, except that
 * nothing applies once disarmed, and a withdrawal disarms, so it is final for this token.
 */
export function startAccessCheck({
  token,
  fetchMe,
  onAllowed,
  onWithdrawn,
  intervalMs = ACCESS_CHECK_INTERVAL_MS,
}: AccessCheckOptions): () => void {
  let armed = true;
  const controller = new AbortController();

  const run = async () => {
    if (!armed) return;
    try {
      await fetchMe(token, controller.signal);
      if (armed) onAllowed();
    } catch (error) {
      if (!armed || !isAccessRefusal(error)) return;
      disarm();
      onWithdrawn();
    }
  };

  const onVisibilityChange = () => {
    if (document.visibilityState === "visible") void run();
  };

  const timer = setInterval(() => void run(), intervalMs);
  document.addEventListener("visibilitychange", onVisibilityChange);

  function disarm() {
    if (!armed) return;
    armed = false;
    clearInterval(timer);
    document.removeEventListener("visibilitychange", onVisibilityChange);
    controller.abort();
  }

  void run();
  return disarm;
}
