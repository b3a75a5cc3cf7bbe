// `window.campusBridge` of the desktop host, over the host's HTTP API. A page inside the phone shell
// (or its simulation) has its own bridge, so this one steps aside there.
import {
  SNAPSHOT_DAMAGED,
  type CampusBridge,
  type LaterNoticesAnswer,
  type LoadSnapshotOptions,
  type StoredNoticeBody,
  type StoredSearchText,
  type SyncPortalResult,
} from "../../../src/shared/bridge/contract";
import type { CampusSnapshot } from "../../../src/snapshot/campus-snapshot";
import { watchAssetLinks } from "./asset-links";
import { createHostClient, HOST_UNAVAILABLE } from "./host-client";
import { createPortalPanel } from "./portal-panel";
import { createPortalViewControl } from "./portal-session-view";

declare global {
  interface Window {
    androidBridge?: unknown;
    campusBridge?: CampusBridge;
  }
}

function install() {
  const client = createHostClient();
  const portalListeners = new Set<(event: { visible: boolean }) => void>();
  const progressListeners = new Set<(event: { message: string }) => void>();
  let activeAccountId: string | null = null;
  let assetKey: string | null = null;
  const assets = watchAssetLinks(() => assetKey);

  const tellPortal = (visible: boolean) => {
    for (const listener of [...portalListeners]) listener({ visible });
  };
  const portal = createPortalViewControl(
    client,
    createPortalPanel({ layout: "side", onClose: () => void portal.close(activeAccountId) }),
    tellPortal,
  );

  const subscribe =
    <T>(listeners: Set<(event: T) => void>) =>
    (callback: (event: T) => void) => {
      listeners.add(callback);
      return () => {
        listeners.delete(callback);
      };
    };

  const bridge = {
    async activateAccount(accountId: string) {
      const answer = await client.call<{ ok: boolean; assetKey: string }>("/host/api/account/activate", {
        accountId,
      });
      activeAccountId = accountId;
      assetKey = answer.assetKey;
      assets.rescan();
      return { ok: true };
    },
    async loadSnapshot(accountId: string, options?: LoadSnapshotOptions) {
      const answer = await client.call<{ snapshot: unknown; recovered?: boolean }>(
        "/host/api/snapshot/load",
        options?.bodies === false
          ? {
              accountId,
              bodies: false,
              ...(options.searchTexts === false ? { searchTexts: false } : {}),
              ...(options.noticeHead === undefined ? {} : { noticeHead: options.noticeHead }),
            }
          : { accountId },
      );
      if (answer.recovered)
        throw Object.assign(new Error("本机保存的教务数据已损坏，请重新同步"), { code: SNAPSHOT_DAMAGED });
      return answer.snapshot ?? null;
    },
    async loadSearchTexts(accountId: string) {
      const answer = await client.call<{ texts: StoredSearchText[] }>("/host/api/snapshot/search-texts", {
        accountId,
      });
      return answer.texts;
    },
    async loadLaterNotices(
      accountId: string,
      from: number,
      revision: string,
      options?: { searchTexts?: boolean },
    ) {
      return client.call<LaterNoticesAnswer>("/host/api/snapshot/later-notices", {
        accountId,
        from,
        revision,
        ...(options?.searchTexts === false ? { searchTexts: false } : {}),
      });
    },
    async loadNoticeBodies(accountId: string, ids?: readonly string[]) {
      const answer = await client.call<{ bodies: StoredNoticeBody[] }>(
        "/host/api/snapshot/bodies",
        ids ? { accountId, ids } : { accountId },
      );
      return answer.bodies;
    },
    async deactivateAccount() {
      const accountId = activeAccountId;
      activeAccountId = null;
      assetKey = null;
      await portal.close(null);
      await client.call("/host/api/account/deactivate", accountId ? { accountId } : {});
      return { ok: true };
    },
    async forgetAccount(accountId: string, token: string) {
      if (activeAccountId === accountId) {
        activeAccountId = null;
        assetKey = null;
        await portal.close(null);
      }
      return client.call<{ ok: boolean; removed: number }>(
        "/host/api/account/forget",
        { accountId },
        { authorization: `Bearer ${token}` },
      );
    },
    async saveSnapshot(snapshot: CampusSnapshot, accountId: string) {
      await client.call("/host/api/snapshot/save", { accountId, snapshot });
      return { ok: true };
    },
    async syncPortal(accountId: string): Promise<SyncPortalResult> {
      let result: SyncPortalResult | null = null;
      try {
        await client.stream("/host/api/sync", { accountId }, (event, data) => {
          if (event === "progress") {
            const message = (data as { message?: unknown }).message;
            if (typeof message === "string")
              for (const listener of [...progressListeners]) listener({ message });
          } else if (event === "result") {
            result = data as SyncPortalResult;
          }
        });
      } catch (error) {
        return { ok: false, reason: "SYNC_FAILED", message: (error as Error).message || HOST_UNAVAILABLE };
      }
      return result ?? { ok: false, reason: "SYNC_FAILED", message: HOST_UNAVAILABLE };
    },
    openPortal: (theme) => portal.open(activeAccountId, theme),
    closePortal: () => portal.close(activeAccountId),
    onPortalState: subscribe(portalListeners),
    onSyncProgress: subscribe(progressListeners),
    async openExternalUrl(url: string) {
      if (!/^https?:\/\//i.test(url)) return { ok: false };
      window.open(url, "_blank", "noopener,noreferrer");
      return { ok: true };
    },
    async fetchAsset(url: string) {
      if (!activeAccountId) return {};
      return client.call<{ dataUrl?: string }>("/host/api/asset", { accountId: activeAccountId, url });
    },
  } satisfies CampusBridge;

  Object.defineProperty(window, "campusBridge", { value: bridge, writable: false, configurable: false });
}

if (!window.androidBridge) install();
