import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  firstPresent,
  normalizeAttachments,
  normalizeNotificationRows,
  notificationContent,
  notificationRead,
  notificationRecord,
  notificationRowIdentity,
  pageInfo,
  payloadRows,
  stableTextId,
} from "./notifications-rows";

const systemReply: unknown = JSON.parse(
  readFileSync(new URL("../../test/fixtures/portal/notifications/system-rows.json", import.meta.url), "utf8"),
);

describe("payloadRows", () => {
  it.each([
    ["a bare list", [{ id: 1 }], [{ id: 1 }]],
    ["rows under data", { data: [{ id: 1 }], rows: [{ id: 2 }] }, [{ id: 1 }]],
    ["the first list among the known fields", { data: "x", rows: null, notices: [{ id: 3 }] }, [{ id: 3 }]],
    ["rows under data.records", { data: { records: [{ id: 4 }], page: { totalRows: 1 } } }, [{ id: 4 }]],
    ["rows under result.list", { result: { total: 1, list: [{ id: 5 }] } }, [{ id: 5 }]],
    ["rows under body.items", { body: { items: [{ id: 6 }] } }, [{ id: 6 }]],
    ["a container without a list", { data: { total: 0 } }, []],
    ["a text reply", "error", []],
  ])("finds %s", (_, payload, rows) => {
    expect(payloadRows(payload)).toEqual(rows);
  });
});

describe("pageInfo", () => {
  it.each([
    ["_page_", { data: [], _page_: { totalRows: 41 } }, { totalRows: 41 }],
    ["pagination", { pagination: { total: 9 } }, { total: 9 }],
    ["data.page", { data: { records: [], page: { totalRows: 7 } } }, { totalRows: 7 }],
    ["data.page behind a bare page number", { page: 2, data: { page: { totalRows: 7 } } }, { totalRows: 7 }],
    ["nothing", { data: [] }, {}],
  ])("reads %s", (_, payload, info) => {
    expect(pageInfo(payload)).toEqual(info);
  });
});

describe("field lookups", () => {
  it("skips absent, null and empty values", () => {
    expect(firstPresent(undefined, null, "", 0, "x")).toBe(0);
    expect(firstPresent(undefined, "")).toBeUndefined();
  });

  it("consults the row's own fields before the wrapped record", () => {
    const row = { title: "外层标题", message: { title: "内层标题", content: "内层正文" } };
    expect(notificationRecord(row)).toBe(row.message);
    expect(normalizeNotificationRows([row])[0]).toMatchObject({ title: "外层标题", content: "内层正文" });
  });

  it("does not take a text message field for a wrapped record", () => {
    const row = { title: "标题", message: "正文" };
    expect(notificationRecord(row)).toBe(row);
  });

  it.each([
    [{ content: "<p>原样</p>  " }, "<p>原样</p>  "],
    [{ detail: 42 }, "42"],
    [{ body: { blocks: ["a"] } }, '{"blocks":["a"]}'],
    [{}, ""],
  ])("writes the body of %j as text", (row, content) => {
    expect(notificationContent(row)).toBe(content);
  });

  it.each([
    [true, true],
    [0, false],
    [2, true],
    [" TRUE ", true],
    ["1", true],
    ["Y", true],
    ["alreadyRead", true],
    ["已读", true],
    ["未读", false],
    ["false", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("reads the read flag %j as %s", (value, read) => {
    expect(notificationRead(value)).toBe(read);
  });
});

describe("stable ids", () => {
  it("hashes with 32-bit FNV-1a written in base 36", () => {
    expect(stableTextId("abc")).toBe("7aigaz");
    expect(stableTextId("")).toBe((2166136261).toString(36));
  });

  it("lets each code point contribute its first UTF-16 unit once", () => {
    expect(stableTextId("😀")).toBe(stableTextId("\ud83d"));
    expect(stableTextId("😀")).toBe(stableTextId("😁"));
    expect(stableTextId("😀")).not.toBe(stableTextId("\ud83d\ud83d"));
  });

  it("uses the portal id when there is one", () => {
    expect(notificationRowIdentity({ id: 0, noticeId: 7 })).toBe("0");
    expect(notificationRowIdentity({ notice: { uuid: "u-1" } })).toBe("u-1");
  });

  it("derives the same identity from title, time, body and position", () => {
    const row = { title: "停课通知", createTime: "2026-01-02 08:00", content: "内容" };
    const identity = notificationRowIdentity(row, 3);
    expect(identity).toBe(stableTextId("停课通知|2026-01-02 08:00|内容|3"));
    expect(notificationRowIdentity({ ...row }, 3)).toBe(identity);
    expect(notificationRowIdentity(row, 4)).not.toBe(identity);
  });

  it("looks at no more than 160 units of the body", () => {
    const long = "正".repeat(160);
    expect(notificationRowIdentity({ content: `${long}甲` })).toBe(
      notificationRowIdentity({ content: `${long}乙` }),
    );
    expect(notificationRowIdentity({ content: "甲" })).not.toBe(notificationRowIdentity({ content: "乙" }));
  });
});

describe("normalizeAttachments", () => {
  it("lists declared attachments of the row and of its wrapped record", () => {
    const row = {
      attachments: [{ id: 11, name: "课表.XLSX", url: "/f/1" }],
      notice: {
        files: [{ fileName: "说明", fileUrl: "/f/2", extension: " PDF ", size: "1024" }, { name: "no url" }],
      },
    };
    expect(normalizeAttachments(row)).toEqual([
      { id: 11, name: "课表.XLSX", url: "/f/1", extension: "xlsx", size: null },
      { id: 1, name: "说明", url: "/f/2", extension: "pdf", size: 1024 },
    ]);
  });

  it("names a nameless attachment by its position", () => {
    expect(normalizeAttachments({ fileList: [{ path: "/f/a" }, { href: "/f/b" }] })).toMatchObject([
      { name: "附件 1", id: 0 },
      { name: "附件 2", id: 1 },
    ]);
  });

  it("turns body links to files into attachments and leaves web pages out", () => {
    const content = `<p><a href="/files/%E5%AE%89%E6%8E%92.PDF?v=1">下载</a>
      <a href="https://www.example.edu.cn/news/1203">学院新闻</a>
      <a href="/files/plan">报名表.docx</a><a>无链接</a><a href="/files/bad%E0.zip"></a></p>`;
    expect(normalizeAttachments({ content })).toEqual([
      { id: "html-0", name: "下载", url: "/files/%E5%AE%89%E6%8E%92.PDF?v=1", extension: "pdf", size: null },
      { id: "html-2", name: "报名表.docx", url: "/files/plan", extension: "docx", size: null },
      { id: "html-3", name: "bad%E0.zip", url: "/files/bad%E0.zip", extension: "zip", size: null },
    ]);
  });

  it.each([
    ["a link changed", `<a href="/f/2.pdf">通知.pdf</a>`, [{ name: "通知.pdf", url: "/f/2.pdf" }]],
    ["a name changed", `<a href="/f/1.pdf">新表.pdf</a>`, [{ name: "新表.pdf", url: "/f/1.pdf" }]],
    ["the link removed", `<a>通知.pdf</a>`, []],
  ])("reads a body read before with %s from its own text", (_case, changed, expected) => {
    const before = `<a href="/f/1.pdf">通知.pdf</a>`;
    expect(normalizeAttachments({ content: before })).toMatchObject([{ name: "通知.pdf", url: "/f/1.pdf" }]);
    expect(normalizeAttachments({ content: changed })).toMatchObject(expected);
    expect(normalizeAttachments({ content: before })).toMatchObject([{ name: "通知.pdf", url: "/f/1.pdf" }]);
  });

  it("gives each reader of one body attachments of its own", () => {
    const content = `<a href="/f/1.pdf">通知.pdf</a>`;
    const [first] = normalizeAttachments({ content });
    first!.name = "改过.pdf";
    expect(normalizeAttachments({ content })).toMatchObject([{ name: "通知.pdf" }]);
  });

  it("keeps one entry per url, where it first appeared, with its last values", () => {
    const row = {
      attachments: [
        { id: 1, name: "旧名.pdf", url: "/f/1" },
        { id: 2, name: "其他.pdf", url: "/f/2" },
      ],
      content: `<a href="/f/1">新名.pdf</a>`,
    };
    expect(normalizeAttachments(row)).toEqual([
      { id: "html-0", name: "新名.pdf", url: "/f/1", extension: "pdf", size: null },
      { id: 2, name: "其他.pdf", url: "/f/2", extension: "pdf", size: null },
    ]);
  });
});

describe("normalizeNotificationRows", () => {
  const [grade, remind, wrapped, nameless] = normalizeNotificationRows(systemReply, "system");

  it("builds a notification from the portal's own field names", () => {
    expect(grade).toEqual({
      id: "system-91001",
      source: "system",
      category: "grade",
      sourceId: 91001,
      title: "成绩发布提醒",
      type: "PUBLISH",
      content: "<p>您的课程 <b>高等数学A（上）</b> 成绩已发布，请登录查看。</p>",
      createDateTime: "2026-01-18 09:12:00",
      publisher: "",
      read: true,
      infoUrl: "/student/for-std/grade/sheet",
      attachments: [],
    });
    expect(remind).toMatchObject({
      id: "system-91002",
      title: "评教提醒",
      category: "reminder",
      read: false,
    });
  });

  it("reads a row wrapped in a message record with its attachments", () => {
    expect(wrapped).toMatchObject({
      id: "system-m-91003",
      title: "选课结果通知",
      publisher: "教务处",
      createDateTime: "2026-01-16 10:00:00",
      read: false,
      category: "system",
      type: "PUBLISH",
    });
    expect(wrapped.attachments).toEqual([
      { id: 5501, name: "选课安排.docx", url: "/files/plan.docx", extension: "docx", size: 20480 },
      {
        id: "html-0",
        name: "这里",
        url: "/files/%E9%80%89%E8%AF%BE%E7%BB%93%E6%9E%9C.PDF?v=2",
        extension: "pdf",
        size: null,
      },
    ]);
  });

  it("gives a row without an id a stable hashed id", () => {
    expect(nameless.id).toMatch(/^system-[0-9a-z]+$/);
    expect(nameless.id).toBe(`system-${stableTextId(`|2026-01-15 12:00:00|${nameless.content}|0`)}`);
    expect(normalizeNotificationRows(systemReply, "system")[3].id).toBe(nameless.id);
    expect(nameless).toMatchObject({ title: "无标题通知", sourceId: null, read: true, category: "grade" });
    expect(nameless.attachments).toEqual([
      { id: 0, name: "维护说明", url: "/files/maintenance.txt", extension: "维护说明", size: 300 },
    ]);
  });

  it.each([
    ["system", { title: "Grade released" }, "grade"],
    ["system", { title: "期末", infoUrl: "/student/grade" }, "grade"],
    ["system", { title: "提醒", type: "Remind" }, "reminder"],
    ["system", { title: "提醒", type: "REMINDER" }, "system"],
    ["announcement", { title: "成绩公示", type: "REMIND" }, "announcement"],
  ] as const)("files a %s row %j under %s", (source, row, category) => {
    expect(normalizeNotificationRows([row], source)[0].category).toBe(category);
  });

  it("defaults the type by feed and keeps times as given", () => {
    const [notice] = normalizeNotificationRows(
      { notices: [{ noticeId: 5, date: 20260101 }] },
      "announcement",
    );
    expect(notice).toMatchObject({
      id: "announcement-5",
      type: "NOTICE",
      createDateTime: 20260101,
      infoUrl: "",
    });
    expect(normalizeNotificationRows([{}])[0]).toMatchObject({ type: "PUBLISH", createDateTime: "" });
  });

  it("skips rows that are not records", () => {
    expect(normalizeNotificationRows(["x", null, { id: 1 }])).toHaveLength(1);
  });
});
