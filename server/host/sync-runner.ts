// Collection on the host: `collectPortalData` in Node over the account's jar. At most one run per
// account: a second request while one runs joins it and gets the same answer.
import type { CampusSnapshot } from "../../src/snapshot/campus-snapshot";
import { collectHintOf, type CollectHint } from "../../src/snapshot/collect-hint";
import type { SyncPortalResult } from "../../src/shared/bridge/contract";
import { errorCode } from "../shared/values";
import type { PortalSession } from "./portal-connection";

export type CollectPortalData = (session: PortalSession, hint?: CollectHint) => Promise<CampusSnapshot>;

export interface SyncRunner {
  /**
   * Runs (or joins) the account's sync; progress messages go to `onProgress` while it lasts.
   * `storedHint` reads what the account's stored snapshot tells the collector; it is asked only
   * while no run of this host has told it since.
   */
  sync(
    accountId: string,
    session: PortalSession,
    onProgress: (message: string) => void,
    storedHint?: () => Promise<CollectHint>,
  ): Promise<SyncPortalResult>;
  running(accountId: string): boolean;
  /**
   * The account's portal login has just completed: a run already under way started without it, so
   * the next request waits for that run to end and then collects afresh instead of joining it.
   */
  loginChanged(accountId: string): void;
}

export const DEFAULT_SYNC_FAILURE = "教务数据同步失败，请稍后重试";

/** Portal route families and the data each one brings, for progress messages. */
const ROUTE_LABELS: Array<[string, string]> = [
  ["/student/home/get-current-teach-week", "教学周"],
  ["/student/for-std/course-table", "课表"],
  ["/student/for-std/grade", "成绩"],
  ["/student/for-std/exam-arrange", "考试"],
  ["/student/for-std/program-completion-preview", "培养进度"],
  ["/student/for-std/student-info", "学籍"],
  ["/student/for-std/credit-certification-apply", "学分认定"],
  ["/student/my-notification", "通知"],
];

function labelOf(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  return ROUTE_LABELS.find(([route]) => pathname.includes(route))?.[1] ?? null;
}

function failure(error: unknown): SyncPortalResult {
  const code = errorCode(error);
  const message = error instanceof Error && error.message ? error.message : DEFAULT_SYNC_FAILURE;
  return { ok: false, reason: code === "LOGIN_REQUIRED" ? "LOGIN_REQUIRED" : "SYNC_FAILED", message };
}

interface Run {
  result: Promise<SyncPortalResult>;
  listeners: Set<(message: string) => void>;
  stale: boolean;
}

const NO_RESULT: SyncPortalResult = { ok: false, reason: "SYNC_FAILED", message: DEFAULT_SYNC_FAILURE };

export function createSyncRunner(
  loadCollector: () => Promise<CollectPortalData>,
  log: (message: string) => void = (message) => console.warn(message),
): SyncRunner {
  const runs = new Map<string, Run>();
  const hints = new Map<string, CollectHint>();

  async function hintOf(accountId: string, storedHint?: () => Promise<CollectHint>): Promise<CollectHint> {
    const known = hints.get(accountId);
    if (known || !storedHint) return known ?? {};
    try {
      return await storedHint();
    } catch {
      return {};
    }
  }

  function start(
    accountId: string,
    session: PortalSession,
    after?: Promise<unknown>,
    storedHint?: () => Promise<CollectHint>,
  ) {
    const listeners = new Set<(message: string) => void>();
    const tell = (message: string) => {
      for (const listener of listeners) listener(message);
    };
    const read = new Set<string>();
    const observed: PortalSession = {
      async fetch(url, options) {
        const response = await session.fetch(url, options);
        const label = labelOf(url);
        if (label && response.ok && !read.has(label)) {
          read.add(label);
          tell(`正在同步教务数据（已读取：${[...read].join("、")}）…`);
        }
        return response;
      },
    };
    const run: Run = { result: Promise.resolve(NO_RESULT), listeners, stale: false };
    run.result = (async (): Promise<SyncPortalResult> => {
      // Lets the caller subscribe before the first message; a run that follows a stale one waits
      // for it, so the account never has two collections in flight.
      await (after ?? null);
      tell("正在连接教务系统…");
      try {
        const [collectPortalData, hint] = await Promise.all([loadCollector(), hintOf(accountId, storedHint)]);
        const data = await collectPortalData(observed, hint);
        hints.set(accountId, collectHintOf(data));
        tell("教务数据已读取，正在整理…");
        return { ok: true, data };
      } catch (error) {
        const answer = failure(error);
        if (answer.ok === false && answer.reason === "SYNC_FAILED")
          log(`sync: collection failed: ${(error as Error)?.message ?? String(error)}`);
        return answer;
      } finally {
        if (runs.get(accountId) === run) runs.delete(accountId);
      }
    })();
    runs.set(accountId, run);
    return run;
  }

  return {
    sync(accountId, session, onProgress, storedHint) {
      const current = runs.get(accountId);
      const run =
        current && !current.stale ? current : start(accountId, session, current?.result, storedHint);
      run.listeners.add(onProgress);
      return run.result.finally(() => run.listeners.delete(onProgress));
    },
    running: (accountId) => runs.has(accountId),
    loginChanged(accountId) {
      const current = runs.get(accountId);
      if (current) current.stale = true;
    },
  };
}
