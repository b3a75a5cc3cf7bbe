import { describe, expect, it } from "vitest";
import { accountKey } from "../shared/storage";
import {
  assignSemester,
  assignSemesters,
  copyVersion,
  reconcileSemesterAssignments,
  removeVersion,
} from "./time-versions";
import {
  defaultBuildingOverrides,
  defaultPeriods,
  defaultVersionOf,
  legacyPeriods,
  loadTimeSettings,
  migrateTimeSettings,
  saveTimeSettings,
  settingsForSemester,
  TIME_SETTINGS_KEY,
  timeVersions,
  type TimeSettings,
  type TimeVersion,
} from "./time-settings";

const builtInIds = defaultBuildingOverrides.map((row) => row.id);

function version(id: string, semesterIds: string[] = [], start = "08:00"): TimeVersion {
  return {
    id,
    name: `方案${id}`,
    semesterIds,
    periods: [{ period: 1, start, end: "08:45", kind: "class", label: "" }],
    overrides: [],
    customPeriodCount: true,
  };
}

function versioned(versions: TimeVersion[], extra: Partial<TimeSettings> = {}): TimeSettings {
  return { versions, periods: [], overrides: [], customPeriodCount: false, ...extra };
}

describe("loading and migration", () => {
  it("gives the built-ins when nothing is stored", () => {
    const settings = loadTimeSettings("42");
    expect(settings.periods).toEqual(defaultPeriods);
    expect(settings.overrides.map((row) => row.id)).toEqual(builtInIds);
    expect(settings.customPeriodCount).toBe(false);
    expect(settings.versions).toBeUndefined();
  });

  it.each([
    ["unparsable text", "{not json"],
    ["a number", "7"],
    ["a list", "[1,2]"],
  ])("reads %s as the built-ins", (_case, stored) => {
    window.localStorage.setItem(accountKey(TIME_SETTINGS_KEY, "42"), stored);
    const settings = loadTimeSettings("42");
    expect(settings.periods).toEqual(defaultPeriods);
    expect(settings.overrides.map((row) => row.id)).toEqual(builtInIds);
  });

  it("reads the account's own key and falls back to anonymous without an id", () => {
    const custom = { periods: [{ start: "07:00", end: "07:40" }], customPeriodCount: true, overrides: [] };
    window.localStorage.setItem(`${TIME_SETTINGS_KEY}:7`, JSON.stringify(custom));
    expect(loadTimeSettings("7").periods).toHaveLength(1);
    expect(loadTimeSettings("8").periods).toHaveLength(15);
    saveTimeSettings(migrateTimeSettings(custom), null);
    expect(window.localStorage.getItem(`${TIME_SETTINGS_KEY}:anonymous`)).toContain("07:00");
  });

  it("replaces a stored legacy table and restores built-ins the user lacks after their own", () => {
    const own = {
      id: "default-de-3",
      building: "D楼",
      startPeriod: 3,
      endPeriod: 3,
      start: "10:00",
      end: "10:40",
    };
    const settings = migrateTimeSettings({ periods: legacyPeriods, overrides: [own] });
    expect(settings.periods).toEqual(defaultPeriods);
    expect(settings.overrides).toEqual([own, ...defaultBuildingOverrides.filter((row) => row.id !== own.id)]);
  });

  it("keeps a custom table's overrides exactly, so deleted built-ins stay deleted", () => {
    const periods = defaultPeriods.map((row, index) => (index === 0 ? { ...row, start: "08:00" } : row));
    const settings = migrateTimeSettings({ periods, overrides: [] });
    expect(settings.overrides).toEqual([]);
  });

  it.each([
    [false, 15],
    [true, 12],
  ])("pads a 12-row table to 15 only without customPeriodCount (%s)", (customPeriodCount, rows) => {
    const periods = defaultPeriods.slice(0, 12).map((row) => ({ ...row, start: "07:00" }));
    const settings = migrateTimeSettings({ periods, customPeriodCount });
    expect(settings.periods).toHaveLength(rows);
    if (rows === 15) expect(settings.periods.slice(12)).toEqual(defaultPeriods.slice(12));
  });

  it("renumbers stored rows by position and fills kind and label", () => {
    const settings = migrateTimeSettings({
      periods: [
        { period: 3, start: "08:00", end: "08:40" },
        { period: 7, start: "08:50", end: "09:30", kind: "break", label: "课间操" },
        { period: 9, start: "09:40", end: "10:20" },
      ],
    });
    expect(settings.periods.slice(0, 3).map((row) => [row.period, row.kind, row.label])).toEqual([
      [1, "class", ""],
      [2, "break", "课间操"],
      [3, "class", ""],
    ]);
    expect(settings.periods.slice(3)).toEqual(defaultPeriods.slice(3));
  });

  it("falls back to the default table when the stored one is emptied and marked custom", () => {
    const settings = migrateTimeSettings({ periods: [], customPeriodCount: true });
    expect(settings.periods).toEqual(defaultPeriods);
  });

  it("keeps stored version fields as they are", () => {
    const versions = [version("a", ["s1"])];
    const settings = migrateTimeSettings({ versions, defaultVersionId: "a", activeVersionId: "a" });
    expect(settings.versions).toEqual(versions);
    expect(settings.defaultVersionId).toBe("a");
  });
});

describe("versions", () => {
  it("reads a legacy record as one version named 默认作息", () => {
    const [only] = timeVersions(migrateTimeSettings({}));
    expect(only).toMatchObject({
      id: "default",
      name: "默认作息",
      semesterIds: [],
      customPeriodCount: false,
    });
    expect(only.periods).toEqual(defaultPeriods);
  });

  it.each<[string, Partial<TimeSettings>, string]>([
    ["the named default", { defaultVersionId: "b" }, "b"],
    ["the first version without semesters when the named one is missing", { defaultVersionId: "zz" }, "c"],
    ["the active version when every version has semesters", { activeVersionId: 2 }, "2"],
  ])("picks %s", (_case, extra, expected) => {
    const versions = [version("a", ["s1"]), version("b", ["s2"]), version("c"), version("2", ["s3"])];
    const base = extra.activeVersionId ? versions.filter((v) => v.id !== "c") : versions;
    expect(defaultVersionOf(versioned(base, extra))).toBe(expected);
  });

  it("falls back to the first version", () => {
    expect(defaultVersionOf(versioned([version("x", ["1"]), version("y", ["2"])]))).toBe("x");
  });

  it("gives a semester its owner's table and other semesters the default's", () => {
    const settings = versioned([version("a", ["101"], "07:00"), version("b", [], "09:00")], {
      defaultVersionId: "b",
    });
    const owned = settingsForSemester(settings, 101);
    expect(owned.periods[0].start).toBe("07:00");
    expect(owned).toMatchObject({ activeVersionId: "a", defaultVersionId: "b" });
    expect(settingsForSemester(settings, "999").periods[0].start).toBe("09:00");
    expect(settingsForSemester(settings, "").activeVersionId).toBe("b");
  });
});

describe("semester assignments", () => {
  it("lets the first claim win and hands unclaimed semesters to the default", () => {
    const settings = versioned([version("a", ["1", "2", ""]), version("b", ["2", "3"])], {
      defaultVersionId: "b",
      activeVersionId: "gone",
    });
    const result = reconcileSemesterAssignments(settings, ["3", "4", 5]);
    expect(timeVersions(result).map((v) => v.semesterIds)).toEqual([
      ["1", "2"],
      ["3", "4", "5"],
    ]);
    expect(result).toMatchObject({ defaultVersionId: "b", activeVersionId: "b" });
  });

  it("moves one semester to the end of the target's list", () => {
    const settings = versioned([version("a", ["1", "2"]), version("b", ["3"])]);
    expect(timeVersions(assignSemester(settings, 1, "b")).map((v) => v.semesterIds)).toEqual([
      ["2"],
      ["3", "1"],
    ]);
  });

  it("moves several in the given order and leaves them unassigned for an unknown target", () => {
    const settings = versioned([version("a", ["1", "2"]), version("b", ["3"])]);
    expect(timeVersions(assignSemesters(settings, ["2", "1"], "b")).map((v) => v.semesterIds)).toEqual([
      [],
      ["3", "2", "1"],
    ]);
    expect(timeVersions(assignSemesters(settings, ["1"], "nope")).map((v) => v.semesterIds)).toEqual([
      ["2"],
      ["3"],
    ]);
  });
});

describe("copying and removing versions", () => {
  it("copies deeply, without semesters, and makes the copy active", () => {
    const settings = versioned([version("a", ["1"])]);
    const result = copyVersion(settings, "a", "schedule-1", "新方案");
    const [source, copy] = timeVersions(result);
    expect(copy).toMatchObject({ id: "schedule-1", name: "新方案", semesterIds: [] });
    expect(copy.periods).not.toBe(source.periods);
    expect(copy.periods).toEqual(source.periods);
    expect(result.activeVersionId).toBe("schedule-1");
    expect(settings.versions).toHaveLength(1);
  });

  it("copies the legacy form's single version", () => {
    const result = copyVersion(migrateTimeSettings({}), "missing", "schedule-2", "副本");
    expect(timeVersions(result).map((v) => v.id)).toEqual(["default", "schedule-2"]);
  });

  it("never removes the last version", () => {
    const settings = versioned([version("a")]);
    expect(removeVersion(settings, "a")).toBe(settings);
  });

  it("hands a removed default's semesters to the first one left and moves the default", () => {
    const settings = versioned([version("a", ["1", "2"]), version("b", ["2", "3"])], {
      defaultVersionId: "a",
    });
    const result = removeVersion(settings, "a");
    expect(timeVersions(result)).toHaveLength(1);
    expect(timeVersions(result)[0].semesterIds).toEqual(["2", "3", "1"]);
    expect(result).toMatchObject({ defaultVersionId: "b", activeVersionId: "b" });
  });

  it("hands another version's semesters to the default and keeps the default id", () => {
    const settings = versioned([version("a", ["1"]), version("b"), version("c", ["4"])], {
      defaultVersionId: "b",
    });
    const result = removeVersion(settings, "c");
    expect(timeVersions(result).map((v) => [v.id, v.semesterIds])).toEqual([
      ["a", ["1"]],
      ["b", ["4"]],
    ]);
    expect(result).toMatchObject({ defaultVersionId: "b", activeVersionId: "b" });
  });
});
