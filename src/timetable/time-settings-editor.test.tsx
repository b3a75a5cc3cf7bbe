import "@testing-library/jest-dom/vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SchedulePage } from "./schedule-page";
import {
  defaultPeriods,
  defaultTimeSettings,
  type TimeSettings,
  type TimeVersion,
} from "../school-time/time-settings";
import { TimeSettingsEditor } from "./time-settings-editor";
import { semesterOf, snapshotOf } from "../snapshot/builders";

const host = vi.hoisted(() => ({ native: false }));
vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => host.native }));
vi.mock("../shared/bridge", () => ({
  isNativeApp: () => host.native,
  getBridge: () => ({ updateTimetableWidgets: async () => ({}) }),
}));

const semesters = [
  semesterOf(101, "2025-2026学年第一学期", []),
  semesterOf(102, "2025-2026学年第二学期", []),
  semesterOf(103, "2026-2027学年第一学期", []),
];

function versionOf(id: string, name: string, semesterIds: string[]): TimeVersion {
  return {
    id,
    name,
    semesterIds,
    periods: defaultPeriods.map((row) => ({ ...row })),
    overrides: [],
    customPeriodCount: false,
  };
}

const twoVersions: TimeSettings = {
  ...defaultTimeSettings,
  versions: [versionOf("main", "主校区", ["101", "102", "103"]), versionOf("east", "东校区", [])],
  defaultVersionId: "main",
  activeVersionId: "main",
};

function renderEditor(value: TimeSettings = defaultTimeSettings, list = semesters) {
  const onSave = vi.fn<(record: TimeSettings) => void>();
  const onClose = vi.fn();
  render(<TimeSettingsEditor value={value} semesters={list} onSave={onSave} onClose={onClose} />);
  const saved = () => {
    expect(onSave).toHaveBeenCalledTimes(1);
    return onSave.mock.calls[0][0];
  };
  return { onSave, onClose, saved };
}

const dialog = () => screen.getByRole("dialog", { name: /作息方案$/ });
const card = (name: string) => screen.getByRole("article", { name });
const cardNames = () => screen.getAllByRole("article").map((element) => element.getAttribute("aria-label"));
const notice = () => screen.getByRole("status");

async function editVersion(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(within(card(name)).getByRole("button", { name: "编辑" }));
  expect(dialog()).toHaveAccessibleName("编辑作息方案");
}

afterEach(() => {
  host.native = false;
});

describe("the overview", () => {
  it("shows a legacy record as one default version that holds every semester", () => {
    renderEditor();
    expect(dialog()).toHaveAccessibleName("作息方案");
    expect(cardNames()).toEqual(["默认作息"]);
    const only = card("默认作息");
    expect(only).toHaveTextContent("默认方案");
    expect(only).toHaveTextContent("15 节");
    expect(only).toHaveTextContent("4 条教学楼例外");
    expect(only).toHaveTextContent("应用学期 3 个");
    expect(
      within(only)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["2025–2026第1、2学期", "2026–2027第1学期"]);
  });

  it.each([
    ["the default version", "主校区", "暂无已同步学期，后续新学期将优先使用"],
    ["another version", "东校区", "暂无已同步学期"],
  ])("says what %s serves without synced semesters", (_case, name, text) => {
    renderEditor(twoVersions, []);
    expect(card(name)).toHaveTextContent(text);
  });

  it("closes from the close button, the footer and the backdrop, saving nothing", async () => {
    const user = userEvent.setup();
    const { onClose, onSave } = renderEditor();
    await user.click(screen.getByRole("button", { name: "关闭作息设置" }));
    await user.click(screen.getByRole("button", { name: "关闭" }));
    fireEvent.click(dialog().parentElement!);
    fireEvent.click(dialog());
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("restores the built-in settings in the working copy only", async () => {
    const user = userEvent.setup();
    const { saved } = renderEditor(twoVersions);
    await user.click(screen.getByRole("button", { name: "恢复初始作息方案" }));
    expect(notice()).toHaveTextContent("已恢复初始作息方案，保存全部设置后生效");
    expect(cardNames()).toEqual(["默认作息"]);
    await user.click(screen.getByRole("button", { name: "保存全部设置" }));
    expect(saved().versions).toHaveLength(1);
    expect(saved().versions?.[0].semesterIds).toEqual(["101", "102", "103"]);
  });
});

describe("assigning semesters", () => {
  it("refuses to move a semester off the only version", async () => {
    const user = userEvent.setup();
    renderEditor();
    await editVersion(user, "默认作息");
    const autumn = screen.getByRole("button", { name: /^2025-2026学年第一学期/ });
    expect(autumn).toHaveAttribute("aria-pressed", "true");
    expect(autumn).toHaveTextContent("使用中");
    await user.click(autumn);
    expect(notice()).toHaveTextContent("当前只有一套方案，请先新建另一套方案后再调整学期归属");
    expect(autumn).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "已用于全部学期" })).toBeDisabled();
  });

  it("moves a semester to the edited version and keeps it there once saved", async () => {
    const user = userEvent.setup();
    const { saved } = renderEditor(twoVersions);
    await editVersion(user, "东校区");
    const spring = screen.getByRole("button", { name: /^2025-2026学年第二学期/ });
    expect(spring).toHaveTextContent("当前：主校区");
    expect(spring).toHaveTextContent("改用此方案");
    await user.click(spring);
    expect(spring).toHaveAttribute("aria-pressed", "true");
    expect(spring).toHaveTextContent("使用：东校区");
    expect(notice()).toHaveTextContent("2025-2026学年第二学期 已从“主校区”改用“东校区”");
    await user.click(screen.getByRole("button", { name: "完成编辑" }));
    expect(card("东校区")).toHaveTextContent("应用学期 1 个");
    await user.click(screen.getByRole("button", { name: "保存全部设置" }));
    expect(saved().versions?.map((version) => version.semesterIds)).toEqual([["101", "103"], ["102"]]);
  });
});

describe("creating and deleting versions", () => {
  it("cancelling a new version leaves the list as it was", async () => {
    const user = userEvent.setup();
    renderEditor(twoVersions);
    await user.click(screen.getByRole("button", { name: "新建" }));
    const panel = screen.getByRole("region", { name: "选择新方案基底" });
    expect(within(panel).getByRole("button", { name: /^默认方案/ })).toHaveTextContent(
      "复制当前默认方案“主校区”",
    );
    expect(within(panel).getByRole("button", { name: /^从“东校区”创建/ })).toBeInTheDocument();
    await user.click(within(panel).getByRole("button", { name: /^空白方案/ }));
    expect(dialog()).toHaveAccessibleName("新建作息方案");
    expect(screen.getByLabelText("方案名称")).toHaveValue("作息方案 3");
    expect(notice()).toHaveTextContent("已基于空白方案创建新方案，完成编辑后请选择生效学期");
    await user.click(screen.getByRole("button", { name: "取消编辑" }));
    expect(dialog()).toHaveAccessibleName("作息方案");
    expect(cardNames()).toEqual(["主校区", "东校区"]);
  });

  it("deleting the default hands its semesters to the remaining version, the new default", async () => {
    const user = userEvent.setup();
    const { saved } = renderEditor(twoVersions);
    await editVersion(user, "主校区");
    await user.click(screen.getByRole("button", { name: "删除当前方案" }));
    const confirm = screen.getByRole("alertdialog", { name: "确认删除“主校区”？" });
    expect(confirm).toHaveTextContent("关联的 3 个学期会改用“东校区”");
    await user.click(within(confirm).getByRole("button", { name: "确认删除" }));
    expect(dialog()).toHaveAccessibleName("作息方案");
    expect(notice()).toHaveTextContent("已删除“主校区”，原有 3 个学期已改用“东校区”");
    expect(cardNames()).toEqual(["东校区"]);
    expect(card("东校区")).toHaveTextContent("默认方案");
    await user.click(screen.getByRole("button", { name: "保存全部设置" }));
    expect(saved()).toMatchObject({ defaultVersionId: "east" });
    expect(saved().versions?.[0].semesterIds).toEqual(["101", "102", "103"]);
  });

  it("cannot delete the only version", async () => {
    const user = userEvent.setup();
    renderEditor();
    await editVersion(user, "默认作息");
    expect(screen.queryByRole("button", { name: "删除当前方案" })).toBeNull();
    expect(screen.getByText("至少保留一套作息方案；新建另一套方案后可以删除这一套")).toBeInTheDocument();
  });
});

describe("editing a version", () => {
  it("saves a name of spaces as 未命名方案", async () => {
    const user = userEvent.setup();
    const { saved } = renderEditor(twoVersions);
    await editVersion(user, "东校区");
    await user.clear(screen.getByLabelText("方案名称"));
    await user.type(screen.getByLabelText("方案名称"), "   ");
    await user.click(screen.getByRole("button", { name: "完成编辑" }));
    expect(notice()).toHaveTextContent("“未命名方案”已更新，保存全部设置后生效");
    await user.click(screen.getByRole("button", { name: "保存全部设置" }));
    expect(saved().versions?.map((version) => version.name)).toEqual(["主校区", "未命名方案"]);
  });

  it("sets period times, a break and a building rule through the pickers, mirrored at the top level", async () => {
    const user = userEvent.setup();
    const { saved } = renderEditor();
    await editVersion(user, "默认作息");

    await user.click(screen.getByRole("button", { name: "第 1 节开始时间 08:15" }));
    const picker = screen.getByRole("dialog", { name: "第 1 节开始时间" });
    await user.click(within(picker).getByRole("option", { name: "07" }));
    await user.click(within(picker).getByRole("option", { name: "50" }));
    await user.click(within(picker).getByRole("button", { name: "确定" }));
    expect(screen.getByRole("button", { name: "第 1 节开始时间 07:50" })).toBeInTheDocument();

    const row = screen.getByText("第 5 节", { selector: ".tse-period-number" }).closest("li")!;
    await user.click(within(row).getByRole("button", { name: "设为休息" }));
    await user.type(screen.getByLabelText("第5节休息名称"), "午间休息");

    await user.click(screen.getByRole("button", { name: "添加规则" }));
    const rules = screen.getAllByLabelText("教学楼关键词");
    await user.type(rules[4], "教学楼C、C楼");
    const rule = rules[4].closest("li")!;
    await user.click(within(rule).getByRole("button", { name: "第 3 节" }));
    const range = screen.getByRole("dialog", { name: "选择例外节次" });
    await user.click(within(within(range).getByRole("region", { name: "结束节次" })).getByText("第 4 节"));
    await user.click(within(range).getByRole("button", { name: "确定" }));
    expect(within(rule).getByRole("button", { name: "第 3–4 节" })).toBeInTheDocument();
    await user.click(within(rule).getByRole("button", { name: "例外结束时间 10:35" }));
    const endPicker = screen.getByRole("dialog", { name: "例外结束时间" });
    await user.click(within(endPicker).getByRole("option", { name: "11" }));
    await user.click(within(endPicker).getByRole("option", { name: "25" }));
    await user.click(within(endPicker).getByRole("button", { name: "确定" }));

    await user.click(screen.getAllByRole("button", { name: "删除规则" })[0]);
    await user.click(screen.getByRole("button", { name: "完成编辑" }));
    expect(card("默认作息")).toHaveTextContent("4 条教学楼例外");
    await user.click(screen.getByRole("button", { name: "保存全部设置" }));

    const record = saved();
    expect(record.periods[0]).toMatchObject({ start: "07:50", end: "08:55" });
    expect(record.periods[4]).toMatchObject({ kind: "break", label: "午间休息" });
    expect(record.overrides.map((override) => override.id).slice(0, 3)).toEqual([
      "default-de-3",
      "default-de-4",
      "default-de-5",
    ]);
    expect(record.overrides[3]).toMatchObject({
      building: "教学楼C|C楼",
      startPeriod: 3,
      endPeriod: 4,
      start: "09:55",
      end: "11:25",
    });
    expect(record.versions?.[0].overrides).toEqual(record.overrides);
  });

  it("lowers and raises the period count", async () => {
    const user = userEvent.setup();
    renderEditor();
    await editVersion(user, "默认作息");
    await user.click(screen.getByRole("button", { name: "增加节数" }));
    expect(screen.getByText("16 节")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "第 16 节开始时间 23:00" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "第 16 节结束时间 23:45" })).toBeInTheDocument();
    for (let step = 0; step < 13; step += 1)
      await user.click(screen.getByRole("button", { name: "减少节数" }));
    expect(screen.getByText("3 节")).toBeInTheDocument();
    expect(
      screen.getAllByLabelText("教学楼关键词").map((input) => (input as HTMLInputElement).value),
    ).toEqual(["教学楼D、D楼、教学楼E、E楼、J303"]);
  });

  it("cancelling discards every edit, and the backdrop does not close the editor", async () => {
    const user = userEvent.setup();
    const { onClose, saved } = renderEditor(twoVersions);
    await editVersion(user, "东校区");
    await user.click(screen.getByRole("button", { name: "设为默认" }));
    expect(notice()).toHaveTextContent("“东校区”已设为默认方案");
    await user.type(screen.getByLabelText("方案名称"), "新");
    fireEvent.click(dialog().parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "返回方案列表" }));
    expect(cardNames()).toEqual(["主校区", "东校区"]);
    expect(card("主校区")).toHaveTextContent("默认方案");
    await user.click(screen.getByRole("button", { name: "保存全部设置" }));
    expect(saved()).toMatchObject({ defaultVersionId: "main" });
  });
});

describe("in the phone shell", () => {
  beforeEach(() => {
    host.native = true;
    window.history.replaceState({ campusView: "schedule" }, "");
  });

  /** jsdom delivers popstate asynchronously, as a browser does. */
  async function backAction() {
    await act(async () => {
      const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      window.history.back();
      await popped;
    });
  }

  function renderPage() {
    render(
      <SchedulePage
        data={snapshotOf(semesters, { semesterId: 101 })}
        accountId="phone"
        onManualEntry={() => {}}
        timeSettingsEditor={TimeSettingsEditor}
      />,
    );
  }

  it("the back action leaves the editor with its edits discarded, and a second one closes the dialog", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole("button", { name: "作息设置" }));
    expect(window.history.state).toEqual({ campusView: "schedule", overlay: "schedule-time-settings" });
    await editVersion(user, "默认作息");
    expect(window.history.state).toEqual({
      campusView: "schedule",
      overlay: "schedule-time-settings",
      timeSettingsView: "editor",
    });
    await user.type(screen.getByLabelText("方案名称"), "改");
    await user.click(screen.getByRole("button", { name: "增加节数" }));

    await backAction();
    expect(dialog()).toHaveAccessibleName("作息方案");
    expect(cardNames()).toEqual(["默认作息"]);
    expect(card("默认作息")).toHaveTextContent("15 节");

    await backAction();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(window.history.state).toEqual({ campusView: "schedule" });
  });

  it("finishing the editor steps back over its history entry and keeps the edits", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole("button", { name: "作息设置" }));
    await editVersion(user, "默认作息");
    await user.click(screen.getByRole("button", { name: "增加节数" }));
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    await user.click(screen.getByRole("button", { name: "完成编辑" }));
    await act(async () => {
      await popped;
    });
    expect(dialog()).toHaveAccessibleName("作息方案");
    expect(card("默认作息")).toHaveTextContent("16 节");
    expect(window.history.state).toEqual({ campusView: "schedule", overlay: "schedule-time-settings" });
  });

  it("the back action closes a time picker and stays in the editor", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole("button", { name: "作息设置" }));
    await editVersion(user, "默认作息");
    await user.click(screen.getByRole("button", { name: "第 2 节结束时间 09:35" }));
    expect(window.history.state).toMatchObject({ overlay: "time-value-picker", timeSettingsView: "editor" });
    await backAction();
    expect(screen.queryByRole("dialog", { name: "第 2 节结束时间" })).not.toBeInTheDocument();
    expect(dialog()).toHaveAccessibleName("编辑作息方案");
  });
});
