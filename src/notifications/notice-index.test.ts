/*
 * Compares NoticeIndex with plain, uncached answers: filterNotifications for searches and
 * countMentions for mention counts. The search suite runs one feed both with bodies and with only
 * prepared facts, since the index has to answer alike from either. Later cases cover when prepared
 * facts may be used, which depends on their key and their shape, and when noticeIndexFor may hand
 * back an index it already made.
 */
import { describe, expect, it } from "vitest";
import type { Notification } from "../snapshot/campus-snapshot";
import { countMentions, stripTags } from "./mentions";
import {
  EXCERPT_LENGTH,
  NoticeIndex,
  noticeExcerpt,
  noticeIndexFor,
  noticeMentionCount,
} from "./notice-index";
import { filterNotifications, noticeSearchText } from "./notification-list";
import { noticeOf } from "../snapshot/builders";

/**
 * The matches are spread over title, body, publisher, course name and date, so each search below
 * exercises a different source of the search text.
 */
const FEED = [
  noticeOf({
    title: "期末考试安排",
    content: "<p>请于<b>第18周</b>参加期末考试</p>",
    category: "announcement",
  }),
  noticeOf({ title: "Final Exam", content: "<div class=exam>room A</div>", publisher: "教务处" }),
  noticeOf({
    title: "成绩发布",
    category: "grade",
    grade: { courseName: "Linear Algebra" } as Notification["grade"],
  }),
  noticeOf({ title: "考试", content: "期末考", category: "reminder", createDateTime: "2026-06-01 08:00" }),
  noticeOf({ title: "无关", content: "<span>class</span>", category: "announcement" }),
  noticeOf({ title: "缺少分类", category: undefined as never }),
];

// The same feed as the host hands it over with the bodies left out: only what the sync stored.
const BODILESS = FEED.map(({ content, ...item }): Notification => ({
  ...item,
  prepared: {
    key: "k1",
    excerpt: noticeExcerpt(content),
    mentionCount: 0,
    searchText: noticeSearchText({ ...item, content }),
  },
}));

describe("NoticeIndex search", () => {
  // The index must answer exactly what scanning every notice answers, whatever was asked before.
  it.each([
    ["all", ""],
    ["all", "期末"],
    ["all", "期末考试"],
    ["all", "  FINAL  "],
    ["all", "linear"],
    ["all", "class"], // markup is searched as stored
    ["all", "教务处"],
    ["all", "2026-06"],
    ["announcement", "期末"],
    ["grade", ""],
    ["system", ""],
    ["reminder", "期末考试"],
    ["all", "没有这个词"],
  ] as const)("in %s for %j matches a scan of every notice", (filter, search) => {
    // A fresh index per case has no remembered searches, so this covers the full scan; narrowing
    // is covered by the typing case.
    const index = new NoticeIndex(FEED, [], "");
    const expected = filterNotifications(FEED, filter, search).map((item) => item.id);
    expect(index.filter(filter, search).map((position) => FEED[position].id)).toEqual(expected);
    // The key has to equal the one in BODILESS; under another, the index would fall back to bodies
    // that are not there.
    const bodiless = new NoticeIndex(BODILESS, [], "k1");
    expect(bodiless.filter(filter, search).map((position) => BODILESS[position].id)).toEqual(expected);
  });

  it("reads the body, not a stored search text made for another key", () => {
    const item = noticeOf({
      content: "<p>正文里的词</p>",
      prepared: { key: "old", excerpt: "", mentionCount: 0, searchText: "旧的搜索文本" },
    });
    const index = new NoticeIndex([item], [], "new");
    expect(index.filter("all", "正文里的词")).toEqual([0]);
    expect(index.filter("all", "旧的搜索文本")).toEqual([]);
  });

  it("answers every keystroke of typing and deleting a query as a full scan would", () => {
    const index = new NoticeIndex(FEED, [], "");
    const query = "期末考试安排";
    // Six growing prefixes narrow one another, then shrinking ones down to the empty string come
    // from remembered answers or the full list. The last four change direction: "exam" follows
    // "final exam" but must not be narrowed by it, because a longer query's matches can miss
    // notices that hold the shorter one.
    const steps = [
      ...Array.from({ length: query.length }, (_, length) => query.slice(0, length + 1)),
      ...Array.from({ length: query.length }, (_, length) => query.slice(0, query.length - 1 - length)),
      "考试",
      "期末考",
      "final exam",
      "exam",
    ];
    for (const step of steps) {
      const expected = filterNotifications(FEED, "all", step).map((item) => item.id);
      expect(
        index.filter("all", step).map((position) => FEED[position].id),
        step,
      ).toEqual(expected);
    }
  });

  it("counts every category, a missing one as a system message", () => {
    // The four categories add up to the total, 2 + 1 + 1 + 2 = 6.
    expect(new NoticeIndex(FEED, [], "").counts).toEqual({
      all: 6,
      announcement: 2,
      grade: 1,
      reminder: 1,
      system: 2,
    });
  });
});

describe("row facts", () => {
  const profile = { 姓名: "张三", 学号: "2023010001" };
  // These must be the terms the profile yields, since one side of the comparison takes terms and
  // the other the profile.
  const terms = ["张三", "2023010001"];

  it.each([
    ["no mention", noticeOf({ content: "<p>全体同学</p>" })],
    [
      "name in the title, number twice in the body",
      noticeOf({ title: "张三的成绩", content: "2023010001、2023010001" }),
    ],
    ["a term split by a tag does not count", noticeOf({ content: "张<b>三</b>" })],
    ["overlapping runs count once each", noticeOf({ content: "张三张三张" })],
  ])("counts mentions as the rule does: %s", (_, item) => {
    expect(noticeMentionCount(item, terms)).toBe(countMentions(item, profile));
  });

  it("shows the body without tags, white space collapsed, cut to the excerpt's length", () => {
    expect(noticeExcerpt("<p>第一段</p>\n\n<p>第二段</p>")).toBe("第一段 第二段");
    expect(noticeExcerpt(null)).toBe("");
    // 500 characters without white space: long enough to be cut, and with nothing to collapse the
    // excerpt stays an exact prefix of the stripped text.
    const long = `<p>${"很长的正文".repeat(100)}</p>`;
    expect(noticeExcerpt(long)).toHaveLength(EXCERPT_LENGTH);
    expect(stripTags(long).trim().startsWith(noticeExcerpt(long))).toBe(true);
  });

  it("uses what the sync prepared only when it was made for the same key", () => {
    // Neither the excerpt nor the 7 could come from this body, so the result shows which source
    // was used.
    const prepared = noticeOf({
      content: "<p>张三</p>",
      prepared: { key: "k1", excerpt: "prepared excerpt", mentionCount: 7, html: "<p>x</p>" },
    });
    expect(new NoticeIndex([prepared], terms, "k1").rowFacts(0)).toMatchObject({
      excerpt: "prepared excerpt",
      mentionCount: 7,
    });
    expect(new NoticeIndex([prepared], terms, "k2").rowFacts(0)).toMatchObject({
      excerpt: "张三",
      mentionCount: 1,
    });
  });

  it.each([
    ["an excerpt that is not text", { key: "k1", excerpt: { text: "x" }, mentionCount: 7 }],
    ["a count that is not a number", { key: "k1", excerpt: "x", mentionCount: "7" }],
    ["not a record", "prepared"],
  ])("works the facts out again when the stored ones are damaged: %s", (_, damaged) => {
    // The first two records carry the matching key k1, so only a check of their field types can
    // reject them.
    const item = noticeOf({ content: "<p>张三</p>", prepared: damaged as never });
    expect(new NoticeIndex([item], terms, "k1").rowFacts(0)).toMatchObject({
      excerpt: "张三",
      mentionCount: 1,
    });
  });
});

describe("the index kept per list", () => {
  // One name stands only in the title and the other only in the body, so each term alone counts 1.
  const list = [noticeOf({ title: "张三的通知", content: "<p>李四</p>" })];

  it("answers the same index for the same list, terms and key, so what it worked out is kept", () => {
    const index = noticeIndexFor(list, ["张三"], "k1");
    expect(noticeIndexFor(list, ["张三"], "k1")).toBe(index);
    // The lookup goes by the array itself, so a copy holding the same notices gets its own index.
    expect(noticeIndexFor([...list], ["张三"], "k1")).not.toBe(index);
  });

  it.each([
    ["other mention terms", ["李四"], "k1", 1],
    ["no mention terms", [], "k1", 0],
    ["the same terms under another key", ["张三"], "k2", 1],
  ] as const)("makes a new index for %s, and counts mentions for them", (_, terms, key, count) => {
    const first = noticeIndexFor(list, ["张三"], "k1");
    expect(first.rowFacts(0).mentionCount).toBe(1);
    const next = noticeIndexFor(list, terms, key);
    // The map holds one index per list, so the new one takes the place of the first.
    expect(next).not.toBe(first);
    expect(next.rowFacts(0).mentionCount).toBe(count);
  });
});
