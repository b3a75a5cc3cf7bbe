// Notices are made ready for display once, when a sync is saved: the sanitised body, the row's
// excerpt, the search text and the mention count travel with the notice in the stored snapshot, so opening the centre
// or a notice mounts what is ready. The raw body stays as the portal sent it. What is prepared
// depends on the mention terms and on how portal addresses are rewritten here, so it carries a key
// of both; a notice without a matching key (stored before, or on another device) is prepared when
// shown, as before.
import type { CampusSnapshot, Notification, PreparedNotice } from "../snapshot/campus-snapshot";
import { mentionTerms } from "./mentions";
import { noticeExcerpt, noticeMentionCount } from "./row-facts";
import { noticeSearchText } from "./notification-list";
import { preparationKey } from "./preparation-key";
import { sanitizeNoticeHtml } from "./sanitize-notice";

export { preparationKey } from "./preparation-key";

/** A grade release with a matched course shows its grade card, never its body. */
function showsBody(notification: Notification): boolean {
  return !(notification.category === "grade" && notification.grade);
}

export function prepareNotice(
  notification: Notification,
  mentions: readonly string[],
  key: string,
): PreparedNotice {
  const prepared: PreparedNotice = {
    key,
    excerpt: noticeExcerpt(notification.content),
    mentionCount: noticeMentionCount(notification, mentions),
    searchText: noticeSearchText(notification),
  };
  if (showsBody(notification)) prepared.html = sanitizeNoticeHtml(notification.content, mentions);
  return prepared;
}

function withoutPrepared(item: Notification): Notification {
  if (!("prepared" in item)) return item;
  const copy = { ...item };
  delete copy.prepared;
  return copy;
}

// A message to itself lets the page handle input between slices without the clamping that timers
// get in a background tab.
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const SLICE_MS = 8;

/**
 * A copy of the snapshot whose notices carry their display forms. Work already done for the same
 * key (a notice unchanged since the last sync) is kept; the rest is done in slices short enough
 * that the page stays responsive.
 */
export async function prepareNotices(
  snapshot: CampusSnapshot,
  previous?: CampusSnapshot | null,
): Promise<CampusSnapshot> {
  const mentions = mentionTerms(snapshot.profile);
  const key = preparationKey(mentions);
  const earlier = new Map<string, Notification>();
  for (const item of previous?.notifications ?? [])
    if (item.prepared?.key === key) earlier.set(item.id, item);
  const notifications: Notification[] = [];
  let sliceStart = performance.now();
  for (const item of snapshot.notifications ?? []) {
    const before = earlier.get(item.id);
    const reusable =
      before &&
      before.content === item.content &&
      before.title === item.title &&
      showsBody(before) === showsBody(item);
    // The search text also reads the publisher, the time and the course, so it is made again.
    let prepared: PreparedNotice | undefined =
      reusable && before.prepared ? { ...before.prepared, searchText: noticeSearchText(item) } : undefined;
    try {
      prepared ??= prepareNotice(item, mentions, key);
    } catch {
      // a body that cannot be prepared now is prepared when shown, where a failure shows
    }
    notifications.push(prepared ? { ...item, prepared } : withoutPrepared(item));
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
  return { ...snapshot, notifications };
}

/** The body to mount: the prepared one when it was made for these terms here, else sanitised now. */
export function preparedHtml(
  content: string | null | undefined,
  prepared: PreparedNotice | null | undefined,
  mentions: readonly string[],
): string {
  if (typeof prepared?.html === "string" && prepared.key === preparationKey(mentions)) return prepared.html;
  return sanitizeNoticeHtml(content, mentions);
}
