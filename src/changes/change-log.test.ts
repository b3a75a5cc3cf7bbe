import { describe, expect, it } from "vitest";
import {
  CHANGE_LOG_KEY,
  UNSEEN_CHANGES_KEY,
  addUnseenChanges,
  loadChangeLog,
  loadUnseenChanges,
  markChangesSeen,
  recordChanges,
} from "./change-log";
import type { SyncChange } from "./sync-changes";

const change = (n: number): SyncChange => ({
  id: `noticeAdded:system-${n}`,
  kind: "noticeAdded",
  title: `新通知：第 ${n} 条`,
  detail: "教务处",
});

describe("the change log", () => {
  it("keeps the newest 50 per account, newest sync first", () => {
    recordChanges(
      "a1",
      Array.from({ length: 30 }, (_, n) => change(n)),
      "2026-12-01T08:00:00.000Z",
    );
    const kept = recordChanges(
      "a1",
      Array.from({ length: 30 }, (_, n) => change(100 + n)),
      "2026-12-02T08:00:00.000Z",
    );
    expect(kept).toHaveLength(50);
    expect(kept[0]).toEqual({ ...change(100), syncedAt: "2026-12-02T08:00:00.000Z" });
    expect(kept.at(-1)?.title).toBe("新通知：第 19 条");
    expect(loadChangeLog("a1")).toEqual(kept);
    expect(loadChangeLog("a2")).toEqual([]);
    expect(localStorage.getItem(`${CHANGE_LOG_KEY}:a1`)).not.toBeNull();
  });

  it("leaves the log alone when a sync changed nothing", () => {
    recordChanges("a1", [change(1)], "2026-12-01T08:00:00.000Z");
    expect(recordChanges("a1", [], "2026-12-02T08:00:00.000Z")).toEqual([
      { ...change(1), syncedAt: "2026-12-01T08:00:00.000Z" },
    ]);
  });

  it.each([
    ["missing", null, []],
    ["not JSON", "[", []],
    ["not a list", '{"kind":"noticeAdded"}', []],
  ])("a %s value reads as an empty log", (_case, raw, expected) => {
    if (raw !== null) localStorage.setItem(`${CHANGE_LOG_KEY}:a1`, raw);
    expect(loadChangeLog("a1")).toEqual(expected);
  });

  it("reads each entry over its defaults and leaves out the unreadable ones", () => {
    localStorage.setItem(
      `${CHANGE_LOG_KEY}:a1`,
      JSON.stringify([
        null,
        { kind: "gradeAdded", title: "编译原理 出成绩", syncedAt: "昨天" },
        { kind: "somethingElse", title: "x" },
        { kind: "examChanged", title: "" },
        { id: "examChanged:机器学习|期末", kind: "examChanged", title: "机器学习 考试安排变更", detail: 5 },
      ]),
    );
    expect(loadChangeLog("a1")).toEqual([
      {
        id: "gradeAdded:编译原理 出成绩",
        kind: "gradeAdded",
        title: "编译原理 出成绩",
        detail: "",
        syncedAt: "",
      },
      {
        id: "examChanged:机器学习|期末",
        kind: "examChanged",
        title: "机器学习 考试安排变更",
        detail: "",
        syncedAt: "",
      },
    ]);
  });
});

describe("changes the student has not seen yet", () => {
  const lesson: SyncChange = {
    id: "lessonChanged:11",
    kind: "lessonChanged",
    title: "线性代数 上课安排变更",
    detail: "周一 第1-2节 → 周二 第1-2节",
    place: { weeks: [3, 4, 5] },
  };
  const grade: SyncChange = {
    id: "gradeAdded:7|id:g9",
    kind: "gradeAdded",
    title: "编译原理 出成绩",
    detail: "成绩 92",
    place: { semesterId: "7", gradeId: "g9", courseName: "编译原理" },
  };

  it("stay, with where each opens, across syncs that find nothing and a reload, until seen", () => {
    expect(addUnseenChanges("a1", { firstSync: true, changes: [] }, "2026-11-30T08:00:00.000Z")).toEqual({
      firstSync: true,
      changes: [],
    });
    // The first sync's note gives way to the next sync's result; changes wait until seen.
    expect(addUnseenChanges("a1", { firstSync: false, changes: [] }, "2026-11-30T09:00:00.000Z")).toEqual({
      firstSync: false,
      changes: [],
    });
    addUnseenChanges("a1", { firstSync: false, changes: [lesson] }, "2026-12-01T08:00:00.000Z");
    const after = addUnseenChanges("a1", { firstSync: false, changes: [] }, "2026-12-02T08:00:00.000Z");
    expect(after.changes.map((change) => change.id)).toEqual([lesson.id]);
    const both = addUnseenChanges(
      "a1",
      { firstSync: false, changes: [grade, lesson] },
      "2026-12-03T08:00:00.000Z",
    );
    expect(both.changes).toEqual([
      { ...grade, syncedAt: "2026-12-03T08:00:00.000Z" },
      { ...lesson, syncedAt: "2026-12-03T08:00:00.000Z" },
    ]);
    // What a reload reads is what was shown.
    expect(loadUnseenChanges("a1")).toEqual(both);
    expect(loadUnseenChanges("a2")).toBeNull();
    markChangesSeen("a1");
    expect(loadUnseenChanges("a1")).toBeNull();
  });

  it.each([
    ["a place that does not read", { weeks: ["3"], semesterId: 7 }, undefined],
    [
      "a place read field by field",
      { weeks: [2], gradeId: 5, courseName: "编译原理" },
      { weeks: [2], courseName: "编译原理" },
    ],
  ])("reads %s as far as it reads", (_case, place, expected) => {
    localStorage.setItem(
      `${UNSEEN_CHANGES_KEY}:a3`,
      JSON.stringify({
        firstSync: false,
        changes: [{ ...lesson, place, syncedAt: "2026-12-01T08:00:00.000Z" }],
      }),
    );
    expect(loadUnseenChanges("a3")?.changes[0]?.place).toEqual(expected);
  });
});
