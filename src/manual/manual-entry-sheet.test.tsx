import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveAccountId } from "../shared/storage";
import { loadManualDraft, MANUAL_DRAFT_KEY } from "./manual-form";
import type { ManualCourseRecord, ManualExamRecord } from "./manual-entries";
import { ManualEntrySheet } from "./manual-entry-sheet";

function open(kind: "course" | "exam" = "course") {
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(
    <ManualEntrySheet
      kind={kind}
      semesterId={2}
      semesterName="2025-2026-2"
      onSave={onSave}
      onClose={onClose}
    />,
  );
  return { onSave, onClose, user: userEvent.setup() };
}

const saveButton = (label: string) => screen.getByRole("button", { name: label });

beforeEach(() => setActiveAccountId("a1"));
afterEach(() => setActiveAccountId(""));

describe("course tab", () => {
  it("keeps saving blocked until the name and every rule are complete, saying what is missing", async () => {
    const { user } = open();
    expect(screen.getByText("草稿自动保存 · 仅保存在当前Velmo账号")).toBeInTheDocument();
    expect(screen.getByText("请先填写课程名称")).toBeInTheDocument();
    expect(saveButton("保存课程")).toBeDisabled();

    await user.type(screen.getByLabelText("课程名称 *"), "机器学习");
    // No day is chosen until the student picks one.
    const first = screen.getByRole("group", { name: "上课规则 1" });
    for (const day of ["周一", "周二", "周三", "周四", "周五", "周六", "周日"])
      // Each toggle is named by what it shows, then the full day.
      expect(
        within(first).getByRole("button", { name: new RegExp(`^${day.slice(1)}(上课|周末)，${day}$`) }),
      ).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByText("请为上课规则 1 选择上课星期")).toBeInTheDocument();
    expect(saveButton("保存课程")).toBeDisabled();
    await user.click(within(first).getByRole("button", { name: /，周四$/ }));
    expect(screen.getByText("信息完整，可以保存")).toBeInTheDocument();
    expect(saveButton("保存课程")).toBeEnabled();

    await user.click(screen.getByRole("button", { name: "添加规则" }));
    expect(screen.getByText("请为上课规则 2 选择上课星期")).toBeInTheDocument();
    expect(saveButton("保存课程")).toBeDisabled();
    const second = screen.getByRole("group", { name: "上课规则 2" });
    expect(within(second).getByLabelText("适用周次")).toHaveValue("1-20");
    await user.click(within(second).getByRole("button", { name: /，周三$/ }));
    expect(saveButton("保存课程")).toBeEnabled();

    await user.click(screen.getByRole("button", { name: "删除上课规则 2" }));
    expect(screen.queryByRole("group", { name: "上课规则 2" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "删除上课规则 1" })).not.toBeInTheDocument();
  });

  it("reports an incomplete rule on submit and hands over the built course", async () => {
    const { onSave, user } = open();
    await user.type(screen.getByLabelText("课程名称 *"), "机器学习");
    const rule = screen.getByRole("group", { name: "上课规则 1" });
    fireEvent.submit(screen.getByRole("dialog"));
    expect(screen.getByRole("alert")).toHaveTextContent("请为上课规则 1 选择上课星期");
    expect(onSave).not.toHaveBeenCalled();

    await user.click(within(rule).getByRole("button", { name: /，周五$/ }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await user.click(within(rule).getByRole("button", { name: /，周三$/ }));
    expect(within(rule).getByRole("button", { name: /，周三$/ })).toHaveAttribute("aria-pressed", "true");
    await user.clear(within(rule).getByLabelText("开始节次"));
    await user.type(within(rule).getByLabelText("开始节次"), "5");
    await user.clear(within(rule).getByLabelText("结束节次"));
    await user.type(within(rule).getByLabelText("结束节次"), "3");
    await user.type(within(rule).getByLabelText("上课地点"), "教学楼 E320");
    await user.click(saveButton("保存课程"));

    expect(onSave).toHaveBeenCalledTimes(1);
    const [kind, record] = onSave.mock.calls[0] as ["course", ManualCourseRecord];
    expect(kind).toBe("course");
    expect(record).toMatchObject({
      name: "机器学习",
      semesterId: 2,
      semesterName: "2025-2026-2",
      credits: null,
    });
    expect(record.scheduleText).toBe("第1-20周 · 周三、周五 · 第5节 · 教学楼 E320");
    expect(record.meetings.map((item) => [item.day, item.start, item.end])).toEqual([
      [3, 5, 5],
      [5, 5, 5],
    ]);
    expect(loadManualDraft("course")).toBeNull();
  });
});

describe("drafts", () => {
  it("keeps the course edits through a visit to the exam tab", async () => {
    const { user } = open();
    await user.type(screen.getByLabelText("课程名称 *"), "数据库");
    await user.click(screen.getByRole("tab", { name: "考试" }));
    expect(screen.getByLabelText("考试名称 *")).toHaveValue("");
    expect(screen.getByText("草稿自动保存 · 仅保存在当前Velmo账号")).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "课程" }));
    expect(screen.getByLabelText("课程名称 *")).toHaveValue("数据库");
    expect(screen.getByText("已恢复未保存草稿 · 仅保存在当前Velmo账号")).toBeInTheDocument();
  });

  it("restores the draft when the sheet opens again, and drafts of one account stay with it", async () => {
    const first = open("exam");
    await first.user.type(screen.getByLabelText("考试名称 *"), "补考");
    await first.user.click(screen.getByRole("button", { name: "取消" }));
    expect(first.onClose).toHaveBeenCalled();
    expect(localStorage.getItem(`${MANUAL_DRAFT_KEY}exam:a1`)).toContain("补考");

    const { unmount } = render(<ManualEntrySheet kind="exam" onSave={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getAllByLabelText("考试名称 *").at(-1)).toHaveValue("补考");
    unmount();
    setActiveAccountId("a2");
    render(<ManualEntrySheet kind="exam" onSave={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getAllByLabelText("考试名称 *").at(-1)).toHaveValue("");
  });

  it("writes no draft for a sheet opened and closed untouched", async () => {
    const { user } = open();
    await user.click(screen.getByRole("tab", { name: "考试" }));
    await user.click(screen.getByRole("button", { name: "关闭手动录入" }));
    expect(localStorage.length).toBe(0);
  });

  it("keeps the draft when the entry could not be stored", async () => {
    const onSave = vi.fn(() => false);
    render(<ManualEntrySheet kind="exam" onSave={onSave} onClose={vi.fn()} />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("考试名称 *"), "补考");
    await user.click(saveButton("保存考试"));
    expect(onSave).toHaveBeenCalled();
    expect(loadManualDraft("exam")?.form.name).toBe("补考");
  });
});

describe("exam tab", () => {
  it("hands over the exam with the picked times and the defaults", async () => {
    const { onSave, user } = open("exam");
    await user.type(screen.getByLabelText("考试名称 *"), "高等数学期末考试");
    await user.type(screen.getByLabelText("座位"), "12");
    await user.click(screen.getByRole("button", { name: /结束时间/ }));
    expect(screen.getByRole("dialog", { name: "选择考试结束时间" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "关闭时间选择" }));
    await user.click(saveButton("保存考试"));
    const [kind, record] = onSave.mock.calls[0] as ["exam", ManualExamRecord];
    expect(kind).toBe("exam");
    expect(record).toMatchObject({
      courseName: "高等数学期末考试",
      time: "08:15~09:55",
      type: "考试",
      seat: "12",
      room: "",
      semesterId: 2,
    });
  });

  it("closes on a press of the backdrop but not inside the sheet", async () => {
    const { onClose, user } = open("exam");
    await user.click(screen.getByRole("dialog", { name: "手动录入安排" }));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(document.querySelector(".manual-backdrop") as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
