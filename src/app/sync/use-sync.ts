// The sync flow and the portal actions: everything the sync button, the portal button, the data-health
// sheet and the evaluation links do.
import { prepareDayCalendar } from "../../calendar/school-calendar-fetch";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot, Grade } from "../../snapshot/campus-snapshot";
import { mergeManualEntries } from "../../manual/manual-entries";
import { withStoredBodies } from "../../notifications/notice-bodies";
import { applyReadState } from "../../notifications/read-state";
import type {
  OpenPortalResult,
  PortalViewTheme,
  ScheduleRemindersResult,
} from "../../shared/bridge/contract";
import type { StudentBridge } from "../bridge";
import { isNativeApp } from "../../shared/bridge/platform";
import type { ShowToast } from "../../shared/toast";
import type { SyncChanges } from "../../changes/sync-changes";
import type * as SyncMerge from "./sync-merge";
import { bindAcademicIdentity, type AccountPost } from "./bind-academic-identity";
import { lastSyncText, syncOutcome } from "./sync-facts";
import { errorText } from "../../shared/error-text";

type ChangeReporting = Pick<typeof SyncMerge, "changeNotifications" | "recordChanges">;

export interface SyncOptions {
  bridge: StudentBridge | null;
  session: AuthSession | null;
  accountReady: boolean;
  online: boolean;
  portalVisible: boolean;
  snapshot: CampusSnapshot | null;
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

/**
 * The snapshot with its notices' display forms, so opening the centre or a notice sanitises nothing.
 * The sanitiser loads with the first sync, not with the first paint; should it fail to load, the
 * snapshot is saved as collected and its notices are prepared when shown.
 */
async function preparedForDisplay(
  data: CampusSnapshot,
  previous: CampusSnapshot | null,
  bridge: StudentBridge,
  accountId: string,
): Promise<CampusSnapshot> {
  try {
    const { prepareNotices } = await import("../../notifications/prepared-notice");
    return await prepareNotices(data, await previousWithBodies(previous, bridge, accountId));
  } catch (error) {
    console.warn("Notice preparation failed", errorText(error));
    return data;
  }
}

/**
 * The snapshot shown before the sync, with the bodies its first read left out, so the work prepared
 * for unchanged notices is kept; without them, those notices are prepared again.
 */
async function previousWithBodies(
  previous: CampusSnapshot | null,
  bridge: StudentBridge,
  accountId: string,
): Promise<CampusSnapshot | null> {
  if (!previous) return previous;
  try {
    return await withStoredBodies(previous, bridge, accountId);
  } catch (error) {
    console.warn("Stored notice bodies could not be read", errorText(error));
    return previous;
  }
}

/**
 * Keeps the sync's changes in the account's change log, shows them, and in the phone shell asks for
 * notifications of new results and exam changes. The request runs on its own: a shell that cannot
 * notify never holds up or spoils the sync.
 */
function reportChanges(
  bridge: StudentBridge,
  accountId: string,
  result: SyncChanges,
  capturedAt: unknown,
  onChanges: SyncOptions["onChanges"],
  { changeNotifications, recordChanges }: ChangeReporting,
): void {
  const syncedAt =
    typeof capturedAt === "string" && Number.isFinite(new Date(capturedAt).getTime())
      ? capturedAt
      : new Date().toISOString();
  recordChanges(accountId, result.changes, syncedAt);
  onChanges?.(result, accountId, syncedAt);
  const notifications = changeNotifications(result.changes);
  if (!isNativeApp() || !bridge.notifyAcademicChanges || notifications.length === 0) return;
  Promise.resolve()
    .then(() => bridge.notifyAcademicChanges?.(notifications, accountId))
    .catch((error: unknown) =>
      console.warn("Academic change notification failed", error instanceof Error ? error.message : error),
    );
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

      const previous = latest.current.snapshot;
      // The comparison and the keep rule are their own chunk, loaded with the first sync.
      const merge = await import("./sync-merge");
      const { detectChanges, keepPreviousOnFailure, newsOf } = merge;
      // Kept notices need their bodies back, or the saved snapshot would lose them.
      const before =
        answer.data.sources?.notifications?.ok === false
          ? await previousWithBodies(previous, bridge, accountId)
          : previous;
      let data = keepPreviousOnFailure(answer.data, before);
      try {
        await bindAcademicIdentity(latest.current.session, data.profile, "first_sync", latest.current.post);
        data = await preparedForDisplay(data, before, bridge, accountId);
        await bridge.saveSnapshot(data, accountId);
      } catch (error) {
        const message = errorText(error, "学籍归属核验失败，本次同步已拒绝");
        setReported(told({ failure: message }));
        if ((error as { status?: unknown } | null)?.status === 409)
          setReported(told({ identityRefusal: message }));
        latest.current.setNotice(message);
        latest.current.showToast(message, "error");
        return;
      }
      if (latest.current.session?.id !== accountId) return;

      const shown = mergeManualEntries(applyReadState(data, accountId), accountId);
      // One comparison feeds the toast, the change list and the phone's notifications alike.
      const changes = detectChanges(previous, data);
      const news = newsOf(changes);
      latest.current.setSnapshot(shown);
      setReported(told({ lastSync: lastSyncText(data.capturedAt) }));
      reportChanges(bridge, accountId, changes, data.capturedAt, latest.current.onChanges, merge);

      // The school may have published dates since; the plan and the views use them from now on.
      await prepareDayCalendar(accountId);
      let reminders: ScheduleRemindersResult | undefined;
      const plan = latest.current.reminderPlan;
      if (isNativeApp() && bridge.scheduleAcademicReminders && plan) {
        try {
          reminders = await bridge.scheduleAcademicReminders(await plan(data, accountId), accountId);
        } catch (error) {
          console.warn("Academic reminder scheduling failed", error instanceof Error ? error.message : error);
        }
      }

      setReported(told({ failure: null, identityRefusal: null }));
      const outcome = syncOutcome(data, news, reminders?.permission === "denied");
      latest.current.setNotice(outcome.notice);
      latest.current.showToast(outcome.toast, outcome.tone);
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
