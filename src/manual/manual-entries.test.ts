import { describe, expect, it, vi } from "vitest";
import type { CampusSnapshot, Exam, Lesson } from "../snapshot/campus-snapshot";
import { buildManualCourse, buildManualExam, manualFormDefaults, newCourseRule } from "./manual-form";
import {
  hasManualEntries,
  loadManualEntries,
  MANUAL_ENTRIES_KEY,
  mergeManualEntries,
  storeManualEntries,
} from "./manual-entries";
import { saveManualEntry } from "./save-manual-entry";
import { emptySnapshot } from "../snapshot/empty-snapshot";
import { meetingOf as meeting } from "../snapshot/builders";

const lesson = (id: string, extra: Partial<Lesson> = {}): Lesson => ({
  id,
  lessonCode: "",
  courseCode: "",
  name: id,
  lessonName: "",
  credits: 2,
  teacher: "",
  room: "",
  scheduleText: "",
  meetings: [meeting(1, 1, 2)],
  meeting: meeting(1, 1, 2),
  ...extra,
});

const exam = (id: string, extra: Partial<Exam> = {}): Exam => ({
  id,
  courseName: id,
  type: "期末",
  status: "",
  finished: false,
  date: "2026-06-20",
  time: "09:00~11:00",
  campus: "",
  building: "",
  room: "",
  seat: null,
  semesterId: "s2",
  semesterName: "2025-2026-2",
  ...extra,
});

function portalSnapshot(): CampusSnapshot {
  return emptySnapshot({
    capturedAt: "2026-03-10T00:00:00.000Z",
    currentWeek: { weekIndex: 1, currentSemester: "2025-2026-2" },
    schedule: {
      semesterId: 2,
      semesterName: "2025-2026-2",
      semesters: [
        { id: 1, code: "", name: "2025-2026-1", lessons: [lesson("old")] },
        { id: "2", code: "", name: "2025-2026-2", lessons: [lesson("p1")] },
      ],
      lessons: [lesson("p1")],
      totalRetakeCredits: null,
    },
    exams: [exam("portal-exam")],
    profile: { 姓名: "张三", 学号: "2023001" },
  });
}

const storeFor = (account: string, courses: Lesson[], exams: Exam[] = []) =>
  storeManualEntries(account, { courses, exams });

describe("loadManualEntries", () => {
  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["a list", "[1,2]"],
    ["lists of other types", '{"courses":"x","exams":5}'],
  ])("a %s value reads as empty lists", (_case, raw) => {
    if (raw !== null) localStorage.setItem(`${MANUAL_ENTRIES_KEY}:a1`, raw);
    expect(loadManualEntries("a1")).toEqual({ courses: [], exams: [] });
  });

  it("tells whether an account has entries of its own", () => {
    expect(hasManualEntries("a1")).toBe(false);
    storeManualEntries("a1", { courses: [], exams: [exam("e1")] });
    expect(hasManualEntries("a1")).toBe(true);
    expect(hasManualEntries("a2")).toBe(false);
  });

  it("keeps only records from the stored lists, in order, under the account's own key", () => {
    localStorage.setItem(
      `${MANUAL_ENTRIES_KEY}:a1`,
      JSON.stringify({ courses: [{ id: "c1" }, null, "x", { id: "c2" }], exams: [{ id: "e1" }] }),
    );
    expect(loadManualEntries("a1").courses.map((item) => item.id)).toEqual(["c1", "c2"]);
    expect(loadManualEntries("a1").exams.map((item) => item.id)).toEqual(["e1"]);
    expect(loadManualEntries("a2")).toEqual({ courses: [], exams: [] });
    expect(loadManualEntries(null)).toEqual({ courses: [], exams: [] });
  });
});

describe("stored courses with unreadable meetings", () => {
  const good = meeting(2, 3, 4, { room: "E320" });
  it.each([
    ["only a null meeting", { meetings: [null], meeting: null }, [], undefined],
    ["a null among readable ones", { meetings: [null, good, "x"], meeting: good }, [good], good],
    ["no readable first meeting", { meetings: [good], meeting: 7 }, [good], good],
    ["meetings that are not a list", { meetings: "周二", meeting: null }, [], undefined],
  ])("%s keeps the course with only the readable meetings", (_case, fields, meetings, first) => {
    localStorage.setItem(
      `${MANUAL_ENTRIES_KEY}:a1`,
      JSON.stringify({ courses: [{ ...lesson("c1"), ...fields }], exams: [] }),
    );
    const [course] = loadManualEntries("a1").courses;
    expect(course.meetings).toEqual(meetings);
    expect(course.meeting).toEqual(first);
  });
});

describe("mergeManualEntries", () => {
  it("builds the manual-only snapshot before any sync", () => {
    storeFor("a1", [lesson("m1", { manual: true, semesterId: "older", semesterName: "" })], [exam("me1")]);
    const merged = mergeManualEntries(null, "a1", new Date(2026, 2, 10));
    expect(merged.version).toBe(4);
    expect(merged.currentWeek).toEqual({ currentSemester: "2026 年手动安排", weekIndex: 0 });
    expect(merged.schedule?.semesterId).toBe("manual-local");
    expect(merged.schedule?.semesters).toHaveLength(1);
    expect(merged.schedule?.semesters[0]).toMatchObject({ id: "manual-local", name: "手动安排" });
    expect(merged.schedule?.semesters[0].lessons.map((item) => item.id)).toEqual(["m1"]);
    expect(merged.schedule?.lessons[0]).toMatchObject({
      semesterId: "manual-local",
      semesterName: "手动安排",
      manual: true,
    });
    expect(merged.exams[0]).toMatchObject({ id: "me1", semesterId: "manual-local", manual: true });
    expect(merged.exams[0].semesterName).toBe("2025-2026-2");
    expect(merged.notifications).toEqual([]);
  });

  it("adds manual courses to the current semester, keeping an older semester id, and appends manual exams", () => {
    storeFor(
      "a1",
      [lesson("m1", { semesterId: "older" }), lesson("m2")],
      [exam("me1", { semesterId: null })],
    );
    const merged = mergeManualEntries(portalSnapshot(), "a1");
    expect(merged.schedule?.lessons.map((item) => item.id)).toEqual(["p1", "m1", "m2"]);
    expect(merged.schedule?.lessons.map((item) => item.semesterId)).toEqual([undefined, "older", 2]);
    expect(merged.schedule?.semesters.map((semester) => semester.lessons.map((item) => item.id))).toEqual([
      ["old"],
      ["p1", "m1", "m2"],
    ]);
    expect(merged.exams.map((item) => [item.id, item.manual ?? false])).toEqual([
      ["portal-exam", false],
      ["me1", true],
    ]);
    expect(merged.exams[1].semesterId).toBeNull();
    expect(merged.profile).toEqual({ 姓名: "张三", 学号: "2023001" });
  });

  it("gives the first semester the manual courses when the schedule names no current one", () => {
    storeFor("a1", [lesson("m1")]);
    const base = portalSnapshot();
    const snapshot = { ...base, schedule: { ...base.schedule!, semesterId: "" } };
    const merged = mergeManualEntries(snapshot, "a1");
    expect(merged.schedule?.semesters[0].lessons.map((item) => item.id)).toEqual(["old", "m1"]);
    expect(merged.schedule?.lessons.find((item) => item.id === "m1")?.semesterId).toBe(1);
  });

  it("is idempotent: merging a merged snapshot gives the same snapshot", () => {
    storeFor("a1", [lesson("m1")], [exam("me1")]);
    const once = mergeManualEntries(portalSnapshot(), "a1");
    expect(mergeManualEntries(once, "a1")).toEqual(once);
    const manualOnly = mergeManualEntries(null, "a1", new Date(2026, 2, 10));
    expect(mergeManualEntries(manualOnly, "a1").schedule?.lessons).toHaveLength(1);
    expect(mergeManualEntries(manualOnly, "a1").exams).toHaveLength(1);
  });

  it("never changes the snapshot it is given", () => {
    storeFor("a1", [lesson("m1")], [exam("me1")]);
    const snapshot = portalSnapshot();
    const copy = structuredClone(snapshot);
    mergeManualEntries(snapshot, "a1");
    expect(snapshot).toEqual(copy);
  });

  it("keeps the student's courses in view when the timetable source brought no schedule", () => {
    storeFor("a1", [lesson("m1")]);
    const merged = mergeManualEntries({ ...portalSnapshot(), schedule: null }, "a1");
    expect(merged.schedule?.lessons.map((item) => item.id)).toEqual(["m1"]);
    expect(merged.schedule?.semesters[0].lessons.map((item) => item.id)).toEqual(["m1"]);
    storeFor("a2", []);
    expect(mergeManualEntries({ ...portalSnapshot(), schedule: null }, "a2").schedule).toBeNull();
  });
});

describe("saveManualEntry", () => {
  const context = (snapshot: CampusSnapshot | null) => ({
    accountId: "a1",
    snapshot,
    show: vi.fn(),
    close: vi.fn(),
    showToast: vi.fn(),
    now: new Date("2026-03-10T08:00:00.000Z"),
  });

  it("stores the course, shows the merged snapshot, closes and reports", () => {
    const run = context(null);
    const record = buildManualCourse({ ...manualFormDefaults(), name: "高数" }, [newCourseRule()], {});
    expect(saveManualEntry("course", record, run)).toBe(true);
    expect(loadManualEntries("a1").courses).toEqual([
      { ...record, manual: true, createdAt: "2026-03-10T08:00:00.000Z" },
    ]);
    const shown = run.show.mock.calls[0][0] as CampusSnapshot;
    expect(shown.schedule?.semesters[0].name).toBe("手动安排");
    expect(shown.schedule?.lessons.map((item) => item.name)).toEqual(["高数"]);
    expect(run.close).toHaveBeenCalledTimes(1);
    expect(run.showToast).toHaveBeenCalledWith("课程已添加", "success");
  });

  it("appends an exam after the stored ones and lays it over the shown snapshot", () => {
    storeFor("a1", [], [exam("me0", { manual: true })]);
    const run = context(portalSnapshot());
    saveManualEntry("exam", buildManualExam({ ...manualFormDefaults(), name: "补考" }, {}), run);
    expect(loadManualEntries("a1").exams.map((item) => item.courseName)).toEqual(["me0", "补考"]);
    const shown = run.show.mock.calls[0][0] as CampusSnapshot;
    expect(shown.exams.map((item) => item.courseName)).toEqual(["portal-exam", "me0", "补考"]);
    expect(run.showToast).toHaveBeenCalledWith("考试已添加", "success");
  });

  it("reports an entry that storage refused instead of claiming it was added", () => {
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const run = context(null);
    try {
      const record = buildManualExam({ ...manualFormDefaults(), name: "补考" }, {});
      expect(saveManualEntry("exam", record, run)).toBe(false);
    } finally {
      setItem.mockRestore();
      warn.mockRestore();
    }
    expect(run.show).not.toHaveBeenCalled();
    expect(run.close).not.toHaveBeenCalled();
    expect(run.showToast).toHaveBeenCalledWith("考试未能保存：设备存储不可用或已满", "error");
  });
});
