// A notice row's excerpt and mention count, read from what the sync prepared when it was made for
// the key in use, else worked out from the body. Kept apart from the centre's index, so the
// overview draws its rows without loading the centre.
import type { Notification } from "../snapshot/campus-snapshot";

/** Characters of a row's excerpt; the row shows two lines, far less than this even at 1280 px. */
export const EXCERPT_LENGTH = 160;

/** The body with every tag replaced by a space, its white space collapsed, cut to the excerpt's length. */
export function noticeExcerpt(content: unknown): string {
  const text = String(content ?? "")
    .replace(/<[^>]+>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return text.length > EXCERPT_LENGTH ? text.slice(0, EXCERPT_LENGTH) : text;
}

/** Non-overlapping literal occurrences of every term in the title and the body without its tags. */
export function noticeMentionCount(
  notification: Pick<Notification, "title" | "content">,
  terms: readonly string[],
): number {
  if (!terms.length) return 0;
  const text = `${notification.title ?? ""} ${String(notification.content ?? "").replace(/<[^>]+>/g, " ")}`;
  let count = 0;
  for (const term of terms) {
    for (let at = text.indexOf(term); at !== -1; at = text.indexOf(term, at + term.length)) count += 1;
  }
  return count;
}

interface PreparedFacts {
  excerpt: string;
  mentionCount: number;
  searchText?: string;
}

/** What the sync stored with the notice, when it was made for `key` and reads as it should. */
export function preparedFor(item: Notification, key: string): PreparedFacts | undefined {
  const prepared: unknown = item.prepared;
  if (typeof prepared !== "object" || prepared === null) return undefined;
  const { key: madeFor, excerpt, mentionCount, searchText } = prepared as Record<string, unknown>;
  if (madeFor !== key || typeof excerpt !== "string" || typeof mentionCount !== "number") return undefined;
  return typeof searchText === "string" ? { excerpt, mentionCount, searchText } : { excerpt, mentionCount };
}

/** The excerpt a notice's row shows: the stored one when it was made for `key`, else worked out now. */
export function rowExcerpt(item: Notification, key: string): string {
  return preparedFor(item, key)?.excerpt ?? noticeExcerpt(item.content);
}

/** How often the student is mentioned: the stored count when it was made for `key`, else counted now. */
export function rowMentionCount(item: Notification, terms: readonly string[], key: string): number {
  return preparedFor(item, key)?.mentionCount ?? noticeMentionCount(item, terms);
}
