import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CampusBridge, WechatResult } from "../shared/bridge/contract";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import { AUTH_NOTICE_KEY, loadAuthSession } from "./auth-session";
import { createFakeAccountService, FAKE_SERVICE_URL, type FakeAccountService } from "./session-fake-service";
import { SignInScreen } from "./sign-in-screen";
import { LOGIN_CONSENT_KEY } from "./sign-in-rules";
import { WECHAT_CALLBACK_EVENT } from "./sign-in-wechat";

const shell = vi.hoisted(() => ({ native: false, bridge: null as Partial<CampusBridge> | null }));
vi.mock("../shared/bridge", () => ({ getBridge: () => shell.bridge, isNativeApp: () => shell.native }));

let service: FakeAccountService;

beforeEach(() => {
  configureDeployment({ accountServiceUrl: FAKE_SERVICE_URL });
  service = createFakeAccountService();
  vi.stubGlobal("fetch", service.fetch);
  shell.native = false;
  shell.bridge = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  clearDeployment();
});

function renderScreen() {
  const onSignedIn = vi.fn();
  const user = userEvent.setup();
  const view = render(<SignInScreen onSignedIn={onSignedIn} />);
  return { onSignedIn, user, ...view };
}

async function openPhonePanel(user: ReturnType<typeof userEvent.setup>, { consent = true } = {}) {
  await user.click(screen.getByRole("button", { name: "手机号登录" }));
  if (consent) await user.click(screen.getByRole("checkbox", { name: "已阅读并同意" }));
}

const phoneField = () => screen.getByLabelText("手机号码");
const codeField = () => screen.getByLabelText("短信验证码");
const status = () => screen.getByRole("status");
const WITHDRAWN_NOTICE = "该账号的登录状态已失效或使用资格已被取消";

describe("the phone form answers what is wrong first", () => {
  it("puts the caret in the phone field when 手机号登录 is pressed", async () => {
    const { user } = renderScreen();
    await openPhonePanel(user, { consent: false });
    expect(phoneField()).toHaveFocus();
  });

  it.each([
    ["a short number without consent", "1380013", false, "请输入正确的 11 位手机号码"],
    [
      "a valid number without consent",
      "13800138000",
      false,
      "请先阅读并勾选同意用户协议、隐私政策和微信授权协议",
    ],
    ["a short number with consent", "1380013", true, "请输入正确的 11 位手机号码"],
  ])("sending a code with %s says %s", async (_case, phone, consent, message) => {
    const { user } = renderScreen();
    await openPhonePanel(user, { consent });
    await user.type(phoneField(), phone);
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    expect(status()).toHaveTextContent(message);
  });
});

describe("sign-in methods", () => {
  it("outside the phone shell offers the phone alone, yet still links the WeChat agreement", () => {
    renderScreen();
    expect(screen.getByRole("heading", { name: "选择登录方式" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "手机号登录" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /微信登录/ })).toBeNull();
    expect(screen.getByRole("button", { name: "《微信授权协议》" })).toBeInTheDocument();
  });

  it("in the phone shell offers both and switches between the panels, clearing the message", async () => {
    shell.native = true;
    shell.bridge = {};
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: "微信登录" }));
    expect(screen.getByRole("heading", { name: "微信授权登录" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "前往微信授权" }));
    expect(status()).toHaveTextContent("请先阅读并勾选同意用户协议、隐私政策和微信授权协议");
    await user.click(screen.getByRole("button", { name: "切换手机号登录" }));
    expect(screen.getByRole("heading", { name: "手机号登录" })).toBeInTheDocument();
    expect(status()).toHaveTextContent("");
    expect(screen.getByRole("button", { name: "切换微信登录" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "手机号登录" })).toBeNull();
  });
});

describe("phone and code fields", () => {
  it("drop every non-digit as typed and stop at 11 and 6 digits", async () => {
    const { user } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "138-0013 80009");
    expect(phoneField()).toHaveValue("13800138000");
    await user.type(codeField(), "12a34567");
    expect(codeField()).toHaveValue("123456");
  });

  it.each([
    ["a number that starts with another digit", "23800138000"],
    ["a ten-digit number", "1380013800"],
  ])("refuse to send a code to %s", async (_case, phone) => {
    const { user } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), phone);
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    expect(status()).toHaveTextContent("请输入正确的 11 位手机号码");
    expect(service.fetch).not.toHaveBeenCalled();
  });

  it("refuse to sign in with a three-digit code, keeping what was typed", async () => {
    const { user } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13800138000");
    await user.type(codeField(), "123{Enter}");
    expect(status()).toHaveTextContent("请填写手机号和短信验证码");
    expect(service.fetch).not.toHaveBeenCalled();
    expect(phoneField()).toHaveValue("13800138000");
    expect(codeField()).toHaveValue("123");
  });
});

describe("consent", () => {
  it("without it no action sends a request", async () => {
    shell.native = true;
    const startWechatLogin = vi.fn(async () => ({ started: true }));
    shell.bridge = { startWechatLogin };
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: "手机号登录" }));
    await user.type(phoneField(), "13800138000");
    await user.type(codeField(), "123456");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    expect(status()).toHaveTextContent("请先阅读并勾选同意用户协议、隐私政策和微信授权协议");
    await user.click(screen.getByRole("button", { name: "登录" }));
    await user.click(screen.getByRole("button", { name: "切换微信登录" }));
    await user.click(screen.getByRole("button", { name: "前往微信授权" }));
    expect(status()).toHaveTextContent("请先阅读并勾选同意用户协议、隐私政策和微信授权协议");
    expect(service.fetch).not.toHaveBeenCalled();
    expect(startWechatLogin).not.toHaveBeenCalled();
  });

  it("is remembered in session storage as it changes, and read back when the screen opens", async () => {
    const { user, unmount } = renderScreen();
    const box = screen.getByRole("checkbox", { name: "已阅读并同意" });
    expect(box).not.toBeChecked();
    await user.click(box);
    expect(sessionStorage.getItem(LOGIN_CONSENT_KEY)).toBe("true");
    unmount();
    renderScreen();
    const again = screen.getByRole("checkbox", { name: "已阅读并同意" });
    expect(again).toBeChecked();
    await userEvent.click(again);
    expect(sessionStorage.getItem(LOGIN_CONSENT_KEY)).toBe("false");
  });
});

describe("SMS code and countdown", () => {
  it("shows 发送中 while sending, then counts from 60s down to 1s and offers a new code", async () => {
    let answer: (value: Response) => void = () => undefined;
    service.overrides.set("/auth/sms/send", () => new Promise<Response>((resolve) => (answer = resolve)));
    const { user } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13800138000");
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "获取验证码" }));

    const codeButton = screen.getByRole("button", { name: "发送中" });
    expect(codeButton).toBeDisabled();
    expect(screen.getByRole("button", { name: "登录" })).toBeDisabled();
    expect(service.calls[0]).toMatchObject({ path: "/auth/sms/send", body: { phone: "13800138000" } });

    await act(async () => answer(new Response(JSON.stringify({ ok: true }), { status: 200 })));
    expect(codeButton).toHaveTextContent("60s");
    expect(codeButton).toBeDisabled();
    expect(status()).toHaveTextContent("验证码已发送，请注意查收");

    const shown = [codeButton.textContent];
    for (let second = 0; second < 60; second += 1) {
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      shown.push(codeButton.textContent);
    }
    expect(shown).toEqual([...Array.from({ length: 60 }, (_, index) => `${60 - index}s`), "获取验证码"]);
    expect(codeButton).toBeEnabled();
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(codeButton).toHaveTextContent("获取验证码");
  });

  it("a refused send shows the service's words and starts no countdown", async () => {
    service.overrides.set(
      "/auth/sms/send",
      () =>
        new Response(JSON.stringify({ ok: false, message: "验证码发送过于频繁，请 42 秒后再试" }), {
          status: 429,
        }),
    );
    const { user } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13800138000");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    expect(await screen.findByText("验证码发送过于频繁，请 42 秒后再试")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  });
});

describe("phone sign-in", () => {
  it("stores the service's user with its token, spends the consent and hands the session on", async () => {
    const { user, onSignedIn } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13800138000");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    await screen.findByText("验证码已发送，请注意查收");
    await user.type(codeField(), service.codeFor("13800138000") ?? "");
    await user.click(screen.getByRole("button", { name: "登录" }));

    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    const session = onSignedIn.mock.calls[0][0];
    expect(session).toMatchObject({ id: "u-1", name: "用户 8000", method: "phone", phone: "13800138000" });
    expect(session.token).toMatch(/^token-/);
    expect(loadAuthSession()).toEqual(session);
    expect(sessionStorage.getItem(LOGIN_CONSENT_KEY)).toBeNull();
    expect(service.calls.every((call) => call.authorization === null)).toBe(true);
  });

  it("builds the fallback record when the answer carries no user", async () => {
    service.overrides.set("/auth/sms/login", () => new Response(JSON.stringify({ ok: true, token: "t-1" })));
    const { user, onSignedIn } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13912345678");
    await user.type(codeField(), "1234{Enter}");
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    expect(onSignedIn).toHaveBeenCalledWith({
      id: "13912345678",
      name: "用户 5678",
      method: "phone",
      token: "t-1",
    });
  });

  it.each([
    [
      "the service's message",
      () =>
        new Response(JSON.stringify({ ok: false, message: "验证码错误，还可尝试 4 次" }), { status: 400 }),
      "验证码错误，还可尝试 4 次",
    ],
    [
      "a stock sentence for an unreadable answer",
      () => new Response("<html>502</html>", { status: 502 }),
      "认证服务请求失败",
    ],
  ])("a failure shows %s and keeps the typed values", async (_case, answer, text) => {
    service.overrides.set("/auth/sms/login", answer);
    const { user, onSignedIn } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13800138000");
    await user.type(codeField(), "999999{Enter}");
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(loadAuthSession()).toBeNull();
    expect(phoneField()).toHaveValue("13800138000");
    expect(codeField()).toHaveValue("999999");
    expect(screen.getByRole("button", { name: "登录" })).toBeEnabled();
  });

  it("says the service is not configured when it has no address", async () => {
    configureDeployment({ accountServiceUrl: "" });
    const { user } = renderScreen();
    await openPhonePanel(user);
    await user.type(phoneField(), "13800138000");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    expect(await screen.findByText("认证服务尚未配置")).toBeInTheDocument();
    expect(service.fetch).not.toHaveBeenCalled();
  });
});

describe("WeChat", () => {
  function wechatShell(bridge: Partial<CampusBridge>) {
    shell.native = true;
    shell.bridge = bridge;
  }

  async function startWechat(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole("checkbox", { name: "已阅读并同意" }));
    await user.click(screen.getByRole("button", { name: "微信登录" }));
    await user.click(screen.getByRole("button", { name: "前往微信授权" }));
  }

  it.each([
    ["answers started false", async () => ({ started: false })],
    ["answers without started", async () => ({})],
  ])("a client that %s reports it was not started", async (_case, startWechatLogin) => {
    wechatShell({ startWechatLogin });
    const { user } = renderScreen();
    await startWechat(user);
    expect(await screen.findByText("微信客户端未能启动")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "前往微信授权" })).toBeEnabled();
  });

  it("a started client clears busy at once; a later result with a code signs in", async () => {
    const startWechatLogin = vi.fn(async () => ({ started: true }));
    wechatShell({ startWechatLogin });
    const { user, onSignedIn } = renderScreen();
    await startWechat(user);
    expect(startWechatLogin).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByRole("button", { name: "前往微信授权" })).toBeEnabled());
    expect(service.fetch).not.toHaveBeenCalled();

    act(() => {
      window.dispatchEvent(
        new CustomEvent<WechatResult>(WECHAT_CALLBACK_EVENT, { detail: { code: "wx-good" } }),
      );
    });
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(service.calls.at(-1)).toMatchObject({
      path: "/auth/wechat/mobile/session",
      body: { code: "wx-good" },
    });
    expect(onSignedIn.mock.calls[0][0]).toMatchObject({ id: "u-wx", name: "微信同学", method: "wechat" });
    expect(loadAuthSession()?.token).toMatch(/^token-u-wx/);
  });

  it("a result with an error shows it; one with neither code nor error is ignored", async () => {
    wechatShell({});
    renderScreen();
    act(() => {
      window.dispatchEvent(new CustomEvent(WECHAT_CALLBACK_EVENT, { detail: {} }));
    });
    expect(status()).toHaveTextContent("");
    act(() => {
      window.dispatchEvent(new CustomEvent(WECHAT_CALLBACK_EVENT, { detail: { error: "用户取消了授权" } }));
    });
    expect(status()).toHaveTextContent("用户取消了授权");
    expect(service.fetch).not.toHaveBeenCalled();
  });

  it("a result left before the screen opened is picked up once, without asking for consent again", async () => {
    const consumeWechatCallback = vi.fn(async () => ({ code: "wx-good" }));
    wechatShell({ consumeWechatCallback });
    const { onSignedIn } = renderScreen();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(consumeWechatCallback).toHaveBeenCalledTimes(1);
    expect(onSignedIn.mock.calls[0][0]).toMatchObject({ id: "u-wx", method: "wechat" });
  });

  it("a refused WeChat code shows the service's words; a missing user falls back to 微信用户", async () => {
    wechatShell({ consumeWechatCallback: async () => ({ code: "wx-stale" }) });
    const first = renderScreen();
    expect(await screen.findByText("微信授权已失效，请重新授权")).toBeInTheDocument();
    first.unmount();

    service.overrides.set(
      "/auth/wechat/mobile/session",
      () => new Response(JSON.stringify({ ok: true, token: "w" })),
    );
    wechatShell({ consumeWechatCallback: async () => ({ code: "wx-any" }) });
    const { onSignedIn } = renderScreen();
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    expect(onSignedIn).toHaveBeenCalledWith({
      id: "wechat-user",
      name: "微信用户",
      method: "wechat",
      token: "w",
    });
  });

  it("an answer that arrives after the screen closed is not applied", async () => {
    let answer: (value: Response) => void = () => undefined;
    service.overrides.set(
      "/auth/wechat/mobile/session",
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    wechatShell({ consumeWechatCallback: async () => ({ code: "wx-good" }) });
    const { onSignedIn, unmount } = renderScreen();
    await screen.findByText("正在完成微信登录…");
    unmount();
    answer(
      new Response(
        JSON.stringify({ ok: true, user: { id: "u-late", name: "n", method: "wechat" }, token: "x" }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(loadAuthSession()).toBeNull();
  });

  it("a development remount of the screen neither loses the pending result nor uses it twice", async () => {
    const consumeWechatCallback = vi
      .fn<() => Promise<WechatResult | null>>()
      .mockResolvedValueOnce({ code: "wx-good" })
      .mockResolvedValue(null);
    wechatShell({ consumeWechatCallback });
    const onSignedIn = vi.fn();
    render(
      <StrictMode>
        <SignInScreen onSignedIn={onSignedIn} />
      </StrictMode>,
    );
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(service.calls.filter((call) => call.path === "/auth/wechat/mobile/session")).toHaveLength(1);
  });

  it("a consume that fails is ignored", async () => {
    wechatShell({ consumeWechatCallback: async () => Promise.reject(new Error("no plugin")) });
    renderScreen();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(status()).toHaveTextContent("");
  });
});

describe("withdrawal notice", () => {
  it("shows once: the next opening of the screen does not show it again", () => {
    sessionStorage.setItem(AUTH_NOTICE_KEY, WITHDRAWN_NOTICE);
    const first = renderScreen();
    expect(status()).toHaveTextContent(WITHDRAWN_NOTICE);
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBeNull();
    first.unmount();
    renderScreen();
    expect(status()).toHaveTextContent("");
  });

  it("survives a development remount of the screen", () => {
    sessionStorage.setItem(AUTH_NOTICE_KEY, WITHDRAWN_NOTICE);
    render(
      <StrictMode>
        <SignInScreen onSignedIn={vi.fn()} />
      </StrictMode>,
    );
    expect(status()).toHaveTextContent(WITHDRAWN_NOTICE);
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBeNull();
  });
});

describe("agreement titles", () => {
  it.each([
    ["《用户协议》", "用户协议"],
    ["《隐私政策》", "隐私政策"],
    ["《微信授权协议》", "微信授权协议"],
  ])("%s opens a reader with focus on its close button", async (link, title) => {
    const { user } = renderScreen();
    await user.click(screen.getByRole("button", { name: link }));
    const dialog = await screen.findByRole("dialog", { name: title });
    expect(dialog).toHaveTextContent("Velmo协议与政策");
    // The focus moves in an effect after the reader's lazily loaded text commits.
    await waitFor(() => expect(screen.getByRole("button", { name: `关闭${title}` })).toHaveFocus());
    await user.click(screen.getByRole("button", { name: "阅读完成" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "已阅读并同意" })).not.toBeChecked();
  });
});
