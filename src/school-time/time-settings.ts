// Class-period time settings: which clock times each period of the portal's timetable has, per
// version (作息方案), with building overrides. Every operation here returns a new record; ids and
// semester ids are compared as text because the portal and the editor disagree on their types.
import { weekdayLabels } from "../shared/dates";
import { defineKey, getActiveAccountId, readStored, writeStored } from "../shared/storage";
import { isRecord, stringOf, sameId } from "../shared/values";

export type PeriodKind = "class" | "break";

export interface ClassPeriod {
  /** Always the row's position + 1 once loaded or edited. */
  period: number;
  start: string;
  end: string;
  kind: PeriodKind;
  label: string;
}

export interface BuildingOverride {
  id: string | number;
  /** Keyword list separated by |, 、, comma or slash. */
  building: string;
  startPeriod?: number;
  endPeriod?: number;
  /** Older single-period form, standing for both ends. */
  period?: number;
  start: string;
  end: string;
  /** When non-empty the override acts only in these semesters. */
  semesterIds?: string[];
}

export interface TimeVersion {
  id: string;
  name: string;
  semesterIds: string[];
  periods: ClassPeriod[];
  /** List order decides which override wins. */
  overrides: BuildingOverride[];
  customPeriodCount: boolean;
}

export interface TimeSettings {
  versions?: TimeVersion[];
  defaultVersionId?: string | number;
  activeVersionId?: string | number;
  /** Legacy single-version table, or the mirror of the default version when saved. */
  periods: ClassPeriod[];
  overrides: BuildingOverride[];
  /** Once the user chose the number of periods, loading stops padding the table to 15 rows. */
  customPeriodCount: boolean;
}

export const TIME_SETTINGS_KEY = "tidewell-time-settings-v2";
export const LEGACY_VERSION_ID = "default";
export const LEGACY_VERSION_NAME = "默认作息";
const PADDED_PERIOD_COUNT = 15;

/** "周一" for 1 … "周日" for 7; empty for anything else. */
export function weekdayLabel(day: unknown): string {
  const index = Number(day);
  return Number.isInteger(index) && index >= 1 && index <= 7 ? weekdayLabels[index - 1] : "";
}

function table(rows: readonly (readonly [string, string])[]): ClassPeriod[] {
  return rows.map(([start, end], index) => ({ period: index + 1, start, end, kind: "class", label: "" }));
}

/** Kept only to recognise a stored copy of it, which is then replaced by `defaultPeriods`. */
export const legacyPeriods: readonly ClassPeriod[] = table([
  ["08:15", "09:00"],
  ["09:05", "09:50"],
  ["10:10", "10:55"],
  ["11:00", "11:45"],
  ["13:00", "13:45"],
  ["13:50", "14:35"],
  ["14:55", "15:40"],
  ["15:45", "16:30"],
  ["16:35", "17:20"],
  ["17:25", "18:10"],
  ["18:30", "19:15"],
  ["19:20", "20:05"],
  ["20:10", "20:55"],
  ["21:00", "21:45"],
  ["21:50", "22:35"],
]);

export const defaultPeriods: readonly ClassPeriod[] = table([
  ["08:15", "08:55"],
  ["08:55", "09:35"],
  ["09:55", "10:35"],
  ["10:35", "11:15"],
  ["11:20", "12:00"],
  ["13:20", "14:00"],
  ["14:00", "14:40"],
  ["15:00", "15:40"],
  ["15:40", "16:20"],
  ["16:35", "17:15"],
  ["17:15", "17:55"],
  ["18:10", "18:50"],
  ["18:50", "19:30"],
  ["19:35", "20:15"],
  ["20:20", "21:00"],
]);

const DE_BUILDINGS = "教学楼D|D楼|教学楼E|E楼|J303";

export const defaultBuildingOverrides: readonly BuildingOverride[] = [
  {
    id: "default-af-4",
    building: "教学楼A|A楼|教学楼F|F楼|J301",
    startPeriod: 4,
    endPeriod: 4,
    start: "10:40",
    end: "11:20",
  },
  { id: "default-de-3", building: DE_BUILDINGS, startPeriod: 3, endPeriod: 3, start: "10:15", end: "10:55" },
  { id: "default-de-4", building: DE_BUILDINGS, startPeriod: 4, endPeriod: 4, start: "10:55", end: "11:35" },
  { id: "default-de-5", building: DE_BUILDINGS, startPeriod: 5, endPeriod: 5, start: "11:40", end: "12:20" },
];

export const defaultTimeSettings: TimeSettings = {
  periods: defaultPeriods.map((row) => ({ ...row })),
  overrides: defaultBuildingOverrides.map((row) => ({ ...row })),
  customPeriodCount: false,
};

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Rows keep whatever else they carry; the row number always follows the position. */
export function toClassPeriod(entry: unknown, index: number): ClassPeriod {
  const row = isRecord(entry) ? entry : {};
  return {
    ...row,
    start: typeof row.start === "string" ? row.start : "",
    end: typeof row.end === "string" ? row.end : "",
    kind: row.kind === "break" ? "break" : "class",
    label: typeof row.label === "string" ? row.label : "",
    period: index + 1,
  };
}

function isLegacyTable(periods: readonly ClassPeriod[]): boolean {
  return (
    periods.length === legacyPeriods.length &&
    periods.every(
      (row, index) => row.start === legacyPeriods[index].start && row.end === legacyPeriods[index].end,
    )
  );
}

/** The migration of a stored value; exported apart from storage so the rules can be checked directly. */
export function migrateTimeSettings(stored: unknown): TimeSettings {
  const record = isRecord(stored) ? stored : {};
  const storedPeriods = Array.isArray(record.periods) ? record.periods.map(toClassPeriod) : [];
  const legacy = isLegacyTable(storedPeriods);
  let periods = legacy ? defaultPeriods.map((row) => ({ ...row })) : storedPeriods;
  if (record.customPeriodCount !== true && periods.length < PADDED_PERIOD_COUNT) {
    periods = [...periods, ...defaultPeriods.slice(periods.length).map((row) => ({ ...row }))];
  }
  let overrides = listOf<BuildingOverride>(record.overrides);
  // A user who deleted a built-in override keeps it deleted: built-ins return only to a table
  // that never had the user's own periods.
  if (storedPeriods.length === 0 || legacy) {
    const missing = defaultBuildingOverrides.filter(
      (row) => !overrides.some((own) => sameId(own?.id, row.id)),
    );
    overrides = [...overrides, ...missing.map((row) => ({ ...row }))];
  }
  return {
    ...defaultTimeSettings,
    ...record,
    periods: periods.length > 0 ? periods : defaultPeriods.map((row) => ({ ...row })),
    overrides,
  } as TimeSettings;
}

/** Every stored value is migrated; an unreadable one reads as the built-ins. */
const timeSettingsKey = defineKey<TimeSettings>({
  name: TIME_SETTINGS_KEY,
  perAccount: true,
  parse: migrateTimeSettings,
  defaults: migrateTimeSettings({}),
});

export function loadTimeSettings(accountId: string | number | null = getActiveAccountId()): TimeSettings {
  return readStored(timeSettingsKey, accountId);
}

export function saveTimeSettings(settings: TimeSettings, accountId: string | number | null): void {
  writeStored(timeSettingsKey, settings, accountId);
}

function toVersion(entry: unknown): TimeVersion {
  const version = isRecord(entry) ? entry : {};
  return {
    ...version,
    id: stringOf(version.id),
    name: stringOf(version.name),
    semesterIds: listOf<unknown>(version.semesterIds).map(stringOf),
    periods: listOf<ClassPeriod>(version.periods),
    overrides: listOf<BuildingOverride>(version.overrides),
    customPeriodCount: version.customPeriodCount === true,
  };
}

export function timeVersions(settings: TimeSettings): TimeVersion[] {
  if (Array.isArray(settings.versions) && settings.versions.length > 0)
    return settings.versions.map(toVersion);
  return [
    {
      id: LEGACY_VERSION_ID,
      name: LEGACY_VERSION_NAME,
      semesterIds: [],
      periods: listOf<ClassPeriod>(settings.periods),
      overrides: listOf<BuildingOverride>(settings.overrides),
      customPeriodCount: Boolean(settings.customPeriodCount),
    },
  ];
}

/** The default version: the one named so, else one that serves no semester, else the active one, else the first. */
export function defaultOf(versions: readonly TimeVersion[], settings: TimeSettings): TimeVersion {
  return (
    versions.find((version) => sameId(version.id, settings.defaultVersionId)) ??
    versions.find((version) => version.semesterIds.length === 0) ??
    versions.find((version) => sameId(version.id, settings.activeVersionId)) ??
    versions[0]
  );
}

export function defaultVersionOf(settings: TimeSettings): string {
  return defaultOf(timeVersions(settings), settings).id;
}

/** The settings a semester uses: its owning version's table at the top level. */
export function settingsForSemester(
  settings: TimeSettings,
  semesterId?: string | number | null,
): TimeSettings {
  const versions = timeVersions(settings);
  const wanted = stringOf(semesterId);
  const owner = wanted ? versions.find((version) => version.semesterIds.includes(wanted)) : undefined;
  const fallback = defaultOf(versions, settings);
  const chosen = owner ?? fallback;
  return {
    ...settings,
    periods: chosen.periods,
    overrides: chosen.overrides,
    customPeriodCount: chosen.customPeriodCount,
    versions,
    defaultVersionId: fallback.id,
    activeVersionId: chosen.id,
  };
}
