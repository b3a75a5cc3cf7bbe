import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ChangeLogEntry } from "./change-log";
import { ChangeLogSection, ChangesEntry, ChangesSheet } from "./changes-views";
import type { SyncChange } from "./sync-changes";

const changes: SyncChange[] = [
  { id: "n1", kind: "noticeAdded", title: "新通知：选课", detail: "教务处" },
  { id: "g1", kind: "gradeAdded", title: "编译原理 出成绩", detail: "成绩 92" },
  { id: "e1", kind: "examChanged", title: "机器学习（期末考试） 考试安排变更", detail: "时间 …" },
  { id: "l1", kind: "lessonChanged", title: "线性代数 上课安排变更", detail: "周一 → 周二" },
];

describe("the changes sheet", () => {
  it("groups the changes by kind, and each row closes the sheet and opens its view", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const onOpenView = vi.fn();
    render(<ChangesSheet result={{ firstSync: false, changes }} onClose={onClose} onOpenView={onOpenView} />);
    const sheet = screen.getByRole("dialog", { name: "本次同步有 4 项变化" });
    expect(
      within(sheet)
        .getAllByRole("heading", { level: 3 })
        .map((heading) => heading.textContent),
    ).toEqual(["成绩1 项", "考试1 项", "课程1 项", "通知1 项"]);
    await user.click(within(sheet).getByRole("button", { name: /线性代数 上课安排变更/ }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpenView).toHaveBeenCalledWith("schedule", expect.objectContaining({ kind: "lessonChanged" }));
  });

  it.each([
    [{ firstSync: true, changes: [] }, "首次同步", /首次同步，已记下全部数据/],
    [{ firstSync: false, changes: [] }, "本次同步没有变化", /都没有变化/],
  ])("says %j without rows", (result, title, text) => {
    render(<ChangesSheet result={result} onClose={vi.fn()} onOpenView={vi.fn()} />);
    const sheet = screen.getByRole("dialog", { name: title });
    expect(sheet).toHaveTextContent(text);
    expect(within(sheet).queryByRole("button", { name: /→|出成绩/ })).toBeNull();
  });

  it("is reached from a pill that reads the same headline, and shows nothing before any sync", async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const { rerender, container } = render(<ChangesEntry result={null} onOpen={onOpen} place="strip" />);
    expect(container).toBeEmptyDOMElement();
    rerender(<ChangesEntry result={{ firstSync: false, changes }} onOpen={onOpen} place="strip" />);
    await user.click(screen.getByRole("button", { name: "本次同步有 4 项变化" }));
    expect(onOpen).toHaveBeenCalled();
  });
});

describe("the change log on the My page", () => {
  it("lists the kept changes per sync, newest first, each opening its view", async () => {
    const user = userEvent.setup();
    const onOpenView = vi.fn();
    const entries: ChangeLogEntry[] = [
      { ...changes[1], syncedAt: "2026-12-24T02:30:00.000Z" },
      { ...changes[0], syncedAt: "2026-12-24T02:30:00.000Z" },
      { ...changes[2], syncedAt: "2026-12-20T01:00:00.000Z" },
    ];
    render(<ChangeLogSection entries={entries} onOpenView={onOpenView} />);
    const section = screen.getByRole("region", { name: /变化记录/ });
    expect(within(section).getAllByText(/同步$/)).toHaveLength(2);
    await user.click(within(section).getByRole("button", { name: /机器学习/ }));
    expect(onOpenView).toHaveBeenCalledWith("exams", expect.objectContaining({ kind: "examChanged" }));
  });

  it("explains itself while empty", () => {
    render(<ChangeLogSection entries={[]} onOpenView={vi.fn()} />);
    expect(screen.getByRole("region", { name: /变化记录/ })).toHaveTextContent("最多保留 50 项");
  });
});
