// A sync in the phone shell: the collector runs in the web view, its requests go through the shell.
// Loaded with the first sync, beside the collector.
import type { PortalSession } from "../../extractors/portal-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { collectHintOf, type CollectHint } from "../../snapshot/collect-hint";
import type { NativeShellPlugin, SyncPortalResult } from "../../shared/bridge/contract";
import { errorText } from "../../shared/error-text";

export function nativePortalSession(shell: Pick<NativeShellPlugin, "request">): PortalSession {
  return {
    async fetch(url, options) {
      const reply = await shell.request({
        url,
        // Callers outside the collector's typed contract may leave the method out.
        method: options?.method || "GET",
        headers: options?.headers ?? {},
        body: typeof options?.body === "string" ? options.body : "",
      });
      const status = Number(reply?.status) || 0;
      const body = typeof reply?.body === "string" ? reply.body : "";
      return { ok: status >= 200 && status <= 299, status, text: async () => body };
    },
  };
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** What the sync needs of the lazily loaded collector. */
export interface CollectorEntry {
  collectPortalData(session: PortalSession, hint?: CollectHint): Promise<CampusSnapshot>;
}

export interface ShellSync {
  shell: Pick<NativeShellPlugin, "request">;
  collector: Promise<CollectorEntry>;
  /** The account's stored snapshot, for what it tells the collector. */
  storedRecord: () => Promise<unknown>;
  prefetchNoticeImages(snapshot: CampusSnapshot): Promise<unknown>;
  /** The sentence for a failure that brings none of its own. */
  failureText: string;
}

export async function syncThroughShell(sync: ShellSync): Promise<SyncPortalResult<CampusSnapshot>> {
  /** A record that does not read tells the collector nothing. */
  const hint = sync.storedRecord().then(collectHintOf, () => ({}));
  try {
    const [collector, known] = await Promise.all([sync.collector, hint]);
    const data = await collector.collectPortalData(nativePortalSession(sync.shell), known);
    sync.prefetchNoticeImages(data).catch((error: unknown) => {
      console.warn("Notification image prefetch failed", error instanceof Error ? error.message : error);
    });
    return { ok: true, data };
  } catch (error) {
    return {
      ok: false,
      reason: errorCode(error) === "LOGIN_REQUIRED" ? "LOGIN_REQUIRED" : "SYNC_FAILED",
      message: errorText(error, sync.failureText),
    };
  }
}
