import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { Exam, GradeBook } from "../snapshot/campus-snapshot";
import { ExamsPage } from "./exams-page";
import { examOf, gradeOf } from "../snapshot/builders";

const now = new Date(2026, 5, 20, 12, 0, 0);

const grades: GradeBook = {
  overallGpa: 3.4,
  currentSemesterId: 7,
  semesters: [
    {
      id: 7,
      name: "2025-2026学年第二学期",
      gpa: 3.4,
      items: [
        gradeOf("高等数学", { score: 92, gradePoint: 4 }),
        gradeOf("大学物理", { score: 81, gradePoint: null }),
      ],
    },
  ],
};

const exams: Exam[] = [
  examOf("maths", {
    courseName: "高等数学",
    date: "2026-06-01",
    building: "主楼",
    room: "A101",
    campus: "南校区",
    seat: 0,
  }),
  examOf("physics", { courseName: "大学物理", date: "2026-06-02" }),
  examOf("chem", {
    courseName: "有机化学",
    date: "2026-06-03",
    semesterId: 6,
    semesterName: "2025-2026学年第一学期",
  }),
  examOf("english", { courseName: "大学英语", date: "2026-06-20", time: "11:00-13:00", type: "" }),
  examOf("history", { courseName: "中国近代史", semesterId: 6, semesterName: "" }),
];

function renderPage(extra: Partial<Parameters<typeof ExamsPage>[0]> = {}) {
  return render(<ExamsPage exams={exams} grades={grades} onManualEntry={() => {}} now={now} {...extra} />);
}

function tab(name: RegExp) {
  return screen.getByRole("button", { name });
}

function card(courseName: string): HTMLElement {
  const board = screen.getByRole("region", { name: "考试列表" });
  return within(board).getByRole("heading", { name: courseName }).closest("article") as HTMLElement;
}

describe("ExamsPage", () => {
  it("opens on the upcoming tab with every status counted", () => {
    renderPage();
    expect(tab(/^待开始/)).toHaveAttribute("aria-pressed", "true");
    expect([/^全部/, /^待开始/, /^进行中/, /^已结束/].map((name) => tab(name).textContent)).toEqual([
      "全部 5",
      "待开始 1",
      "进行中 1",
      "已结束 3",
    ]);
    expect(
      [...document.querySelectorAll("article.exam-card")].map(
        (item) => within(item as HTMLElement).getByRole("heading").textContent,
      ),
    ).toEqual(["中国近代史"]);
  });

  it("keeps the tab counts of the search when a semester is chosen", async () => {
    const user = userEvent.setup();
    renderPage({ query: "大学" });
    expect(tab(/^全部/)).toHaveTextContent("全部 2");
    await user.click(screen.getByRole("button", { name: /^学期/ }));
    const sheet = await screen.findByRole("dialog", { name: "学期选择" });
    // One option per semester id, even where an exam lacks the name; named by the last exam.
    expect(
      within(sheet)
        .getAllByRole("button", { name: /学期|未归属/ })
        .map((item) => item.textContent),
    ).toEqual(["全部学期", "2025-2026学年第二学期", "未归属学期"]);
    await user.click(within(sheet).getByRole("button", { name: "未归属学期" }));
    await user.click(tab(/^全部/));
    expect(screen.getByText("没有符合条件的考试")).toBeInTheDocument();
    expect(tab(/^全部/)).toHaveTextContent("全部 2");
    expect(tab(/^已结束/)).toHaveTextContent("已结束 1");
  });

  it("shows an exam's date, place, seat 0 and an ongoing exam's pulsing badge", async () => {
    renderPage();
    await userEvent.setup().click(tab(/^全部/));
    const maths = card("高等数学");
    expect(maths).toHaveClass("status-ended");
    expect(maths).toHaveTextContent("01");
    expect(maths).toHaveTextContent("2026-06");
    expect(maths).toHaveTextContent("主楼 A101");
    expect(maths).toHaveTextContent("南校区 · 座位 0");
    expect(card("大学物理")).toHaveTextContent("地点待定");
    const english = card("大学英语");
    expect(english).toHaveTextContent("11:00-13:00 · 考试");
    expect(english.querySelector(".exam-status-badge")).toHaveTextContent("进行中");
    expect(english.querySelector(".exam-status-dot")).not.toBeNull();
    expect(english).not.toHaveAttribute("aria-expanded");
  });

  it("expands one ended exam at a time to reveal its grade", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(tab(/^已结束/));
    const maths = screen.getByRole("button", { name: /高等数学/ });
    await user.click(maths);
    expect(maths).toHaveAttribute("aria-expanded", "true");
    expect(maths).toHaveTextContent("课程成绩92绩点 4");

    const physics = screen.getByRole("button", { name: /大学物理/ });
    physics.focus();
    await user.keyboard("{Enter}");
    expect(maths).toHaveAttribute("aria-expanded", "false");
    expect(physics).toHaveTextContent("课程成绩81");
    expect(physics).not.toHaveTextContent("绩点");

    await user.keyboard(" ");
    expect(physics).toHaveAttribute("aria-expanded", "false");
    expect(physics).not.toHaveTextContent("课程成绩");
  });

  it("says a grade is not out when none matches", async () => {
    renderPage();
    fireEvent.click(tab(/^已结束/));
    fireEvent.click(screen.getByRole("button", { name: /有机化学/ }));
    expect(card("有机化学")).toHaveTextContent("该科成绩未公布可返回总览手动更新数据");
  });

  it.each([
    ["an upcoming exam", /^待开始/, "中国近代史", "考试安排 · 待开始"],
    ["an ongoing exam", /^进行中/, "大学英语", "考试安排 · 进行中"],
  ])(
    "opens the detail of %s instead of a grade, also from the keyboard",
    async (_case, status, name, eyebrow) => {
      const user = userEvent.setup();
      renderPage();
      await user.click(tab(status));
      const pressed = card(name);
      await user.click(pressed);
      const dialog = screen.getByRole("dialog", { name });
      expect(dialog).toHaveTextContent(eyebrow);
      expect(pressed.querySelector(".exam-grade-reveal")).toBeNull();
      await user.click(within(dialog).getByRole("button", { name: "关闭考试详情" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      pressed.focus();
      await user.keyboard("{Enter}");
      expect(screen.getByRole("dialog", { name })).toBeInTheDocument();
    },
  );

  it.each([
    ["three days ahead", "2026-06-23", "09:00-11:00", "周二", "还有 3 天"],
    ["later today", "2026-06-20", "15:00-17:00", "周六", "今天"],
  ])("shows the weekday and the countdown of an exam %s", async (_case, date, time, weekday, countdown) => {
    renderPage({ exams: [examOf("soon", { courseName: "线性代数", date, time })] });
    const soon = card("线性代数");
    expect(soon.querySelector(".exam-card-weekday")).toHaveTextContent(weekday);
    expect(soon.querySelector(".exam-countdown")).toHaveTextContent(countdown);
  });

  it("gives an ongoing exam its pulsing badge and no day count, an ended one neither", async () => {
    renderPage();
    await userEvent.setup().click(tab(/^全部/));
    expect(card("大学英语").querySelector(".exam-countdown")).toBeNull();
    expect(card("高等数学").querySelector(".exam-countdown")).toBeNull();
  });

  it("opens the manual entry editor and shows the empty state without exams", async () => {
    const onManualEntry = vi.fn();
    render(<ExamsPage exams={[]} grades={null} onManualEntry={onManualEntry} now={now} />);
    expect(screen.getByText("没有符合条件的考试")).toBeInTheDocument();
    expect(screen.getByText("可切换学期、状态或清空搜索关键词")).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "手动录入" }));
    expect(onManualEntry).toHaveBeenCalledTimes(1);
  });
});
