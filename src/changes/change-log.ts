// "变化记录": the latest changes found by syncs, kept on the device per account, newest first. The
// stored list is read entry by entry over defaults; an entry that cannot be read is left out and
// never spoils the others.
import { defineKey, readStored, writeStored } from "../shared/storage";
import { CHANGE_KINDS, type ChangeKind } from "./change-kinds";
import type { SyncChange } from "./sync-changes";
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
  };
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
