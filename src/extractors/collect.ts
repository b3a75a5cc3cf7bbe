// One collection run: every source started at once through a single limit of six requests in
// flight, each source's outcome recorded on its own, the record assembled once all have settled.
import { extractCreditRecognitionFromPortal } from "./credit-recognition";
import { extractExams, fetchExamPage } from "./exams";
import { extractGrades } from "./grades";
import { forgetParsedPages } from "./html";
import {
  enrichGradeNotifications,
  extractNotifications,
  forgetNoticeLinks,
  type NotificationCollection,
} from "./notifications";
import {
  checkDecoded,
  damagedPage,
  isRecord,
  jsonFromReply,
  misreadPage,
  misreadTextIn,
} from "./page-checks";
import { withPortal } from "./portal-settings";
import { extractProfileFromPortal } from "./profile";
import { extractProgressFromPortal } from "./progress";
import {
  PORTAL_CONCURRENCY,
  limitPortalConcurrency,
  type PortalSession,
  type PortalSettings,
} from "./portal-session";
import { errorMessage, isLoginRequired } from "./portal-errors";
import { fetchText } from "./request";
import { extractSchedule } from "./schedule";
import type { CollectHint } from "./student-pages";
import {
  SNAPSHOT_VERSION,
  SOURCE_NAMES,
  type CampusSnapshot,
  type CurrentWeek,
  type NotificationSummary,
  type SourceName,
  type SourceStatus,
} from "../snapshot/campus-snapshot";

export const CURRENT_WEEK_ROUTE = "/student/home/get-current-teach-week";

/**
 * Lets go of what the readers keep of the pages read last (parsed trees, notice links), for a run
 * whose pages must leave nothing behind.
 */
export function forgetReadPages(): void {
  forgetParsedPages();
  forgetNoticeLinks();
}

/** A list counts its entries, a record with `items` counts those; anything else has no count. */
function countOf(result: unknown): number | undefined {
  if (Array.isArray(result)) return result.length;
  if (typeof result === "object" && result !== null) {
    const items = (result as { items?: unknown }).items;
    if (Array.isArray(items)) return items.length;
  }
  return undefined;
}

const CURRENT_WEEK_PAGE = "当前教学周数据";

/** The week reply is kept as the portal sent it, so it must be one: an object with its fields. */
export async function fetchCurrentWeek(portalSession: PortalSession): Promise<CurrentWeek> {
  const body = await fetchText(portalSession, CURRENT_WEEK_ROUTE);
  checkDecoded(body, CURRENT_WEEK_PAGE);
  const reply = jsonFromReply(body, CURRENT_WEEK_PAGE, CURRENT_WEEK_ROUTE);
  const readable =
    isRecord(reply) &&
    ((typeof reply.weekIndex === "number" && Number.isFinite(reply.weekIndex)) ||
      (typeof reply.currentSemester === "string" && reply.currentSemester.trim() !== ""));
  if (!readable) throw damagedPage(CURRENT_WEEK_PAGE);
  return reply as CurrentWeek;
}

/** What each source reads, as a failure names it. */
const SOURCE_PAGES: Record<SourceName, string> = {
  currentWeek: CURRENT_WEEK_PAGE,
  schedule: "课表",
  grades: "成绩",
  exams: "考试安排",
  progress: "培养进度",
  profile: "学籍信息",
  creditRecognition: "学分认定",
  notifications: "通知",
};

type SourceRunner = <T>(name: SourceName, task: () => Promise<T>) => Promise<T | null>;

/**
 * Runs one source, timing it and recording its outcome. An expired login is the one failure that
 * is let through: it ends the whole run. Any other failure leaves the source's result null.
 */
function sourceRunner(sources: Map<SourceName, SourceStatus>, now: () => number): SourceRunner {
  return async (name, task) => {
    const started = now();
    try {
      const result = await task();
      // Names stored garbled would stay so until the next sync; the source fails instead.
      if (misreadTextIn(result) !== null) throw misreadPage(SOURCE_PAGES[name]);
      const count = countOf(result);
      const durationMs = now() - started;
      sources.set(name, count === undefined ? { ok: true, durationMs } : { ok: true, count, durationMs });
      return result;
    } catch (error) {
      if (isLoginRequired(error)) throw error;
      sources.set(name, { ok: false, error: errorMessage(error), durationMs: now() - started });
      return null;
    }
  };
}

function summaryOf(result: NotificationCollection | null, unread: number): NotificationSummary | null {
  if (!result) return null;
  return {
    totalRows: result.totalRows,
    systemTotalRows: result.systemTotalRows,
    announcementTotalRows: result.announcementTotalRows,
    totalPages: result.totalPages,
    fetchedPages: result.fetchedPages,
    complete: result.complete,
    errors: result.errors,
    unread,
  };
}

export interface CollectOptions {
  /** Milliseconds; the wall clock unless a test supplies its own. */
  now?: () => number;
  /** The gateway to reach; else the one the session carries, else the host's default. */
  portal?: PortalSettings;
  /** What the account's last snapshot tells of the student (`collectHintOf`). */
  hint?: CollectHint;
}

export async function collectPortalData(
  portalSession: PortalSession,
  options: CollectOptions = {},
): Promise<CampusSnapshot> {
  const now = options.now ?? Date.now;
  const session = limitPortalConcurrency(
    options.portal ? withPortal(portalSession, options.portal) : portalSession,
    PORTAL_CONCURRENCY,
  );
  const startedAt = now();
  const capturedAt = new Date(startedAt).toISOString();
  const statuses = new Map<SourceName, SourceStatus>();
  const run = sourceRunner(statuses, now);
  const { hint } = options;

  const currentWeek = run("currentWeek", () => fetchCurrentWeek(session));
  const schedule = run("schedule", () => extractSchedule(session, hint));
  const grades = run("grades", () => extractGrades(session, hint));
  const progress = run("progress", () => extractProgressFromPortal(session, hint));
  const profile = run("profile", () => extractProfileFromPortal(session));
  const creditRecognition = run("creditRecognition", () => extractCreditRecognitionFromPortal(session));
  const notifications = run("notifications", () => extractNotifications(session));
  // The exam page is asked for with everything else; only placing its exams in semesters waits
  // for the schedule, since the page carries dates alone.
  const exams = run("exams", async () => {
    const page = await fetchExamPage(session, hint);
    const settled = await schedule.catch(() => null);
    return extractExams(page, settled?.semesters ?? []);
  });

  // A page's tree serves the checks and reads of one run; none outlives the run it was read in.
  const [week, timetable, gradeBook, examList, programme, student, recognition, collected] =
    await Promise.all([
      currentWeek,
      schedule,
      grades,
      exams,
      progress,
      profile,
      creditRecognition,
      notifications,
    ]).finally(forgetParsedPages);

  const notificationList = enrichGradeNotifications(collected?.items ?? [], gradeBook);
  const unread = notificationList.filter((notification) => !notification.read).length;
  const sources: CampusSnapshot["sources"] = {};
  for (const name of SOURCE_NAMES) {
    const status = statuses.get(name);
    if (status) sources[name] = status;
  }

  return {
    version: SNAPSHOT_VERSION,
    capturedAt,
    currentWeek: week,
    schedule: timetable,
    grades: gradeBook,
    exams: examList ?? [],
    progress: programme,
    profile: student ?? {},
    creditRecognition: recognition,
    notifications: notificationList,
    notificationSummary: summaryOf(collected, unread),
    sources,
    syncDurationMs: now() - startedAt,
  };
}
