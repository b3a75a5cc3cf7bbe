// Notice bodies, raw and sanitised, are most of a stored snapshot. The page may read a snapshot
// without them, fetch them when a notice is opened, and save such a snapshot again: the host then
// puts every left-out body back from the stored file, and refuses the save when one cannot be found,
// so no snapshot is ever written with a body missing.
import type { StoredSnapshot } from "./snapshot-shape";

type Notice = Record<string, unknown>;

export interface NoticeBody {
  id: string;
  content: string;
  /** The display forms stored with the body, its sanitised form included. */
  prepared?: unknown;
}

/** A save that leaves out bodies the stored file does not hold. */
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

/** The snapshot without the bodies of notices whose prepared forms stand in for them. */
export function withoutBodies(snapshot: StoredSnapshot): StoredSnapshot {
  if (!noticesOf(snapshot).some(canLeaveOutBody)) return snapshot;
  const notifications = noticesOf(snapshot).map((notice) => {
    if (!canLeaveOutBody(notice)) return notice;
    const { content: _content, prepared, ...rest } = notice;
    const { html: _html, ...forms } = prepared as Notice;
    return { ...rest, prepared: forms };
  });
  return { ...snapshot, notifications } as StoredSnapshot;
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

export function hasBodiless(snapshot: StoredSnapshot): boolean {
  return noticesOf(snapshot).some(isBodiless);
}

/**
 * `incoming` with each left-out body put back from `stored`, with the prepared forms stored beside
 * it, which are the ones the body was left out under.
 */
export function refillBodies(incoming: StoredSnapshot, stored: StoredSnapshot | null): StoredSnapshot {
  const kept = new Map<string, Notice>();
  for (const notice of noticesOf(stored))
    if (typeof notice.content === "string") kept.set(String(notice.id), notice);
  const missing: string[] = [];
  const notifications = noticesOf(incoming).map((notice) => {
    if (!isBodiless(notice)) return notice;
    const source = kept.get(String(notice.id));
    if (!source) {
      missing.push(String(notice.id));
      return notice;
    }
    const { prepared: _prepared, ...rest } = notice;
    return source.prepared === undefined
      ? { ...rest, content: source.content }
      : { ...rest, content: source.content, prepared: source.prepared };
  });
  if (missing.length) throw new NoticeBodiesMissing(missing);
  return { ...incoming, notifications } as StoredSnapshot;
}
