import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { CreditRecognition, CreditRecognitionItem, Progress } from "../snapshot/campus-snapshot";
import { CreditRecognitionPage, type CreditRecognitionPageProps } from "./credit-recognition-page";
import { ProfilePage } from "./profile-page";
import { courseOf } from "../snapshot/builders";

function itemOf(id: string, extra: Partial<CreditRecognitionItem> = {}): CreditRecognitionItem {
  return {
    id,
    applicationNo: id,
    achievement: `成果${id}`,
    target: { program: "", module: "创新创业", course: "", text: "" },
    recognizedCredits: 2,
    applicationDate: "2026-03-01",
    status: "审核通过",
    ...extra,
  };
}

const record: CreditRecognition = {
  items: [
    itemOf("A-1", {
      target: { program: "", module: "创新创业", course: "创新实践", text: "" },
      recognizedCredits: 0,
    }),
    itemOf("A-2", {
      applicationNo: "",
      achievement: "",
      status: "审核未通过",
      target: { program: "", module: "", course: "", text: "" },
    }),
  ],
  totalRows: 2,
  acceptedRows: 1,
  acceptedCredits: 1.5,
  complete: true,
};

/** The page over the record above, with what a case changes. */
function renderPage(props: Partial<CreditRecognitionPageProps> = {}) {
  return render(
    <CreditRecognitionPage
      creditRecognition={record}
      progress={null}
      status={undefined}
      openPortalLogin={() => {}}
      {...props}
    />,
  );
}

const progress = {
  outerCourses: [
    courseOf("9", "志愿服务", { score: "合格", result: "PASSED" }),
    courseOf(undefined, "", { credits: null }),
  ],
} as Progress;

describe("CreditRecognitionPage", () => {
  it("shows the accepted figures and every application with its facts", () => {
    renderPage({ status: { ok: true, durationMs: 5 } });
    expect(screen.getByText("审核通过学分").parentElement).toHaveTextContent("1.5");
    expect(screen.getByText("1 条官网申请已通过")).toBeInTheDocument();
    expect(screen.getByText("2 条")).toBeInTheDocument();
    expect(screen.queryByText("本次申请记录未更新")).not.toBeInTheDocument();

    const [first, second] = screen.getAllByRole("article");
    expect(first).toHaveTextContent("成果A-1申请号 A-1");
    expect(within(first).getByText("认定学分").nextElementSibling).toHaveTextContent("0");
    expect(within(first).getByText("认定目标").nextElementSibling).toHaveTextContent("创新实践");
    expect(first.querySelector(".result-badge.passed")).toHaveTextContent("审核通过");
    expect(second).toHaveTextContent("未命名成果官网未提供申请号");
    expect(within(second).getByText("认定目标").nextElementSibling).toHaveTextContent("—");
    expect(second.querySelector(".result-badge.failed")).toHaveTextContent("审核未通过");
  });

  it("writes credit figures stored with float noise in their shortest form", () => {
    renderPage({
      creditRecognition: {
        ...record,
        items: [itemOf("A-3", { recognizedCredits: 0.1 + 0.2 })],
        acceptedCredits: 0.1 + 0.2,
      },
      status: { ok: true, durationMs: 5 },
    });
    expect(screen.getByText("审核通过学分").parentElement).toHaveTextContent(/^审核通过学分0\.31 条/);
    expect(screen.getByText("认定学分").nextElementSibling).toHaveTextContent(/^0\.3$/);
  });

  it("keeps showing the earlier record beside the warning when the source failed", () => {
    renderPage({ status: { ok: false, error: "申请列表不完整", durationMs: 5 } });
    expect(screen.getByRole("status")).toHaveTextContent("本次申请记录未更新申请列表不完整");
    expect(screen.getAllByRole("article")).toHaveLength(2);
  });

  it.each([
    [
      "a failed source",
      { ok: false as const, error: "", durationMs: 1 },
      "本次同步未能取得完整申请列表，现有其他教务数据不受影响",
    ],
    ["no sync yet", undefined, "完成教务登录并同步后，将在这里显示实际申请记录"],
  ])("explains an empty list after %s", (_case, status, detail) => {
    renderPage({ creditRecognition: null, status });
    expect(screen.getByText("审核通过学分").parentElement).toHaveTextContent("—");
    expect(screen.getByText("官网申请记录尚未同步")).toBeInTheDocument();
    expect(screen.getByText("未同步")).toBeInTheDocument();
    expect(screen.getByText("暂无官网申请记录")).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    if (status) expect(screen.getByRole("status")).toHaveTextContent("正在保留上一次完整记录，请稍后重试");
  });

  it("opens the portal to check the applications", async () => {
    const openPortalLogin = vi.fn();
    renderPage({ openPortalLogin });
    await userEvent.setup().click(screen.getByRole("button", { name: "打开教务系统核对" }));
    expect(openPortalLogin).toHaveBeenCalledTimes(1);
  });

  it("lists the programme's outside courses in a section closed at first", async () => {
    const { container } = renderPage({ progress });
    const section = container.querySelector("details") as HTMLDetailsElement;
    expect(section.open).toBe(false);
    expect(section.querySelector("summary")).toHaveTextContent(
      "培养进度参考记录这些是培养方案中的非课程或计划外课程，不代表官网申请数量2 条",
    );
    await userEvent.setup().click(screen.getByText("培养进度参考记录"));
    expect(section.open).toBe(true);
    const cards = within(section).getAllByRole("article");
    expect(cards[0]).toHaveTextContent("志愿服务C9");
    expect(within(cards[0]).getByText("成绩").nextElementSibling).toHaveTextContent("合格");
    expect(within(cards[0]).getByText("培养结果").nextElementSibling).toHaveTextContent("通过");
    expect(cards[1]).toHaveTextContent("未命名课程无课程代码");
    expect(within(cards[1]).getByText("课程学分").nextElementSibling).toHaveTextContent("—");
  });

  it("leaves the outside section out when the programme lists none", () => {
    const { container } = renderPage({ progress: { ...progress, outerCourses: [] } });
    expect(container.querySelector("details")).toBeNull();
  });
});

describe("ProfilePage", () => {
  it.each([
    ["a missing profile", undefined],
    ["an empty profile", {}],
  ])("shows the empty state for %s", (_case, profile) => {
    render(<ProfilePage profile={profile} />);
    expect(screen.getByText("暂无学籍数据")).toBeInTheDocument();
    expect(screen.getByText("同步后显示专业、班级、学籍状态等摘要")).toBeInTheDocument();
  });

  it("lists label and value pairs in the profile's order", () => {
    render(<ProfilePage profile={{ 姓名: "张三", 学号: "2023001", 专业: "软件工程" }} />);
    const terms = screen.getAllByRole("term").map((node) => node.textContent);
    const values = screen.getAllByRole("definition").map((node) => node.textContent);
    expect(terms).toEqual(["姓名", "学号", "专业"]);
    expect(values).toEqual(["张三", "2023001", "软件工程"]);
  });
});
