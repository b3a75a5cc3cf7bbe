import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Progress } from "../snapshot/campus-snapshot";
import { ProgressPage } from "./progress-page";
import { courseOf, moduleOf } from "../snapshot/builders";

const nativeApp = vi.hoisted(() => ({ value: false }));
vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => nativeApp.value }));

afterEach(() => {
  nativeApp.value = false;
  window.history.replaceState(null, "");
});

function progressOf(extra: Partial<Progress> = {}): Progress {
  const shared = courseOf("1", "高等数学", { result: "PASSED", score: 95, gradePoint: 4 });
  return {
    programName: "计算机科学与技术",
    result: "",
    summary: {
      requiredCredits: 160,
      passedCredits: 41,
      takingCredits: null,
      failedCredits: 2,
      recognizedCredits: null,
    },
    modules: [
      moduleOf(
        "base",
        [shared],
        [
          moduleOf(
            "math",
            [
              { ...shared, result: "通过" },
              courseOf("2", "线性代数", { compulsory: false, result: "未通过" }),
            ],
            [],
            {
              name: "数学类",
              requiredCredits: 8,
              passedCredits: 3,
            },
          ),
        ],
        { name: "通识教育", requiredCredits: 40, passedCredits: 30 },
      ),
      moduleOf("free", [courseOf(undefined, "", { credits: null })], [], {
        name: "任选课程",
        requiredCredits: null,
        passedCredits: 6,
      }),
    ],
    outerSummary: { passedCredits: null, failedCredits: null, takingCredits: null },
    outerCourses: [],
    ...extra,
  };
}

describe("ProgressPage", () => {
  it("shows 0% and the empty state without a progress record", () => {
    render(<ProgressPage progress={null} />);
    expect(screen.getByText("0%")).toBeInTheDocument();
    expect(screen.getByText("0 / — 学分")).toBeInTheDocument();
    expect(screen.getByText("暂无培养进度")).toBeInTheDocument();
    expect(screen.queryByText("课程模块")).not.toBeInTheDocument();
  });

  it.each([
    [
      "passed credits without required ones",
      { requiredCredits: null, passedCredits: 30 },
      "100%",
      "30 / — 学分",
    ],
    [
      "more passed credits than required",
      { requiredCredits: 100, passedCredits: 130 },
      "100%",
      "130 / 100 学分",
    ],
    ["a share that rounds half up", { requiredCredits: 200, passedCredits: 29 }, "15%", "29 / 200 学分"],
  ])("reads %s", (_case, credits, percent, line) => {
    const summary = { ...progressOf().summary, ...credits };
    render(<ProgressPage progress={progressOf({ summary })} />);
    const hero = screen.getByText("培养方案完成度").parentElement as HTMLElement;
    expect(hero).toHaveTextContent(percent);
    expect(hero).toHaveTextContent(line);
  });

  it("shows the credit figures with 0 for missing taking or failed credits", () => {
    render(<ProgressPage progress={progressOf()} />);
    const stats = screen.getByRole("region", { name: "学分概况" });
    expect(stats).toHaveTextContent("已通过学分41系统检查通过");
    expect(stats).toHaveTextContent("要求学分160培养方案要求");
    expect(stats).toHaveTextContent("在读学分0当前修读中");
    expect(stats).toHaveTextContent("未通过学分2需要关注");
    expect(within(stats).queryAllByRole("button")).toHaveLength(0);
  });

  it("opens modules independently and lists a shared course once under 全部", async () => {
    const user = userEvent.setup();
    render(<ProgressPage progress={progressOf()} />);
    const base = screen.getByRole("button", { name: /通识教育/ });
    expect(base).toHaveTextContent("1 个分类 · 2 门课程");
    expect(base).toHaveTextContent("30 / 40 学分");
    await user.click(base);
    await user.click(screen.getByRole("button", { name: /任选课程/ }));
    expect(base).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByRole("button", { name: /任选课程/ })).toHaveAttribute("aria-expanded", "true");

    const tiles = screen.getByRole("group", { name: "通识教育课程分类" });
    expect(
      within(tiles)
        .getAllByRole("button")
        .map((tile) => tile.querySelector("strong")?.textContent),
    ).toEqual(["全部", "数学类"]);
    await user.click(within(tiles).getByRole("button", { name: /^全部/ }));
    const dialog = screen.getByRole("dialog", { name: "通识教育 · 全部" });
    expect(dialog).toHaveTextContent("2 门课程");
    const rows = within(dialog).getAllByRole("row").slice(1);
    expect(rows.map((row) => within(row).getAllByRole("cell")[0].textContent)).toEqual([
      "高等数学C1",
      "线性代数C2",
    ]);
    // The category's listing came last, so its result word wins.
    expect(
      within(rows[0])
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["高等数学C1", "必修", "2", "95", "4", "通过"]);
    expect(within(rows[1]).getAllByRole("cell")[1]).toHaveTextContent("选修");
    expect(rows[1].querySelector(".result-badge.failed")).toHaveTextContent("未通过");
  });

  it("titles a category's list by the category and shows a module without children with only 全部", async () => {
    const user = userEvent.setup();
    render(<ProgressPage progress={progressOf()} />);
    await user.click(screen.getByRole("button", { name: /通识教育/ }));
    await user.click(screen.getByRole("button", { name: /^数学类/ }));
    expect(screen.getByRole("dialog", { name: "数学类" })).toHaveTextContent("通识教育 · 2 门课程");
    await user.click(screen.getByRole("button", { name: "关闭课程列表" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    const free = screen.getByRole("button", { name: /任选课程/ });
    expect(free).toHaveTextContent("0 个分类 · 1 门课程");
    expect(free).toHaveTextContent("6 / — 学分");
    await user.click(free);
    const tiles = screen.getByRole("group", { name: "任选课程课程分类" });
    expect(within(tiles).getAllByRole("button")).toHaveLength(1);
    await user.click(within(tiles).getByRole("button"));
    const row = within(screen.getByRole("dialog", { name: "任选课程 · 全部" })).getAllByRole("row")[1];
    expect(
      within(row)
        .getAllByRole("cell")
        .map((cell) => cell.textContent),
    ).toEqual(["未命名课程—", "必修", "—", "—", "—", "—"]);
  });

  it("holds the page's scroller while the course list is open and frees it on close", async () => {
    const user = userEvent.setup();
    const scroller = document.createElement("div");
    scroller.style.overflowY = "auto";
    scroller.style.overflow = "auto";
    document.body.append(scroller);
    render(<ProgressPage progress={progressOf()} />, { container: scroller });
    await user.click(screen.getByRole("button", { name: /任选课程/ }));
    await user.click(screen.getByRole("button", { name: /^全部/ }));
    expect(scroller.style.overflow).toBe("hidden");
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(scroller.style.overflow).toBe("auto");
    scroller.remove();
  });

  it("closes the course list on the phone's back action", async () => {
    nativeApp.value = true;
    window.history.replaceState({ campusView: "progress" }, "");
    const user = userEvent.setup();
    render(<ProgressPage progress={progressOf()} />);
    await user.click(screen.getByRole("button", { name: /任选课程/ }));
    await user.click(screen.getByRole("button", { name: /^全部/ }));
    expect(window.history.state).toEqual({ campusView: "progress", overlay: "progress-course-list" });
    window.history.replaceState({ campusView: "progress" }, "");
    fireEvent.popState(window, { state: { campusView: "progress" } });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
