// Pure rules of the sync flow: how outcomes are counted, worded and compared with what was shown.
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

/** A stored record's format version; NaN when it has none. */
export function versionOf(record: unknown): number {
  const version =
    typeof record === "object" && record !== null ? (record as { version?: unknown }).version : undefined;
  return typeof version === "number" ? version : Number.NaN;
}
