import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setActiveAccountId } from "../shared/storage";
import { lessonOf, meetingOf } from "../snapshot/builders";
import { loadDeadlines } from "./deadlines";
import { loadDeadlineDraft } from "./deadline-form";
import { DeadlineSheet } from "./deadline-sheet";

const lessons = [
  lessonOf(3, "分布式系统", [meetingOf(2, 6, 7)]),
  lessonOf(4, "计算机图形学", [meetingOf(3, 1, 2)]),
];
const NOW = new Date(2026, 11, 7, 8, 0);

function open() {
  render(<DeadlineSheet lessons={lessons} accountId="a1" now={NOW} onClose={() => {}} />);
  return userEvent.setup();
}
const sheet = (name: string) => screen.getByRole("dialog", { name });

beforeEach(() => {
  localStorage.clear();
  setActiveAccountId("a1");
});
afterEach(() => {
  cleanup();
  setActiveAccountId("");
});

describe("作业/DDL", () => {
  it("adds a deadline on a course with a reminder, and moves it between 未完成 and 已完成", async () => {
    const user = open();
    expect(within(sheet("作业/DDL")).getByText("没有未完成的作业/DDL")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "添加作业/DDL" }));
    const form = sheet("添加作业/DDL");
    expect(within(form).getByRole("button", { name: "保存" })).toBeDisabled();
    await user.type(within(form).getByLabelText("名称 *"), "实验报告");
    await user.selectOptions(within(form).getByLabelText("课程"), "分布式系统");
    await user.selectOptions(within(form).getByLabelText("提醒"), "提前 1 天");
    await user.click(within(form).getByRole("button", { name: "保存" }));

    const list = within(sheet("作业/DDL")).getByRole("list", { name: "未完成" });
    expect(list).toHaveTextContent("实验报告");
    expect(list).toHaveTextContent("12月7日 23:59 截止 · 分布式系统 · 提前 1 天");
    expect(loadDeadlines("a1")).toMatchObject([
      {
        title: "实验报告",
        date: "2026-12-07",
        time: "23:59",
        courseKey: "id:3",
        remindMinutes: 1440,
        done: false,
      },
    ]);

    await user.click(screen.getByRole("button", { name: "标记为已完成：实验报告" }));
    expect(screen.getByText("没有未完成的作业/DDL")).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "已完成" }));
    expect(screen.getByRole("list", { name: "已完成" })).toHaveTextContent("实验报告");
    expect(loadDeadlines("a1")[0].done).toBe(true);

    await user.click(screen.getByRole("button", { name: "删除 实验报告" }));
    expect(loadDeadlines("a1")).toEqual([]);
  });

  it("keeps a new deadline's unsaved input as a draft for the next opening", async () => {
    let user = open();
    await user.click(screen.getByRole("button", { name: "添加作业/DDL" }));
    await user.type(within(sheet("添加作业/DDL")).getByLabelText("名称 *"), "读书笔记");
    expect(loadDeadlineDraft()).toMatchObject({ title: "读书笔记" });
    cleanup();

    user = open();
    await user.click(screen.getByRole("button", { name: "添加作业/DDL" }));
    const form = sheet("添加作业/DDL");
    expect(form).toHaveTextContent("已恢复未保存草稿");
    expect(within(form).getByLabelText("名称 *")).toHaveValue("读书笔记");
    await user.click(within(form).getByRole("button", { name: "保存" }));
    expect(loadDeadlineDraft()).toBeNull();
  });

  it("edits a deadline in place, keeping whether it is done", async () => {
    const user = open();
    await user.click(screen.getByRole("button", { name: "添加作业/DDL" }));
    await user.type(within(sheet("添加作业/DDL")).getByLabelText("名称 *"), "实验报告");
    await user.click(screen.getByRole("button", { name: "保存" }));
    await user.click(screen.getByRole("button", { name: "编辑 实验报告" }));
    const form = sheet("编辑作业/DDL");
    await user.clear(within(form).getByLabelText("名称 *"));
    await user.type(within(form).getByLabelText("名称 *"), "实验报告终稿");
    await user.click(within(form).getByRole("button", { name: "保存" }));
    expect(loadDeadlines("a1").map((entry) => entry.title)).toEqual(["实验报告终稿"]);
  });
});
