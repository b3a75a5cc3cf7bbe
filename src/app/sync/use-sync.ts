// The sync flow and the portal actions: everything the sync button, the portal button, the data-health
// sheet and the evaluation links do.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot, Grade } from "../../snapshot/campus-snapshot";
import type { OpenPortalResult, PortalViewTheme } from "../../shared/bridge/contract";
import type { StudentBridge } from "../bridge";
import { isNativeApp } from "../../shared/bridge/platform";
import type { ShowToast } from "../../shared/toast";
import type { SyncChanges } from "../../changes/sync-changes";
import type { AccountPost } from "./bind-academic-identity";
import { errorText } from "../../shared/error-text";

export interface SyncOptions {
  bridge: StudentBridge | null;
  session: AuthSession | null;
  accountReady: boolean;
  online: boolean;
  portalVisible: boolean;
  snapshot: CampusSnapshot | null;
  /** The snapshot in view once its notices still being read are in; `snapshot` where absent. */
  settledSnapshot?: () => Promise<CampusSnapshot | null>;
  setSnapshot: (snapshot: CampusSnapshot) => void;
  /** The status line, which the account's loading and the mark-all-read write as well. */
  setNotice: (notice: string) => void;
  showToast: ShowToast;
  post: AccountPost;
  portalViewTheme: () => PortalViewTheme | Promise<PortalViewTheme>;
  /** The reminder plan handed to the phone shell after a sync; absent until reminders exist. */
  reminderPlan?: (snapshot: CampusSnapshot, accountId: string) => Promise<readonly object[]>;
  /** Rewrites a portal address for display (evaluation links). */
  displayUrl?: (url: string) => string | Promise<string>;
  /** What the sync changed since the snapshot shown before it; told after every accepted sync. */
  onChanges?: (result: SyncChanges, accountId: string, syncedAt: string) => void;
}

/** What the syncs of the signed-in account have come to; cleared when the account changes. */
export interface SyncReport {
  /** Why the last sync failed, or null once one succeeds. */
  failure: string | null;
  /** The account service's refusal of the synced identity (taken by another account), or null. */
  identityRefusal: string | null;
  /** When the last accepted sync collected its data, as shown; null before one in this account. */
  lastSync: string | null;
}

const NO_REPORT: SyncReport = { failure: null, identityRefusal: null, lastSync: null };

/** The report with `change` told, for the state setter. */
function told(change: Partial<SyncReport>) {
  return <T extends { report: SyncReport }>(current: T): T => ({
    ...current,
    report: { ...current.report, ...change },
  });
}

export interface SyncActions {
  syncing: boolean;
  report: SyncReport;
  runSync: (afterLogin?: boolean, automatic?: boolean) => Promise<void>;
  openPortalLogin: () => Promise<void>;
  syncAfterPortalLogin: (result: OpenPortalResult | null | undefined) => Promise<void>;
  openEvaluation: (grade: Grade) => Promise<void>;
}

/** A host that would not open its view says why: that is no unfinished login. */
function refusedOpen(
  result: OpenPortalResult | null | undefined,
  setNotice: (notice: string) => void,
): boolean {
  if (result?.ok !== false) return false;
  setNotice(`教务系统打开失败：${result.message || "未知错误"}`);
  return true;
}

export function useSync(options: SyncOptions): SyncActions {
  const [syncing, setSyncing] = useState(false);
  const accountId = options.session?.id ?? null;
  const [reported, setReported] = useState({ accountId, report: NO_REPORT });
  if (reported.accountId !== accountId) setReported({ accountId, report: NO_REPORT });
  const report = reported.accountId === accountId ? reported.report : NO_REPORT;
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const runSync = useCallback(async (afterLogin = false, automatic = false): Promise<void> => {
    const { bridge, online, setNotice, showToast } = latest.current;
    if (!bridge) {
      setNotice("当前预览模式无法同步教务数据");
      return;
    }
    if (!online) {
      setNotice("当前处于离线状态，正在显示上次保存的数据");
      showToast("网络连接恢复后再同步", "warning");
      return;
    }
    setSyncing(true);
    setNotice("正在检查教务系统登录状态…");
    // Every failed sync is said in a toast as well as in the notice, whoever started it.
    const failed = (error: unknown, toast?: string) => {
      const message = errorText(error, "未知错误");
      setReported(told({ failure: message }));
      latest.current.setNotice(`同步失败：${message}`);
      latest.current.showToast(toast ?? `${automatic ? "自动同步" : "同步"}失败：${message}`, "error");
    };
    try {
      const { accountReady, session } = latest.current;
      if (!accountReady || !session) throw new Error("账号数据尚未准备好");
      const accountId = session.id;
      // What follows a successful answer loads while the host collects.
      const accepting = import("./accept-sync");
      accepting.catch(() => undefined);
      const answer = await bridge.syncPortal(accountId);
      // A result that arrives after the student switched accounts belongs to nobody on screen now.
      if (latest.current.session?.id !== accountId) return;

      if (!answer.ok && answer.reason === "LOGIN_REQUIRED") {
        if (afterLogin) {
          failed(new Error("暂未检测到教务系统登录"), "同步未成功，请确认已登录教务系统");
          setNotice("暂未检测到教务系统登录，请返回登录页检查");
          return;
        }
        const phone = isNativeApp();
        setNotice(phone ? "请先登录教务系统" : "登录已失效，请重新登录教务系统后重试");
        if (!phone && latest.current.portalVisible)
          showToast("请先在教务系统页面完成登录，登录后会自动同步", "warning");
        if (phone || !latest.current.portalVisible) {
          const opened = await bridge.openPortal(await latest.current.portalViewTheme());
          if (opened?.autoSync) await runSync(true, true);
        }
        return;
      }
      if (!answer.ok) {
        failed(new Error(answer.message));
        return;
      }

      const { acceptSync } = await accepting;
      if (latest.current.session?.id !== accountId) return;
      await acceptSync(answer.data, {
        bridge,
        accountId,
        latest,
        report: (change) => setReported(told(change)),
      });
    } catch (error) {
      failed(error);
    } finally {
      setSyncing(false);
    }
  }, []);

  const syncAfterPortalLogin = useCallback(
    async (result: OpenPortalResult | null | undefined) => {
      if (!result?.autoSync) return;
      latest.current.showToast("已登录教务系统，正在同步数据…", "loading");
      await runSync(true, true);
    },
    [runSync],
  );

  const openPortalLogin = useCallback(async () => {
    const { bridge, accountReady, setNotice } = latest.current;
    if (!bridge) {
      setNotice("此设备暂不支持打开教务系统");
      return;
    }
    if (!accountReady) {
      setNotice("正在准备账号数据，请稍候");
      return;
    }
    try {
      if (isNativeApp()) {
        const result = await bridge.openPortal(await latest.current.portalViewTheme());
        if (refusedOpen(result, latest.current.setNotice)) return;
        if (result?.autoSync) await syncAfterPortalLogin(result);
        else latest.current.setNotice("教务系统登录尚未完成");
        return;
      }
      if (latest.current.portalVisible) {
        await bridge.closePortal();
        return;
      }
      const result = await bridge.openPortal();
      if (refusedOpen(result, latest.current.setNotice)) return;
      if (result?.autoSync) await syncAfterPortalLogin(result);
    } catch (error) {
      latest.current.setNotice(`教务系统打开失败：${errorText(error, "未知错误")}`);
    }
  }, [syncAfterPortalLogin]);

  const openEvaluation = useCallback(async (grade: Grade) => {
    const { bridge, displayUrl, portalVisible, setNotice, showToast } = latest.current;
    const raw = grade.evaluationUrl ? String(grade.evaluationUrl) : "";
    const address = raw ? (displayUrl ? await displayUrl(raw) : raw) : "";
    const phone = isNativeApp();
    try {
      if (!phone && address) {
        window.open(address, "_blank", "noopener,noreferrer");
      } else if (bridge) {
        if (phone) await bridge.openPortal(await latest.current.portalViewTheme());
        else if (!portalVisible) await bridge.openPortal();
      } else {
        setNotice("此设备暂不支持打开教务系统");
      }
    } finally {
      showToast("请在教务系统完成评教，返回后重新同步成绩", "warning");
    }
  }, []);

  return { syncing, report, runSync, openPortalLogin, syncAfterPortalLogin, openEvaluation };
}
