import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { schoolGateway, deployedAs } from "../../test/fixtures/deployment";
import type { Notification, NotificationSummary } from "../snapshot/campus-snapshot";
import { attachmentLine } from "./attachments";
import { clampView, doubleClickView, pinchScale, viewFooterText } from "./image-view";
import { NoticeImageViewer } from "./notice-image-viewer";
import { NotificationCenter } from "./notification-center";
import { NotificationDetailDialog } from "./notification-detail-dialog";
import { summaryLine } from "./notification-list";
import { noticeOf } from "../snapshot/builders";

vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => false }));

// The gateway host is left to follow from the base.
deployedAs({ ...schoolGateway(), gatewayHost: undefined });

describe("NotificationCenter", () => {
  it("reads an incomplete collection as fetched of expected", () => {
    const items = Array.from({ length: 180 }, () => noticeOf({ read: true }));
    const summary = { complete: false, totalRows: 200, unread: 0 } as NotificationSummary;
    expect(summaryLine(items, summary)).toEqual({ unread: 0, progress: "已获取 180 / 200" });
    expect(summaryLine(items.slice(0, 3), null)).toEqual({ unread: 0, progress: "共 3 条" });
  });

  it("searches case-insensitively across titles and a grade card's course name, within the chosen category", async () => {
    const user = userEvent.setup();
    const items = [
      noticeOf({ title: "about the final exam", category: "announcement" }),
      noticeOf({
        title: "成绩发布",
        category: "grade",
        grade: { courseName: "Linear Algebra" } as Notification["grade"],
      }),
      noticeOf({ title: "其他", category: "reminder" }),
    ];
    render(
      <NotificationCenter
        notifications={items}
        onMarkAllRead={async () => undefined}
        onOpenNotification={() => undefined}
      />,
    );
    const search = screen.getByPlaceholderText("搜索标题、正文、课程或发布单位");
    await user.type(search, "FINAL");
    expect(await screen.findByText("1 条结果")).toBeInTheDocument();
    await user.clear(search);
    await user.type(search, "linear");
    expect(await screen.findByText("成绩发布", { selector: ".notification-title" })).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: /通知公告/ }));
    expect(await screen.findByText("没有找到通知")).toBeInTheDocument();
  });

  it("offers one-tap read only while something is unread, and stays disabled while it runs", async () => {
    let finish: () => void = () => undefined;
    const onMarkAllRead = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { rerender } = render(
      <NotificationCenter
        notifications={[noticeOf({ read: true })]}
        onMarkAllRead={onMarkAllRead}
        onOpenNotification={() => undefined}
      />,
    );
    expect(screen.getByRole("button", { name: "一键已读" })).toBeDisabled();
    rerender(
      <NotificationCenter
        notifications={[noticeOf()]}
        onMarkAllRead={onMarkAllRead}
        onOpenNotification={() => undefined}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "一键已读" }));
    expect(screen.getByRole("button", { name: "一键已读" })).toBeDisabled();
    await act(async () => finish());
    expect(onMarkAllRead).toHaveBeenCalledTimes(1);
  });

  it("coming back to the centre shows the list as it is now, not as it was left", async () => {
    const user = userEvent.setup();
    const first = [noticeOf({ title: "期末考试安排" }), noticeOf({ title: "选课通知", read: true })];
    const centre = (notifications: Notification[], profile?: { 姓名: string; 学号: string }) => (
      <NotificationCenter
        notifications={notifications}
        profile={profile}
        onMarkAllRead={async () => undefined}
        onOpenNotification={() => undefined}
      />
    );
    const { unmount } = render(centre(first));
    expect(document.querySelectorAll(".notification-row.unread")).toHaveLength(1);
    await user.type(screen.getByPlaceholderText("搜索标题、正文、课程或发布单位"), "期末");
    expect(await screen.findByText("1 条结果")).toBeInTheDocument();
    unmount();

    // The same list again: the search starts empty and every notice is there.
    const again = render(centre(first));
    expect(screen.getByText("2 条结果")).toBeInTheDocument();
    again.unmount();

    // A read mark makes a new list; the row and the button follow it.
    const marked = first.map((item) => ({ ...item, read: true }));
    const later = render(centre(marked));
    expect(document.querySelectorAll(".notification-row.unread")).toHaveLength(0);
    expect(screen.getByRole("button", { name: "一键已读" })).toBeDisabled();
    later.unmount();

    // Another profile on the same list: its mentions are counted for it.
    render(centre(marked, { 姓名: "期末", 学号: "2023001" }));
    expect(document.querySelectorAll(".mention-badge")).toHaveLength(1);
  });

  it("tells a student with nothing synced where notices come from", () => {
    render(
      <NotificationCenter
        notifications={[]}
        onMarkAllRead={async () => undefined}
        onOpenNotification={() => undefined}
      />,
    );
    expect(screen.getByText("尚未同步教务通知")).toBeInTheDocument();
    expect(screen.queryByPlaceholderText("搜索标题、正文、课程或发布单位")).toBeNull();
  });
});

describe("NotificationDetailDialog", () => {
  it("marks an unread notice read on opening, and a read one never", () => {
    const onMarkRead = vi.fn();
    const unread = noticeOf();
    const { rerender } = render(
      <NotificationDetailDialog
        notification={unread}
        onClose={() => undefined}
        onMarkRead={onMarkRead}
        onImageOpen={() => undefined}
      />,
    );
    expect(onMarkRead).toHaveBeenCalledWith(unread.id);
    rerender(
      <NotificationDetailDialog
        notification={{ ...unread, read: true }}
        onClose={() => undefined}
        onMarkRead={onMarkRead}
        onImageOpen={() => undefined}
      />,
    );
    rerender(
      <NotificationDetailDialog
        notification={noticeOf({ read: true })}
        onClose={() => undefined}
        onMarkRead={onMarkRead}
        onImageOpen={() => undefined}
      />,
    );
    expect(onMarkRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ extension: "pdf", size: 1500 }, "PDF · 2 KB"],
    [{ extension: "docx", size: null }, "DOCX"],
    [{ extension: "", size: 2048 }, "文件 · 2 KB"],
  ])("describes an attachment %j as %s", (attachment, line) => {
    expect(attachmentLine(attachment)).toBe(line);
  });

  it("walks the mentions in turn: first, second, then the first again", async () => {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    render(
      <NotificationDetailDialog
        notification={noticeOf({ content: "<p>张三同学</p><p>请张三确认</p>", read: true })}
        profile={{ 姓名: "张三", 学号: "2023001" }}
        onClose={() => undefined}
        onMarkRead={() => undefined}
        onImageOpen={() => undefined}
      />,
    );
    const button = await screen.findByRole("button", {
      name: /^提到了你\s*1 \/ 2.*，跳转到正文中提到你的第 1 处$/,
    });
    fireEvent.click(button);
    fireEvent.click(
      screen.getByRole("button", { name: /^提到了你\s*2 \/ 2.*，跳转到正文中提到你的第 2 处$/ }),
    );
    fireEvent.click(
      screen.getByRole("button", { name: /^提到了你\s*1 \/ 2.*，跳转到正文中提到你的第 1 处$/ }),
    );
    expect(scrolled).toEqual(["notification-mention-0", "notification-mention-1", "notification-mention-0"]);
  });

  it("shows a grade card instead of the body for a grade release", () => {
    render(
      <NotificationDetailDialog
        notification={noticeOf({
          category: "grade",
          read: true,
          content: "<p>正文不显示</p>",
          grade: {
            courseName: "线性代数",
            courseCode: "MA2",
            semesterName: "2025-2026学年1学期",
            score: 92,
            gradePoint: 4,
            credits: 3,
            passed: true,
          },
        })}
        onClose={() => undefined}
        onMarkRead={() => undefined}
        onImageOpen={() => undefined}
      />,
    );
    expect(screen.getByText("课程成绩")).toBeInTheDocument();
    expect(screen.getByText("2025-2026学年1学期 · MA2")).toBeInTheDocument();
    expect(screen.getByText("通过")).toBeInTheDocument();
    expect(screen.queryByText("正文不显示")).toBeNull();
  });
});

describe("NotificationDetailDialog with a body read on demand", () => {
  // A notice as the first read hands it over: its body left out, its prepared forms kept.
  const bodiless = (fields: Partial<Notification> = {}): Notification => {
    const { content: _left, ...rest } = noticeOf({ read: true, ...fields });
    return { ...rest, prepared: { key: "k", excerpt: "", mentionCount: 0, searchText: "" } };
  };
  const deferred = () => {
    let settle!: { resolve: (body: { content: string }) => void; reject: (error: unknown) => void };
    const promise = new Promise<{ content: string }>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };
  const open = (notification: Notification, loadBody: (id: string) => Promise<{ content: string }>) =>
    render(
      <NotificationDetailDialog
        notification={notification}
        profile={{ 姓名: "张三" }}
        onClose={() => undefined}
        onMarkRead={() => undefined}
        onImageOpen={() => undefined}
        loadBody={loadBody}
      />,
    );

  it("says the body is loading, then shows it with its mentions", async () => {
    const reply = deferred();
    const loadBody = vi.fn(() => reply.promise);
    const item = bodiless();
    open(item, loadBody);
    expect(screen.getByRole("status")).toHaveTextContent("正在加载通知正文…");
    await waitFor(() => expect(loadBody).toHaveBeenCalledWith(item.id));
    await act(async () => reply.resolve({ content: "<p>请张三到教务处</p>" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText("教务处", { exact: false })).toBeInTheDocument();
    expect(
      await screen.findByRole("button", { name: /^提到了你\s*1 \/ 1.*，跳转到正文中提到你的第 1 处$/ }),
    ).toBeInTheDocument();
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch"), "网络连接失败，请检查网络后重试"],
    [
      "the host's own sentence",
      new Error("本机保存的数据中没有这条通知的正文，请重新同步"),
      "本机保存的数据中没有这条通知的正文，请重新同步",
    ],
    ["an error without a sentence", new Error("boom"), "通知正文暂时无法加载，请稍后重试"],
  ])("says in Chinese when %s stops the body, and loads it again on retry", async (_case, error, text) => {
    const first = deferred();
    const loadBody = vi
      .fn<(id: string) => Promise<{ content: string }>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ content: "<p>第二次读到的正文</p>" });
    open(bodiless(), loadBody);
    await act(async () => first.reject(error));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("第二次读到的正文")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(loadBody).toHaveBeenCalledTimes(2);
  });

  it("fetches nothing for a notice that came with its body or shows a grade card", () => {
    const loadBody = vi.fn();
    const { unmount } = open(noticeOf({ read: true, content: "<p>随读随到</p>" }), loadBody);
    expect(screen.getByText("随读随到")).toBeInTheDocument();
    unmount();
    open(
      bodiless({ category: "grade", grade: { courseName: "线性代数" } as Notification["grade"] }),
      loadBody,
    );
    expect(screen.getByText("线性代数")).toBeInTheDocument();
    expect(loadBody).not.toHaveBeenCalled();
  });

  it("keeps the body it fetched when the notice is marked read, and fetches another notice's own", async () => {
    const loadBody = vi.fn(async (id: string) => ({ content: `<p>正文 ${id}</p>` }));
    const first = bodiless({ read: false });
    const view = open(first, loadBody);
    expect(await screen.findByText(`正文 ${first.id}`)).toBeInTheDocument();
    const rerender = (notification: Notification) =>
      view.rerender(
        <NotificationDetailDialog
          notification={notification}
          onClose={() => undefined}
          onMarkRead={() => undefined}
          onImageOpen={() => undefined}
          loadBody={async (id) => loadBody(id)}
        />,
      );
    rerender({ ...first, read: true });
    expect(screen.getByText(`正文 ${first.id}`)).toBeInTheDocument();
    const second = bodiless();
    rerender(second);
    expect(screen.queryByText(`正文 ${first.id}`)).toBeNull();
    expect(await screen.findByText(`正文 ${second.id}`)).toBeInTheDocument();
    expect(loadBody.mock.calls).toEqual([[first.id], [second.id]]);
  });
});

describe("NoticeImageViewer", () => {
  const image = { width: 400, height: 300 };
  const stage = { width: 400, height: 600 };

  it.each([
    [
      { scale: 1, x: 50, y: 50 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      { scale: 9, x: -5000, y: 0 },
      { scale: 6, x: -1000, y: 0 },
    ],
  ])("clamps %j to %j", (view, clamped) => {
    expect(clampView(view, image, stage)).toEqual(clamped);
  });

  it("stops a pinch at six times and a double click there returns to the start", () => {
    expect(pinchScale(2, 100, 1000)).toBe(6);
    expect(pinchScale(1, 0.2, 3)).toBe(3);
    expect(viewFooterText(6)).toBe("600% · 已限制图片边界");
    expect(doubleClickView({ scale: 6, x: 10, y: 10 })).toEqual({ scale: 1, x: 0, y: 0 });
    expect(doubleClickView({ scale: 1, x: 0, y: 0 }).scale).toBe(1.5);
  });

  it("zooms with its buttons, disabling them at the limits", () => {
    render(
      <NoticeImageViewer image={{ src: "data:image/png;base64,AA", alt: "" }} onClose={() => undefined} />,
    );
    expect(screen.getByRole("dialog", { name: "全屏查看通知图片" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "缩小图片" })).toBeDisabled();
    expect(screen.getByText("双指缩放 · 放大后拖动查看")).toBeInTheDocument();
    for (let i = 0; i < 10; i += 1) fireEvent.click(screen.getByRole("button", { name: "放大图片" }));
    expect(screen.getByRole("button", { name: "放大图片" })).toBeDisabled();
    expect(screen.getByText("600% · 已限制图片边界")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "还原图片" }));
    expect(screen.getByText("双指缩放 · 放大后拖动查看")).toBeInTheDocument();
    expect(screen.getByRole("img")).toHaveAttribute("alt", "通知正文图片");
  });
});
