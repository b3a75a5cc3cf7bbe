import { describe, expect, it } from "vitest";
import { CHANGE_LOG_KEY, loadChangeLog, recordChanges } from "./change-log";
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
