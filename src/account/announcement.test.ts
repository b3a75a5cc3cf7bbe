import { describe, expect, it } from "vitest";
import {
  announcementDismissalKey,
  cleanAnnouncementText,
  dismissAnnouncement,
  normalizeAnnouncement,
  pendingAnnouncements,
  safeActionUrl,
  type Announcement,
} from "./announcement";

const raw = (fields: Record<string, unknown> = {}) => ({
  id: "a-1",
  type: "important",
  title: "期末考试安排调整",
  body: "请留意新的考试时间。",
  publishedAt: "2026-09-01T08:00:00.000Z",
  updatedAt: "2026-09-02T08:00:00.000Z",
  ...fields,
});

describe("cleanAnnouncementText", () => {
  it.each<[string, unknown, number, string]>([
    ["a missing value", undefined, 10, ""],
    ["an object", { toString: () => "x" }, 10, ""],
    ["a number", 42, 10, "42"],
    ["a line break as a space", "第一行\n第二行", 20, "第一行 第二行"],
    ["control characters as spaces, collapsed", "a\u0000\u0007\u001f\u007fb", 20, "a b"],
    ["ideographic and no-break spaces collapsed", "甲\u3000\u3000乙\u00a0 丙", 20, "甲 乙 丙"],
    ["outer white space trimmed", "  \t标题\t  ", 20, "标题"],
    ["only spaces and controls as empty", " \u0001\u3000\n ", 20, ""],
    ["a cut at the limit", "一二三四五六", 4, "一二三四"],
    ["a cut that would split a surrogate pair before the pair", "ab😀c", 3, "ab"],
  ])("turns %s into its clean text", (_name, value, limit, expected) => {
    expect(cleanAnnouncementText(value, limit)).toBe(expected);
  });
});

describe("safeActionUrl", () => {
  it.each<[unknown, string]>([
    ["", ""],
    [undefined, ""],
    ["https://Example.COM/update?v=53#top", "https://example.com/update?v=53#top"],
    ["HTTPS://example.com", "https://example.com/"],
    ["https://example.com/新 版", "https://example.com/%E6%96%B0%20%E7%89%88"],
    ["http://example.com/", ""],
    ["/relative/path", ""],
    ["//example.com/path", ""],
    ["javascript:alert(1)", ""],
    ["data:text/html,<script>alert(1)</script>", ""],
    ["ftp://example.com/file", ""],
    ["https://", ""],
    ["not a url", ""],
  ])("keeps %j as %j", (value, expected) => {
    expect(safeActionUrl(value)).toBe(expected);
  });
});

describe("normalizeAnnouncement", () => {
  it("keeps a well-formed announcement with its link", () => {
    expect(
      normalizeAnnouncement(
        raw({ type: "update", actionUrl: "https://example.com/app", actionLabel: " 立即更新 " }),
      ),
    ).toEqual({
      id: "a-1",
      type: "update",
      title: "期末考试安排调整",
      body: "请留意新的考试时间。",
      actionUrl: "https://example.com/app",
      actionLabel: "立即更新",
      publishedAt: "2026-09-01T08:00:00.000Z",
      expiresAt: null,
      updatedAt: "2026-09-02T08:00:00.000Z",
    });
  });

  it.each<[string, unknown]>([
    ["a value that is not a record", "公告"],
    ["a list", [raw()]],
    ["the type notice", raw({ type: "notice" })],
    ["a missing type", raw({ type: undefined })],
    ["a title of spaces and controls only", raw({ title: " \u0000\u3000\n" })],
    ["an empty body", raw({ body: "\r\n\u0007 " })],
    ["a missing id", raw({ id: undefined })],
    ["an id of white space", raw({ id: "   " })],
  ])("drops %s", (_name, value) => {
    expect(normalizeAnnouncement(value)).toBeNull();
  });

  it("cuts the title and id, shows a title's line break as a space", () => {
    const item = normalizeAnnouncement(raw({ id: "x".repeat(130), title: `第一行\r\n${"长".repeat(90)}` }))!;
    expect(item.id).toHaveLength(120);
    expect(item.title).toHaveLength(80);
    expect(item.title.startsWith("第一行 长")).toBe(true);
  });

  it("keeps the body's line breaks and tabs, drops carriage returns and other controls, cuts at 1200", () => {
    expect(
      normalizeAnnouncement(raw({ body: "  第一段\r\n\t缩进\u0000\u000b\u000c行\u007f\n\n第二段  " }))!.body,
    ).toBe("第一段\n\t缩进行\n\n第二段");
    const long = normalizeAnnouncement(raw({ body: "字".repeat(1500) }))!;
    expect(long.body).toBe("字".repeat(1200));
  });

  it.each<[string, Record<string, unknown>]>([
    ["an http link", { actionUrl: "http://example.com/", actionLabel: "查看" }],
    ["a relative link", { actionUrl: "/download", actionLabel: "查看" }],
    ["a label without a link", { actionLabel: "立即更新" }],
  ])("gives %s neither a link nor a label", (_name, fields) => {
    expect(normalizeAnnouncement(raw(fields))).toMatchObject({ actionUrl: "", actionLabel: "" });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["updatedAt when received", {}, "2026-09-02T08:00:00.000Z"],
    ["publishedAt without updatedAt", { updatedAt: undefined }, "2026-09-01T08:00:00.000Z"],
    ["publishedAt when updatedAt is empty", { updatedAt: "" }, "2026-09-01T08:00:00.000Z"],
    ["the cleaned id without either", { id: " a-1 ", updatedAt: null, publishedAt: null }, "a-1"],
  ])("takes the revision from %s", (_name, fields, revision) => {
    expect(normalizeAnnouncement(raw(fields))!.updatedAt).toBe(revision);
  });
});

describe("pendingAnnouncements", () => {
  const list = [
    raw({ id: "one" }),
    raw({ id: "bad", type: "notice" }),
    raw({ id: "two" }),
    null,
    raw({ id: "three" }),
  ];

  it("treats a value that is not a list as empty", () => {
    expect(pendingAnnouncements({ announcements: list }, "u1")).toEqual([]);
    expect(pendingAnnouncements(undefined, "u1")).toEqual([]);
  });

  it("keeps the received order without the malformed and this account's dismissed ones", () => {
    const two = normalizeAnnouncement(raw({ id: "two" }))!;
    dismissAnnouncement(two, "u1");
    expect(window.localStorage.getItem(`velmo-announcement-dismissed-v1:u1:two:${two.updatedAt}`)).toBe("1");
    expect(pendingAnnouncements(list, "u1").map((item) => item.id)).toEqual(["one", "three"]);
    expect(pendingAnnouncements(list, "u2").map((item) => item.id)).toEqual(["one", "two", "three"]);
  });

  it("shows a revised announcement again after a dismissal of the earlier revision", () => {
    dismissAnnouncement(normalizeAnnouncement(raw())!, "u1");
    expect(pendingAnnouncements([raw()], "u1")).toEqual([]);
    expect(pendingAnnouncements([raw({ updatedAt: "2026-09-03T00:00:00.000Z" })], "u1")).toHaveLength(1);
  });

  it("counts only the value 1 as dismissed and files a missing account under anonymous", () => {
    const item: Announcement = normalizeAnnouncement(raw())!;
    expect(announcementDismissalKey(item, null)).toBe(
      `velmo-announcement-dismissed-v1:anonymous:a-1:${item.updatedAt}`,
    );
    window.localStorage.setItem(announcementDismissalKey(item, "u1"), "true");
    expect(pendingAnnouncements([raw()], "u1")).toHaveLength(1);
  });
});
