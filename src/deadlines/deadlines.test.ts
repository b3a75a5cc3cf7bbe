/*
 * Pins down how deadlines are read from storage, sorted, labelled and checked in the form, using
 * pure functions without rendering or storage. Most tables start from one valid deadline or form
 * and change a single field, so a failing row points at the rule for that field.
 */
import { describe, expect, it } from "vitest";
import { deadlinesOn, dueSoonLabel, readDeadline, type Deadline } from "./deadlines";
import { deadlineFormDefaults, deadlineFormError, deadlineFromForm, remindLabel } from "./deadline-form";

/**
 * A valid deadline due 2026-12-07 at 23:59; `extra` replaces single fields.
 */
const due = (extra: Partial<Deadline> = {}): Deadline => ({
  id: "d1",
  title: "实验报告",
  date: "2026-12-07",
  time: "23:59",
  courseKey: "id:3",
  courseName: "分布式系统",
  note: "",
  done: false,
  remindMinutes: 60,
  ...extra,
});

describe("a stored deadline", () => {
  it.each<[string, unknown, boolean]>([
    ["a whole one", due(), true],
    ["without a title", { ...due(), title: " " }, false],
    ["with a date that is no date", { ...due(), date: "12月7日" }, false],
    ["with a time past the day", { ...due(), time: "24:00" }, false],
    ["without an id", { ...due(), id: "" }, false],
    ["not a record", "实验报告", false],
  ])("%s reads as present: %s", (_what, stored, present) => {
    expect(readDeadline(stored) !== null).toBe(present);
  });

  it("reads a reminder time it does not offer as none, and anything but true as open", () => {
    // Both values fall back instead of rejecting the entry: 7 is not in REMIND_CHOICES, and "yes"
    // is truthy but not `true`.
    expect(readDeadline({ ...due(), remindMinutes: 7, done: "yes" })).toMatchObject({
      remindMinutes: 0,
      done: false,
    });
  });

  it("lists a date's deadlines by due time", () => {
    const list = [
      due({ id: "b", time: "20:00" }),
      due({ id: "c", date: "2026-12-08" }),
      due({ id: "a", time: "08:00" }),
    ];
    expect(deadlinesOn(list, "2026-12-07").map((entry) => entry.id)).toEqual(["a", "b"]);
  });
});

describe("the hours left on a deadline's last day", () => {
  // At 08:00, 15 h 59 min remain, rounded down to 15. The fourth row has time left too, but is a
  // day early.
  it.each<[string, Partial<Deadline>, string]>([
    ["2026-12-07T08:00", {}, "还有 15 小时截止"],
    ["2026-12-07T23:30", {}, "不到 1 小时截止"],
    ["2026-12-08T00:10", {}, ""],
    ["2026-12-06T20:00", {}, ""],
    ["2026-12-07T08:00", { done: true }, ""],
  ])("at %s %o: %s", (at, extra, label) => {
    expect(dueSoonLabel(due(extra), new Date(at))).toBe(label);
  });
});

describe("the deadline form", () => {
  // Months count from zero, so 11 is December. The defaults lack only a title to be complete.
  const form = { ...deadlineFormDefaults(new Date(2026, 11, 7)), title: "实验报告" };
  it.each<[string, Partial<typeof form>, string | null]>([
    ["complete", {}, null],
    ["without a title", { title: "" }, "请填写作业或任务名称"],
    ["with a title too long", { title: "报".repeat(41) }, "名称最多 40 个字"],
    ["without a date", { date: "" }, "请选择截止日期"],
    ["with a time that is no time", { time: "25:00" }, "请选择截止时间"],
    ["with a reminder time not offered", { remindMinutes: 7 }, "请选择提醒时间"],
  ])("%s", (_what, extra, error) => {
    expect(deadlineFormError({ ...form, ...extra })).toBe(error);
  });

  it("keeps no course name without a course", () => {
    // The stale name is dropped because the default form has no course key.
    expect(deadlineFromForm({ ...form, courseName: "旧名" }, "x")).toMatchObject({
      courseKey: "",
      courseName: "",
    });
  });

  it.each([
    [0, "不提醒"],
    [30, "提前 30 分钟"],
    [60, "提前 1 小时"],
    [1440, "提前 1 天"],
  ])("says %i minutes as %s", (minutes, label) => {
    expect(remindLabel(minutes)).toBe(label);
  });
});
