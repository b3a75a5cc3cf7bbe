// The portal session port: what the collector requires of any host's session, the gateway a
// session carries, and the one wrapper every run puts around it (a cap on requests in flight).

export interface PortalSettings {
  /** Gateway origin plus the "/https/<opaque>" prefix that designates the portal host; no trailing "/". */
  vpnBase: string;
  /** Bare query item the gateway expects first in every query string. */
  vpnMarker: string;
}

export interface PortalRequestOptions {
  method: string;
  /** Always "include": the session's cookies carry the portal login. */
  credentials: "include";
  headers?: Record<string, string>;
  /** Only for POST. */
  body?: string;
  cache?: "no-store";
}

export interface PortalResponse {
  /** True exactly when `status` is 200 to 299. */
  ok: boolean;
  status: number;
  /** The whole body; empty text when there is none. */
  text(): Promise<string>;
}

/** What the collector requires of any host's portal session. */
export interface PortalSession {
  fetch(url: string, options: PortalRequestOptions): Promise<PortalResponse>;
  /** The gateway the session's requests go to (`withPortal`); the host's default when absent. */
  readonly portal?: PortalSettings;
}

export type PortalParams = Record<string, unknown>;

export const PORTAL_CONCURRENCY = 6;

/**
 * Runs `task` on the event loop's next turn where the runtime has one to offer (Node), else at
 * once. Node's HTTP client writes a request on a reused connection only on such a turn, so a reply
 * read before it would hold back every request the replies of that moment let go.
 */
const nextTurn = (globalThis as { setImmediate?: (task: () => void) => unknown }).setImmediate;
const afterPendingWrites: (task: () => void) => void = nextTurn
  ? (task) => void nextTurn(task)
  : (task) => task();

/**
 * A session that keeps at most `limit` requests in flight, starting queued ones first in, first out.
 * A request's caller gets its reply only after the request queued next has been started.
 */
export function limitPortalConcurrency(
  portalSession: PortalSession,
  limit = PORTAL_CONCURRENCY,
): PortalSession {
  const slots = Math.max(1, Math.floor(limit) || 1);
  const queue: Array<() => void> = [];
  let inFlight = 0;

  /** Starts queued requests while slots are free; whether it started any. */
  const pump = (): boolean => {
    let started = false;
    while (inFlight < slots && queue.length > 0) {
      const start = queue.shift()!;
      inFlight += 1;
      start();
      started = true;
    }
    return started;
  };

  return {
    ...(portalSession.portal ? { portal: portalSession.portal } : {}),
    fetch(url, options) {
      return new Promise<PortalResponse>((resolve, reject) => {
        queue.push(() => {
          let pending: Promise<PortalResponse>;
          try {
            pending = Promise.resolve(portalSession.fetch(url, options));
          } catch (error) {
            pending = Promise.reject(error);
          }
          // The slot is passed on before the caller reads the reply: the next request goes out
          // first, and the reading overlaps its wait instead of delaying it.
          const settle = (hand: () => void) => {
            inFlight -= 1;
            if (pump()) afterPendingWrites(hand);
            else hand();
          };
          pending.then(
            (response) => settle(() => resolve(response)),
            (error: unknown) => settle(() => reject(error)),
          );
        });
        // Never start inside the caller's own step: a caller may queue several requests first.
        void Promise.resolve().then(() => pump());
      });
    },
  };
}
