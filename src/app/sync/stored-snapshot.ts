// Opening an account's stored data for the first paint, step after step in the order it happens:
// the school's dates are asked for, the host activates the account, the store gives its snapshot
// (without the notice bodies when the stored forms stand in for them), the snapshot is checked to
// be one this version can read and to belong to the account's identity, and then the student's
// read marks and own courses and exams are laid over it.
import type { AuthSession } from "../../account/auth-session";
import { refreshSchoolCalendar } from "../../calendar/school-calendar-fetch";
import { hasManualEntries, mergeManualEntries } from "../../manual/manual-entries";
import { loadStoredSnapshot } from "../../notifications/notice-bodies";
import { applyReadState } from "../../notifications/read-state";
import { SNAPSHOT_DAMAGED, type CampusBridge } from "../../shared/bridge/contract";
import { earlyKeys, takeEarly } from "../../shared/early-requests";
import { MIN_LOADABLE_SNAPSHOT_VERSION, type CampusSnapshot } from "../../snapshot/campus-snapshot";
import { bindAcademicIdentity, type AccountPost } from "./bind-academic-identity";
import { lastSyncText, versionOf } from "./sync-facts";

export type StoredSnapshotLoad =
  /** Nothing stored: the student's own entries, when there are any, in a snapshot of their own. */
  | { kind: "none"; snapshot: CampusSnapshot | null }
  /** A snapshot older than this version reads is never shown. */
  | { kind: "refused" }
  /** The stored file could not be read; the host kept it aside. */
  | { kind: "damaged"; snapshot: CampusSnapshot | null }
  | { kind: "loaded"; snapshot: CampusSnapshot; lastSync: string };

export interface StoredSnapshotContext {
  session: AuthSession | null;
  post: AccountPost;
  /** False once the account is no longer the one being opened: the steps after that are skipped. */
  live: () => boolean;
}

/** Only the student's own entries, where there are any. */
function ownEntriesOnly(accountId: string): CampusSnapshot | null {
  return hasManualEntries(accountId) ? mergeManualEntries(null, accountId) : null;
}

/** The stored record: the page head's early request when it made one, else the host's store. */
async function storedRecord(bridge: CampusBridge | null, accountId: string, live: () => boolean) {
  const early = bridge ? takeEarly(earlyKeys.snapshot(accountId)) : undefined;
  if (early) return { record: await early, early: true };
  if (!bridge) return { record: null, early: false };
  await bridge.activateAccount(accountId);
  if (!live()) return null;
  return { record: await loadStoredSnapshot(bridge, accountId), early: false };
}

/**
 * The account's stored data as the first paint shows it; null when the account stopped being the
 * one opened on the way. Failures other than a damaged file are thrown.
 */
export async function openStoredSnapshot(
  bridge: CampusBridge | null,
  accountId: string,
  { session, post, live }: StoredSnapshotContext,
): Promise<StoredSnapshotLoad | null> {
  void refreshSchoolCalendar(accountId);
  try {
    const stored = await storedRecord(bridge, accountId, live);
    if (!stored || !live()) return null;
    const { record, early } = stored;
    if (record === null || record === undefined) return { kind: "none", snapshot: ownEntriesOnly(accountId) };
    if (!(versionOf(record) >= MIN_LOADABLE_SNAPSHOT_VERSION)) return { kind: "refused" };
    const snapshot = record as CampusSnapshot;
    const binding = early ? takeEarly<void>(earlyKeys.binding(accountId)) : undefined;
    await (binding ?? bindAcademicIdentity(session, snapshot.profile, "cached_snapshot", post));
    if (!live()) return null;
    return {
      kind: "loaded",
      snapshot: mergeManualEntries(applyReadState(snapshot, accountId), accountId),
      lastSync: lastSyncText(snapshot.capturedAt),
    };
  } catch (error) {
    if (!live()) return null;
    if ((error as { code?: unknown } | null)?.code === SNAPSHOT_DAMAGED) {
      return { kind: "damaged", snapshot: ownEntriesOnly(accountId) };
    }
    throw error;
  }
}
