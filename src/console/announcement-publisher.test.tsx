import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import { AnnouncementPublisher } from "./announcement-publisher";
import type { PublishedAnnouncement } from "./announcement-rules";
import {
  FAKE_CONSOLE_URL,
  OPERATOR,
  OPERATOR_TOKEN,
  stubConsoleService,
  type ConsoleFakeService,
} from "./console-fake-service";
import { CONSOLE_SESSION_KEY } from "./console-session";

let service: ConsoleFakeService;

function useService(announcements: PublishedAnnouncement[] = []) {
  service = stubConsoleService({ announcements });
}

beforeEach(() => {
  configureDeployment({ accountServiceUrl: FAKE_CONSOLE_URL });
  window.sessionStorage.setItem(
    CONSOLE_SESSION_KEY,
    JSON.stringify({ id: "a1", name: OPERATOR.name, token: OPERATOR_TOKEN }),
  );
  useService();
});

afterEach(() => {
  vi.unstubAllGlobals();
  clearDeployment();
});

const record = (fields: Partial<PublishedAnnouncement>): PublishedAnnouncement => ({
  id: "n1",
  type: "important",
  title: "期末系统维护",
  body: "6 月 20 日 0:00-2:00 暂停同步",
  actionLabel: "",
  actionUrl: "",
  targetPlatform: "all",
  minVersionCode: null,
  maxVersionCode: null,
  status: "active",
  publishedAt: "2026-03-01T08:00:00.000Z",
  ...fields,
});

const submit = () => screen.getByRole("button", { name: "发布通告" });
const PUBLISHED_NOTICE = "通告已发布，符合平台和版本范围的账号将在下次打开应用时看到";
const field = (label: string) => screen.getByLabelText(label);

async function renderPublisher() {
  const user = userEvent.setup();
  render(<AnnouncementPublisher />);
  await waitFor(() => expect(screen.queryByText("正在读取通告")).toBeNull());
  return user;
}

describe("publishing", () => {
  it("sends every field as typed, then keeps kind, platform and range and clears the rest", async () => {
    const user = await renderPublisher();
    expect(screen.getByText("尚未发布通告，客户端不会显示占位内容")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "重要通告" })).toHaveAttribute("aria-pressed", "true");
    expect(
      within(field("目标平台") as HTMLElement)
        .getAllByRole("option")
        .map((option) => [option.getAttribute("value"), option.textContent]),
    ).toEqual([
      ["android", "Android"],
      ["all", "全部平台"],
      ["desktop", "Windows 桌面端"],
      ["web", "Web"],
    ]);

    await user.click(screen.getByRole("button", { name: "版本更新" }));
    await user.type(field("标题"), "新版本 2.1 已发布");
    await user.type(field("正文"), "修复课表同步\n新增考试提醒");
    await user.selectOptions(field("目标平台"), "web");
    await user.type(field("最低 versionCode"), "0");
    await user.type(field("最高 versionCode"), "52");
    await user.type(field("按钮文字"), "立即更新");
    await user.type(field("HTTPS 操作链接"), "https://velmo.example/download");
    await user.click(submit());

    expect(await screen.findByRole("status")).toHaveTextContent(PUBLISHED_NOTICE);
    expect(service.callsTo("POST", "/admin/announcements")[0].body).toEqual({
      type: "update",
      title: "新版本 2.1 已发布",
      body: "修复课表同步\n新增考试提醒",
      actionLabel: "立即更新",
      actionUrl: "https://velmo.example/download",
      targetPlatform: "web",
      minVersionCode: "0",
      maxVersionCode: "52",
    });
    expect(field("标题")).toHaveValue("");
    expect(field("正文")).toHaveValue("");
    expect(field("按钮文字")).toHaveValue("");
    expect(field("HTTPS 操作链接")).toHaveValue("");
    expect(field("目标平台")).toHaveValue("web");
    expect(field("最低 versionCode")).toHaveValue(0);
    expect(field("最高 versionCode")).toHaveValue(52);
    expect(screen.getByRole("button", { name: "版本更新" })).toHaveAttribute("aria-pressed", "true");

    const card = await screen.findByRole("article", { name: "新版本 2.1 已发布" });
    expect(card).toHaveTextContent(/^版本更新 · Web · 2026\/3\/2 /);
    expect(card).toHaveTextContent("不限最低版本 · 最高 52");
    expect(screen.getByText("1 条")).toBeInTheDocument();
    // The reload after publishing leaves the notice in view.
    expect(screen.getByRole("status")).toHaveTextContent(PUBLISHED_NOTICE);
  });

  it.each([
    ["no title", { 正文: "正文" }],
    ["a body of spaces", { 标题: "标题", 正文: "   " }],
    ["a lowest code below 0", { 标题: "标题", 正文: "正文", "最低 versionCode": "-1" }],
    ["an http link", { 标题: "标题", 正文: "正文", "HTTPS 操作链接": "http://velmo.example" }],
    ["a link that is not a URL", { 标题: "标题", 正文: "正文", "HTTPS 操作链接": "velmo.example" }],
  ])("cannot be sent with %s", async (_case, values: Record<string, string>) => {
    const user = await renderPublisher();
    for (const [label, value] of Object.entries(values)) await user.type(field(label), value);
    expect(submit()).toBeDisabled();
    await user.type(field("标题"), "{Enter}");
    expect(service.callsTo("POST", "/admin/announcements")).toHaveLength(0);
  });

  it("says what is wrong with a typed link and stops input at the length limits", async () => {
    const user = await renderPublisher();
    await user.type(field("HTTPS 操作链接"), "http://velmo.example");
    expect(screen.getByText("请输入以 https:// 开头的完整链接")).toBeInTheDocument();
    expect(field("HTTPS 操作链接")).toHaveAttribute("aria-invalid", "true");
    expect(field("标题")).toHaveAttribute("maxlength", "80");
    expect(field("正文")).toHaveAttribute("maxlength", "1200");
    expect(field("按钮文字")).toHaveAttribute("maxlength", "30");
  });

  it.each([401, 403])("keeps the form filled when publishing is refused with %i", async (status) => {
    service.refuse("POST /admin/announcements", status, "无权发布通告");
    const user = await renderPublisher();
    await user.type(field("标题"), "标题");
    await user.type(field("正文"), "正文");
    await user.click(submit());
    expect(await screen.findByRole("alert")).toHaveTextContent("无权发布通告");
    expect(field("标题")).toHaveValue("标题");
    expect(screen.getByRole("heading", { name: "更新与重要通告" })).toBeInTheDocument();
    expect(submit()).toBeEnabled();
  });
});

describe("history", () => {
  it("shows a lowest code of 0 as no lower limit and switches an active record off", async () => {
    useService([record({ minVersionCode: 0, maxVersionCode: null })]);
    const user = await renderPublisher();
    const card = screen.getByRole("article", { name: "期末系统维护" });
    expect(card).toHaveTextContent("重要通告 · 全部平台 · ");
    expect(card).toHaveTextContent("不限最低版本 · 不限最高版本");
    await user.click(within(card).getByRole("button", { name: "停用" }));
    expect(service.callsTo("POST", "/admin/announcements/n1/status")[0].body).toEqual({ status: "inactive" });
    expect(await within(card).findByRole("button", { name: "重新启用" })).toBeInTheDocument();
  });

  it("offers an inactive record again, posting active", async () => {
    useService([record({ status: "inactive", minVersionCode: 40, maxVersionCode: 52 })]);
    const user = await renderPublisher();
    const card = screen.getByRole("article", { name: "期末系统维护" });
    expect(card).toHaveTextContent("最低 40 · 最高 52");
    await user.click(within(card).getByRole("button", { name: "重新启用" }));
    expect(service.callsTo("POST", "/admin/announcements/n1/status")[0].body).toEqual({ status: "active" });
    expect(await within(card).findByRole("button", { name: "停用" })).toBeInTheDocument();
  });

  it("returns to the sign-in form when the session has expired", async () => {
    service.refuse("GET /admin/announcements", 401, "登录状态已失效");
    render(<AnnouncementPublisher />);
    expect(await screen.findByRole("button", { name: "登录后台" })).toBeInTheDocument();
    expect(window.sessionStorage.getItem(CONSOLE_SESSION_KEY)).toBeNull();
  });

  it("shows a failed switch in the alert line and keeps the record", async () => {
    useService([record({})]);
    service.refuse("POST /admin/announcements/n1/status", 500, "服务暂时不可用");
    const user = await renderPublisher();
    await user.click(screen.getByRole("button", { name: "停用" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("服务暂时不可用");
    expect(screen.getByRole("button", { name: "停用" })).toBeEnabled();
  });

  it("links to the account console and marks itself active", async () => {
    await renderPublisher();
    const navigation = screen.getByRole("navigation", { name: "后台导航" });
    expect(within(navigation).getByRole("link", { name: "账号管理" })).toHaveAttribute("href", "/admin");
    expect(within(navigation).getByRole("link", { name: "通告发布" })).toHaveAttribute(
      "aria-current",
      "page",
    );
  });
});
