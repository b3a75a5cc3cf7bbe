import { describe, expect, it, vi } from "vitest";
import type { CampusSnapshot, Notification } from "../snapshot/campus-snapshot";
import { countMentions, mentionTerms } from "./mentions";
import {
  applyReadState,
  loadReadNotificationIds,
  markNotificationsRead,
  READ_NOTIFICATIONS_KEY,
} from "./read-state";

const notice = (id: string, read = false) => ({ id, title: id, content: "", read }) as Notification;

function snapshot(notifications: Notification[]): CampusSnapshot {
  return {
    notifications,
    notificationSummary: { unread: notifications.filter((item) => !item.read).length },
  } as CampusSnapshot;
}

describe("read set", () => {
  it.each([
    ["missing", null, []],
    ["not JSON", "{", []],
    ["not a list", '{"a":1}', []],
    ["a list", '["system-1", 2]', ["system-1", "2"]],
  ])("a %s value reads as %j", (_case, raw, ids) => {
    if (raw !== null) localStorage.setItem(`${READ_NOTIFICATIONS_KEY}:9`, raw);
    expect([...loadReadNotificationIds("9")]).toEqual(ids);
  });

  it("marks read what the set holds and recounts the unread summary", () => {
    localStorage.setItem(`${READ_NOTIFICATIONS_KEY}:9`, '["b"]');
    const marked = applyReadState(snapshot([notice("a"), notice("b"), notice("c")]), "9");
    expect(marked.notifications.map((item) => item.read)).toEqual([false, true, false]);
    expect(marked.notificationSummary?.unread).toBe(2);
    expect(applyReadState(null, "9")).toBeNull();
  });

  it("marking one read drops the unread count at once, keeps the mark through the next sync and saves after writing the set", async () => {
    const order: string[] = [];
    let shown: CampusSnapshot | null = null;
    const save = vi.fn(async () => {
      order.push(localStorage.getItem(`${READ_NOTIFICATIONS_KEY}:9`) ?? "none");
    });
    localStorage.setItem(`${READ_NOTIFICATIONS_KEY}:9`, '["old"]');
    await markNotificationsRead(["b"], {
      accountId: "9",
      snapshot: snapshot([notice("a"), notice("b"), notice("c")]),
      show: (next) => (shown = next),
      save,
    });
    expect(shown!.notificationSummary?.unread).toBe(2);
    expect(order).toEqual(['["old","b"]']);
    const nextSync = applyReadState(snapshot([notice("a"), notice("b"), notice("c")]), "9");
    expect(nextSync.notificationSummary?.unread).toBe(2);
  });

  it("keeps the marks in the read set when saving the snapshot fails, and passes the failure on", async () => {
    await expect(
      markNotificationsRead(["a"], {
        accountId: "9",
        snapshot: snapshot([notice("a")]),
        show: () => undefined,
        save: async () => Promise.reject(new Error("磁盘已满")),
      }),
    ).rejects.toThrow("磁盘已满");
    expect([...loadReadNotificationIds("9")]).toEqual(["a"]);
  });
});

describe("read marks on a snapshot read up to its first notices", () => {
  // Two notices read, three after them left for later, two of those unread in the stored file.
  const partial = () => ({
    ...snapshot([notice("a"), notice("b")]),
    laterNotices: { from: 2, count: 3, unread: ["c", "e"], revision: "r-1" },
  });

  it("counts the later unread notices by the note, less those read in the app", () => {
    expect(applyReadState(partial(), "10").notificationSummary?.unread).toBe(4);
    localStorage.setItem(`${READ_NOTIFICATIONS_KEY}:11`, '["a", "e"]');
    const marked = applyReadState(partial(), "11");
    expect(marked.notificationSummary?.unread).toBe(2);
    expect(marked.laterNotices?.unread).toEqual(["c"]);
  });

  it("shows a mark at once and keeps it in the read set, but never saves the snapshot", async () => {
    const save = vi.fn(async () => ({ ok: true }));
    const show = vi.fn();
    await markNotificationsRead(["c", "a"], { accountId: "12", snapshot: partial(), show, save });
    const shown = show.mock.calls[0][0] as CampusSnapshot;
    expect(shown.notifications.map((item) => item.read)).toEqual([true, false]);
    expect(shown.notificationSummary?.unread).toBe(2);
    expect(save).not.toHaveBeenCalled();
    expect([...loadReadNotificationIds("12")]).toEqual(["c", "a"]);
  });
});

describe("mentions of the student", () => {
  it("searches only terms of two or more characters, once each", () => {
    expect(mentionTerms({ 姓名: "张", 学号: " 2023001234 " })).toEqual(["2023001234"]);
    expect(mentionTerms({ 姓名: "2023001234", 学号: "2023001234" })).toEqual(["2023001234"]);
  });

  it("counts literal occurrences in the title and the body with markup replaced by spaces", () => {
    const item = { title: "张三的通知", content: "<p>张三</p><b>张</b><i>三</i> 学号2023001 (张三)" };
    expect(countMentions(item, { 姓名: "张三", 学号: "2023001" })).toBe(4);
  });
});
