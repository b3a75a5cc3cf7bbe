import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { GradeBook } from "../snapshot/campus-snapshot";
import { GradeDetailDialog } from "./grade-detail-dialog";
import { GradesPage } from "./grades-page";
import { gradeOf, gradeSemesterOf, lessonOf, semesterOf } from "../snapshot/builders";

function book(semesters: GradeBook["semesters"], overallGpa: number | null = 3.456): GradeBook {
  return { overallGpa, semesters, currentSemesterId: semesters[0]?.id ?? null };
}

const twoYears = book([
  gradeSemesterOf(
    "s4",
    "2024-2025学年第二学期",
    [gradeOf("高等数学", { courseCode: "MATH2", score: 0, gradePoint: 0, passed: false })],
    3.1,
  ),
  gradeSemesterOf(
    "s3",
    "2024-2025学年第一学期",
    [gradeOf("大学英语", { courseCode: "", lessonCode: "ENG-01" })],
    3.6,
  ),
  gradeSemesterOf("s2", "2023-2024学年短学期", [gradeOf("军事理论")], 3.9),
  gradeSemesterOf("s1", "2023-2024学年第一学期", [gradeOf("程序设计")], 3.2),
]);

async function choose(label: string, option: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
  await user.click(
    within(await screen.findByRole("dialog", { name: `${label}选择` })).getByRole("button", { name: option }),
  );
}

describe("GradesPage", () => {
  it("shows the overall GPA and an empty state without semesters, and no filters", () => {
    render(<GradesPage grades={book([], null)} openEvaluation={() => {}} />);
    expect(screen.getByText("全程 GPA").parentElement).toHaveTextContent("—");
    expect(screen.getByText("暂无成绩数据")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "成绩筛选" })).not.toBeInTheDocument();
  });

  it("groups terms under their year and keeps a term whose grades failed to load", () => {
    const grades = book([
      gradeSemesterOf("s2", "2024-2025学年第二学期", [gradeOf("线性代数")], 3.7),
      { ...gradeSemesterOf("s1", "2024-2025学年第一学期", [], null), error: "请求失败" },
    ]);
    render(<GradesPage grades={grades} openEvaluation={() => {}} />);
    expect(screen.getByText("3.46")).toBeInTheDocument();
    const year = screen.getByRole("region", { name: "2024-2025学年" });
    const terms = within(year).getAllByRole("article");
    expect(terms.map((term) => within(term).getByRole("heading").textContent)).toEqual([
      "第2学期",
      "第1学期",
    ]);
    expect(terms[1]).toHaveTextContent("GPA—");
    expect(screen.getByText("当前显示 1 门课程")).toBeInTheDocument();
  });

  it("shows a zero score and grade point as 0 and falls back to the lesson code", () => {
    render(<GradesPage grades={twoYears} openEvaluation={() => {}} />);
    const maths = screen.getByText("高等数学").closest(".grade-item") as HTMLElement;
    expect(maths).toHaveTextContent("MATH2 · 2 学分");
    expect(maths).toHaveTextContent("成绩0绩点0未通过");
    expect(screen.getByText("大学英语").closest(".grade-item")).toHaveTextContent("ENG-01 · 2 学分");
  });

  it("shows a course whose grade is not out as 未公布, not as passed with a point of 0", () => {
    const unreleased = gradeOf("机器学习", { score: null, gradePoint: 0, passed: true, published: false });
    const onOpenGrade = vi.fn();
    render(
      <GradesPage
        grades={book([gradeSemesterOf("s", "2024-2025学年第一学期", [unreleased])])}
        openEvaluation={() => {}}
        onOpenGrade={onOpenGrade}
      />,
    );
    const row = screen.getByRole("button", { name: /查看机器学习成绩卡片$/ });
    expect(row).toHaveTextContent("成绩—绩点—未公布");
    expect(row).not.toHaveTextContent("通过");
    render(<GradeDetailDialog grade={unreleased} onClose={() => {}} />);
    const dialog = screen.getByRole("dialog", { name: "机器学习" });
    expect(within(dialog).getByText("绩点").nextElementSibling).toHaveTextContent("—");
    expect(within(dialog).getByText("结果").nextElementSibling).toHaveTextContent("未公布");
  });

  it("reads 没有符合条件的成绩 and a count of 0 for a search that matches nothing", () => {
    render(<GradesPage grades={twoYears} query="有机化学" openEvaluation={() => {}} />);
    expect(screen.getByText("没有符合条件的成绩")).toBeInTheDocument();
    expect(screen.getByText("当前显示 0 门课程")).toBeInTheDocument();
  });

  it("returns the term to 全部学期 when the new year lacks it", async () => {
    render(<GradesPage grades={twoYears} openEvaluation={() => {}} />);
    await choose("学年", "2024-2025学年");
    await choose("学期", "第2学期");
    expect(screen.getByText("当前显示 1 门课程")).toBeInTheDocument();
    await choose("学年", "2023-2024学年");
    expect(screen.getByRole("button", { name: /^学期/ })).toHaveTextContent("全部学期");
    expect(screen.getByText("当前显示 2 门课程")).toBeInTheDocument();
  });

  it("hands an evaluation-pending grade to the evaluation action whatever its score says", async () => {
    const pending = gradeOf("形势与政策", {
      score: 95,
      evaluationRequired: true,
      published: false,
      passed: null,
    });
    const openEvaluation = vi.fn();
    render(
      <GradesPage
        grades={book([gradeSemesterOf("s", "2024-2025学年第一学期", [pending])])}
        openEvaluation={openEvaluation}
      />,
    );
    const row = screen.getByRole("button", {
      name: /^形势与政策.*，形势与政策需要先完成评教，打开教务系统$/,
    });
    expect(row).toHaveTextContent("待评教");
    expect(row).toHaveTextContent("去评教");
    expect(row).toHaveTextContent("· 点击前往评教");
    expect(row).not.toHaveTextContent("95");
    await userEvent.setup().click(row);
    expect(openEvaluation).toHaveBeenCalledWith(pending);
  });

  it("leaves published rows inert unless the page may open the grade card", () => {
    const onOpenGrade = vi.fn();
    const { rerender } = render(<GradesPage grades={twoYears} openEvaluation={() => {}} />);
    expect(screen.queryByRole("button", { name: /查看.*成绩卡片/ })).not.toBeInTheDocument();
    rerender(<GradesPage grades={twoYears} openEvaluation={() => {}} onOpenGrade={onOpenGrade} />);
    fireEvent.click(screen.getByRole("button", { name: /^程序设计.*，查看程序设计成绩卡片$/ }));
    expect(onOpenGrade).toHaveBeenCalledWith(
      expect.objectContaining({ courseName: "程序设计", semesterName: "2023-2024学年第一学期" }),
    );
  });

  it("draws the term GPA trend oldest first with every figure readable as text", () => {
    render(<GradesPage grades={twoYears} openEvaluation={() => {}} />);
    const chart = screen.getByRole("img", { name: /学期 GPA 走势/ });
    expect(chart).toHaveAccessibleName(
      "学期 GPA 走势：2023-2024学年第1学期 3.20，2023-2024学年短学期 3.90，2024-2025学年第1学期 3.60，2024-2025学年第2学期 3.10",
    );
    expect([...chart.querySelectorAll(".gpa-trend-value")].map((node) => node.textContent)).toEqual([
      "3.20",
      "3.90",
      "3.60",
      "3.10",
    ]);
  });

  it("offers the GPA plan, loaded on its own, only once there are grades", async () => {
    const { unmount } = render(<GradesPage grades={twoYears} openEvaluation={() => {}} accountId="a1" />);
    expect(await screen.findByRole("region", { name: "目标 GPA" })).toHaveTextContent("当前全程 GPA 3.46");
    unmount();
    render(<GradesPage grades={book([], null)} openEvaluation={() => {}} />);
    expect(screen.queryByRole("region", { name: "目标 GPA" })).not.toBeInTheDocument();
  });

  it("marks the running term's figure as not final, in the chart and in words", () => {
    const running = {
      currentWeek: { currentSemester: "2024-2025学年第2学期", weekIndex: 3 },
      schedule: {
        semesterId: "t",
        semesterName: "2024-2025学年第2学期",
        semesters: [semesterOf("t", "2024-2025学年第2学期", [lessonOf(1, "甲", [], { credits: 17 })])],
        lessons: [],
        totalRetakeCredits: null,
      },
    };
    render(<GradesPage grades={twoYears} openEvaluation={() => {}} termSource={running} />);
    const chart = screen.getByRole("img", { name: /学期 GPA 走势/ });
    expect(chart).toHaveAccessibleName(/2024-2025学年第2学期 3\.10（进行中，已出 \d+ \/ 17 学分的成绩）$/);
    expect(chart.querySelectorAll(".gpa-trend-point.running")).toHaveLength(1);
    expect(chart.querySelector(".gpa-trend-running")).toHaveTextContent("进行中");
    expect(
      screen.getByText(/^2024-2025学年第2学期仍在进行：已出 \d+ \/ 17 学分的成绩，GPA 还会变化$/),
    ).toBeVisible();
  });

  it("draws no trend for a single term", () => {
    render(
      <GradesPage
        grades={book([gradeSemesterOf("s", "2024-2025学年第一学期", [], 3.3)])}
        openEvaluation={() => {}}
      />,
    );
    expect(screen.queryByRole("img", { name: /学期 GPA 走势/ })).not.toBeInTheDocument();
  });
});

describe("GradeDetailDialog", () => {
  it("shows nothing without a grade", () => {
    const { container } = render(<GradeDetailDialog grade={null} onClose={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ["the course nature", { courseNature: "必修", nature: "选修", courseType: "通识" }, "必修"],
    ["the nature", { nature: "选修", courseType: "通识" }, "选修"],
    ["the course type", { courseType: "通识" }, "通识"],
    ["nothing", {}, "—"],
  ])("reads the nature from %s", (_case, extra, nature) => {
    render(<GradeDetailDialog grade={gradeOf("数据结构", extra)} onClose={() => {}} />);
    expect(screen.getByText("课程性质").nextElementSibling).toHaveTextContent(nature);
  });

  it("shows the card's facts and closes from its button or the backdrop, not from inside", () => {
    const onClose = vi.fn();
    const grade = {
      ...gradeOf("数据结构", { lessonCode: "DS-02", score: "优秀", gradePoint: 0, credits: 0 }),
      semesterName: "2024-2025学年第一学期",
    };
    render(<GradeDetailDialog grade={grade} onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "数据结构" });
    expect(dialog).toHaveTextContent("课程成绩");
    expect(dialog).toHaveTextContent("2024-2025学年第一学期 · DS-02");
    expect(dialog).toHaveTextContent("优秀最终成绩");
    expect(within(dialog).getByText("学分").nextElementSibling).toHaveTextContent("0");
    expect(within(dialog).getByText("结果").nextElementSibling).toHaveTextContent("通过");
    fireEvent.click(within(dialog).getByText("最终成绩"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(dialog.parentElement as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "关闭成绩卡片" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("says the semester is not yet known for a grade without one", () => {
    render(<GradeDetailDialog grade={gradeOf("", { passed: false })} onClose={() => {}} />);
    const dialog = screen.getByRole("dialog", { name: "未命名课程" });
    expect(dialog).toHaveTextContent("学期信息待同步");
    expect(within(dialog).getByText("结果").nextElementSibling).toHaveTextContent("未通过");
  });
});
