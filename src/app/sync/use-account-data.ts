// The active account's data: the snapshot in view, whether the account is ready, and the portal
// view's state. Opening the stored snapshot is composed in stored-snapshot.ts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import type { CampusBridge } from "../../shared/bridge/contract";
import { setActiveAccountId } from "../../shared/storage";
import type { ShowToast } from "../../shared/toast";
import type { AccountPost } from "./bind-academic-identity";
import { lacksSearchTexts } from "../../notifications/notice-bodies";
import { openStoredSnapshot } from "./stored-snapshot";
import { NEVER_SYNCED } from "./sync-facts";
import { errorText } from "../../shared/error-text";

export interface AccountDataOptions {
  session: AuthSession | null;
  accessAllowed: boolean;
  bridge: CampusBridge | null;
  post: AccountPost;
  setNotice: (notice: string) => void;
  /** Tells of stored data that was lost, which the notice alone would leave unseen. */
  showToast?: ShowToast;
  /** Closes what belongs to the previous account's data: open notification, image, search text. */
  onReset: () => void;
}

export interface AccountData {
  snapshot: CampusSnapshot | null;
  setSnapshot: (snapshot: CampusSnapshot | null) => void;
  accountReady: boolean;
  /**
   * The notices after the first few are still being read: a view that lists them all waits.
   * False again once they are in, or once reading them failed.
   */
  noticesPending: boolean;
  /**
   * The snapshot in view once the notices still being read are in (at once when none are): what a
   * sync compares with and keeps from.
   */
  settledSnapshot: () => Promise<CampusSnapshot | null>;
  /** When the stored snapshot was collected, as shown; a sync's own time is the sync's report. */
  lastSync: string;
  portalVisible: boolean;
}

export const DAMAGED_SNAPSHOT_NOTICE = "本机保存的教务数据已损坏，原文件已另存备查，请重新同步";

export function useAccountData({
  session,
  accessAllowed,
  bridge,
  post,
  setNotice,
  showToast,
  onReset,
}: AccountDataOptions): AccountData {
  const [snapshot, setSnapshotState] = useState<CampusSnapshot | null>(null);
  const [accountReady, setAccountReady] = useState(false);
  const [noticesPending, setNoticesPending] = useState(false);
  // The snapshot last set, so work that finishes later builds on what is in view now.
  const shownSnapshot = useRef<CampusSnapshot | null>(null);
  const laterNoticesRead = useRef<Promise<void>>(Promise.resolve());
  const setSnapshot = useCallback((next: CampusSnapshot | null) => {
    shownSnapshot.current = next;
    setSnapshotState(next);
  }, []);
  const settledSnapshot = useCallback(async () => {
    await laterNoticesRead.current;
    return shownSnapshot.current;
  }, []);
  const [lastSync, setLastSync] = useState(NEVER_SYNCED);
  const [portalVisible, setPortalVisible] = useState(false);
  const latest = useRef({ session, post, setNotice, showToast, onReset });
  useEffect(() => {
    latest.current = { session, post, setNotice, showToast, onReset };
  });

  const accountId = session?.id ?? null;

  useEffect(() => {
    if (accountId) return undefined;
    setSnapshot(null);
    setNoticesPending(false);
    setAccountReady(false);
    latest.current.onReset();
    setActiveAccountId("");
    if (bridge) {
      Promise.resolve()
        .then(() => bridge.deactivateAccount())
        .catch(() => undefined);
    }
    return undefined;
  }, [accountId, bridge, setSnapshot]);

  useEffect(() => {
    if (!accountId || !accessAllowed) return undefined;
    let live = true;
    const { setNotice: notify } = latest.current;
    setActiveAccountId(accountId);
    setSnapshot(null);
    setNoticesPending(false);
    setLastSync(NEVER_SYNCED);
    setAccountReady(false);
    latest.current.onReset();
    notify("正在切换账号…");

    const subscriptions = bridge
      ? [
          bridge.onPortalState((event) => {
            if (live) setPortalVisible(Boolean(event?.visible));
          }),
          bridge.onSyncProgress((event) => {
            if (live && event?.message) latest.current.setNotice(String(event.message));
          }),
        ]
      : [];

    // The notices after the first few and their search texts follow the first frame that shows the
    // snapshot; until the notices are in, the notification centre waits, and until the texts are
    // in, a search reads titles and publishers.
    let frame = 0;
    let timer = 0;
    let noticesIn = () => undefined as void;
    const readWhatFollows = (first: CampusSnapshot) => {
      if (!bridge) return;
      if (first.laterNotices) setNoticesPending(true);
      laterNoticesRead.current = new Promise<void>((resolve) => {
        noticesIn = () => {
          resolve();
          if (live) setNoticesPending(false);
        };
      });
      frame = window.requestAnimationFrame(() => {
        timer = window.setTimeout(() => {
          import("../../notifications/after-first-read")
            .then(({ readWhatFollows: follow }) =>
              follow(first, {
                bridge,
                accountId,
                current: () => shownSnapshot.current,
                show: setSnapshot,
                live: () => live,
                noticesIn,
              }),
            )
            .catch((error: unknown) => {
              if (live)
                console.warn("notices: what follows the first frame could not be read", errorText(error));
            })
            .finally(noticesIn);
        }, 0);
      });
    };

    (async () => {
      try {
        const { session: opening, post } = latest.current;
        const opened = await openStoredSnapshot(bridge, accountId, {
          session: opening,
          post,
          live: () => live,
        });
        if (!opened) return;
        if (opened.kind === "loaded") {
          const first = opened.snapshot;
          setSnapshot(first);
          setLastSync(opened.lastSync);
          latest.current.setNotice("已加载上次同步的数据");
          if (first.laterNotices || (bridge?.loadSearchTexts && lacksSearchTexts(first)))
            readWhatFollows(first);
        } else if (opened.kind === "refused") {
          latest.current.setNotice("未归属旧快照已拒绝加载，请重新同步");
        } else {
          if (opened.snapshot) setSnapshot(opened.snapshot);
          if (opened.kind === "none") {
            latest.current.setNotice("当前账号尚未同步");
          } else {
            latest.current.setNotice(DAMAGED_SNAPSHOT_NOTICE);
            latest.current.showToast?.(DAMAGED_SNAPSHOT_NOTICE, "warning");
          }
        }
      } catch (error) {
        if (live) latest.current.setNotice(`账号数据加载失败：${errorText(error)}`);
      } finally {
        if (live) setAccountReady(true);
      }
    })();

    return () => {
      live = false;
      // An account left before its notices were in leaves nothing for a sync to wait for.
      noticesIn();
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      for (const unsubscribe of subscriptions) {
        try {
          unsubscribe();
        } catch {
          // an unsubscribe that fails leaves nothing for this screen to clean up
        }
      }
    };
  }, [accountId, accessAllowed, bridge, setSnapshot]);

  return { snapshot, setSnapshot, accountReady, noticesPending, settledSnapshot, lastSync, portalVisible };
}
