// "变化记录": the latest changes found by syncs, kept on the device per account, newest first. The
// stored list is read entry by entry over defaults; an entry that cannot be read is left out and
// never spoils the others.
import { defineKey, readStored, writeStored } from "../shared/storage";
import {
  CHANGE_KINDS,
  type ChangeKind,
  type ChangePlace,
  type SyncChange,
  type SyncChanges,
} from "./sync-changes";
import { isRecord } from "../shared/values";

export const CHANGE_LOG_KEY = "velmo-change-log-v1";
export const CHANGE_LOG_LIMIT = 50;

export interface ChangeLogEntry extends SyncChange {
  /** ISO 8601 time of the sync that found the change. */
  syncedAt: string;
}

function isKind(value: unknown): value is ChangeKind {
  return typeof value === "string" && (CHANGE_KINDS as readonly string[]).includes(value);
}

function readEntry(value: unknown): ChangeLogEntry | null {
  if (!isRecord(value) || !isKind(value.kind) || typeof value.title !== "string" || !value.title) return null;
  const syncedAt = typeof value.syncedAt === "string" ? value.syncedAt : "";
  return {
    id: typeof value.id === "string" && value.id ? value.id : `${value.kind}:${value.title}`,
    kind: value.kind,
    title: value.title,
    detail: typeof value.detail === "string" ? value.detail : "",
    syncedAt: Number.isFinite(new Date(syncedAt).getTime()) ? syncedAt : "",
    ...placeOf(value.place),
  };
}

/** A stored place reads field by field; what does not read is left out. */
function placeOf(value: unknown): { place?: ChangePlace } {
  if (!isRecord(value)) return {};
  const place: ChangePlace = {};
  if (Array.isArray(value.weeks) && value.weeks.every((week) => Number.isInteger(week)))
    place.weeks = value.weeks as number[];
  for (const field of ["semesterId", "gradeId", "courseName"] as const)
    if (typeof value[field] === "string") place[field] = value[field];
  return Object.keys(place).length > 0 ? { place } : {};
}

const changeLogKey = defineKey<ChangeLogEntry[]>({
  name: CHANGE_LOG_KEY,
  perAccount: true,
  parse: (stored) =>
    Array.isArray(stored)
      ? stored
          .map(readEntry)
          .filter((entry): entry is ChangeLogEntry => entry !== null)
          .slice(0, CHANGE_LOG_LIMIT)
      : null,
  defaults: [],
});

export function loadChangeLog(accountId: string | number | null | undefined): ChangeLogEntry[] {
  return readStored(changeLogKey, accountId);
}

/** Puts one sync's changes in front of the kept ones and keeps the newest 50; answers the new list. */
export function recordChanges(
  accountId: string | number | null | undefined,
  changes: readonly SyncChange[],
  syncedAt: string,
): ChangeLogEntry[] {
  const kept = loadChangeLog(accountId);
  if (changes.length === 0) return kept;
  const added = changes.map((change) => ({ ...change, syncedAt }));
  const next = [...added, ...kept].slice(0, CHANGE_LOG_LIMIT);
  writeStored(changeLogKey, next, accountId);
  return next;
}

/* ------------------------------------------------------------------ changes not yet seen */

export const UNSEEN_CHANGES_KEY = "velmo-unseen-changes-v1";

interface UnseenChanges {
  firstSync: boolean;
  changes: ChangeLogEntry[];
}

const unseenChangesKey = defineKey<UnseenChanges | null>({
  name: UNSEEN_CHANGES_KEY,
  perAccount: true,
  parse: (stored) =>
    isRecord(stored) && Array.isArray(stored.changes)
      ? {
          firstSync: stored.firstSync === true,
          changes: stored.changes
            .map(readEntry)
            .filter((entry): entry is ChangeLogEntry => entry !== null)
            .slice(0, CHANGE_LOG_LIMIT),
        }
      : null,
  defaults: null,
});

/** What the syncs found that the student has not looked at yet; null once they have. */
export function loadUnseenChanges(accountId: string | number | null | undefined): SyncChanges | null {
  return readStored(unseenChangesKey, accountId);
}

/**
 * Adds one sync's changes in front of those not yet seen (a change found again replaces its older
 * copy) and answers what the overview now shows: a sync that found nothing leaves the unseen ones.
 */
export function addUnseenChanges(
  accountId: string | number | null | undefined,
  result: SyncChanges,
  syncedAt: string,
): SyncChanges {
  // Only changes wait to be seen; the note of a first sync gives way to whatever comes next.
  const kept = readStored(unseenChangesKey, accountId);
  const waiting = kept && kept.changes.length > 0 ? kept : null;
  if (waiting && result.changes.length === 0) return waiting;
  const fresh = result.changes.map((change) => ({ ...change, syncedAt }));
  const ids = new Set(fresh.map((change) => change.id));
  const next: UnseenChanges = {
    firstSync: result.firstSync && !waiting,
    changes: [...fresh, ...(waiting?.changes ?? []).filter((change) => !ids.has(change.id))].slice(
      0,
      CHANGE_LOG_LIMIT,
    ),
  };
  writeStored(unseenChangesKey, next, accountId);
  return next;
}

/** The student has looked at the changes: the overview stops showing them from the next visit. */
export function markChangesSeen(accountId: string | number | null | undefined): void {
  writeStored(unseenChangesKey, null, accountId);
}
