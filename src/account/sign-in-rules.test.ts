import { describe, expect, it } from "vitest";
import { AUTH_SESSION_KEY, loadAuthSession } from "./auth-session";
import {
  completeSignIn,
  digitsOnly,
  isValidCode,
  isValidPhone,
  LOGIN_CONSENT_KEY,
  phoneFallbackUser,
  sessionFromSignIn,
  WECHAT_FALLBACK_USER,
} from "./sign-in-rules";

describe("typed digits", () => {
  it.each([
    ["138 0013-8000", 11, "13800138000"],
    ["+86 13800138000", 11, "86138001380"],
    ["1234567", 6, "123456"],
    ["ab", 6, ""],
  ])("%j keeps %i digits at most", (typed, max, kept) => {
    expect(digitsOnly(typed, max)).toBe(kept);
  });
});

describe("what may be sent", () => {
  it.each([
    ["13800138000", true],
    ["19912345678", true],
    ["23800138000", false],
    ["1380013800", false],
    ["138001380001", false],
    ["", false],
  ])("phone %j is valid: %s", (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each([
    ["123", false],
    ["1234", true],
    ["123456", true],
    ["1234567", false],
    ["12a4", false],
  ])("code %j is valid: %s", (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});

describe("the session a sign-in leaves", () => {
  it("is the service's user record with the token added", () => {
    const answer = {
      ok: true,
      user: { id: 9, name: "用户 0001", method: "phone", status: "active" },
      token: "abc",
    };
    expect(sessionFromSignIn(answer, phoneFallbackUser("13800000001"))).toEqual({
      id: "9",
      name: "用户 0001",
      method: "phone",
      status: "active",
      token: "abc",
    });
  });

  it.each([
    ["no user", { ok: true, token: "abc" }],
    ["a user without an id", { ok: true, user: { name: "x" }, token: "abc" }],
  ])("falls back for a phone when the answer has %s", (_case, answer) => {
    expect(sessionFromSignIn(answer, phoneFallbackUser("13800138000"))).toEqual({
      id: "13800138000",
      name: "用户 8000",
      method: "phone",
      token: "abc",
    });
  });

  it("falls back for WeChat, and carries no token when the answer has none", () => {
    expect(sessionFromSignIn({ ok: true }, WECHAT_FALLBACK_USER)).toEqual({
      id: "wechat-user",
      name: "微信用户",
      method: "wechat",
    });
  });

  it("completing stores the session and spends the consent", () => {
    sessionStorage.setItem(LOGIN_CONSENT_KEY, "true");
    const session = completeSignIn(
      { user: { id: "u-2", name: "n", method: "phone" }, token: "t" },
      WECHAT_FALLBACK_USER,
    );
    expect(loadAuthSession()).toEqual(session);
    expect(JSON.parse(localStorage.getItem(AUTH_SESSION_KEY) ?? "null")).toMatchObject({
      id: "u-2",
      token: "t",
    });
    expect(sessionStorage.getItem(LOGIN_CONSENT_KEY)).toBeNull();
  });
});
