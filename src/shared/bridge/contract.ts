// The host bridge: what the desktop host (`window.campusBridge`) and the phone shell's wrapper around
// `NativeShell` both offer the app. Operations marked optional may be missing on a host; callers skip them.
// The record the host stores is a type parameter: this layer sits below the campus snapshot, and the
// composition root names it.

export type SyncFailureReason = "LOGIN_REQUIRED" | "SYNC_FAILED";

/**
 * The `code` of a `loadSnapshot` failure: the stored snapshot could not be read, the host kept the
 * file aside, and the account has no data until its next sync.
 */
export const SNAPSHOT_DAMAGED = "SNAPSHOT_DAMAGED";

export type SyncPortalResult<Snapshot extends object = object> =
  { ok: true; data: Snapshot } | { ok: false; reason: SyncFailureReason; message: string };

/** Colours handed to the host's portal view so that it matches the app's theme. */
export interface PortalViewTheme {
  primary: string;
  onPrimary: string;
  surface: string;
  surfaceRaised: string;
  ink: string;
  textSecondary: string;
  line: string;
  dark: boolean;
}

export interface LauncherTheme {
  color: string;
  primary: string;
  surface: string;
  dark: boolean;
}

export interface OpenPortalResult {
  ok?: boolean;
  /** The portal login has completed: the caller should sync now. */
  autoSync?: boolean;
  message?: string;
}

export interface ScheduleRemindersResult {
  ok?: boolean;
  permission?: "granted" | "denied" | string;
  scheduled?: number;
}

export interface WechatResult {
  code?: string;
  error?: string;
}

export type Unsubscribe = () => void;

/**
 * The `code` the native bridge fails with when this version of the phone shell does not have the
 * operation called: the app says it cannot do that here, never that it was done.
 */
export const SHELL_LACKS_OPERATION = "UNIMPLEMENTED";

/** A file handed to the host, which saves it or offers it to share, as the platform does. */
export interface HandedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export interface SaveFileResult {
  ok?: boolean;
  /** The student closed the save or share screen without choosing. */
  cancelled?: boolean;
  message?: string;
}

/** One local notification the phone shell shows; tapping it opens `view` in the app. */
export interface AcademicChangeNotification {
  id: string;
  title: string;
  body: string;
  view: string;
}

export interface LoadSnapshotOptions {
  /**
   * False: leave out the notice bodies whose prepared display forms stand in for them (such a notice
   * comes without `content` and without the sanitised form), to be fetched with `loadNoticeBodies`.
   * A host without `loadNoticeBodies` ignores it and answers the whole record.
   */
  bodies?: boolean;
  /**
   * False, with `bodies: false`: those notices come without their prepared search text too, to be
   * fetched with `loadSearchTexts` after the first frame. Ignored by a host without it.
   */
  searchTexts?: boolean;
  /**
   * With `bodies: false`, from a host with `loadLaterNotices`: only the first so many notices; the
   * record then says in `laterNotices` what stands for the others, which that call answers.
   */
  noticeHead?: number;
}

/** The rest of the notices of a read with `noticeHead`; `stale` when the stored file changed since. */
export type LaterNoticesAnswer = { notices: unknown[] } | { stale: true };

/** A search text left out of a read, at the notice's place in the stored list. */
export interface StoredSearchText {
  at: number;
  id: string;
  searchText: string;
}

/** A notice body as stored, with the display forms stored beside it. */
export interface StoredNoticeBody {
  id: string;
  content: string;
  prepared?: object;
}

export interface CampusBridge<Snapshot extends object = object> {
  activateAccount(accountId: string): Promise<unknown>;
  loadSnapshot(accountId: string, options?: LoadSnapshotOptions): Promise<unknown>;
  /**
   * The stored bodies of the account's notices named by `ids`, or of every notice when absent; an
   * id the stored snapshot does not hold is left out of the answer.
   */
  loadNoticeBodies?(accountId: string, ids?: readonly string[]): Promise<StoredNoticeBody[]>;
  /** The search texts a read with `searchTexts: false` left out. */
  loadSearchTexts?(accountId: string): Promise<StoredSearchText[]>;
  /**
   * The notices from `from` on of the stored file named by `revision`, read as the first ones were
   * (without bodies, and without search texts when `searchTexts` is false).
   */
  loadLaterNotices?(
    accountId: string,
    from: number,
    revision: string,
    options?: { searchTexts?: boolean },
  ): Promise<LaterNoticesAnswer>;
  deactivateAccount(): Promise<unknown>;
  syncPortal(accountId: string): Promise<SyncPortalResult<Snapshot>>;
  openPortal(theme?: PortalViewTheme): Promise<OpenPortalResult>;
  closePortal(): Promise<{ ok: boolean }>;
  saveSnapshot(snapshot: Snapshot, accountId: string): Promise<unknown>;
  onPortalState(callback: (event: { visible: boolean }) => void): Unsubscribe;
  onSyncProgress(callback: (event: { message: string }) => void): Unsubscribe;
  scheduleAcademicReminders?(
    reminders: readonly object[],
    accountId: string,
  ): Promise<ScheduleRemindersResult>;
  updateTimetableWidgets?(feed: object | null, accountId: string): Promise<unknown>;
  /** Asks the phone shell to notify the student of new results and exam changes a sync found. */
  notifyAcademicChanges?(
    notifications: readonly AcademicChangeNotification[],
    accountId: string,
  ): Promise<unknown>;
  openExternalUrl?(url: string): Promise<unknown>;
  /** Hands a file to the host to save or share; a page that can download keeps its download. */
  saveFile?(file: HandedFile): Promise<SaveFileResult>;
  /**
   * Signs the account out of the host and removes the snapshot it keeps for it, with every copy
   * (the phone shell also what it keeps for the account outside the app, such as the widget's
   * timetable); the token is the account's own sign-in, which the host checks before it removes
   * anything.
   */
  forgetAccount?(accountId: string, token: string): Promise<unknown>;
  setLauncherTheme?(theme: LauncherTheme): Promise<unknown>;
  markAppReady?(): Promise<unknown>;
  fetchAsset?(url: string): Promise<{ dataUrl?: string }>;
  startWechatLogin?(): Promise<{ started?: boolean }>;
  consumeWechatCallback?(): Promise<WechatResult | null>;
}

/** What the Android shell's `NativeShell` plugin answers; every operation takes one record. */
export interface NativeShellPlugin {
  activateAccount(options: { accountId: string }): Promise<unknown>;
  loadSnapshot(options: { accountId: string }): Promise<{ json?: string } | null | undefined>;
  deactivateAccount(options?: Record<string, never>): Promise<unknown>;
  saveSnapshot(options: { accountId: string; json: string }): Promise<unknown>;
  openPortal(options: PortalViewTheme | Record<string, never>): Promise<OpenPortalResult>;
  scheduleAcademicReminders(options: {
    accountId: string;
    reminders: readonly object[];
  }): Promise<ScheduleRemindersResult>;
  updateTimetableWidgets(options: { accountId: string; json: string }): Promise<unknown>;
  notifyAcademicChanges(options: {
    accountId: string;
    notifications: readonly AcademicChangeNotification[];
  }): Promise<unknown>;
  openExternalUrl(options: { url: string }): Promise<unknown>;
  saveFile(options: HandedFile): Promise<SaveFileResult>;
  forgetAccount(options: { accountId: string; token: string }): Promise<unknown>;
  setLauncherTheme(options: LauncherTheme): Promise<unknown>;
  markAppReady(options?: Record<string, never>): Promise<unknown>;
  fetchAsset(options: { url: string }): Promise<{ dataUrl?: string }>;
  startWechatLogin(options?: Record<string, never>): Promise<{ started?: boolean }>;
  consumeWechatCallback(options?: Record<string, never>): Promise<WechatResult | null>;
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body: string;
  }): Promise<{ status: number; body?: string }>;
}
