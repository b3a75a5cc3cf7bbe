import { describe, expect, it } from "vitest";
import { errorText, NETWORK_FAILED, statusText, TIMED_OUT, UNKNOWN_FAILURE } from "./error-text";

function withStatus(message: string, status: number): Error {
  return Object.assign(new Error(message), { status });
}

describe("errorText", () => {
  it.each([
    ["a Chinese message", new Error("该账号已被停用，请联系管理员"), "该账号已被停用，请联系管理员"],
    ["a Chinese message with a status", withStatus("验证码错误", 400), "验证码错误"],
    ["a Chinese text thrown as such", "登录已失效，请重新登录", "登录已失效，请重新登录"],
    ["Chromium's fetch failure", new TypeError("Failed to fetch"), NETWORK_FAILED],
    [
      "Firefox's fetch failure",
      new TypeError("NetworkError when attempting to fetch resource."),
      NETWORK_FAILED,
    ],
    ["Safari's fetch failure", new TypeError("Load failed"), NETWORK_FAILED],
    ["Node's fetch failure", new TypeError("fetch failed"), NETWORK_FAILED],
    ["a refused connection", new Error("connect ECONNREFUSED 127.0.0.1:4320"), NETWORK_FAILED],
    ["an abort", new DOMException("The operation was aborted.", "AbortError"), TIMED_OUT],
    ["a time-out signal", new DOMException("signal timed out", "TimeoutError"), TIMED_OUT],
    ["a time-out in words", new Error("Request timeout after 30000ms"), TIMED_OUT],
    ["a bare 401", withStatus("", 401), "登录状态已失效，请重新登录"],
    ["a bare 429", withStatus("Too Many Requests", 429), "操作过于频繁，请稍后再试"],
    ["a bare 503", withStatus("", 503), "服务暂时不可用，请稍后重试"],
    [
      "a status written in the message",
      new Error("HTTP 502 for /student/home"),
      "服务暂时不可用，请稍后重试",
    ],
    ["an English message", new Error("Unexpected token < in JSON at position 0"), UNKNOWN_FAILURE],
    ["an empty message", new Error(""), UNKNOWN_FAILURE],
    ["nothing", undefined, UNKNOWN_FAILURE],
    ["a number", 42, UNKNOWN_FAILURE],
  ])("gives %s a Chinese sentence", (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it("uses the caller's sentence for what it cannot read, and only for that", () => {
    expect(errorText(new Error("boom"), "移动端同步失败")).toBe("移动端同步失败");
    expect(errorText(new TypeError("Failed to fetch"), "移动端同步失败")).toBe(NETWORK_FAILED);
    expect(errorText(new Error("课表读取失败"), "移动端同步失败")).toBe("课表读取失败");
  });

  it.each([
    [400, "请求未被接受，请检查填写的内容后重试"],
    [403, "没有权限进行此操作，请重新登录后再试"],
    [404, "请求的内容不存在，请刷新后重试"],
    [408, TIMED_OUT],
    [500, "服务暂时不可用，请稍后重试"],
    [302, UNKNOWN_FAILURE],
  ])("says what status %i means", (status, expected) => {
    expect(statusText(status)).toBe(expected);
  });
});
