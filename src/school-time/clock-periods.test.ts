import { describe, expect, it } from "vitest";
import { lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";
import { periodsAtClock, snapshotWithClockPeriods, withClockPeriods } from "./clock-periods";
import { defaultPeriods, defaultTimeSettings, timeVersions } from "./time-settings";
import { assignSemester, copyVersion } from "./time-versions";

describe("periodsAtClock", () => {
  // The default scheme: period 1 08:15–08:55, 2 08:55–09:35, 3 09:55–10:35.
  it.each([
    ["08:15", "09:35", { start: 1, end: 2 }],
    ["8:15", "08:55", { start: 1, end: 1 }],
    ["09:55", "08:55", null],
    ["08:00", "09:40", null],
    ["08:15", "", null],
  ])("%s–%s → %j", (start, end, expected) => {
    expect(periodsAtClock(defaultPeriods, start, end)).toEqual(expected);
  });
});

describe("withClockPeriods", () => {
  const timed = (clockStart: string, clockEnd: string) =>
    lessonOf(1, "数据结构", [meetingOf(4, null, null, { clockStart, clockEnd })]);

  it("takes the periods of the scheme the term is assigned to, and keeps the clock time", () => {
    // A copy of the default scheme whose first period starts at 08:00, assigned to term 20.
    const copied = copyVersion(
      defaultTimeSettings,
      timeVersions(defaultTimeSettings)[0]!.id,
      "early",
      "早作息",
    );
    const early = {
      ...copied,
      versions: timeVersions(copied).map((version) =>
        version.id === "early"
          ? {
              ...version,
              periods: version.periods.map((p) => (p.period === 1 ? { ...p, start: "08:00" } : p)),
            }
          : version,
      ),
    };
    const settings = assignSemester(early, 20, "early");
    const [inTerm20] = withClockPeriods([timed("08:00", "09:35")], settings, 20);
    const [inTerm10] = withClockPeriods([timed("08:00", "09:35")], settings, 10);
    expect(inTerm20!.meetings[0]).toMatchObject({ start: 1, end: 2, clockStart: "08:00" });
    expect(inTerm20!.meeting).toEqual(inTerm20!.meetings[0]);
    expect(inTerm10!.meetings[0]).toMatchObject({ start: null, end: null });
  });

  it("leaves lessons without clock times as they are", () => {
    const plain = lessonOf(2, "线性代数", [meetingOf(1, 1, 2)]);
    expect(withClockPeriods([plain], defaultTimeSettings, 10)[0]).toBe(plain);
  });

  it("places the clock times of every semester of a snapshot on that semester's scheme", () => {
    const snapshot = snapshotOf(
      [
        semesterOf(10, "本学期", [timed("08:15", "09:35")]),
        semesterOf(9, "上学期", [timed("09:55", "10:35")]),
      ],
      { semesterId: 10 },
    );
    const placed = snapshotWithClockPeriods(snapshot, defaultTimeSettings);
    expect(placed.schedule?.lessons[0]?.meetings[0]).toMatchObject({ start: 1, end: 2 });
    expect(placed.schedule?.semesters.map((semester) => semester.lessons[0]?.meetings[0]?.start)).toEqual([
      1, 3,
    ]);
    expect(snapshot.schedule?.lessons[0]?.meetings[0]?.start).toBeNull();
  });
});
