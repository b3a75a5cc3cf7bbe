// Read marks made in the app, kept per account and laid over every loaded or synced snapshot so they
// survive a sync even while the portal still reports the item unread. They never go to the portal.
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import { defineKey, readStored, writeStored } from "../shared/storage";
import { isPartial } from "./later-notices";

export const READ_NOTIFICATIONS_KEY = "tidewell-read-notifications-v2";

/** Stored as a list of ids; every id reads as text. */
const readIdsKey = defineKey<string[]>({
  name: READ_NOTIFICATIONS_KEY,
  perAccount: true,
  parse: (stored) => (Array.isArray(stored) ? stored.map((id) => String(id)) : null),
  defaults: [],
});

export function loadReadNotificationIds(accountId: string | number | null | undefined): Set<string> {
  return new Set(readStored(readIdsKey, accountId));
}

export function storeReadNotificationIds(
  accountId: string | number | null | undefined,
  ids: Iterable<string>,
): void {
  writeStored(readIdsKey, [...ids], accountId);
}

export function withReadMarks(snapshot: CampusSnapshot, read: Set<string>): CampusSnapshot {
  const notifications = snapshot.notifications.map((item) =>
    read.has(String(item.id)) && !item.read ? { ...item, read: true } : item,
  );
  // The notices still to be read count by the ids the first read gave of their unread ones.
  const later = snapshot.laterNotices
    ? { ...snapshot.laterNotices, unread: snapshot.laterNotices.unread.filter((id) => !read.has(id)) }
    : undefined;
  const notificationSummary = snapshot.notificationSummary
    ? {
        ...snapshot.notificationSummary,
        unread: notifications.filter((item) => !item.read).length + (later?.unread.length ?? 0),
      }
    : snapshot.notificationSummary;
  return later
    ? { ...snapshot, notifications, notificationSummary, laterNotices: later }
    : { ...snapshot, notifications, notificationSummary };
}

export function applyReadState<T extends CampusSnapshot | null | undefined>(
  snapshot: T,
  accountId: string | number | null | undefined,
): T {
  if (!snapshot) return snapshot;
  return withReadMarks(snapshot, loadReadNotificationIds(accountId)) as T;
}

export interface MarkReadContext {
  accountId: string;
  snapshot: CampusSnapshot | null;
  /** Makes the marked copy the snapshot in view at once. */
  show: (snapshot: CampusSnapshot) => void;
  save?: (snapshot: CampusSnapshot, accountId: string) => Promise<unknown>;
}

/**
 * Adds ids to the account's read set, shows the marked snapshot and stores it through the host. The
 * read set is written first, so the marks survive even when saving the snapshot fails.
 */
export async function markNotificationsRead(ids: Iterable<unknown>, context: MarkReadContext): Promise<void> {
  const added = [...ids].map((id) => String(id));
  const read = loadReadNotificationIds(context.accountId);
  for (const id of added) read.add(id);
  storeReadNotificationIds(context.accountId, read);
  if (!context.snapshot) return;
  const marked = withReadMarks(context.snapshot, new Set(added));
  context.show(marked);
  // A snapshot whose later notices are not in yet would save without them; the read set above
  // keeps the marks, and every read of the stored file lays them over it.
  if (context.save && !isPartial(marked)) await context.save(marked, context.accountId);
}
