// What follows the first frame of a stored snapshot: the notices its first read left for later, put
// behind the first ones, and then the search texts, laid over the whole list. Its own module: it
// runs after the first frame, so the first frame does not carry it.
import type { CampusBridge } from "../shared/bridge/contract";
import type {
  CampusSnapshot,
  LaterNotices,
  Notification,
  NotificationSummary,
} from "../snapshot/campus-snapshot";
import { lacksSearchTexts, leftOutBodiesAreCurrent, loadStoredSnapshot } from "./notice-bodies";
import { loadReadNotificationIds, withReadMarks } from "./read-state";
import { withSearchTexts } from "./search-texts";

export type LaterRead =
  /** The notices from the note's place on, to follow the first ones. */
  | { kind: "later"; notices: Notification[] }
  /** Every notice, read again whole because the later ones could not be read to line up. */
  | { kind: "whole"; notices: Notification[]; summary: NotificationSummary | null };

/** A notice as the views walk through it; an entry of another shape reads as absent. */
function isNoticeRecord(value: unknown): value is Notification {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { id, attachments } = value as { id?: unknown; attachments?: unknown };
  return (
    (id === undefined || typeof id === "string" || typeof id === "number") &&
    (attachments === undefined || Array.isArray(attachments))
  );
}

const noticesIn = (list: unknown): Notification[] | null =>
  Array.isArray(list) ? list.filter(isNoticeRecord) : null;

/**
 * The later notices of the stored file the first ones came from. Should they not come (the file
 * changed since, the answer is not a list, or their forms were made for other settings), every
 * notice is read again as a first read without a head would read it; null when that fails too.
 */
export async function readLaterNotices(
  bridge: CampusBridge,
  accountId: string,
  later: LaterNotices,
  profile: CampusSnapshot["profile"],
): Promise<LaterRead | null> {
  const deferTexts = Boolean(bridge.loadSearchTexts);
  try {
    const answer = await bridge.loadLaterNotices?.(accountId, later.from, later.revision, {
      searchTexts: !deferTexts,
    });
    const notices = answer && "notices" in answer ? noticesIn(answer.notices) : null;
    if (notices && leftOutBodiesAreCurrent({ profile, notifications: notices }, deferTexts))
      return { kind: "later", notices };
  } catch (error) {
    console.warn("notices: the later notices could not be read", warning(error));
  }
  try {
    const record = (await loadStoredSnapshot(bridge, accountId, {
      head: false,
    })) as Partial<CampusSnapshot> | null;
    const notices = noticesIn(record?.notifications);
    if (!notices) return null;
    return { kind: "whole", notices, summary: record?.notificationSummary ?? null };
  } catch (error) {
    console.warn("notices: the stored notices could not be read", warning(error));
    return null;
  }
}

/**
 * `current` with the later notices in: behind its first ones, which keep what was done to them
 * meanwhile, or in place of all of them for a whole read; the read marks are laid over the lot.
 */
export function withLaterNotices(
  current: CampusSnapshot,
  read: LaterRead,
  readIds: Set<string>,
): CampusSnapshot {
  const { laterNotices: _later, ...whole } = current;
  const notifications = read.kind === "later" ? [...current.notifications, ...read.notices] : read.notices;
  const notificationSummary =
    read.kind === "whole" ? (read.summary ?? current.notificationSummary) : current.notificationSummary;
  return withReadMarks({ ...whole, notifications, notificationSummary }, readIds);
}

export interface FollowingRead {
  bridge: CampusBridge;
  accountId: string;
  /** The snapshot in view now, which may have changed since the first frame. */
  current: () => CampusSnapshot | null;
  show: (snapshot: CampusSnapshot) => void;
  /** False once the account is no longer the one in view: nothing more is shown. */
  live: () => boolean;
  /** Told once the later notices are in, or could not be read; before the search texts. */
  noticesIn: () => void;
}

const warning = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads what the first read of `first` left for after the first frame and shows it. A snapshot set
 * meanwhile without the note `first` carries (a sync's) wins: the later notices are then dropped.
 */
export async function readWhatFollows(first: CampusSnapshot, context: FollowingRead): Promise<void> {
  const { bridge, accountId, current, show, live } = context;
  const later = first.laterNotices;
  try {
    const read = later ? await readLaterNotices(bridge, accountId, later, first.profile) : null;
    const shown = current();
    if (read && later && live() && shown?.laterNotices?.revision === later.revision)
      show(withLaterNotices(shown, read, loadReadNotificationIds(accountId)));
  } finally {
    context.noticesIn();
  }
  if (!bridge.loadSearchTexts || !live() || !lacksSearchTexts(current())) return;
  try {
    const texts = await bridge.loadSearchTexts(accountId);
    const shown = current();
    if (live() && shown) show(withSearchTexts(shown, texts));
  } catch (error) {
    if (live()) console.warn("notices: search texts could not be read", warning(error));
  }
}
