import { describe, expect, it } from "vitest";
import {
  AUTH_NOTICE_KEY,
  AUTH_SESSION_KEY,
  loadAuthSession,
  saveAuthSession,
  clearAuthNotice,
  readAuthNotice,
  withdrawAuthSession,
} from "./auth-session";

const WITHDRAWN_NOTICE = "该账号的登录状态已失效或使用资格已被取消";

describe("the stored session", () => {
  it("round-trips the service's user record with every further field kept", () => {
    const record = {
      id: "u-1",
      name: "林同学",
      method: "phone",
      token: "tok",
      phone: "13800000000",
      createdAt: "x",
    };
    saveAuthSession(record);
    expect(loadAuthSession()).toEqual(record);
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON null", "null"],
    ["an array", '[{"id":"u-1"}]'],
    ["a record without an id", '{"name":"x","method":"phone"}'],
    ["an empty id", '{"id":"","name":"x"}'],
  ])("reads %s as no session", (_case, text) => {
    localStorage.setItem(AUTH_SESSION_KEY, text);
    expect(loadAuthSession()).toBeNull();
  });

  it("reads a numeric id as text and drops a token that is not text", () => {
    localStorage.setItem(AUTH_SESSION_KEY, JSON.stringify({ id: 42, name: "a", method: "phone", token: 7 }));
    const session = loadAuthSession();
    expect(session?.id).toBe("42");
    expect(session).not.toHaveProperty("token");
  });

  it("is removed when saved as none", () => {
    saveAuthSession({ id: "u-1", name: "a", method: "phone" });
    saveAuthSession(null);
    expect(localStorage.getItem(AUTH_SESSION_KEY)).toBeNull();
  });
});

describe("withdrawal notice", () => {
  it("removes the session and leaves the notice in session storage until it is spent", () => {
    saveAuthSession({ id: "u-1", name: "a", method: "phone", token: "t" });
    withdrawAuthSession();
    expect(loadAuthSession()).toBeNull();
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBe(WITHDRAWN_NOTICE);
    expect(readAuthNotice()).toBe(WITHDRAWN_NOTICE);
    clearAuthNotice();
    expect(readAuthNotice()).toBe("");
  });

  it("keeps per-account values on the device", () => {
    localStorage.setItem("tidewell-time-settings-v2:u-1", "{}");
    saveAuthSession({ id: "u-1", name: "a", method: "phone", token: "t" });
    withdrawAuthSession();
    expect(localStorage.getItem("tidewell-time-settings-v2:u-1")).toBe("{}");
  });
});
