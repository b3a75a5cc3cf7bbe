/*
 * Exercises the sign-out-and-erase hook against localStorage and checks its two outcomes: the
 * account's entries and session go together, or everything stays and a toast gives the reason.
 * Each test starts from freshly seeded storage, hands the hook a host that resolves, rejects,
 * lacks the operation or is absent, and awaits the returned function inside act. The assertions
 * then compare the stored key names and the calls made to the mocks.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AUTH_SESSION_KEY, type AuthSession } from "../../account/auth-session";
import { SHELL_LACKS_OPERATION, type CampusBridge } from "../../shared/bridge/contract";
import { FORGET_UNSUPPORTED } from "./forget-account";
import { useForgetAccount } from "./use-forget-account";

const student: AuthSession = { id: "u1", name: "手机用户", method: "phone", token: "tok-1" };
const OWN = ["velmo-manual-entries-v1:u1", "tidewell-read-notifications-v2:u1"];
/**
 * One name ends in another account's id and the other in no id at all, so both must outlive the
 * removal for u1.
 */
const KEPT = ["velmo-manual-entries-v1:u2", "velmo-theme-v1"];

beforeEach(() => {
  localStorage.clear();
  for (const name of [...OWN, ...KEPT]) localStorage.setItem(name, "[]");
  localStorage.setItem(AUTH_SESSION_KEY, JSON.stringify(student));
});

function run(bridge: Pick<CampusBridge, "forgetAccount"> | null) {
  // Being a mock, it never changes the rendered session, so the hook's clean-up after sign-out
  // stays idle and the assertions see the operation's own removal.
  const setSession = vi.fn();
  const showToast = vi.fn();
  const { result } = renderHook(() => useForgetAccount({ session: student, setSession, bridge, showToast }));
  return { forget: result.current, setSession, showToast };
}

/**
 * Sorted because storage promises no key order.
 */
const stored = () => Object.keys(localStorage).sort();

describe("useForgetAccount", () => {
  it.each([
    ["the host removed its files", { forgetAccount: vi.fn(async () => ({ ok: true })) }],
    ["there is no host (a plain page)", null],
  ])("signs out and removes the account's values when %s", async (_case, bridge) => {
    const { forget, setSession, showToast } = run(bridge);
    await act(async () => expect(await forget()).toBe(true));
    if (bridge) expect(bridge.forgetAccount).toHaveBeenCalledWith("u1", "tok-1");
    // AUTH_SESSION_KEY is not in KEPT, so this also requires the saved session to be gone.
    expect(stored()).toEqual([...KEPT].sort());
    expect(setSession).toHaveBeenCalledWith(null);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    [
      "fails",
      () => Promise.reject(new Error("暂时无法核验 Velmo 账号")),
      "本机数据未能清除：暂时无法核验 Velmo 账号",
      "error",
    ],
    [
      "is missing from this shell",
      () => Promise.reject(Object.assign(new Error("x"), { code: SHELL_LACKS_OPERATION })),
      FORGET_UNSUPPORTED,
      "warning",
    ],
  ])(
    "keeps everything and the session when the host's removal %s",
    async (_case, forgetAccount, text, tone) => {
      const { forget, setSession, showToast } = run({ forgetAccount });
      await act(async () => expect(await forget()).toBe(false));
      expect(stored()).toEqual([...OWN, ...KEPT, AUTH_SESSION_KEY].sort());
      expect(setSession).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith(text, tone);
    },
  );

  it("says so for a host without the operation", async () => {
    // An empty object is a host that cannot do the removal, which fails; null, meaning no host,
    // succeeds above.
    const { forget, showToast } = run({});
    await act(async () => expect(await forget()).toBe(false));
    expect(showToast).toHaveBeenCalledWith(FORGET_UNSUPPORTED, "warning");
    expect(stored()).toContain(OWN[0]);
  });
});
