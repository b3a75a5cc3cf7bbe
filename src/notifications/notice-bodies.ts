// Notices read without their bodies: the host leaves a body out where the prepared forms stand in
// for it in the list, the search and the overview, and brings it back when the notice is opened.
import type { CampusBridge, StoredNoticeBody } from "../shared/bridge/contract";
import type { CampusSnapshot, Notification, PreparedNotice } from "../snapshot/campus-snapshot";
import { laterNoticesUsable, NOTICE_HEAD } from "./later-notices";
import { mentionTerms } from "./mentions";
import { preparationKey } from "./preparation-key";

export const BODY_NOT_STORED = "本机保存的数据中没有这条通知的正文，请重新同步";

export function isBodiless(notification: Notification): boolean {
  return notification.content === undefined;
}

function notificationsOf(record: unknown): Notification[] {
  const list = (record as { notifications?: unknown } | null)?.notifications;
  return Array.isArray(list) ? (list as Notification[]) : [];
}

/**
 * Whether every body left out of `record` was left out under forms made for the key this page would
 * make for it; when one was not (other mention terms, another preparation version, other portal
 * settings), the page reads the whole record instead.
 */
export function leftOutBodiesAreCurrent(record: unknown, searchTextsLeftOut = false): boolean {
  const bodiless = notificationsOf(record).filter(isBodiless);
  if (!bodiless.length) return true;
  const key = preparationKey(mentionTerms((record as Partial<CampusSnapshot>).profile));
  return bodiless.every(
    (item) =>
      item.prepared?.key === key && (searchTextsLeftOut || typeof item.prepared.searchText === "string"),
  );
}

/**
 * The stored snapshot as the first paint reads it: without the bodies the prepared forms stand in
 * for, where the host can bring them back later; the whole record from a host that cannot, or when
 * the forms were made for something else.
 */
export async function loadStoredSnapshot(
  bridge: CampusBridge,
  accountId: string,
  { head = true }: { head?: boolean } = {},
): Promise<unknown> {
  if (!bridge.loadNoticeBodies) return bridge.loadSnapshot(accountId);
  // The search texts grow with every notice and no first frame shows them: they follow it, and so
  // do the notices after the first few, which only the notification centre shows.
  const deferTexts = Boolean(bridge.loadSearchTexts);
  const noticeHead = head && deferTexts && bridge.loadLaterNotices ? { noticeHead: NOTICE_HEAD } : {};
  const record = await bridge.loadSnapshot(
    accountId,
    deferTexts ? { bodies: false, searchTexts: false, ...noticeHead } : { bodies: false },
  );
  const usable = leftOutBodiesAreCurrent(record, deferTexts) && laterNoticesUsable(record);
  return usable ? record : bridge.loadSnapshot(accountId);
}

/** Whether some notice of the snapshot was read without the search text its prepared forms carry. */
export function lacksSearchTexts(snapshot: CampusSnapshot | null): boolean {
  return Boolean(
    snapshot?.notifications?.some(
      (item) => isBodiless(item) && item.prepared && typeof item.prepared.searchText !== "string",
    ),
  );
}

/** A notice's body as shown: the portal's text and the forms stored beside it. */
export interface NoticeBody {
  content: string;
  prepared?: PreparedNotice;
}

export type NoticeBodyLoader = (id: string) => Promise<NoticeBody>;

function bodyOf(stored: StoredNoticeBody): NoticeBody {
  const prepared = stored.prepared as PreparedNotice | undefined;
  return prepared && typeof prepared === "object"
    ? { content: stored.content, prepared }
    : { content: stored.content };
}

/** Fetches one left-out body of the account's stored snapshot; null where the host cannot. */
export function noticeBodyLoader(bridge: CampusBridge | null, accountId: string): NoticeBodyLoader | null {
  const load = bridge?.loadNoticeBodies?.bind(bridge);
  if (!load) return null;
  return async (id) => {
    const found = (await load(accountId, [id])).find((body) => body.id === id);
    if (!found || typeof found.content !== "string") throw new Error(BODY_NOT_STORED);
    return bodyOf(found);
  };
}

/**
 * `snapshot` with its left-out bodies put back from the account's stored snapshot, as a sync needs
 * the previous notices to keep what was prepared for them. As given when none is left out; a body
 * that cannot be fetched stays out, and that notice is prepared again.
 */
export async function withStoredBodies(
  snapshot: CampusSnapshot,
  bridge: CampusBridge,
  accountId: string,
): Promise<CampusSnapshot> {
  const ids = snapshot.notifications.filter(isBodiless).map((item) => String(item.id));
  if (!ids.length || !bridge.loadNoticeBodies) return snapshot;
  const bodies = new Map<string, NoticeBody>();
  for (const stored of await bridge.loadNoticeBodies(accountId, ids))
    if (typeof stored?.content === "string") bodies.set(String(stored.id), bodyOf(stored));
  const notifications = snapshot.notifications.map((item) => {
    const body = isBodiless(item) ? bodies.get(String(item.id)) : undefined;
    return body ? { ...item, ...body } : item;
  });
  return { ...snapshot, notifications };
}
