import { describe, expect, it } from "vitest";
import { VPN_BASE, VPN_MARKER, fakePortal, fixture } from "../../test/fixtures/portal/fake-portal";
import { withPortal } from "./portal-settings";
import { PortalError } from "./portal-errors";
import { fetchJson, fetchText, isLoginPage, requestJson, vpnUrl } from "./request";
import { limitPortalConcurrency, type PortalSession } from "./portal-session";
import { clean, numberOrNull } from "../snapshot/values";

const GATEWAY = { vpnBase: VPN_BASE, vpnMarker: VPN_MARKER };

describe("clean and numberOrNull", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  a \n\t b\u00a0 c\u3000", "a b c"],
    [12.5, "12.5"],
    [false, "false"],
  ])("clean(%j) is %j", (value, expected) => {
    expect(clean(value)).toBe(expected);
  });

  // Values already clean are handed back untouched; every other one must come out as folding all
  // white space and trimming would make it.
  it.each([
    ["程序设计基础"],
    ["a b"],
    ["a  b"],
    [" a"],
    ["a "],
    ["a\tb"],
    ["a\u00a0b"],
    ["a\u3000b"],
    ["a\u2028b"],
    ["\ufeffa"],
    ["a\r\nb"],
    [""],
    [" "],
  ])("cleans %j as folding and trimming does", (value) => {
    expect(clean(value)).toBe(value.replace(/\s+/g, " ").trim());
  });

  it.each([
    [undefined, null],
    [null, 0],
    ["", 0],
    ["   ", 0],
    [false, 0],
    [true, 1],
    [3.5, 3.5],
    [" 88 ", 88],
    ["1e2", 100],
    ["优秀", null],
    ["3.7分", null],
    [Infinity, null],
    ["Infinity", null],
    [NaN, null],
    [[5], null],
    [{}, null],
  ])("numberOrNull(%j) is %j", (value, expected) => {
    expect(numberOrNull(value)).toBe(expected);
  });
});

describe("vpnUrl", () => {
  it("puts the marker first and nothing more when there are no parameters", () => {
    expect(vpnUrl("/student/for-std/course-table", {}, GATEWAY)).toBe(
      `${VPN_BASE}/student/for-std/course-table?${VPN_MARKER}`,
    );
  });

  it("drops absent and null parameters, keeps the empty text as a bare key and encodes like a URI component", () => {
    const url = vpnUrl(
      "/student/for-std/course-table/get-data",
      {
        bizTypeId: 2,
        skipped: null,
        missing: undefined,
        dataId: "",
        flag: true,
        name: "2025-2026学年 2&3 (秋)!*",
      },
      GATEWAY,
    );
    expect(url).toBe(
      `${VPN_BASE}/student/for-std/course-table/get-data?${VPN_MARKER}&bizTypeId=2&dataId=&flag=true&name=2025-2026%E5%AD%A6%E5%B9%B4%202%263%20(%E7%A7%8B)!*`,
    );
  });
});

describe("isLoginPage", () => {
  it.each([
    ["login/cas-login.html", true],
    ["login/portal-login.html", true],
    ["login/mentions-login.html", false],
  ])("%s is a login page: %s", (name, expected) => {
    expect(isLoginPage(fixture(name))).toBe(expected);
  });

  it.each([
    [`<form action='/student/login?refer=x'><input name=p type="password"></form>`, true],
    [`<input type="password"><label>账号 Username</label>`, true],
    [`<input type="password"><label>密码Password</label>`, true],
    [`<input type="password"><p>欢迎</p>`, false],
    [`<form action="/student/login"><input type="hidden" value="password"></form>`, false],
    [`<form action="/student/login"><input type=password></form>`, false],
  ])("%s → %s", (html, expected) => {
    expect(isLoginPage(html)).toBe(expected);
  });

  it("looks no further than the first 50000 characters", () => {
    const tail = fixture("login/cas-login.html");
    expect(isLoginPage(`${" ".repeat(49990)}${tail}`)).toBe(false);
    expect(isLoginPage(`${" ".repeat(100)}${tail}`)).toBe(true);
  });

  it("treats missing text as no login page", () => {
    expect(isLoginPage(undefined)).toBe(false);
  });
});

describe("the gateway a session carries", () => {
  it("sends every request of a session to its own gateway, through the concurrency limit too", async () => {
    const urls: string[] = [];
    const bare: PortalSession = {
      fetch: async (url) => {
        urls.push(url);
        return { ok: true, status: 200, text: async () => "{}" };
      },
    };
    const first = withPortal(bare, { vpnBase: "https://a.example/https/aa/", vpnMarker: "vpn-a" });
    const second = withPortal(bare, { vpnBase: "https://b.example/https/bb", vpnMarker: "vpn-b" });
    await fetchText(limitPortalConcurrency(first), "/page", { id: 1 });
    await requestJson(second, "/feed");
    expect(urls).toEqual([
      "https://a.example/https/aa/page?vpn-a&id=1",
      "https://b.example/https/bb/feed?vpn-b",
    ]);
  });
});

describe("fetchText and fetchJson", () => {
  it("sends a cookie-carrying GET with the caller's extra options and no X-Requested-With", async () => {
    const portal = fakePortal({ "/page": "<p>ok</p>" });
    await expect(fetchText(portal.session, "/page", { id: 1 }, { cache: "no-store" })).resolves.toBe(
      "<p>ok</p>",
    );
    expect(portal.requests[0].options).toEqual({ method: "GET", credentials: "include", cache: "no-store" });
    expect(portal.requests[0].params).toEqual({ id: "1" });
  });

  it("reads the body before failing on the status", async () => {
    let bodyRead = false;
    const session: PortalSession = {
      fetch: async () => ({
        ok: false,
        status: 502,
        text: async () => {
          bodyRead = true;
          return "Bad Gateway";
        },
      }),
    };
    await expect(fetchText(session, "/page")).rejects.toThrow("HTTP 502");
    expect(bodyRead).toBe(true);
  });

  it("fails with LOGIN_REQUIRED when the portal answers its login page", async () => {
    const portal = fakePortal({ "/page": fixture("login/cas-login.html") });
    await expect(fetchText(portal.session, "/page")).rejects.toMatchObject({
      code: "LOGIN_REQUIRED",
      message: "登录会话已失效，请重新登录教务系统",
    });
  });

  it("names the route, without the gateway, when the reply is not JSON", async () => {
    const portal = fakePortal({ "/student/home/get-current-teach-week": "<html>维护中</html>" });
    const failure = fetchJson(portal.session, "/student/home/get-current-teach-week");
    await expect(failure).rejects.toThrow("接口 /student/home/get-current-teach-week 未返回 JSON");
    await expect(failure).rejects.toBeInstanceOf(PortalError);
  });
});

describe("requestJson", () => {
  it("sends X-Requested-With, the caller's headers over it, and the parameters as the query", async () => {
    const portal = fakePortal({ "/feed": '{"data":[]}' });
    await requestJson(portal.session, "/feed", { page: 1 }, { headers: { Accept: "application/json" } });
    expect(portal.requests[0].options).toEqual({
      method: "GET",
      credentials: "include",
      headers: { "X-Requested-With": "XMLHttpRequest", Accept: "application/json" },
    });
    expect(portal.requests[0].query).toBe("page=1");
  });

  it("sends no query for a request with a method unless one is given, and a body only when non-empty", async () => {
    const portal = fakePortal({ "/feed": "{}" });
    await requestJson(portal.session, "/feed", { page: 1 }, { method: "POST", body: "page=1" });
    await requestJson(
      portal.session,
      "/feed",
      { page: 1 },
      { method: "POST", body: "", query: { size: 20 } },
    );
    expect(portal.requests.map((request) => [request.query, request.options.body])).toEqual([
      ["", "page=1"],
      ["size=20", undefined],
    ]);
  });

  it.each([
    [{ success: false, url: "https://vpn.example.edu.cn/student/login" }],
    [{ success: false, url: "/cas/LOGIN?service=x" }],
    [{ success: false, message: "会话已经过期" }],
    [{ success: false, message: "请重新登录" }],
  ])("treats %j as an expired session", async (payload) => {
    const portal = fakePortal({ "/feed": JSON.stringify(payload) });
    await expect(requestJson(portal.session, "/feed")).rejects.toMatchObject({ code: "LOGIN_REQUIRED" });
  });

  it.each([
    [{ success: false, message: "参数错误" }],
    [{ success: false, url: "/student/login-help" }],
    [{ success: true, message: "会话即将过期" }],
    [[1, 2]],
  ])("returns %j as an ordinary payload", async (payload) => {
    const portal = fakePortal({ "/feed": JSON.stringify(payload) });
    await expect(requestJson(portal.session, "/feed")).resolves.toEqual(payload);
  });
});
