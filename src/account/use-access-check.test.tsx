import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import {
  AUTH_NOTICE_KEY,
  loadAuthSession,
  saveAuthSession,
  type AccessState,
  type AuthSession,
} from "./auth-session";
import { createFakeAccountService, FAKE_SERVICE_URL, type FakeAccountService } from "./session-fake-service";
import { SignInScreen } from "./sign-in-screen";
import { useAccessCheck } from "./use-access-check";

vi.mock("../shared/bridge", () => ({ getBridge: () => null, isNativeApp: () => false }));

const WITHDRAWN_NOTICE = "该账号的登录状态已失效或使用资格已被取消";
const CHECK_EVERY_MS = 120_000;

/** The screen choice as the student application makes it, reduced to what the check touches. */
function Harness() {
  const [session, setSession] = useState<AuthSession | null>(() => loadAuthSession());
  const [access, setAccess] = useState<AccessState>("allowed");
  useAccessCheck(session, {
    onAllowed: () => setAccess("allowed"),
    onWithdrawn: () => {
      setAccess("denied");
      setSession(null);
    },
  });
  if (!session) return <SignInScreen onSignedIn={setSession} />;
  return (
    <main>
      <p>主界面 {access}</p>
      <button
        type="button"
        onClick={() => {
          saveAuthSession(null);
          setSession(null);
        }}
      >
        退出登录
      </button>
      <button type="button" onClick={() => setSession({ ...session, token: "rotated" })}>
        换令牌
      </button>
    </main>
  );
}

let service: FakeAccountService;

beforeEach(() => {
  vi.useFakeTimers();
  configureDeployment({ accountServiceUrl: FAKE_SERVICE_URL });
  service = createFakeAccountService();
  vi.stubGlobal("fetch", service.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  clearDeployment();
});

function signedInAs(id: string, { token = true } = {}) {
  const user = { id, name: "林同学", method: "phone" };
  const seeded = service.seedSession(user);
  saveAuthSession(token ? { ...user, token: seeded } : user);
}

const meCalls = () => service.calls.filter((call) => call.path === "/account/me");
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe("withdrawal", () => {
  it("an account disabled by an operator returns to sign-in at the next check, with the notice once", async () => {
    signedInAs("u-7");
    localStorage.setItem("velmo-manual-entries-v1:u-7", "[]");
    const view = render(<Harness />);
    await settle();
    expect(screen.getByText("主界面 allowed")).toBeInTheDocument();
    expect(meCalls()[0].authorization).toBe("Bearer seed-u-7");

    service.disable("u-7");
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS));
    expect(screen.getByRole("form", { name: "登录" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(WITHDRAWN_NOTICE);
    expect(loadAuthSession()).toBeNull();
    expect(localStorage.getItem("velmo-manual-entries-v1:u-7")).toBe("[]");

    view.unmount();
    render(<Harness />);
    expect(screen.getByRole("status")).toHaveTextContent("");
  });

  it("an unknown token (401) withdraws at once on arming", async () => {
    saveAuthSession({ id: "u-8", name: "n", method: "phone", token: "forgotten" });
    render(<Harness />);
    await settle();
    expect(screen.getByRole("status")).toHaveTextContent(WITHDRAWN_NOTICE);
  });

  it("stops checking once withdrawn", async () => {
    saveAuthSession({ id: "u-8", name: "n", method: "phone", token: "forgotten" });
    render(<Harness />);
    await settle();
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3));
    expect(meCalls()).toHaveLength(1);
  });
});

describe("failures that keep the session", () => {
  it.each([
    [
      "a server error",
      () =>
        new Response(JSON.stringify({ ok: false, message: "服务暂时不可用，请稍后重试" }), { status: 500 }),
    ],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s keeps the user signed in and the next run still comes", async (_case, answer) => {
    signedInAs("u-9");
    service.overrides.set("/account/me", answer);
    render(<Harness />);
    await settle();
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS));
    expect(screen.getByText("主界面 allowed")).toBeInTheDocument();
    expect(loadAuthSession()?.id).toBe("u-9");
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBeNull();
    expect(meCalls()).toHaveLength(2);
  });
});

describe("arming", () => {
  it("a session without a token is never checked", async () => {
    signedInAs("u-10", { token: false });
    render(<Harness />);
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2));
    expect(meCalls()).toHaveLength(0);
    expect(screen.getByText("主界面 allowed")).toBeInTheDocument();
  });

  it("a new token re-arms: a run at once with the new token, and the old rhythm stops", async () => {
    signedInAs("u-11");
    service.seedSession({ id: "u-11", name: "林同学", method: "phone" }, "rotated");
    render(<Harness />);
    await settle();
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS / 2));
    await act(async () => screen.getByRole("button", { name: "换令牌" }).click());
    await settle();
    expect(meCalls().map((call) => call.authorization)).toEqual(["Bearer seed-u-11", "Bearer rotated"]);
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS / 2));
    expect(meCalls()).toHaveLength(2);
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS / 2));
    expect(meCalls().map((call) => call.authorization)).toEqual([
      "Bearer seed-u-11",
      "Bearer rotated",
      "Bearer rotated",
    ]);
    expect(screen.getByText("主界面 allowed")).toBeInTheDocument();
  });

  it("signing out leaves no notice on the sign-in screen", async () => {
    signedInAs("u-12");
    render(<Harness />);
    await settle();
    await act(async () => screen.getByRole("button", { name: "退出登录" }).click());
    await act(async () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS));
    expect(screen.getByRole("form", { name: "登录" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("");
    expect(meCalls()).toHaveLength(1);
  });
});
