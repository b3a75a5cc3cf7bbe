// Pure rules of the sync flow: how outcomes are counted, worded and compared with what was shown.
import { detectChanges, type ChangeKind, type SyncChanges } from "../../changes/sync-changes";
import { momentText } from "../../shared/format";
import {
  SOURCE_NAMES,
  type CampusSnapshot,
  type Grade,
  type SourceName,
} from "../../snapshot/campus-snapshot";

export const WATCHED_SOURCES = [
  "schedule",
  "grades",
  "exams",
  "progress",
  "profile",
  "notifications",
] as const;
export type WatchedSource = (typeof WATCHED_SOURCES)[number];

export const sourceLabels: Record<WatchedSource, string> = {
  schedule: "课表",
  grades: "成绩",
  exams: "考试",
  progress: "培养进度",
  profile: "学籍",
  notifications: "通知",
};

export const NEVER_SYNCED = "尚未同步";
export const STALE_AFTER_MS = 604_800_000;

const lastSyncFormat = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: false,
});

function timeOf(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? time : null;
}

export function lastSyncText(capturedAt: unknown): string {
  const time = timeOf(capturedAt);
  return time === null ? NEVER_SYNCED : lastSyncFormat.format(new Date(time));
}

export function isSnapshotStale(
  snapshot: Pick<CampusSnapshot, "capturedAt"> | null,
  now = Date.now(),
): boolean {
  const time = timeOf(snapshot?.capturedAt);
  return time !== null && now - time > STALE_AFTER_MS;
}

/** Entries of `sources` that did not succeed, whichever sources they are. */
export function failedSourceCount(sources: CampusSnapshot["sources"] | null | undefined): number {
  return Object.values(sources ?? {}).filter((status) => status?.ok !== true).length;
}

export function gradeIdentity(grade: Grade, semesterId: unknown): string {
  if (grade.id !== null && grade.id !== undefined && grade.id !== "") return String(grade.id);
  return `${String(semesterId)}-${grade.courseCode || grade.courseName}-${String(grade.score)}`;
}

/**
 * What a sync brought that the snapshot in view did not have, by the rule the change list and the
 * phone's notifications follow: nothing is new on a first sync, nor in a source that failed on
 * either side without data kept from an earlier one.
 */
export function newItemCounts(
  previous: CampusSnapshot | null,
  next: CampusSnapshot,
): { notifications: number; grades: number } {
  return newsOf(detectChanges(previous, next));
}

/** The toast's counts, from the changes a sync found. */
export function newsOf(result: SyncChanges): { notifications: number; grades: number } {
  const count = (kind: ChangeKind) => result.changes.filter((change) => change.kind === kind).length;
  return { notifications: count("noticeAdded"), grades: count("gradeAdded") };
}

export function durationText(syncDurationMs: unknown): string {
  if (typeof syncDurationMs !== "number" || !Number.isFinite(syncDurationMs)) return "";
  return `，用时 ${(syncDurationMs / 1000).toFixed(1)} 秒`;
}

export interface SyncOutcome {
  notice: string;
  toast: string;
  tone: "success" | "warning";
}

export function syncOutcome(
  data: CampusSnapshot,
  news: { notifications: number; grades: number },
  permissionDenied: boolean,
): SyncOutcome {
  const failed = failedSourceCount(data.sources);
  const duration = durationText(data.syncDurationMs);
  const notice = failed > 0 ? `同步已完成，${failed} 项数据暂未更新${duration}` : `同步已完成${duration}`;
  const parts = [
    news.notifications > 0 ? `新增 ${news.notifications} 条通知` : "",
    news.grades > 0 ? `发现 ${news.grades} 门新成绩` : "",
  ].filter(Boolean);
  const toast = permissionDenied
    ? `同步已完成${duration}；允许通知权限后可接收课程和考试提醒`
    : parts.length
      ? `同步已完成${duration}：${parts.join("，")}`
      : `同步已完成${duration}，暂无新增内容`;
  return { notice, toast, tone: failed > 0 || permissionDenied ? "warning" : "success" };
}

/** A source's part of a snapshot, as a failed sync keeps it from the one shown before. */
const SOURCE_PARTS: { [Name in SourceName]: (keyof CampusSnapshot)[] } = {
  currentWeek: ["currentWeek"],
  schedule: ["schedule"],
  grades: ["grades"],
  exams: ["exams"],
  progress: ["progress"],
  profile: ["profile"],
  creditRecognition: ["creditRecognition"],
  notifications: ["notifications", "notificationSummary"],
};

/** Sources whose data an older snapshot kept without saying from when. */
const KEPT_BEFORE_DATED = new Set<SourceName>(["progress", "creditRecognition"]);

function hasData(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return true;
  return typeof value !== "object" || Object.keys(value).length > 0;
}

/** The portal's own data of a part: what the student entered by hand stays out. */
function portalPart(snapshot: CampusSnapshot, part: keyof CampusSnapshot): unknown {
  if (part === "exams") return snapshot.exams.filter((exam) => !exam.manual);
  if (part === "schedule" && snapshot.schedule) {
    const { schedule } = snapshot;
    return {
      ...schedule,
      lessons: schedule.lessons.filter((lesson) => !lesson.manual),
      semesters: schedule.semesters.map((semester) => ({
        ...semester,
        lessons: (semester.lessons ?? []).filter((lesson) => !lesson.manual),
      })),
    };
  }
  return snapshot[part];
}

/**
 * When the data of `source` in `previous` was collected, or null when it holds none worth keeping:
 * the source succeeded then, or kept data itself and says from when.
 */
function keptSince(previous: CampusSnapshot, source: SourceName): string | null {
  const status = previous.sources?.[source];
  const [main] = SOURCE_PARTS[source];
  if (!main || !hasData(previous[main])) return null;
  if (status?.ok === true) return previous.capturedAt;
  if (status?.ok === false && typeof status.keptFrom === "string") return status.keptFrom;
  return KEPT_BEFORE_DATED.has(source) ? previous.capturedAt : null;
}

/**
 * A source that failed keeps the data the snapshot shown before had of it, and says from when, so
 * a failing page never costs the student what they had.
 */
export function keepPreviousOnFailure(data: CampusSnapshot, previous: CampusSnapshot | null): CampusSnapshot {
  if (!previous) return data;
  let next = keepFailedSemesters(data, previous);
  for (const source of SOURCE_NAMES) {
    const status = data.sources?.[source];
    if (status?.ok !== false) continue;
    const since = keptSince(previous, source);
    if (since === null) continue;
    const parts = Object.fromEntries(SOURCE_PARTS[source].map((part) => [part, portalPart(previous, part)]));
    next = {
      ...next,
      ...parts,
      sources: { ...next.sources, [source]: { ...status, keptFrom: since } },
    };
  }
  return next;
}

/** When a semester's data in `previous` was collected, or null when it has none of its own. */
function semesterSince(
  semester: { error?: string; keptFrom?: string } | undefined,
  previous: CampusSnapshot,
  source: SourceName,
): string | null {
  if (!semester) return null;
  if (semester.error === undefined) {
    const status = previous.sources?.[source];
    return status?.ok === false ? (status.keptFrom ?? null) : previous.capturedAt;
  }
  return typeof semester.keptFrom === "string" ? semester.keptFrom : null;
}

/**
 * A term whose own reply failed while its source succeeded keeps the grades or lessons it had,
 * and says from when; the term stays marked as failed, so no comparison reads it as news.
 */
function keepFailedSemesters(data: CampusSnapshot, previous: CampusSnapshot): CampusSnapshot {
  let next = data;
  if (data.sources?.grades?.ok === true && data.grades?.semesters.some((semester) => semester.error)) {
    const before = new Map(
      (previous.grades?.semesters ?? []).map((semester) => [String(semester.id), semester]),
    );
    const semesters = data.grades.semesters.map((semester) => {
      const was = before.get(String(semester.id));
      const since = semester.error === undefined ? null : semesterSince(was, previous, "grades");
      return since === null || !was
        ? semester
        : { ...semester, gpa: was.gpa, items: was.items, keptFrom: since };
    });
    next = { ...next, grades: { ...data.grades, semesters } };
  }
  if (data.sources?.schedule?.ok === true && data.schedule?.semesters.some((semester) => semester.error)) {
    const before = new Map(
      (previous.schedule?.semesters ?? []).map((semester) => [String(semester.id), semester]),
    );
    const semesters = data.schedule.semesters.map((semester) => {
      const was = before.get(String(semester.id));
      const since = semester.error === undefined ? null : semesterSince(was, previous, "schedule");
      if (since === null || !was) return semester;
      return { ...semester, lessons: was.lessons.filter((lesson) => !lesson.manual), keptFrom: since };
    });
    next = { ...next, schedule: { ...data.schedule, semesters } };
  }
  return next;
}

/** The failed sources whose data is kept from an earlier sync, with when that was collected. */
export function keptSources(snapshot: CampusSnapshot | null | undefined): Map<SourceName, string> {
  const kept = new Map<SourceName, string>();
  for (const source of SOURCE_NAMES) {
    const status = snapshot?.sources?.[source];
    if (status?.ok === false && typeof status.keptFrom === "string") kept.set(source, status.keptFrom);
  }
  return kept;
}

/** A moment as a student reads it beside the data: "12月20日 16:05". */
export function keptTimeText(iso: string): string {
  return momentText(iso);
}

/** The sources each view shows, whose kept data it must say it shows. */
export const VIEW_SOURCES: Readonly<Record<string, SourceName>> = {
  schedule: "schedule",
  grades: "grades",
  exams: "exams",
  progress: "progress",
  notifications: "notifications",
  profile: "profile",
  creditRecognition: "creditRecognition",
};

/** What a view says of a source whose data is kept from an earlier sync; null when it is current. */
export function keptDataNote(
  snapshot: CampusSnapshot | null | undefined,
  source: SourceName | undefined,
): { title: string; detail: string } | null {
  if (!source) return null;
  const since = keptSources(snapshot).get(source);
  if (since === undefined) return null;
  const label = source in sourceLabels ? sourceLabels[source as WatchedSource] : "该项数据";
  const name = source === "creditRecognition" ? "学分认定" : label;
  return {
    title: `${name}本次未能更新`,
    detail: `正在显示上次成功同步（${keptTimeText(since)}）的数据`,
  };
}

export type StripTone = "offline" | "loading" | "warning" | "success" | "idle";

export interface SyncStripState {
  tone: StripTone;
  title: string;
  detail: string;
}

export interface SyncStripInput {
  online: boolean;
  syncing: boolean;
  snapshot: CampusSnapshot | null;
  notice: string;
  lastSync: string;
  /** Why the last sync failed; empty or absent when it succeeded or none ran. */
  failure?: string | null;
  now?: number;
}

export function syncStripState(input: SyncStripInput): SyncStripState {
  const { online, syncing, snapshot, notice, lastSync, failure } = input;
  const failed = failedSourceCount(snapshot?.sources);
  if (!online) {
    return {
      tone: "offline",
      title: "当前离线",
      detail: snapshot ? "正在显示设备中的上次数据" : "连接网络后同步教务数据",
    };
  }
  if (syncing) return { tone: "loading", title: "正在同步", detail: notice };
  if (failure)
    return {
      tone: "warning",
      title: "同步失败",
      detail: snapshot ? "正在显示上次同步的数据，点此查看原因" : "点此查看原因",
    };
  if (failed > 0) {
    const kept = [...keptSources(snapshot).values()].sort();
    const detail = kept[0]
      ? `未更新项显示 ${keptTimeText(kept[0])} 的数据，点此查看详情`
      : "其他成功数据已保留，点此查看详情";
    return { tone: "warning", title: `${failed} 项数据未更新`, detail };
  }
  if (isSnapshotStale(snapshot, input.now))
    return { tone: "warning", title: "数据需要更新", detail: `上次同步 ${lastSync}` };
  if (snapshot) {
    return {
      tone: "success",
      title: "数据已同步",
      detail: lastSync === NEVER_SYNCED ? notice : `更新于 ${lastSync}`,
    };
  }
  return { tone: "idle", title: "连接教务数据", detail: "同步课表、成绩、考试和通知" };
}

/** The data-health sheet's heading: the last sync's result first, then the sources it left. */
export function dataHealthHeading(input: {
  online: boolean;
  sources: CampusSnapshot["sources"] | null | undefined;
  stale: boolean;
  failure?: string | null;
}): { title: string; tone: "warning" | "success" | "idle" } {
  const statuses = WATCHED_SOURCES.map((source) => input.sources?.[source]);
  const notOk = statuses.filter((status) => status && !status.ok).length;
  const anyOk = statuses.some((status) => status?.ok);
  if (!input.online) return { title: "当前处于离线状态", tone: "warning" };
  if (input.failure) return { title: "上次同步失败", tone: "warning" };
  if (notOk > 0) return { title: `${notOk} 项需要处理`, tone: "warning" };
  if (input.stale) return { title: "数据已超过 7 天", tone: "warning" };
  if (anyOk) return { title: "教务同步运行正常", tone: "success" };
  return { title: "尚未连接教务数据", tone: "idle" };
}

/** A stored record's format version; NaN when it has none. */
export function versionOf(record: unknown): number {
  const version =
    typeof record === "object" && record !== null ? (record as { version?: unknown }).version : undefined;
  return typeof version === "number" ? version : Number.NaN;
}
