import { describe, expect, it } from "vitest";
import {
  dayOffFromForm,
  lessonChangeKey,
  moveTargetFromForm,
  parseClassChanges,
  parseDaysOff,
  withChange,
  withoutChange,
  type ClassChange,
} from "./own-week";
import { dayEffect, defaultCalendarPreferences, ruleOwnerLabel, type DayCalendar } from "./day-effect";
import table from "./national-calendar.json";
import type { NationalCalendar } from "./national-calendar";

const cancel = (lessonKey: string, date: string, start: number, note = ""): ClassChange => ({
  lessonKey,
  date,
  start,
  kind: "cancel",
  note,
  name: "课",
});

describe("stored one-off changes", () => {
  it.each<[string, unknown, number]>([
    ["not a list", { lessonKey: "id:1" }, 0],
    ["a cancel", [cancel("id:1", "2026-09-15", 6)], 1],
    [
      "a move with its target",
      [
        {
          ...cancel("id:1", "2026-09-15", 6),
          kind: "move",
          to: { date: "2026-09-16", start: 1, end: 2, room: "" },
        },
      ],
      1,
    ],
    ["a move without a target", [{ ...cancel("id:1", "2026-09-15", 6), kind: "move" }], 0],
    [
      "a target ending before it starts",
      [
        {
          ...cancel("id:1", "2026-09-15", 6),
          kind: "move",
          to: { date: "2026-09-16", start: 3, end: 2, room: "" },
        },
      ],
      0,
    ],
    ["an impossible date", [cancel("id:1", "2026-02-31", 6)], 0],
    ["no lesson key", [cancel("", "2026-09-15", 6)], 0],
    ["an unknown kind", [{ ...cancel("id:1", "2026-09-15", 6), kind: "swap" }], 0],
    ["a period that is no period", [cancel("id:1", "2026-09-15", 0)], 0],
    [
      "two changes of one occurrence",
      [cancel("id:1", "2026-09-15", 6, "a"), cancel("id:1", "2026-09-15", 6, "b")],
      1,
    ],
    ["two meetings of one day", [cancel("id:1", "2026-09-15", 1), cancel("id:1", "2026-09-15", 6)], 2],
  ])("%s reads as %i", (_what, stored, count) => {
    expect(parseClassChanges(stored)).toHaveLength(count);
  });

  it("keeps the later of two changes of one occurrence, and undo removes only that occurrence", () => {
    const read = parseClassChanges([
      cancel("id:1", "2026-09-15", 6, "a"),
      cancel("id:1", "2026-09-15", 6, "b"),
    ]);
    expect(read.map((change) => change.note)).toEqual(["b"]);
    const both = withChange(read, cancel("id:2", "2026-09-15", 6));
    expect(withChange(both, cancel("id:1", "2026-09-15", 6, "c")).map((change) => change.note)).toEqual([
      "",
      "c",
    ]);
    expect(withoutChange(both, { lessonKey: "id:1", date: "2026-09-15", start: 6 })).toEqual([
      cancel("id:2", "2026-09-15", 6),
    ]);
  });

  it.each([
    [{ id: 908100, lessonCode: "SE4001.01", name: "软件项目管理" }, "id:908100"],
    [{ id: "", lessonCode: "SE4001.01", name: "软件项目管理" }, "code:SE4001.01"],
    [{ id: null, lessonCode: "", name: "软件项目管理" }, "name:软件项目管理"],
  ] as const)("finds the lesson %o again by %s", (lesson, key) => {
    expect(lessonChangeKey(lesson as never)).toBe(key);
  });
});

describe("the student's days off", () => {
  it.each<[string, { from: string; to: string; name: string }, string | null]>([
    ["one day", { from: "2026-09-17", to: "", name: "请假" }, null],
    ["a range", { from: "2026-09-17", to: "2026-09-30", name: "实习" }, null],
    ["no start", { from: "", to: "", name: "实习" }, "请选择开始日期"],
    [
      "an end before the start",
      { from: "2026-09-17", to: "2026-09-10", name: "实习" },
      "结束日期不能早于开始日期",
    ],
    ["no name", { from: "2026-09-17", to: "", name: "  " }, "请填写名称，例如实习或请假"],
    ["a name too long", { from: "2026-09-17", to: "", name: "实".repeat(21) }, "名称最多 20 个字"],
  ])("%s", (_what, form, error) => {
    const checked = dayOffFromForm(form, "x");
    if (error) expect(checked).toEqual({ ok: false, error });
    else expect(checked).toMatchObject({ ok: true, value: { from: form.from, name: form.name.trim() } });
  });

  it("reads stored ranges in date order and leaves out what does not read", () => {
    expect(
      parseDaysOff([
        { id: "b", from: "2026-10-01", to: "2026-10-02", name: "请假" },
        { id: "a", from: "2026-09-17", to: "2026-09-18", name: "实习" },
        { id: "c", from: "2026-09-17", to: "2026-09-10", name: "倒序" },
        { id: "d", from: "2026-09-17", to: "2026-09-18", name: "" },
        "2026-09-17",
      ]).map((day) => day.id),
    ).toEqual(["a", "b"]);
    expect(parseDaysOff({ id: "a" })).toEqual([]);
  });

  const calendar: DayCalendar = {
    national: table as NationalCalendar,
    school: [
      { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 },
      { date: "2026-09-21", kind: "holiday", name: "校运动会" },
    ],
    preferences: defaultCalendarPreferences,
    daysOff: [{ id: "a", from: "2026-09-20", to: "2026-10-01", name: "实习" }],
  };

  it.each([
    ["2026-09-19", "weekend", undefined],
    ["2026-09-20", "holiday", "own"],
    ["2026-09-21", "holiday", "own"],
    ["2026-10-01", "holiday", "own"],
    ["2026-10-02", "holiday", "national"],
  ])("%s is a %s by the %s rule", (date, kind, source) => {
    const effect = dayEffect(date, calendar);
    expect(effect.kind).toBe(kind);
    expect((effect as { source?: string }).source).toBe(source);
    if (source === "own") expect(effect).toMatchObject({ name: "实习" });
  });

  it("says whose rule a date follows", () => {
    expect(["own", "school", "national", "plain"].map((source) => ruleOwnerLabel(source as never))).toEqual([
      "我的安排",
      "学校校历",
      "国家安排",
      "",
    ]);
  });
});

describe("where a class is moved to", () => {
  it.each<[string, { date: string; start: number; end: number }, string | null]>([
    ["a date and periods", { date: "2026-09-11", start: 6, end: 7 }, null],
    ["no date", { date: "", start: 6, end: 7 }, "请选择调整到的日期"],
    ["periods the wrong way round", { date: "2026-09-11", start: 7, end: 6 }, "请选择调整后的节次"],
    ["no period", { date: "2026-09-11", start: 0, end: 2 }, "请选择调整后的节次"],
  ])("%s", (_what, target, error) => {
    const checked = moveTargetFromForm({ ...target, room: " 实验楼101 ", note: "" });
    if (error) expect(checked).toEqual({ ok: false, error });
    else expect(checked).toEqual({ ok: true, value: { ...target, room: "实验楼101" } });
  });
});
