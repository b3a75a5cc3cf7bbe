// The phone shell's bridge: `NativeShell` wrapped in the same contract as the desktop host's
// `campusBridge`. Collection runs here in the web view, through the shell's request operation.
import type { PortalSession } from "../../extractors/portal-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { collectHintOf, type CollectHint } from "../../snapshot/collect-hint";
import type { CampusBridge, NativeShellPlugin, SyncPortalResult } from "../../shared/bridge/contract";
import { errorText } from "../../shared/error-text";

/** What the sync needs of the lazily loaded collector. */
export interface CollectorEntry {
  collectPortalData(session: PortalSession, hint?: CollectHint): Promise<CampusSnapshot>;
}

export interface NativeBridgeDependencies {
  loadCollector(): Promise<CollectorEntry>;
  prefetchNoticeImages(snapshot: CampusSnapshot): Promise<unknown>;
}

export const DEFAULT_SYNC_FAILURE = "移动端同步失败";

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

function parseStoredSnapshot(reply: { json?: string } | null | undefined): unknown {
  const json = reply?.json;
  if (typeof json !== "string" || json.trim() === "") return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

const noSubscription = () => () => undefined;

export function createNativeBridge(
  shell: NativeShellPlugin,
  dependencies: NativeBridgeDependencies,
): CampusBridge<CampusSnapshot> {
  const session = nativePortalSession(shell);
  /** What the account's stored snapshot tells the collector; a record that does not read tells nothing. */
  const storedHint = async (accountId: string): Promise<CollectHint> => {
    try {
      return collectHintOf(parseStoredSnapshot(await shell.loadSnapshot({ accountId })));
    } catch {
      return {};
    }
  };
  return {
    activateAccount: (accountId) => shell.activateAccount({ accountId }),
    loadSnapshot: async (accountId) => parseStoredSnapshot(await shell.loadSnapshot({ accountId })),
    deactivateAccount: () => shell.deactivateAccount({}),
    saveSnapshot: (snapshot, accountId) => shell.saveSnapshot({ accountId, json: JSON.stringify(snapshot) }),
    openPortal: (theme) => shell.openPortal(theme ?? {}),
    closePortal: async () => ({ ok: true }),
    onPortalState: noSubscription,
    onSyncProgress: noSubscription,
    scheduleAcademicReminders: (reminders, accountId) =>
      shell.scheduleAcademicReminders({ accountId, reminders }),
    updateTimetableWidgets: (feed, accountId) =>
      shell.updateTimetableWidgets({ accountId, json: feed ? JSON.stringify(feed) : "" }),
    notifyAcademicChanges: (notifications, accountId) =>
      shell.notifyAcademicChanges({ accountId, notifications }),
    openExternalUrl: (url) => shell.openExternalUrl({ url }),
    saveFile: (file) => shell.saveFile({ fileName: file.fileName, mimeType: file.mimeType, text: file.text }),
    forgetAccount: (accountId, token) => shell.forgetAccount({ accountId, token }),
    setLauncherTheme: (theme) => shell.setLauncherTheme(theme),
    markAppReady: () => shell.markAppReady({}),
    fetchAsset: (url) => shell.fetchAsset({ url }),
    startWechatLogin: () => shell.startWechatLogin({}),
    consumeWechatCallback: () => shell.consumeWechatCallback({}),
    async syncPortal(accountId): Promise<SyncPortalResult<CampusSnapshot>> {
      try {
        const [collector, hint] = await Promise.all([dependencies.loadCollector(), storedHint(accountId)]);
        const data = await collector.collectPortalData(session, hint);
        dependencies.prefetchNoticeImages(data).catch((error: unknown) => {
          console.warn("Notification image prefetch failed", error instanceof Error ? error.message : error);
        });
        return { ok: true, data };
      } catch (error) {
        return {
          ok: false,
          reason: errorCode(error) === "LOGIN_REQUIRED" ? "LOGIN_REQUIRED" : "SYNC_FAILED",
          message: errorText(error, DEFAULT_SYNC_FAILURE),
        };
      }
    },
  } satisfies CampusBridge<CampusSnapshot>;
}
