// Notice bodies, raw and sanitised, are most of a stored snapshot. The page may read a snapshot
// without them, fetch them when a notice is opened, and save such a snapshot again: the host then
// puts every left-out body back from the stored file, and refuses the save when one cannot be found
// at its place, so no snapshot is ever written with a body missing or with another notice's body.
import type { StoredSnapshot } from "./snapshot-shape";

type Notice = Record<string, unknown>;

export interface NoticeBody {
  id: string;
  content: string;
  /** The display forms stored with the body, its sanitised form included. */
  prepared?: unknown;
}

/** A save that leaves out bodies the stored file does not hold at the same place. */
export class NoticeBodiesMissing extends Error {
  constructor(readonly ids: readonly string[]) {
    super("部分通知的正文在本机保存的数据中找不到，本次保存未完成，请重新同步");
  }
}

const noticesOf = (snapshot: StoredSnapshot | null): Notice[] => (snapshot?.notifications ?? []) as Notice[];

/**
 * A body can stay behind only where the row, the search and the mention badge have what they read
 * without it; the page checks the key and reads the whole snapshot when it was made for other terms.
 */
function canLeaveOutBody(notice: Notice): boolean {
  const prepared = notice.prepared as Notice | undefined;
  return (
    typeof notice.content === "string" &&
    typeof prepared === "object" &&
    prepared !== null &&
    typeof prepared.key === "string" &&
    typeof prepared.excerpt === "string" &&
    typeof prepared.mentionCount === "number" &&
    typeof prepared.searchText === "string"
  );
}

/** The notice left out of the read: it carries no `content`. */
export const isBodiless = (notice: Notice): boolean => notice.content === undefined;

/**
 * The snapshot without the bodies of notices whose prepared forms stand in for them; with
 * `searchTexts: false`, without those notices' search texts too, which `searchTextsOf` answers
 * apart. A save puts both back, since the stored prepared forms come back with the body.
 */
export function withoutBodies(
  snapshot: StoredSnapshot,
  { searchTexts = true }: { searchTexts?: boolean } = {},
): StoredSnapshot {
  if (!noticesOf(snapshot).some(canLeaveOutBody)) return snapshot;
  const notifications = noticesOf(snapshot).map((notice) => {
    if (!canLeaveOutBody(notice)) return notice;
    const { content: _content, prepared, ...rest } = notice;
    const { html: _html, searchText, ...forms } = prepared as Notice;
    return { ...rest, prepared: searchTexts ? { ...forms, searchText } : forms };
  });
  return { ...snapshot, notifications } as StoredSnapshot;
}

/**
 * What a read that stops after the first notices says of the ones it left for later: where they
 * start, how many there are, which of them the stored file holds unread (so the unread count is
 * exact before they arrive), and which stored file they belong to.
 */
export interface LaterNotices {
  from: number;
  count: number;
  unread: string[];
  revision: string;
}

/**
 * The read without bodies (and, with `searchTexts: false`, without search texts) that carries only
 * the first `head` notices, with what stands for the others in `laterNotices`; the others follow
 * with `laterNoticesOf`. A list no longer than `head` is read whole.
 */
export function withNoticeHead(
  snapshot: StoredSnapshot,
  head: number,
  revision: string,
  { searchTexts = true }: { searchTexts?: boolean } = {},
): StoredSnapshot {
  const notices = noticesOf(snapshot);
  if (notices.length <= head) return withoutBodies(snapshot, { searchTexts });
  const later = notices.slice(head);
  const laterNotices: LaterNotices = {
    from: head,
    count: later.length,
    unread: later.filter((notice) => !notice.read).map((notice) => String(notice.id)),
    revision,
  };
  const first = withoutBodies({ ...snapshot, notifications: notices.slice(0, head) } as StoredSnapshot, {
    searchTexts,
  });
  return { ...first, laterNotices } as StoredSnapshot;
}

/** The notices from `from` on, read as `withNoticeHead` reads the first ones. */
export function laterNoticesOf(
  snapshot: StoredSnapshot | null,
  from: number,
  { searchTexts = true }: { searchTexts?: boolean } = {},
): Notice[] {
  const later = noticesOf(snapshot).slice(from);
  return noticesOf(
    withoutBodies({ ...snapshot, notifications: later } as StoredSnapshot, { searchTexts }),
  ) as Notice[];
}

/** The bodies of the notices named (every notice when `ids` is absent); unknown ids are skipped. */
export function bodiesOf(snapshot: StoredSnapshot | null, ids?: readonly string[]): NoticeBody[] {
  const wanted = ids ? new Set(ids) : null;
  const bodies: NoticeBody[] = [];
  for (const notice of noticesOf(snapshot)) {
    const id = String(notice.id);
    if (typeof notice.content !== "string" || (wanted && !wanted.has(id))) continue;
    bodies.push(
      notice.prepared === undefined
        ? { id, content: notice.content }
        : { id, content: notice.content, prepared: notice.prepared },
    );
  }
  return bodies;
}

/** A search text `withoutBodies` left out, at the notice's place in the stored list. */
export interface NoticeSearchText {
  at: number;
  id: string;
  searchText: string;
}

/** The search texts of the notices `withoutBodies` reads without their body. */
export function searchTextsOf(snapshot: StoredSnapshot | null): NoticeSearchText[] {
  const texts: NoticeSearchText[] = [];
  noticesOf(snapshot).forEach((notice, at) => {
    if (canLeaveOutBody(notice))
      texts.push({ at, id: String(notice.id), searchText: (notice.prepared as Notice).searchText as string });
  });
  return texts;
}

export function hasBodiless(snapshot: StoredSnapshot): boolean {
  return noticesOf(snapshot).some(isBodiless);
}

/** Ids compared as stored: `"7"` is not `7`, and a notice without an id matches only another without. */
const sameId = (a: Notice, b: Notice): boolean =>
  "id" in a === "id" in b && JSON.stringify(a.id) === JSON.stringify(b.id);

/**
 * `incoming` with each left-out body put back from `stored`, with the prepared forms stored beside
 * it, which are the ones the body was left out under. A read without bodies keeps the stored list as
 * it is, so a body is taken only from the stored notice at the same position with the same id; ids
 * alone may repeat, be missing or differ only in type. A save that does not line up so is refused
 * whole rather than written with one notice's body under another.
 */
export function refillBodies(incoming: StoredSnapshot, stored: StoredSnapshot | null): StoredSnapshot {
  const kept = noticesOf(stored);
  const notices = noticesOf(incoming);
  const unmatched: string[] = [];
  const notifications = notices.map((notice, index) => {
    if (!isBodiless(notice)) return notice;
    const source = kept[index];
    if (
      notices.length !== kept.length ||
      !source ||
      typeof source.content !== "string" ||
      !sameId(source, notice)
    ) {
      unmatched.push(String(notice.id));
      return notice;
    }
    const { prepared: _prepared, ...rest } = notice;
    return source.prepared === undefined
      ? { ...rest, content: source.content }
      : { ...rest, content: source.content, prepared: source.prepared };
  });
  if (unmatched.length) throw new NoticeBodiesMissing(unmatched);
  return { ...incoming, notifications } as StoredSnapshot;
}
