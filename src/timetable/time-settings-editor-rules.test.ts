import { describe, expect, it } from "vitest";
import {
  defaultPeriods,
  defaultTimeSettings,
  type TimeSettings,
  type TimeVersion,
} from "../school-time/time-settings";
import {
  addOverride,
  createVersion,
  deleteShownVersion,
  finishActiveVersion,
  groupPlanSemesters,
  prepareEditorSettings,
  recordToSave,
  resizePeriods,
  setOverrideRange,
  toggleAllSemesters,
  toggleSemester,
  versionsOf,
} from "./time-settings-editor-rules";

const autumn = { id: 101, name: "2025-2026学年第一学期" };
const spring = { id: "102", name: "2025-2026学年第二学期" };
const summer = { id: 103, name: "2025-2026学年3学期" };
const semesters = [autumn, spring, summer];

function versionOf(
  id: string,
  name: string,
  semesterIds: string[],
  extra: Partial<TimeVersion> = {},
): TimeVersion {
  return {
    id,
    name,
    semesterIds,
    periods: defaultPeriods.slice(0, 12).map((row) => ({ ...row })),
    overrides: [],
    customPeriodCount: true,
    ...extra,
  };
}

function twoVersions(): TimeSettings {
  return prepareEditorSettings(
    {
      ...defaultTimeSettings,
      versions: [versionOf("main", "主校区", ["101", "102", "103"]), versionOf("east", "东校区", [])],
      defaultVersionId: "main",
      activeVersionId: "main",
    },
    semesters,
  );
}

const ids = (settings: TimeSettings) => versionsOf(settings).map((version) => version.id);
const holdings = (settings: TimeSettings) =>
  Object.fromEntries(versionsOf(settings).map((version) => [version.id, version.semesterIds]));

describe("prepareEditorSettings", () => {
  it("turns a legacy record into one default version holding every semester", () => {
    const prepared = prepareEditorSettings(defaultTimeSettings, semesters);
    const [only] = versionsOf(prepared);
    expect(versionsOf(prepared)).toHaveLength(1);
    expect(only).toMatchObject({ id: "default", name: "默认作息", semesterIds: ["101", "102", "103"] });
    expect(only.periods).toHaveLength(15);
    expect(only.overrides.map((override) => override.id)).toEqual([
      "default-af-4",
      "default-de-3",
      "default-de-4",
      "default-de-5",
    ]);
    expect(prepared.defaultVersionId).toBe("default");
    expect(prepared.activeVersionId).toBe("default");
  });

  it("fills a version's missing lists and never shares rows with the record it was given", () => {
    const stored = {
      ...defaultTimeSettings,
      versions: [
        { id: 7, name: "旧方案", semesterIds: "101", periods: [], overrides: null },
        versionOf("b", "B", ["102"]),
      ],
      defaultVersionId: 7,
    } as unknown as TimeSettings;
    const prepared = prepareEditorSettings(stored, [autumn, spring]);
    const [first, second] = versionsOf(prepared);
    expect(first).toMatchObject({ id: "7", semesterIds: ["101"], overrides: [] });
    expect(first.periods).toEqual(defaultPeriods);
    second.periods[0].start = "07:00";
    expect((stored.versions as TimeVersion[])[1].periods[0].start).toBe("08:15");
  });
});

describe("groupPlanSemesters", () => {
  it("joins the terms of a school year and keeps other names as groups of their own", () => {
    const groups = groupPlanSemesters([
      { id: 1, name: "2025-2026学年第二学期" },
      { id: 2, name: "夏季小学期" },
      { id: 3, name: "2025 — 2026学年第一学期" },
      { id: 4, name: "2024-2025学年" },
      { id: 5, name: "2025-2026学年第二学期" },
      { id: 6, name: "" },
      { id: 7, name: "2026-2027学年1学期" },
    ]);
    expect(groups).toEqual([
      { key: "2025-2026", title: "2025–2026", terms: [1, 2], detail: "第1、2学期" },
      { key: "raw-2", title: "夏季小学期", terms: [], detail: "" },
      { key: "2024-2025", title: "2024–2025", terms: [], detail: "学年" },
      { key: "raw-6", title: "未命名学期", terms: [], detail: "" },
      { key: "2026-2027", title: "2026–2027", terms: [1], detail: "第1学期" },
    ]);
  });
});

describe("assigning semesters", () => {
  it("refuses to move a semester off the only version and changes nothing", () => {
    const only = prepareEditorSettings(defaultTimeSettings, semesters);
    const result = toggleSemester(only, autumn, "default");
    expect(result.notice).toBe("当前只有一套方案，请先新建另一套方案后再调整学期归属");
    expect(result.settings).toBe(only);
    const all = toggleAllSemesters(only, semesters, "default");
    expect(all.notice).toBe("当前只有一套方案，全部学期需要保留一个可用的作息方案");
    expect(all.settings).toBe(only);
  });

  it("moves a semester to the shown version, and back to the default on a second press", () => {
    const settings = twoVersions();
    const moved = toggleSemester(settings, spring, "east");
    expect(moved.notice).toBe("2025-2026学年第二学期 已从“主校区”改用“东校区”");
    expect(holdings(moved.settings)).toEqual({ main: ["101", "103"], east: ["102"] });
    const back = toggleSemester(moved.settings, spring, "east");
    expect(back.notice).toBe("2025-2026学年第二学期 已改用“主校区”");
    expect(holdings(back.settings)).toEqual({ main: ["101", "103", "102"], east: [] });
  });

  it("moves a semester off the default version to the first other version", () => {
    const result = toggleSemester(twoVersions(), autumn, "main");
    expect(result.notice).toBe("2025-2026学年第一学期 已改用“东校区”");
    expect(holdings(result.settings)).toEqual({ main: ["102", "103"], east: ["101"] });
  });

  it("moves all semesters onto the shown version, then all of them away again", () => {
    const onto = toggleAllSemesters(twoVersions(), semesters, "east");
    expect(onto.notice).toBe("全部 3 个学期将使用“东校区”");
    expect(holdings(onto.settings)).toEqual({ main: [], east: ["101", "102", "103"] });
    const away = toggleAllSemesters(onto.settings, semesters, "east");
    expect(away.notice).toBe("全部 3 个学期已改用“主校区”");
    expect(holdings(away.settings)).toEqual({ main: ["101", "102", "103"], east: [] });
  });
});

describe("creating a version", () => {
  const now = 1_760_000_000_000;

  it.each([
    ["blank", undefined, "已基于空白方案创建新方案，完成编辑后请选择生效学期", 15, 0, false],
    ["default", undefined, "已基于默认方案“主校区”创建新方案，完成编辑后请选择生效学期", 12, 1, true],
    ["existing", "east", "已基于“东校区”创建新方案，完成编辑后请选择生效学期", 3, 0, true],
    ["existing", "missing", "已基于“主校区”创建新方案，完成编辑后请选择生效学期", 12, 1, true],
  ] as const)("from %s %s", (source, sourceId, notice, periods, overrides, custom) => {
    const base = twoVersions();
    const settings: TimeSettings = {
      ...base,
      versions: versionsOf(base).map((version) =>
        version.id === "main"
          ? {
              ...version,
              overrides: [{ id: 1, building: "A", startPeriod: 1, endPeriod: 1, start: "", end: "" }],
            }
          : { ...version, periods: version.periods.slice(0, 3) },
      ),
    };
    const created = createVersion(settings, source, sourceId, now);
    expect(created.notice).toBe(notice);
    expect(created.versionId).toBe(`schedule-${now}`);
    const copy = versionsOf(created.settings).at(-1)!;
    expect(copy).toMatchObject({ id: `schedule-${now}`, name: "作息方案 3", semesterIds: [] });
    expect(copy.periods).toHaveLength(periods);
    expect(copy.overrides).toHaveLength(overrides);
    expect(copy.customPeriodCount).toBe(custom);
    expect(created.settings.activeVersionId).toBe(`schedule-${now}`);
  });

  it("never reuses the id of a version made in the same millisecond", () => {
    const first = createVersion(twoVersions(), "blank", undefined, now);
    const second = createVersion(first.settings, "blank", undefined, now);
    expect(ids(second.settings)).toEqual(["main", "east", `schedule-${now}`, `schedule-${now + 1}`]);
  });
});

describe("deleting the shown version", () => {
  it("hands the default's semesters to the first remaining version, which becomes the default", () => {
    const settings = prepareEditorSettings(
      {
        ...defaultTimeSettings,
        versions: [
          versionOf("a", "甲", []),
          versionOf("b", "乙", ["101", "102"]),
          versionOf("c", "丙", ["103"]),
        ],
        defaultVersionId: "b",
        activeVersionId: "b",
      },
      semesters,
    );
    const result = deleteShownVersion(settings, semesters, "b");
    expect(result.notice).toBe("已删除“乙”，原有 2 个学期已改用“甲”");
    expect(holdings(result.settings)).toEqual({ a: ["101", "102"], c: ["103"] });
    expect(result.settings.defaultVersionId).toBe("a");
  });

  it("names no semesters when the version held none", () => {
    const result = deleteShownVersion(twoVersions(), semesters, "east");
    expect(result.notice).toBe("已删除“东校区”");
    expect(ids(result.settings)).toEqual(["main"]);
  });
});

describe("changing the number of periods", () => {
  const builtIn = versionsOf(prepareEditorSettings(defaultTimeSettings, []))[0];

  it("lowering to 3 drops the overrides that end after period 3 and keeps the one of period 3", () => {
    let version = builtIn;
    for (let step = 0; step < 12; step += 1) version = resizePeriods(version, -1);
    expect(version.periods.map((row) => row.period)).toEqual([1, 2, 3]);
    expect(version.overrides.map((override) => override.id)).toEqual(["default-de-3"]);
    expect(version.customPeriodCount).toBe(true);
  });

  it("raising past the built-in table adds rows from 23:00 to 23:45 and stops at 20", () => {
    let version = resizePeriods(builtIn, 1);
    expect(version.periods[15]).toEqual({
      period: 16,
      start: "23:00",
      end: "23:45",
      kind: "class",
      label: "",
    });
    for (let step = 0; step < 10; step += 1) version = resizePeriods(version, 1);
    expect(version.periods).toHaveLength(20);
    expect(version.periods[19]).toMatchObject({ period: 20, start: "23:00", end: "23:45" });
  });

  it("a table that grows back takes the built-in rows, and never shrinks below one row", () => {
    const short = versionOf("s", "S", [], {
      periods: [{ period: 1, start: "07:00", end: "07:40", kind: "break", label: "早读" }],
    });
    expect(resizePeriods(short, -1).periods).toHaveLength(1);
    const grown = resizePeriods(resizePeriods(short, 1), 1);
    expect(grown.periods).toEqual([short.periods[0], defaultPeriods[1], defaultPeriods[2]]);
  });

  it("an override in the older single-period form counts by its period", () => {
    const version = versionOf("s", "S", [], {
      overrides: [
        { id: 1, building: "A", period: 12, start: "", end: "" },
        { id: 2, building: "B", period: 13, start: "", end: "" },
      ],
    });
    expect(resizePeriods(version, 0).overrides.map((override) => override.id)).toEqual([1]);
  });
});

describe("building overrides", () => {
  it("a new rule covers period 3 with the version's third row, and keeps ids distinct", () => {
    const version = versionOf("s", "S", []);
    const once = addOverride(version, 5000);
    const twice = addOverride(once, 5000);
    expect(once.overrides[0]).toEqual({
      id: 5000,
      building: "",
      startPeriod: 3,
      endPeriod: 3,
      start: "09:55",
      end: "10:35",
    });
    expect(twice.overrides.map((override) => override.id)).toEqual([5000, 5001]);
    const tiny = addOverride(versionOf("t", "T", [], { periods: defaultPeriods.slice(0, 2) }), 1);
    expect(tiny.overrides[0]).toMatchObject({ start: "10:10", end: "10:55" });
  });

  it("a chosen range replaces the older single-period field and is stored as numbers", () => {
    const version = versionOf("s", "S", [], {
      overrides: [{ id: "x", building: "A", period: 4, start: "", end: "" }],
    });
    const ranged = setOverrideRange(version, "x", { startPeriod: 2, endPeriod: 3 });
    expect(ranged.overrides[0]).toEqual({
      id: "x",
      building: "A",
      startPeriod: 2,
      endPeriod: 3,
      start: "",
      end: "",
    });
  });
});

describe("finishing and saving", () => {
  it.each([
    ["   ", "未命名方案"],
    ["  东区  ", "东区"],
  ])("finishing names %j as %j", (typed, saved) => {
    const settings = twoVersions();
    const edited: TimeSettings = {
      ...settings,
      activeVersionId: "east",
      versions: versionsOf(settings).map((version) =>
        version.id === "east" ? { ...version, name: typed } : version,
      ),
    };
    const result = finishActiveVersion(edited);
    expect(result.notice).toBe(`“${saved}”已更新，保存全部设置后生效`);
    expect(versionsOf(result.settings)[1].name).toBe(saved);
  });

  it("the saved record trims every name and mirrors the default version at the top level", () => {
    const settings = twoVersions();
    const east = versionOf("east", " ", [], {
      periods: defaultPeriods.slice(0, 4).map((row) => ({ ...row })),
      overrides: [{ id: 9, building: "E", startPeriod: 1, endPeriod: 1, start: "08:00", end: "08:40" }],
      customPeriodCount: true,
    });
    const record = recordToSave({
      ...settings,
      defaultVersionId: "east",
      versions: [versionsOf(settings)[0], east],
    });
    expect(versionsOf(record).map((version) => version.name)).toEqual(["主校区", "未命名方案"]);
    expect(record.periods).toEqual(east.periods);
    expect(record.overrides).toEqual(east.overrides);
    expect(record.customPeriodCount).toBe(true);
  });
});
