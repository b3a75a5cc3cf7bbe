// The phone shell's bridge: `NativeShell` wrapped in the same contract as the desktop host's
// `campusBridge`. Collection runs here in the web view, through the shell's request operation.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import type { CollectorEntry } from "./native-sync";
import type { CampusBridge, NativeShellPlugin, SyncPortalResult } from "../../shared/bridge/contract";
import { errorText } from "../../shared/error-text";

export interface NativeBridgeDependencies {
  loadCollector(): Promise<CollectorEntry>;
  prefetchNoticeImages(snapshot: CampusSnapshot): Promise<unknown>;
}

export const DEFAULT_SYNC_FAILURE = "移动端同步失败";

function parseStoredSnapshot(reply: { json?: string } | null | undefined): unknown {
  const json = reply?.json;
  if (typeof json !== "string" || json.trim() === "") return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

const noSubscription = () => () => undefined;

export function createNativeBridge(
  shell: NativeShellPlugin,
  dependencies: NativeBridgeDependencies,
): CampusBridge<CampusSnapshot> {
  const storedRecord = async (accountId: string) =>
    parseStoredSnapshot(await shell.loadSnapshot({ accountId }));
  return {
    activateAccount: (accountId) => shell.activateAccount({ accountId }),
    loadSnapshot: storedRecord,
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
      // The collector and the sync's own steps load side by side, with the first sync.
      const collector = dependencies.loadCollector();
      collector.catch(() => undefined);
      try {
        const { syncThroughShell } = await import("./native-sync");
        return await syncThroughShell({
          shell,
          collector,
          storedRecord: () => storedRecord(accountId),
          prefetchNoticeImages: dependencies.prefetchNoticeImages,
          failureText: DEFAULT_SYNC_FAILURE,
        });
      } catch (error) {
        return { ok: false, reason: "SYNC_FAILED", message: errorText(error, DEFAULT_SYNC_FAILURE) };
      }
    },
  } satisfies CampusBridge<CampusSnapshot>;
}
