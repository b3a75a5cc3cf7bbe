// A stored snapshot is read up to the notices the first frame shows; the others follow right after
// it. Until they are in, the snapshot carries `laterNotices`, which keeps the unread count exact and
// keeps such a snapshot from ever being saved in place of the whole one.
import type { CampusSnapshot, LaterNotices } from "../snapshot/campus-snapshot";

/** Notices read for the first frame: the overview shows the latest few. */
export const NOTICE_HEAD = 20;

/** Whether the record's later-notices note, when it has one, is one this page can use. */
export function laterNoticesUsable(record: unknown): boolean {
  const later = (record as { laterNotices?: Partial<LaterNotices> } | null)?.laterNotices;
  return (
    later === undefined ||
    (Number.isInteger(later?.from) &&
      typeof later?.revision === "string" &&
      Array.isArray(later.unread) &&
      later.unread.every((id) => typeof id === "string"))
  );
}

/** Whether some of the snapshot's notices are still to be read. */
export const isPartial = (snapshot: CampusSnapshot | null | undefined): boolean =>
  Boolean(snapshot?.laterNotices);
