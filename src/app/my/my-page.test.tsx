import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { DEFAULT_REMINDER_PREFERENCES } from "../../reminders/reminder-preferences";
import { MyPage, type MyPageProps } from "./my-page";
import { loadNotificationTabSetting, NOTIFICATION_TAB_KEY } from "./notification-tab";
import type { AccountCall } from "./use-academic-link";

vi.mock("../../shared/bridge/platform", () => ({ isNativeApp: () => false }));

const student: AuthSession = { id: "u1", name: "手机用户", method: "phone", token: "tok" };

function renderPage(overrides: Partial<MyPageProps> & { accountCall: AccountCall }) {
  const props: MyPageProps = {
    snapshot: null,
    session: student,
    appearance: "system",
    onAppearanceChange: vi.fn(),
    themeLabel: "Velmo绿",
    showNotificationTab: false,
    onShowNotificationTabChange: vi.fn(),
    reminderPreferences: DEFAULT_REMINDER_PREFERENCES,
    navigateTo: vi.fn(),
    openDataHealth: vi.fn(),
    restartOnboarding: vi.fn(),
    signOut: vi.fn(),
    ...overrides,
  };
  return render(<MyPage {...props} />);
}

const unlinked: AccountCall = async () => ({ ok: true, academicProfile: null });

describe("academic link", () => {
  it("with no snapshot the link button is disabled", async () => {
    renderPage({ accountCall: unlinked });
    await userEvent.click(screen.getByRole("button", { name: /账号与学籍/ }));
    expect(await screen.findByRole("button", { name: "绑定当前同步学籍" })).toBeDisabled();
  });

  it("a profile without a student number asks for a sync instead of calling the service", async () => {
    const call = vi.fn(unlinked);
    renderPage({ accountCall: call, snapshot: { profile: { 姓名: "林知远" } } as CampusSnapshot });
    await userEvent.click(screen.getByRole("button", { name: /账号与学籍/ }));
    await userEvent.click(await screen.findByRole("button", { name: "绑定当前同步学籍" }));
    expect(await screen.findByText("请先登录教务系统并同步学籍摘要")).toBeInTheDocument();
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith("/account/me", { method: "GET", token: "tok" });
  });

  it("binds the synced profile, then offers the unlink request, which waits for an operator", async () => {
    const call = vi.fn<AccountCall>(async (path) => {
      if (path === "/account/academic-profile") {
        return {
          ok: true,
          academicProfile: { name: "林知远", studentNumber: "2023010517" },
          academicLinkedAt: "2026-12-01",
        };
      }
      if (path === "/account/academic-profile/unlink")
        return { ok: true, academicUnlinkRequest: { status: "pending" } };
      return { ok: true, academicProfile: null };
    });
    const profile = { 姓名: "林知远", 学号: "2023010517" };
    renderPage({ accountCall: call, snapshot: { profile } as CampusSnapshot });
    await userEvent.click(screen.getByRole("button", { name: /账号与学籍/ }));
    await userEvent.click(await screen.findByRole("button", { name: "绑定当前同步学籍" }));
    expect(await screen.findByText("账号与学籍已关联")).toBeInTheDocument();
    expect(call).toHaveBeenCalledWith("/account/academic-profile", {
      method: "POST",
      token: "tok",
      body: { consent: true, profile },
    });
    await userEvent.click(screen.getByRole("button", { name: "申请解除学籍关联" }));
    expect(await screen.findByText("解绑申请已提交")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "等待管理员审核" })).toBeDisabled();
    expect(call).toHaveBeenCalledWith("/account/academic-profile/unlink", {
      method: "POST",
      token: "tok",
      body: { reason: "用户从账号与学籍页面申请解绑" },
    });
  });

  it("shows a refusal in the service's own words", async () => {
    const call: AccountCall = async (path) => {
      if (path === "/account/me") return { ok: true };
      throw new Error("该学籍已绑定其他账号");
    };
    renderPage({ accountCall: call, snapshot: { profile: { 姓名: "林知远", 学号: "1" } } as CampusSnapshot });
    await userEvent.click(screen.getByRole("button", { name: /账号与学籍/ }));
    await userEvent.click(await screen.findByRole("button", { name: "绑定当前同步学籍" }));
    expect(await screen.findByText("该学籍已绑定其他账号")).toBeInTheDocument();
  });

  it("an operator session makes no call and offers neither button", async () => {
    const call = vi.fn(unlinked);
    renderPage({ accountCall: call, session: { ...student, role: "admin" } });
    expect(screen.getByText("管理员测试模式")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /账号与学籍/ }));
    await waitFor(() => expect(screen.getByRole("dialog", { name: "账号与学籍" })).toBeInTheDocument());
    expect(screen.queryByRole("button", { name: /绑定当前同步学籍|申请解除学籍关联/ })).toBeNull();
    expect(call).not.toHaveBeenCalled();
  });
});

describe("notification tab setting", () => {
  it.each([
    ["TRUE", true],
    ["true", true],
    ["1", false],
    [null, false],
  ])("a stored %j reads as %s", (stored, on) => {
    if (stored !== null) localStorage.setItem(NOTIFICATION_TAB_KEY, stored);
    expect(loadNotificationTabSetting()).toBe(on);
  });
});

describe("the student card's avatar", () => {
  it.each([
    ["a synced name", { 姓名: "林知远" }, "用户8001", "远"],
    ["an account named by its phone number", {}, "用户8001", "V"],
    ["an account with a Chinese name", {}, "王同学", "学"],
  ])("with %s shows %s", (_case, profile, sessionName, avatar) => {
    renderPage({
      accountCall: unlinked,
      snapshot: { profile } as CampusSnapshot,
      session: { id: "1", name: sessionName, method: "phone", token: "t" } as AuthSession,
    });
    expect(document.querySelector(".student-card .avatar")).toHaveTextContent(avatar);
  });
});

describe("退出并清除本机数据", () => {
  it("asks first, since it cannot be undone, and a cancel leaves everything", async () => {
    const signOutAndClear = vi.fn(async () => true);
    const signOut = vi.fn();
    renderPage({ accountCall: unlinked, signOutAndClear, signOut });
    await userEvent.click(screen.getByRole("button", { name: "退出并清除本机数据" }));
    const dialog = screen.getByRole("alertdialog", { name: "退出并清除本机数据？" });
    expect(dialog).toHaveTextContent("此操作无法撤销");
    await userEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(signOutAndClear).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
  });

  it("clears once confirmed, and a failure keeps the dialog open to try again", async () => {
    const signOutAndClear = vi.fn(async () => false);
    renderPage({ accountCall: unlinked, signOutAndClear });
    await userEvent.click(screen.getByRole("button", { name: "退出并清除本机数据" }));
    await userEvent.click(screen.getByRole("button", { name: "退出并清除" }));
    expect(signOutAndClear).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("button", { name: "退出并清除" })).toBeEnabled();
    expect(screen.getByRole("alertdialog")).toBeInTheDocument();
  });
});
