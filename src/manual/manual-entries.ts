// The student's own courses and exams, laid over every shown snapshot.
import type { CampusSnapshot } from "../extractors/snapshot";

/**
 * Adds the account's manual entries to a snapshot. Until the manual-entry editor exists there are no
 * entries to add, so the snapshot passes through unchanged.
 */
export function mergeManualEntries<T extends CampusSnapshot | null | undefined>(
  snapshot: T,
  _accountId: string | null | undefined,
): T {
  return snapshot;
}
