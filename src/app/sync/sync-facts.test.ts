import { describe, expect, it } from "vitest";
import {
  SOURCE_NAMES,
  type CampusSnapshot,
  type Grade,
  type GradeSemester,
  type SourceName,
} from "../../snapshot/campus-snapshot";
import { teachingWeekNote } from "./teaching-week-note";
import { keepPreviousOnFailure, newItemCounts } from "./sync-merge";
import {
  failedSourceCount,
  gradeIdentity,
  isSnapshotStale,
  keptDataNote,
  keptSources,
  lastSyncText,
  syncStripState,
} from "./sync-facts";
import { durationText, syncOutcome } from "./sync-outcome";
import { dataHealthHeading } from "./data-health-facts";
import { emptySnapshot } from "../../snapshot/empty-snapshot";
import {
  examOf,
  gradeOf,
  gradeSemesterOf,
  lessonOf,
  meetingOf,
  noticeOf,
  semesterOf,
  snapshotOf,
} from "../../snapshot/builders";

const ok = { ok: true as const, durationMs: 1 };
const bad = { ok: false as const, error: "HTTP 500", durationMs: 1 };

function snapshot(fields: Partial<CampusSnapshot> = {}): CampusSnapshot {
  return emptySnapshot({
    capturedAt: "2026-12-22T08:00:00.000Z",
    currentWeek: null,
    syncDurationMs: 1234,
    ...fields,
  });
}

const grade = (fields: Partial<Grade>) =>
  ({ courseName: "高数", courseCode: "MA1", score: 90, ...fields }) as Grade;

describe("timing texts", () => {
  it.each([
    [1234, "，用时 1.2 秒"],
    [1250, "，用时 1.3 秒"],
    [0, "，用时 0.0 秒"],
    [undefined, ""],
    [Number.NaN, ""],
    ["1200", ""],
  ])("a duration of %s reads %j", (value, text) => {
    expect(durationText(value)).toBe(text);
  });

  it("formats the capture time in the Chinese locale and reads garbage as never synced", () => {
    expect(lastSyncText("not a date")).toBe("尚未同步");
    expect(lastSyncText(undefined)).toBe("尚未同步");
    expect(lastSyncText(Date.UTC(2026, 11, 22, 0, 5, 9))).toMatch(/^2026\/12\/22 \d{2}:05:09$/);
  });

  it.each([
    ["eight days old", Date.now() - 8 * 86_400_000, true],
    ["six days old", Date.now() - 6 * 86_400_000, false],
    ["an invalid time", "yesterday", false],
  ])("a snapshot %s is stale: %s", (_case, capturedAt, stale) => {
    expect(isSnapshotStale({ capturedAt: capturedAt as string })).toBe(stale);
  });
});

describe("what a sync brought", () => {
  it("reports nothing new on the first sync, even with notifications and grades", () => {
    const next = snapshot({
      notifications: [{ id: "system-1" }] as CampusSnapshot["notifications"],
      grades: {
        overallGpa: 3,
        currentSemesterId: 1,
        semesters: [{ id: 1, name: "秋", gpa: 3, items: [grade({ id: 5 })] }],
      },
    });
    const news = newItemCounts(null, next);
    expect(news).toEqual({ notifications: 0, grades: 0 });
    expect(syncOutcome(next, news, false).toast).toBe("同步已完成，用时 1.2 秒，暂无新增内容");
  });

  it("counts notifications by id and grades by identity against the shown snapshot", () => {
    const semester = (items: Grade[]) => ({
      overallGpa: null,
      currentSemesterId: 1,
      semesters: [{ id: 1, name: "秋", gpa: null, items }],
    });
    const sources = { grades: ok, notifications: ok };
    const before = snapshot({
      sources,
      notifications: [{ id: "system-1" }] as CampusSnapshot["notifications"],
      grades: semester([
        grade({ id: 5 }),
        grade({ id: "", courseCode: "", courseName: "体育", score: "优秀" }),
      ]),
    });
    const after = snapshot({
      sources,
      notifications: [
        { id: "system-1" },
        { id: "system-2" },
        { id: "announcement-9" },
      ] as CampusSnapshot["notifications"],
      grades: semester([
        grade({ id: 5 }),
        grade({ id: "", courseCode: "", courseName: "体育", score: "优秀" }),
        grade({ id: 6 }),
      ]),
    });
    const news = newItemCounts(before, after);
    expect(news).toEqual({ notifications: 2, grades: 1 });
    expect(syncOutcome(after, news, false)).toEqual({
      notice: "同步已完成，用时 1.2 秒",
      toast: "同步已完成，用时 1.2 秒：新增 2 条通知，发现 1 门新成绩",
      tone: "success",
    });
  });

  it("builds a grade identity from semester, code or name and score when the grade has no id", () => {
    expect(gradeIdentity(grade({ id: 7 }), 1)).toBe("7");
    expect(gradeIdentity(grade({ id: "", courseCode: "MA1" }), 3)).toBe("3-MA1-90");
    expect(gradeIdentity(grade({ id: "", courseCode: "" }), 3)).toBe("3-高数-90");
  });

  it.each([
    [
      "failed sources",
      { schedule: ok, creditRecognition: bad },
      false,
      "同步已完成，1 项数据暂未更新，用时 1.2 秒",
      "warning",
    ],
    ["denied reminders", { schedule: ok }, true, "同步已完成，用时 1.2 秒", "warning"],
  ])("warns about %s", (_case, sources, denied, notice, tone) => {
    const outcome = syncOutcome(snapshot({ sources }), { notifications: 3, grades: 0 }, denied);
    expect(outcome.notice).toBe(notice);
    expect(outcome.tone).toBe(tone);
    if (denied) expect(outcome.toast).toBe("同步已完成，用时 1.2 秒；允许通知权限后可接收课程和考试提醒");
  });

  it("keeps the previous progress and credit recognition only when their sources failed", () => {
    const progress = { programName: "旧方案" } as CampusSnapshot["progress"];
    const credit: NonNullable<CampusSnapshot["creditRecognition"]> = {
      items: [],
      totalRows: 0,
      acceptedRows: 0,
      acceptedCredits: 0,
      complete: true,
    };
    const previous = snapshot({ progress, creditRecognition: credit });
    const failedBoth = keepPreviousOnFailure(
      snapshot({ sources: { progress: bad, creditRecognition: bad } }),
      previous,
    );
    expect(failedBoth.progress).toBe(progress);
    expect(failedBoth.creditRecognition).toBe(credit);
    const fresh = keepPreviousOnFailure(
      snapshot({ sources: { progress: ok, creditRecognition: ok } }),
      previous,
    );
    expect(fresh.progress).toBeNull();
  });
});

describe("a failed source keeps what the student had", () => {
  const allOk = Object.fromEntries(SOURCE_NAMES.map((name) => [name, ok])) as CampusSnapshot["sources"];
  const lesson = lessonOf(1, "软件工程", [meetingOf(1, 1, 2)]);
  const manualLesson = { ...lessonOf("m1", "自习", [meetingOf(2, 3, 4)]), manual: true as const };
  const manualExam = { ...examOf("m2"), manual: true as const };
  const previous = snapshot({
    capturedAt: "2026-12-20T08:00:00.000Z",
    sources: allOk,
    currentWeek: { weekIndex: 16 },
    schedule: {
      semesterId: 7,
      semesterName: "秋",
      semesters: [semesterOf(7, "秋", [lesson, manualLesson])],
      lessons: [lesson, manualLesson],
      totalRetakeCredits: null,
    },
    grades: {
      overallGpa: 3.5,
      currentSemesterId: 7,
      semesters: [gradeSemesterOf(7, "秋", [gradeOf("高数")])],
    },
    exams: [examOf(1), manualExam],
    progress: { programName: "软件工程" } as CampusSnapshot["progress"],
    profile: { 姓名: "张三", 学号: "2023001" },
    creditRecognition: { items: [], totalRows: 0, acceptedRows: 0, acceptedCredits: 0, complete: true },
    notifications: [noticeOf({ title: "选课通知" })],
    notificationSummary: { unread: 1 } as CampusSnapshot["notificationSummary"],
  });
  const failedOnly = (source: SourceName) =>
    snapshot({ capturedAt: "2026-12-22T08:00:00.000Z", sources: { ...allOk, [source]: bad } });
  const portalPart: Record<SourceName, (data: CampusSnapshot) => unknown> = {
    currentWeek: (data) => data.currentWeek,
    schedule: (data) => data.schedule?.semesters[0]?.lessons.map((item) => item.name),
    grades: (data) => data.grades,
    exams: (data) => data.exams,
    progress: (data) => data.progress,
    profile: (data) => data.profile,
    creditRecognition: (data) => data.creditRecognition,
    notifications: (data) => [data.notifications, data.notificationSummary],
  };
  const expected: Record<SourceName, unknown> = {
    currentWeek: previous.currentWeek,
    schedule: ["软件工程"],
    grades: previous.grades,
    exams: [examOf(1)],
    progress: previous.progress,
    profile: previous.profile,
    creditRecognition: previous.creditRecognition,
    notifications: [previous.notifications, previous.notificationSummary],
  };

  it.each(SOURCE_NAMES.map((name) => [name]))(
    "keeps the portal's %s data of the last sync and says when that was",
    (source) => {
      const kept = keepPreviousOnFailure(failedOnly(source), previous);
      expect(portalPart[source](kept)).toEqual(expected[source]);
      expect(kept.sources[source]).toEqual({ ...bad, keptFrom: "2026-12-20T08:00:00.000Z" });
      expect(keptSources(kept)).toEqual(new Map([[source, "2026-12-20T08:00:00.000Z"]]));
      // A second failure in a row keeps the same data, still dated by the sync that collected it.
      const again = keepPreviousOnFailure(
        snapshot({ capturedAt: "2026-12-23T08:00:00.000Z", sources: { ...allOk, [source]: bad } }),
        kept,
      );
      expect(portalPart[source](again)).toEqual(expected[source]);
      expect(again.sources[source]).toMatchObject({ keptFrom: "2026-12-20T08:00:00.000Z" });
    },
  );

  it("places fresh exams in the kept terms when only the schedule failed", () => {
    const fresh = examOf(3, { date: "2026-06-30", semesterId: null, semesterName: "未归属学期" });
    const undated = examOf(4, { date: "", semesterId: null, semesterName: "未归属学期" });
    const data = { ...failedOnly("schedule"), exams: [fresh, undated] };
    const kept = keepPreviousOnFailure(data, previous);
    expect(kept.exams.map((exam) => [exam.id, exam.semesterId, exam.semesterName])).toEqual([
      [3, 7, "秋"],
      [4, null, "未归属学期"],
    ]);
    // With the schedule read this sync, the collector's own placing stands.
    const read = keepPreviousOnFailure({ ...snapshot({ sources: allOk }), exams: [fresh] }, previous);
    expect(read.exams[0]).toBe(fresh);
  });

  it("says above the view and in the strip that the data is the last successful sync's, and when", () => {
    const kept = keepPreviousOnFailure(failedOnly("grades"), previous);
    // Local time, as the student reads it: built the same way, so no time zone is assumed.
    const at = new Date("2026-12-20T08:00:00.000Z");
    const when = `${at.getMonth() + 1}月${at.getDate()}日 ${String(at.getHours()).padStart(2, "0")}:00`;
    expect(keptDataNote(kept, "grades")).toEqual({
      title: "成绩本次未能更新",
      detail: `正在显示上次成功同步（${when}）的数据`,
    });
    expect(keptDataNote(kept, "exams")).toBeNull();
    expect(keptDataNote(failedOnly("grades"), "grades")).toBeNull();
    const strip = syncStripState({ online: true, syncing: false, snapshot: kept, notice: "", lastSync: "" });
    expect(strip.detail).toBe(`未更新项显示 ${when} 的数据，点此查看详情`);
  });

  it("keeps the grades of a term whose own reply failed, and tells only really new ones after", () => {
    const term = (items: Grade[], extra: Partial<GradeSemester> = {}) => ({
      ...gradeSemesterOf(7, "秋", items),
      ...extra,
    });
    const withTerm = (semester: GradeSemester, capturedAt: string) =>
      snapshot({
        capturedAt,
        sources: allOk,
        grades: { overallGpa: 3.5, currentSemesterId: 7, semesters: [semester] },
      });
    const failedTerm = withTerm(term([], { gpa: null, error: "HTTP 502" }), "2026-12-22T08:00:00.000Z");
    const kept = keepPreviousOnFailure(failedTerm, previous);
    expect(kept.grades?.semesters[0]).toEqual({
      ...previous.grades!.semesters[0],
      error: "HTTP 502",
      keptFrom: "2026-12-20T08:00:00.000Z",
    });
    expect(newItemCounts(previous, kept).grades).toBe(0);
    const good = withTerm(term([gradeOf("高数"), gradeOf("线代")]), "2026-12-23T08:00:00.000Z");
    expect(newItemCounts(kept, good).grades).toBe(1);
  });

  it("keeps the lessons of an earlier term whose own reply failed, without the student's entries", () => {
    const older = lessonOf(2, "离散数学", [meetingOf(3, 1, 2)]);
    const before = {
      ...previous,
      schedule: {
        ...previous.schedule!,
        semesters: [...previous.schedule!.semesters, semesterOf(6, "春", [older, manualLesson])],
      },
    };
    const failedTerm = snapshot({
      capturedAt: "2026-12-22T08:00:00.000Z",
      sources: allOk,
      schedule: {
        ...previous.schedule!,
        lessons: [lesson],
        semesters: [semesterOf(7, "秋", [lesson]), { ...semesterOf(6, "春", []), error: "HTTP 502" }],
      },
    });
    const kept = keepPreviousOnFailure(failedTerm, before);
    expect(kept.schedule?.semesters[1]).toMatchObject({
      lessons: [older],
      error: "HTTP 502",
      keptFrom: "2026-12-20T08:00:00.000Z",
    });
    expect(kept.schedule?.semesters[0]?.lessons).toEqual([lesson]);
  });

  it("keeps nothing of a source that had no data of its own to keep", () => {
    const neverHad = snapshot({ sources: { grades: bad } });
    const kept = keepPreviousOnFailure(failedOnly("grades"), neverHad);
    expect(kept.grades).toBeNull();
    expect(kept.sources.grades).toEqual(bad);
    expect(keepPreviousOnFailure(failedOnly("grades"), null).sources.grades).toEqual(bad);
  });

  it("reports no old grade as new on the good sync after a failed one, and a late grade as new", () => {
    const failed = keepPreviousOnFailure(failedOnly("grades"), previous);
    const late = gradeOf("线代", { score: 88 });
    const good = snapshot({
      capturedAt: "2026-12-23T08:00:00.000Z",
      sources: allOk,
      grades: { ...previous.grades!, semesters: [gradeSemesterOf(7, "秋", [gradeOf("高数"), late])] },
    });
    expect(newItemCounts(failed, good)).toEqual({ notifications: 0, grades: 1 });
    // Without the kept data the comparison has nothing to go by, and tells of nothing.
    const lost = snapshot({ sources: { ...allOk, grades: bad } });
    expect(newItemCounts(lost, good).grades).toBe(0);
  });
});

describe("sync strip", () => {
  const base = { online: true, syncing: false, notice: "当前账号尚未同步", lastSync: "尚未同步" };
  it.each([
    [
      "offline with data",
      { ...base, online: false, snapshot: snapshot() },
      "offline",
      "当前离线",
      "正在显示设备中的上次数据",
    ],
    [
      "offline without data",
      { ...base, online: false, snapshot: null },
      "offline",
      "当前离线",
      "连接网络后同步教务数据",
    ],
    [
      "syncing",
      { ...base, syncing: true, notice: "正在同步成绩", snapshot: null },
      "loading",
      "正在同步",
      "正在同步成绩",
    ],
    [
      "only credit recognition failed",
      { ...base, snapshot: snapshot({ sources: { schedule: ok, creditRecognition: bad } }) },
      "warning",
      "1 项数据未更新",
      "其他成功数据已保留，点此查看详情",
    ],
    [
      "stale",
      {
        ...base,
        lastSync: "2026/12/01 08:00:00",
        snapshot: snapshot({ capturedAt: "2026-12-01T00:00:00.000Z" }),
        now: Date.UTC(2026, 11, 22),
      },
      "warning",
      "数据需要更新",
      "上次同步 2026/12/01 08:00:00",
    ],
    [
      "fresh",
      { ...base, lastSync: "2026/12/22 08:00:00", snapshot: snapshot(), now: Date.UTC(2026, 11, 22) },
      "success",
      "数据已同步",
      "更新于 2026/12/22 08:00:00",
    ],
    ["no snapshot", { ...base, snapshot: null }, "idle", "连接教务数据", "同步课表、成绩、考试和通知"],
    [
      "the last sync failed over fresh data",
      {
        ...base,
        lastSync: "2026/12/22 08:00:00",
        snapshot: snapshot(),
        failure: "HTTP 502",
        now: Date.UTC(2026, 11, 22),
      },
      "warning",
      "同步失败",
      "正在显示上次同步的数据，点此查看原因",
    ],
    [
      "the first sync failed",
      { ...base, snapshot: null, failure: "HTTP 502" },
      "warning",
      "同步失败",
      "点此查看原因",
    ],
  ])("%s", (_case, input, tone, title, detail) => {
    expect(syncStripState(input)).toEqual({ tone, title, detail });
  });

  it.each([
    ["offline wins over everything", { online: false, failure: "HTTP 502" }, "当前处于离线状态", "warning"],
    ["a failed last sync over healthy sources", { failure: "HTTP 502" }, "上次同步失败", "warning"],
    ["a failed source", { sources: { schedule: ok, grades: bad } }, "1 项需要处理", "warning"],
    ["stale data", { stale: true }, "数据已超过 7 天", "warning"],
    ["all healthy", {}, "教务同步运行正常", "success"],
    ["never synced", { sources: null }, "尚未连接教务数据", "idle"],
  ])("the data-health heading with %s", (_case, input, title, tone) => {
    const heading = dataHealthHeading({
      online: true,
      stale: false,
      sources: { schedule: ok, grades: ok },
      ...(input as object),
    });
    expect(heading).toEqual({ title, tone });
  });

  it("counts every failed entry, watched or not", () => {
    expect(failedSourceCount({ schedule: ok, creditRecognition: bad, currentWeek: bad })).toBe(2);
    expect(failedSourceCount(undefined)).toBe(0);
  });
});

describe("the teaching week in the data-health sheet", () => {
  const dated = semesterOf(281, "秋季", [], { startDate: "2026-09-07", endDate: "2027-01-24" });
  const undated = semesterOf(281, "秋季", [], { startDate: undefined, endDate: undefined });
  const at = (semester: typeof dated, capturedAt: string, weekIndex: number) => ({
    ...snapshotOf([semester], { semesterId: 281, weekIndex }),
    capturedAt,
  });
  const monday = new Date(2026, 11, 21, 9, 0);

  it.each([
    ["a portal week that agrees with the dates", at(dated, "2026-12-18T02:00:00Z", 14), ""],
    [
      "a portal week that disagrees",
      at(dated, "2026-12-18T02:00:00Z", 16),
      "教务系统同步时报告第 17 周，按学期日期应为第 15 周；课表按学期日期显示。",
    ],
    [
      "a term without dates synced last week",
      at(undated, "2026-12-18T02:00:00Z", 14),
      "本学期没有开学日期，第 16 周是按 12月18日 同步时的教学周推算的，请重新同步确认。",
    ],
    ["a term without dates synced this week", at(undated, "2026-12-21T00:30:00Z", 15), ""],
  ])("%s", (_case, snapshot, note) => {
    expect(teachingWeekNote(snapshot, monday)).toBe(note);
  });
});
