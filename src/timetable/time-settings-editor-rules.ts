// The editing rules of the "作息方案" dialog, kept apart from the component so that every
// assignment, creation, deletion and period-table change can be checked on plain records. Each rule
// returns a new working copy and, where the dialog reports one, the status text it shows.
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import { padTwo } from "../shared/dates";
import {
  assignSemester,
  assignSemesters,
  copyVersion,
  reconcileSemesterAssignments,
  removeVersion,
} from "../school-time/time-versions";
import {
  defaultPeriods,
  defaultTimeSettings,
  LEGACY_VERSION_NAME,
  timeVersions,
  toClassPeriod,
  type BuildingOverride,
  type ClassPeriod,
  type TimeSettings,
  type TimeVersion,
} from "../school-time/time-settings";
import { stringOf, sameId } from "../shared/values";

export const VERSION_NAME_LIMIT = 24;
export const MIN_PERIODS = 1;
export const MAX_PERIODS = 20;
export const UNNAMED_VERSION = "未命名方案";
const UNNAMED_SEMESTER = "未命名学期";

export type CreateSource = "blank" | "default" | "existing";

export interface EditResult {
  settings: TimeSettings;
  notice: string;
}

export interface PlanSemesterGroup {
  key: string;
  title: string;
  terms: number[];
  detail: string;
}

type SemesterLike = Pick<ScheduleSemester, "id" | "name">;

function copyDefaultPeriods(): ClassPeriod[] {
  return defaultPeriods.map((row) => ({ ...row }));
}

export function semesterTitle(semester: SemesterLike): string {
  return stringOf(semester.name).trim() || UNNAMED_SEMESTER;
}

/** The working copy the dialog opens on: every semester held by one version, every list present. */
export function prepareEditorSettings(
  settings: TimeSettings,
  semesters: readonly SemesterLike[],
): TimeSettings {
  const reconciled = reconcileSemesterAssignments(
    settings,
    semesters.map((semester) => semester.id),
  );
  const versions = timeVersions(reconciled).map((version): TimeVersion => {
    const copy = structuredClone(version);
    const periods = Array.isArray(copy.periods) ? copy.periods : [];
    return {
      ...copy,
      semesterIds: Array.isArray(copy.semesterIds) ? copy.semesterIds.map(stringOf) : [],
      periods: periods.length > 0 ? periods.map(toClassPeriod) : copyDefaultPeriods(),
      overrides: Array.isArray(copy.overrides) ? copy.overrides : [],
    };
  });
  return { ...reconciled, versions };
}

const PLAN_SEMESTER_NAME = /^(\d{4})\s*[-–—]\s*(\d{4})学年(?:第?\s*([一二三四]|\d+)\s*学期)?$/u;
const CHINESE_TERMS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4 };

/** Semesters of one school year share a line on a version's card: "2025–2026 · 第1、2学期". */
export function groupPlanSemesters(semesters: readonly SemesterLike[]): PlanSemesterGroup[] {
  const groups: PlanSemesterGroup[] = [];
  for (const semester of semesters) {
    const match = PLAN_SEMESTER_NAME.exec(stringOf(semester.name).trim());
    if (!match) {
      groups.push({
        key: `raw-${stringOf(semester.id)}`,
        title: semesterTitle(semester),
        terms: [],
        detail: "",
      });
      continue;
    }
    const [, first, second, term] = match;
    const key = `${first}-${second}`;
    let group = groups.find((entry) => entry.key === key);
    if (!group) {
      group = { key, title: `${first}–${second}`, terms: [], detail: "" };
      groups.push(group);
    }
    if (term !== undefined) {
      const number = CHINESE_TERMS[term] ?? Number(term);
      if (!group.terms.includes(number)) group.terms.push(number);
    }
  }
  return groups.map((group) => {
    if (group.key.startsWith("raw-")) return group;
    const terms = [...group.terms].sort((a, b) => a - b);
    return { ...group, terms, detail: terms.length > 0 ? `第${terms.join("、")}学期` : "学年" };
  });
}

// Derived versions. The working copy always has its versions list after preparing; reading it
// through `timeVersions` keeps these total for any record.

export function versionsOf(settings: TimeSettings): TimeVersion[] {
  return timeVersions(settings);
}

/** The version the editor shows: the edited one, else the last selected, else the first. */
export function shownVersion(settings: TimeSettings, targetId?: string | null): TimeVersion {
  const versions = versionsOf(settings);
  return (
    versions.find((version) => sameId(version.id, targetId)) ??
    versions.find((version) => sameId(version.id, settings.activeVersionId)) ??
    versions[0]
  );
}

export function defaultVersion(settings: TimeSettings): TimeVersion {
  const versions = versionsOf(settings);
  return versions.find((version) => sameId(version.id, settings.defaultVersionId)) ?? versions[0];
}

/** Where semesters go when they leave the shown version; none when it is the only one. */
export function fallbackVersion(settings: TimeSettings, shown: TimeVersion): TimeVersion | null {
  const chosen = defaultVersion(settings);
  if (chosen.id !== shown.id) return chosen;
  return versionsOf(settings).find((version) => version.id !== shown.id) ?? null;
}

export function holderOf(settings: TimeSettings, semesterId: unknown): TimeVersion {
  const wanted = stringOf(semesterId);
  return (
    versionsOf(settings).find((version) => version.semesterIds.includes(wanted)) ?? defaultVersion(settings)
  );
}

export function semesterUseCount(version: TimeVersion, semesters: readonly SemesterLike[]): number {
  const known = new Set(semesters.map((semester) => stringOf(semester.id)));
  return version.semesterIds.filter((id) => known.has(id)).length;
}

export function allOnVersion(version: TimeVersion, semesters: readonly SemesterLike[]): boolean {
  return (
    semesters.length > 0 && semesters.every((semester) => version.semesterIds.includes(stringOf(semester.id)))
  );
}

/** The semesters a version's card lists: those that end up using it. */
export function semestersHeldBy(
  settings: TimeSettings,
  version: TimeVersion,
  semesters: readonly SemesterLike[],
): SemesterLike[] {
  return semesters.filter((semester) => holderOf(settings, semester.id).id === version.id);
}

// Assignment

export function toggleSemester(
  settings: TimeSettings,
  semester: SemesterLike,
  targetId?: string | null,
): EditResult {
  const shown = shownVersion(settings, targetId);
  const holder = holderOf(settings, semester.id);
  const name = semesterTitle(semester);
  if (holder.id === shown.id) {
    const fallback = fallbackVersion(settings, shown);
    if (!fallback) return { settings, notice: "当前只有一套方案，请先新建另一套方案后再调整学期归属" };
    return {
      settings: assignSemester(settings, semester.id, fallback.id),
      notice: `${name} 已改用“${fallback.name}”`,
    };
  }
  return {
    settings: assignSemester(settings, semester.id, shown.id),
    notice: `${name} 已从“${holder.name}”改用“${shown.name}”`,
  };
}

export function toggleAllSemesters(
  settings: TimeSettings,
  semesters: readonly SemesterLike[],
  targetId?: string | null,
): EditResult {
  const shown = shownVersion(settings, targetId);
  const ids = semesters.map((semester) => semester.id);
  if (allOnVersion(shown, semesters)) {
    const fallback = fallbackVersion(settings, shown);
    if (!fallback) return { settings, notice: "当前只有一套方案，全部学期需要保留一个可用的作息方案" };
    return {
      settings: assignSemesters(settings, ids, fallback.id),
      notice: `全部 ${semesters.length} 个学期已改用“${fallback.name}”`,
    };
  }
  return {
    settings: assignSemesters(settings, ids, shown.id),
    notice: `全部 ${semesters.length} 个学期将使用“${shown.name}”`,
  };
}

// Creating and deleting

/** An id no version holds yet, even when two versions are made within one millisecond. */
function freshVersionId(settings: TimeSettings, now: number): string {
  const taken = new Set(versionsOf(settings).map((version) => version.id));
  let stamp = now;
  while (taken.has(`schedule-${stamp}`)) stamp += 1;
  return `schedule-${stamp}`;
}

export interface CreatedVersion extends EditResult {
  versionId: string;
}

export function createVersion(
  settings: TimeSettings,
  source: CreateSource,
  sourceId?: string | number | null,
  now: number = Date.now(),
): CreatedVersion {
  const versions = versionsOf(settings);
  const chosen = defaultVersion(settings);
  const base =
    source === "existing" ? (versions.find((version) => sameId(version.id, sourceId)) ?? chosen) : chosen;
  const versionId = freshVersionId(settings, now);
  const copied = copyVersion(settings, base.id, versionId, `作息方案 ${versions.length + 1}`);
  const next =
    source === "blank"
      ? {
          ...copied,
          versions: versionsOf(copied).map((version) =>
            version.id === versionId
              ? { ...version, periods: copyDefaultPeriods(), overrides: [], customPeriodCount: false }
              : version,
          ),
        }
      : copied;
  const origin =
    source === "blank" ? "空白方案" : source === "existing" ? `“${base.name}”` : `默认方案“${base.name}”`;
  return { settings: next, versionId, notice: `已基于${origin}创建新方案，完成编辑后请选择生效学期` };
}

export function deleteShownVersion(
  settings: TimeSettings,
  semesters: readonly SemesterLike[],
  targetId?: string | null,
): EditResult {
  const shown = shownVersion(settings, targetId);
  const count = semesterUseCount(shown, semesters);
  const fallbackName = fallbackVersion(settings, shown)?.name ?? LEGACY_VERSION_NAME;
  const next = removeVersion(settings, shown.id);
  const moved = count !== 0 ? `，原有 ${count} 个学期已改用“${fallbackName}”` : "";
  return { settings: next, notice: `已删除“${shown.name}”${moved}` };
}

// Edits of the version being edited: the one whose id is the working copy's `activeVersionId`.

export function updateActiveVersion(
  settings: TimeSettings,
  change: (version: TimeVersion) => TimeVersion,
): TimeSettings {
  const active = shownVersion(settings);
  return {
    ...settings,
    versions: versionsOf(settings).map((version) => (version.id === active.id ? change(version) : version)),
  };
}

export function setDefaultToActive(settings: TimeSettings): EditResult {
  const active = shownVersion(settings);
  return {
    settings: { ...settings, defaultVersionId: active.id },
    notice: `“${active.name}”已设为默认方案`,
  };
}

function overrideEnd(override: BuildingOverride): number {
  return Number(override.endPeriod ?? override.period);
}

/** Rows beyond the built-in table run 23:00–23:45, so a long table never leaves the day. */
export function resizePeriods(version: TimeVersion, delta: number): TimeVersion {
  const count = Math.min(MAX_PERIODS, Math.max(MIN_PERIODS, version.periods.length + delta));
  const periods = Array.from({ length: count }, (_, index): ClassPeriod => {
    const row = version.periods[index] ?? defaultPeriods[index];
    if (row) return { ...row, period: index + 1 };
    const hour = padTwo(Math.min(23, 8 + index));
    return { period: index + 1, start: `${hour}:00`, end: `${hour}:45`, kind: "class", label: "" };
  });
  return {
    ...version,
    periods,
    customPeriodCount: true,
    overrides: version.overrides.filter((override) => !(overrideEnd(override) > count)),
  };
}

export function updatePeriod(
  version: TimeVersion,
  position: number,
  patch: Partial<Omit<ClassPeriod, "period">>,
): TimeVersion {
  return {
    ...version,
    periods: version.periods.map((row, index) => (index === position ? { ...row, ...patch } : row)),
  };
}

/** Editor-made override ids are epoch milliseconds, kept distinct when made in the same one. */
function freshOverrideId(version: TimeVersion, now: number): number {
  const numeric = version.overrides.map((override) => override.id).filter((id) => typeof id === "number");
  return numeric.length > 0 ? Math.max(now, Math.max(...numeric) + 1) : now;
}

export function addOverride(version: TimeVersion, now: number = Date.now()): TimeVersion {
  const third = version.periods[2];
  const override: BuildingOverride = {
    id: freshOverrideId(version, now),
    building: "",
    startPeriod: 3,
    endPeriod: 3,
    start: third?.start || "10:10",
    end: third?.end || "10:55",
  };
  return { ...version, overrides: [...version.overrides, override] };
}

export function updateOverride(
  version: TimeVersion,
  overrideId: string | number,
  change: (override: BuildingOverride) => BuildingOverride,
): TimeVersion {
  return {
    ...version,
    overrides: version.overrides.map((override) =>
      sameId(override.id, overrideId) ? change(override) : override,
    ),
  };
}

export function setOverrideRange(
  version: TimeVersion,
  overrideId: string | number,
  range: { startPeriod: number; endPeriod: number },
): TimeVersion {
  return updateOverride(version, overrideId, (override) => {
    const rest: BuildingOverride = { ...override };
    delete rest.period;
    return { ...rest, startPeriod: Number(range.startPeriod), endPeriod: Number(range.endPeriod) };
  });
}

export function removeOverride(version: TimeVersion, overrideId: string | number): TimeVersion {
  return { ...version, overrides: version.overrides.filter((override) => !sameId(override.id, overrideId)) };
}

export function overrideRangeText(override: BuildingOverride): string {
  const start = Number(override.startPeriod ?? override.period ?? 1);
  const end = Number(override.endPeriod ?? override.period ?? start);
  return end !== start ? `第 ${start}–${end} 节` : `第 ${start} 节`;
}

// Leaving the editor and saving

export function finalName(name: string): string {
  return name.trim() || UNNAMED_VERSION;
}

export function finishActiveVersion(settings: TimeSettings): EditResult {
  const active = shownVersion(settings);
  const name = finalName(stringOf(active.name));
  return {
    settings: updateActiveVersion(settings, (version) => ({ ...version, name })),
    notice: `“${name}”已更新，保存全部设置后生效`,
  };
}

export function restoredSettings(semesters: readonly SemesterLike[]): EditResult {
  return {
    settings: prepareEditorSettings(defaultTimeSettings, semesters),
    notice: "已恢复初始作息方案，保存全部设置后生效",
  };
}

/** The record the schedule page stores: the top level mirrors the default version. */
export function recordToSave(settings: TimeSettings): TimeSettings {
  const versions = versionsOf(settings).map((version) => ({
    ...version,
    name: finalName(stringOf(version.name)),
  }));
  const mirrored = versions.find((version) => sameId(version.id, settings.defaultVersionId)) ?? versions[0];
  return {
    ...settings,
    versions,
    periods: mirrored.periods,
    overrides: mirrored.overrides,
    customPeriodCount: mirrored.customPeriodCount,
  };
}
