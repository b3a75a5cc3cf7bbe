// What a sync does with the snapshot the host collected: keep what failed from before, bind the
// identity, prepare the notices, save, show, compare and report. Loaded while the host collects, so
// the first frame never carries it and the answer never waits for it.
import { prepareDayCalendar } from "../../calendar/school-calendar-fetch";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { mergeManualEntries } from "../../manual/manual-entries";
import { withStoredBodies } from "../../notifications/notice-bodies";
import { applyReadState } from "../../notifications/read-state";
import type { ScheduleRemindersResult } from "../../shared/bridge/contract";
import type { StudentBridge } from "../bridge";
import { isNativeApp } from "../../shared/bridge/platform";
import type { ShowToast } from "../../shared/toast";
import type { SyncChanges } from "../../changes/sync-changes";
import type * as SyncMerge from "./sync-merge";
import { bindAcademicIdentity, type AccountPost } from "./bind-academic-identity";
import { lastSyncText } from "./sync-facts";
import { syncOutcome } from "./sync-outcome";
import { errorText } from "../../shared/error-text";

type ChangeReporting = Pick<typeof SyncMerge, "changeNotifications" | "recordChanges">;

/** What accepting a sync reads of the sync's options, always the latest of them. */
export interface AcceptOptions {
  session: AuthSession | null;
  snapshot: CampusSnapshot | null;
  setSnapshot: (snapshot: CampusSnapshot) => void;
  setNotice: (notice: string) => void;
  showToast: ShowToast;
  post: AccountPost;
  reminderPlan?: (snapshot: CampusSnapshot, accountId: string) => Promise<readonly object[]>;
  onChanges?: (result: SyncChanges, accountId: string, syncedAt: string) => void;
  /** The shown snapshot once its later notices are in; without it, `snapshot` is whole. */
  settledSnapshot?: () => Promise<CampusSnapshot | null>;
}

export interface AcceptContext {
  bridge: StudentBridge;
  accountId: string;
  latest: { readonly current: AcceptOptions };
  /** Tells the sync's report what changed of it. */
  report: (change: {
    failure?: string | null;
    identityRefusal?: string | null;
    lastSync?: string | null;
  }) => void;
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
  onChanges: AcceptOptions["onChanges"],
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

/** Accepts a successful collection: every step after the host's answer, up to the outcome's toast. */
export async function acceptSync(collected: CampusSnapshot, context: AcceptContext): Promise<void> {
  const { bridge, accountId, latest, report } = context;
  // A comparison with a snapshot whose later notices are not in would take them all for new.
  const settled = latest.current.settledSnapshot;
  const previous = settled ? await settled() : latest.current.snapshot;
  if (latest.current.session?.id !== accountId) return;
  // The comparison and the keep rule are their own chunk, loaded with the first sync.
  const merge = await import("./sync-merge");
  const { detectChanges, keepPreviousOnFailure, newsOf } = merge;
  // Kept notices need their bodies back, or the saved snapshot would lose them.
  const before =
    collected.sources?.notifications?.ok === false
      ? await previousWithBodies(previous, bridge, accountId)
      : previous;
  let data = keepPreviousOnFailure(collected, before);
  try {
    await bindAcademicIdentity(latest.current.session, data.profile, "first_sync", latest.current.post);
    data = await preparedForDisplay(data, before, bridge, accountId);
    await bridge.saveSnapshot(data, accountId);
  } catch (error) {
    const message = errorText(error, "学籍归属核验失败，本次同步已拒绝");
    report({ failure: message });
    if ((error as { status?: unknown } | null)?.status === 409) report({ identityRefusal: message });
    latest.current.setNotice(message);
    latest.current.showToast(message, "error");
    return;
  }
  if (latest.current.session?.id !== accountId) return;

  const shown = mergeManualEntries(applyReadState(data, accountId), accountId);
  // One comparison feeds the toast, the change list and the phone's notifications alike.
  // Later notices that never came in cannot be compared: each would count as new.
  const compared = previous?.laterNotices ? { ...previous, notifications: data.notifications } : previous;
  const changes = detectChanges(compared, data);
  const news = newsOf(changes);
  latest.current.setSnapshot(shown);
  report({ lastSync: lastSyncText(data.capturedAt) });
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

  report({ failure: null, identityRefusal: null });
  const outcome = syncOutcome(data, news, reminders?.permission === "denied");
  latest.current.setNotice(outcome.notice);
  latest.current.showToast(outcome.toast, outcome.tone);
}
