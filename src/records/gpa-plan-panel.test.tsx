import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { GradeBook } from "../snapshot/campus-snapshot";
import { gradeOf as grade, gradeSemesterOf as semester } from "../snapshot/builders";
import { GpaPlanPanel } from "./gpa-plan-panel";
import { GPA_PLAN_KEY } from "./gpa-plan-store";

const unreleased = { published: false, score: null, gradePoint: 0 } as const;

// Counted: 3 × 4.0 + 3 × 3.0 last term, 2 × 3.5 this term: 28 points over 8 credits (3.50), this
// term 7 over 2 (3.50). Open this term: 机器学习 and 分布式系统, 1 credit each.
const book: GradeBook = {
  overallGpa: 3.5,
  currentSemesterId: "now",
  semesters: [
    semester(
      "now",
      "2025-2026学年第一学期",
      [
        grade("数据结构", { credits: 2, gradePoint: 3.5 }),
        grade("机器学习", { credits: 1, ...unreleased }),
        grade("分布式系统", { credits: 1, ...unreleased }),
      ],
      3.5,
    ),
    semester("before", "2024-2025学年第二学期", [
      grade("高等数学", { credits: 3, gradePoint: 4 }),
      grade("大学英语", { credits: 3, gradePoint: 3 }),
    ]),
  ],
};

function result() {
  return screen.getByRole("status");
}

afterEach(() => localStorage.clear());

describe("GpaPlanPanel", () => {
  it("shows what the remaining credits need, and keeps the target for this account only", async () => {
    const user = userEvent.setup();
    const first = render(<GpaPlanPanel grades={book} accountId="a1" />);
    expect(result()).toHaveTextContent("输入目标 GPA 后");
    expect(result()).toHaveTextContent("当前全程 GPA 3.50，已计入 8 学分");

    await user.type(screen.getByLabelText("全程目标 GPA"), "3.55");
    // (3.55 × 10 − 28) / 2
    expect(result()).toHaveTextContent("剩余 2 学分平均绩点需达到3.75");
    expect(JSON.parse(localStorage.getItem(`${GPA_PLAN_KEY}:a1`) ?? "{}")).toMatchObject({ target: 3.55 });

    first.unmount();
    const second = render(<GpaPlanPanel grades={book} accountId="a1" />);
    expect(screen.getByLabelText("全程目标 GPA")).toHaveValue("3.55");
    expect(result()).toHaveTextContent("3.75");
    second.unmount();
    render(<GpaPlanPanel grades={book} accountId="a2" />);
    expect(screen.getByLabelText("全程目标 GPA")).toHaveValue("");
  });

  it.each([
    ["3.6", "4.00", "需要剩余课程全部取得满绩"],
    ["3.7", "无法达到", "即使剩余学分全部满绩，全程 GPA 最高为 3.60"],
    ["2.5", "已稳达", "剩余课程绩点即使为 0，全程 GPA 也不低于 2.80"],
  ])("a target of %s reads %s", async (target, figure, note) => {
    const user = userEvent.setup();
    render(<GpaPlanPanel grades={book} accountId="a1" />);
    await user.type(screen.getByLabelText("全程目标 GPA"), target);
    expect(result()).toHaveTextContent(figure);
    expect(result()).toHaveTextContent(note);
  });

  it("names bad input in Chinese, marks the box, and keeps the last good target stored", async () => {
    const user = userEvent.setup();
    render(<GpaPlanPanel grades={book} accountId="a1" />);
    const box = screen.getByLabelText("全程目标 GPA");
    await user.type(box, "3.6");
    await user.type(box, "x");
    expect(screen.getByRole("alert")).toHaveTextContent("请输入数字，例如 3.6");
    expect(box).toHaveAttribute("aria-invalid", "true");
    expect(box).toHaveAccessibleDescription("请输入数字，例如 3.6");
    expect(result()).toHaveTextContent("输入目标 GPA 后");
    expect(JSON.parse(localStorage.getItem(`${GPA_PLAN_KEY}:a1`) ?? "{}")).toMatchObject({ target: 3.6 });

    await user.clear(box);
    await user.type(box, "4.5");
    expect(screen.getByRole("alert")).toHaveTextContent("目标 GPA 需在 0 到满绩 4.00 之间");

    // On a 5-point scale the same target is a fair one.
    await user.click(screen.getByRole("button", { name: /^满绩/ }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "满绩选择" })).getByRole("button", { name: "5.00" }),
    );
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(result()).toHaveTextContent("无法达到");
  });

  it("plans this term alone, or the programme with planned future credits", async () => {
    const user = userEvent.setup();
    render(<GpaPlanPanel grades={book} accountId="a1" />);
    await user.type(screen.getByLabelText("后续计划学分"), "6");
    await user.type(screen.getByLabelText("全程目标 GPA"), "3.7");
    // (3.7 × 16 − 28) / 8
    expect(result()).toHaveTextContent("剩余 8 学分平均绩点需达到3.90");
    await user.type(screen.getByLabelText("后续计划学分"), "00");
    expect(screen.getByRole("alert")).toHaveTextContent("学分需在 0 到 300 之间");
    expect(result()).toHaveTextContent("输入目标 GPA 后");
    await user.type(screen.getByLabelText("后续计划学分"), "{Backspace}{Backspace}");

    await user.click(screen.getByRole("button", { name: "本学期" }));
    expect(screen.getByRole("button", { name: "本学期" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByLabelText("后续计划学分")).not.toBeInTheDocument();
    // (3.7 × 4 − 7) / 2
    expect(result()).toHaveTextContent("剩余 2 学分平均绩点需达到3.90");
    await user.clear(screen.getByLabelText("本学期目标 GPA"));
    await user.type(screen.getByLabelText("本学期目标 GPA"), "3.6");
    expect(result()).toHaveTextContent("3.70");
  });

  it("tries assumed grades without touching the grade book, and leaves pass/fail courses out", async () => {
    const user = userEvent.setup();
    const before = structuredClone(book);
    render(<GpaPlanPanel grades={book} accountId="a1" />);
    const toggle = screen.getByRole("button", { name: /^假设成绩/ });
    expect(toggle).toHaveAccessibleName("假设成绩2 门课程待公布");
    expect(screen.queryByLabelText("机器学习预估绩点")).not.toBeInTheDocument();
    await user.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    await user.type(screen.getByLabelText("机器学习预估绩点"), "4");
    await user.type(screen.getByLabelText("分布式系统预估绩点"), "2");
    // Term: (7 + 4 + 2) / 4; programme: (28 + 4 + 2) / 10.
    const changes = screen.getByRole("group", { name: "按 2 门假设成绩估算" });
    expect(changes).toHaveTextContent("本学期 GPA3.50 → 变为3.25");
    expect(changes).toHaveTextContent("全程 GPA3.50 → 变为3.40");
    expect(book).toEqual(before);

    await user.type(screen.getByLabelText("全程目标 GPA"), "3.5");
    await user.click(screen.getByRole("checkbox", { name: "分布式系统为通过制，不计绩点" }));
    expect(screen.getByLabelText("分布式系统预估绩点")).toBeDisabled();
    expect(result()).toHaveTextContent("剩余 1 学分平均绩点需达到3.50");
    expect(screen.getByText("本学期 GPA").parentElement).toHaveTextContent("3.67");

    await user.type(screen.getByLabelText("机器学习预估绩点"), "5");
    expect(screen.getByRole("alert")).toHaveTextContent("绩点需在 0 到 4.00 之间");
    await user.click(screen.getByRole("button", { name: "清空假设" }));
    expect(screen.getByLabelText("机器学习预估绩点")).toHaveValue("");
    expect(screen.queryByText("本学期 GPA")).not.toBeInTheDocument();
  });

  it("says so when no credits remain", async () => {
    const user = userEvent.setup();
    const released: GradeBook = {
      ...book,
      semesters: [
        semester("now", "2025-2026学年第一学期", [grade("数据结构", { credits: 2, gradePoint: 3.5 })], 3.5),
      ],
    };
    render(<GpaPlanPanel grades={released} accountId="a1" />);
    expect(screen.getByText("本学期没有待公布成绩的课程")).toBeInTheDocument();
    await user.type(screen.getByLabelText("全程目标 GPA"), "3.4");
    expect(result()).toHaveTextContent("没有剩余学分");
    expect(result()).toHaveTextContent("已达到目标");
  });

  it("reads an unreadable stored plan as none", () => {
    localStorage.setItem(`${GPA_PLAN_KEY}:a1`, "{not json");
    render(<GpaPlanPanel grades={book} accountId="a1" />);
    expect(screen.getByLabelText("全程目标 GPA")).toHaveValue("");
    expect(screen.getByRole("button", { name: "全程" })).toHaveAttribute("aria-pressed", "true");
  });
});
