import { describe, expect, it } from "vitest";
import {
  fakePortal,
  messageRows,
  recordsShape,
  standardShape,
  type FeedBehaviour,
  type ReplyParts,
} from "../../test/fixtures/portal/notifications/fake-feed";
import {
  ANNOUNCEMENTS_ROUTE,
  SYSTEM_NOTIFICATIONS_ROUTE,
  enrichGradeNotifications,
  extractNotifications,
} from "./notifications";
import { normalizeNotificationRows } from "./notifications-rows";
import type { Grade, GradeBook } from "../snapshot/campus-snapshot";
import { gradeOf } from "../snapshot/builders";

const noticeRows = [
  {
    id: 301,
    title: "关于期末考试安排的通知",
    content: "<p>见附件</p>",
    publishDateTime: "2026-03-20 09:30:00",
    read: false,
  },
  {
    id: 302,
    title: "图书馆开放时间调整",
    content: "调整",
    publishDateTime: "2026-03-10 09:00:00",
    read: true,
  },
];

function portal(system: Partial<FeedBehaviour>, announcements: Partial<FeedBehaviour> = {}) {
  return fakePortal({
    [SYSTEM_NOTIFICATIONS_ROUTE]: { rows: [], honours: { queryPage: ["GET"] }, ...system },
    [ANNOUNCEMENTS_ROUTE]: {
      rows: noticeRows,
      honours: { queryPage: ["GET"] },
      shape: recordsShape,
      ...announcements,
    },
  });
}

/** The system feed's reply with its message counters beside the rows. */
function withCounters(total: number, unread: number) {
  return (parts: ReplyParts) => ({
    ...standardShape(parts),
    notificationCount: { notificationCount: total, noReadCount: unread },
  });
}

describe("extractNotifications", () => {
  it("merges both feeds newest first and summarises the collection", async () => {
    const system = messageRows(25, { read: (index) => index >= 20 });
    const fake = portal({ rows: system, shape: withCounters(25, 20) });
    const result = await extractNotifications(fake.session);
    expect(result.items).toHaveLength(27);
    expect(result.items[0]).toMatchObject({
      id: "announcement-301",
      source: "announcement",
      category: "announcement",
    });
    expect(result.items[1]).toMatchObject({ id: "system-70000", source: "system" });
    const times = result.items.map((item) => String(item.createDateTime));
    expect(times).toEqual([...times].sort().reverse());
    expect(result).toMatchObject({
      totalRows: 27,
      systemTotalRows: 25,
      announcementTotalRows: 2,
      totalPages: 4,
      fetchedPages: 4,
      complete: true,
      errors: [],
      unread: 21,
    });
    expect(fake.requestsTo(ANNOUNCEMENTS_ROUTE)[0].params).toMatchObject({ titleOrContentLike: "" });
  });

  it("keeps a message delivered in both partitions once, with the read partition's values", async () => {
    const rows = [
      { id: 1, title: "旧标题", createDateTime: "2026-01-01 08:00:00", read: false },
      { id: 1, title: "新标题", createDateTime: "2026-01-01 08:00:00", read: true },
    ];
    const result = await extractNotifications(portal({ rows }, { rows: [] }).session);
    expect(result.items).toEqual([expect.objectContaining({ id: "system-1", title: "新标题", read: true })]);
  });

  it("keeps the portal's order for equal times", async () => {
    const rows = [
      { id: 2, title: "乙", createDateTime: "2026-01-01 08:00:00" },
      { id: 3, title: "丙", createDateTime: "2026-01-01 08:00:00" },
      { id: 4, title: "丁", createDateTime: "2026-01-02 08:00:00" },
    ];
    const result = await extractNotifications(portal({ rows }, { rows: [] }).session);
    expect(result.items.map((item) => item.title)).toEqual(["丁", "乙", "丙"]);
  });

  it("is incomplete when the portal counts more messages than were read", async () => {
    const result = await extractNotifications(
      portal({ rows: messageRows(3), shape: withCounters(5, 3) }).session,
    );
    expect(result).toMatchObject({ systemTotalRows: 5, totalRows: 7, complete: false });
  });

  it("takes the portal's unread count when no message came", async () => {
    const result = await extractNotifications(
      portal({ rows: [], shape: withCounters(0, 4) }, { rows: [] }).session,
    );
    expect(result).toMatchObject({ items: [], unread: 4, complete: true });
  });

  it("goes on without announcements whose partition failed", async () => {
    const result = await extractNotifications(portal({ rows: messageRows(2) }, { failRead: false }).session);
    expect(result.items.map((item) => item.source)).toEqual(["system", "system", "announcement"]);
    expect(result).toMatchObject({ complete: false, errors: ["未读：HTTP 500"] });
  });

  it("fails when the system feed fails", async () => {
    await expect(
      extractNotifications(portal({ rows: messageRows(2), broken: true }).session),
    ).rejects.toThrow("HTTP 500");
  });

  it("ends with the expired session even when the other feed failed first", async () => {
    const fake = portal({ rows: messageRows(2), broken: true }, { expired: true });
    await expect(extractNotifications(fake.session)).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });
});

const grade = (courseName: string, extra: Partial<Grade> = {}): Grade =>
  gradeOf(courseName, { credits: 3, ...extra });

describe("enrichGradeNotifications", () => {
  const book: GradeBook = {
    overallGpa: 3.6,
    currentSemesterId: 505,
    semesters: [
      {
        id: 505,
        name: "2025-2026学年1学期",
        gpa: 3.7,
        items: [
          grade("高等数学", { courseCode: "MA101", score: 85, gradePoint: 3.5 }),
          grade("高等数学A（上）", { lessonCode: "MA102.03", score: "优秀", passed: true }),
          grade(""),
        ],
      },
      { id: 504, name: "2024-2025学年2学期", gpa: 3.5, items: [grade("线性代数", { courseCode: "MA201" })] },
    ],
  };
  const [notice] = normalizeNotificationRows([
    { id: 1, title: "成绩发布提醒", content: "<p>您的课程 <b>高等数学A（上）</b> 成绩已发布</p>" },
  ]);

  it("joins a grade message to the longest course name its body names", () => {
    const [enriched] = enrichGradeNotifications([notice], book);
    expect(enriched.grade).toEqual({
      courseName: "高等数学A（上）",
      courseCode: "MA102.03",
      semesterName: "2025-2026学年1学期",
      score: "优秀",
      gradePoint: 4,
      credits: 3,
      passed: true,
    });
    expect(notice).not.toHaveProperty("grade");
  });

  it("takes the grade's course code before its lesson code", () => {
    const [other] = normalizeNotificationRows([{ id: 2, title: "成绩", content: "线性代数 成绩已发布" }]);
    expect(enrichGradeNotifications([other], book)[0].grade).toMatchObject({
      courseCode: "MA201",
      semesterName: "2024-2025学年2学期",
    });
  });

  it("leaves other messages and unmatched grade messages alone", () => {
    const [plain, unmatched] = normalizeNotificationRows([
      { id: 3, title: "高等数学 调课通知", content: "高等数学 调课" },
      { id: 4, title: "成绩发布", content: "大学物理 成绩已发布" },
    ]);
    expect(enrichGradeNotifications([plain, unmatched], book)).toEqual([plain, unmatched]);
    expect(enrichGradeNotifications([notice], null)).toEqual([notice]);
  });
});
