import { readdirSync } from "node:fs";
import JSON5 from "json5";
import { describe, expect, it } from "vitest";
import { VPN_BASE, VPN_MARKER, fakePortal, fixture } from "../../test/fixtures/portal/fake-portal";
import { withPortal } from "./portal-settings";
import {
  PortalError,
  decodeDisplayText,
  fetchJson,
  fetchText,
  isLoginPage,
  limitPortalConcurrency,
  parseJsonVariable,
  parseLiteral,
  parseVariable,
  requestJson,
  variableLiteral,
  vpnUrl,
  type PortalSession,
} from "./request";
import { clean, numberOrNull } from "../snapshot/values";

const GATEWAY = { vpnBase: VPN_BASE, vpnMarker: VPN_MARKER };

/** The UTF-8 bytes of `value` read as Windows-1252 (its gaps read as C1 controls). */
function misreadAsWindows1252(value: string): string {
  const high =
    "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
    "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";
  return [...new TextEncoder().encode(value)]
    .map((byte) => (byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : String.fromCharCode(byte)))
    .join("");
}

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

describe("decodeDisplayText", () => {
  it.each([
    ["&lt;60 &amp; &gt;0", "<60 & >0"],
    ["<b>优秀</b> <i>A-</i>", "优秀 A-"],
    ["\\u4f18\\u79c0", "优秀"],
    [" Café  crème brûlée ", "Café crème brûlée"],
    ["Ã©tude", "Ã©tude"],
  ])("%j → %j", (value, expected) => {
    expect(decodeDisplayText(value)).toBe(expected);
  });

  it("restores UTF-8 Chinese that was read as Windows-1252, C1 gaps included", () => {
    expect(decodeDisplayText(misreadAsWindows1252("请先完成评教"))).toBe("请先完成评教");
    // "项" is E9 A1 B9 and "目" E7 9B AE: 0x9B reads as "›".
    expect(decodeDisplayText(misreadAsWindows1252("项目管理"))).toBe("项目管理");
  });

  it("leaves a misread text whose bytes are not valid UTF-8 as it is", () => {
    const cut = misreadAsWindows1252("请先完成评教").slice(0, -1);
    expect(decodeDisplayText(cut)).toBe(cut);
  });

  // Plain text skips the HTML parser; closing it with empty markup makes the parser read it.
  it.each([
    ["85"],
    ["优秀"],
    ["  A-\r\n 补考 "],
    ["tab\there\u00a0nbsp"],
    ["\\u003cb\\u003e粗\\u003c/b\\u003e"],
    ["a\u0000b"],
    ["Ã©tude"],
    ["\u00e8\u00af\u00b7\u00e5\u0085\u0088"],
  ])("reads the plain text %j as the HTML parser does", (value) => {
    expect(decodeDisplayText(value)).toBe(decodeDisplayText(`${value}<i></i>`));
  });

  it.each([[88], [null], [undefined], [true]])("returns %j unchanged", (value) => {
    expect(decodeDisplayText(value)).toBe(value);
  });
});

describe("parseVariable", () => {
  it("reads a single-quoted object whose strings hold braces and escaped quotes", () => {
    const source = `var mypersonId = 9; var currentSemester = {'id':161,'name':'秋季 }{ \\'学期\\'','calendarAssoc':{'id':1}}; var x = 1;`;
    expect(parseVariable(source, "currentSemester")).toEqual({
      id: 161,
      name: "秋季 }{ '学期'",
      calendarAssoc: { id: 1 },
    });
  });

  it.each([
    ["var list = [1, [2, 3], {a: ']'}];", "list", [1, [2, 3], { a: "]" }]],
    ['var label = "a \\"b\\" c";', "label", 'a "b" c'],
    ["var label =\n   'x'", "label", "x"],
  ])("reads %j", (source, name, expected) => {
    expect(parseVariable(source, name)).toEqual(expected);
  });

  it.each([
    ["var studentExamList = [{'id': 1}, {'id': 2", "studentExamList"],
    ["var bizTypeId = 2;", "bizTypeId"],
    ["var  list = [1];", "list"],
    ["let list = [1];", "list"],
    ["", "list"],
  ])("gives null for %j", (source, name) => {
    expect(parseVariable(source, name)).toBeNull();
  });

  // The fast paths for plain JSON and JSON in single quotes must read every literal exactly as the
  // JSON5 reader does, and leave to it whatever they cannot carry over.
  it.each([
    [`{"id": 1, "name": "秋季", "list": [1.5, null, true, {"a": "}"}]}`],
    [`{'id': 161, 'name': '秋季 }{ \\'学期\\'', 'note': 'say "hi"', 'nested': {'x': ['y']}}`],
    [`['a\\\\b', 'tab\\there', 'line\\nnext', '\\u5b66']`],
    [`{'hex': '\\x41', 'vertical': '\\v', 'zero': '\\0'}`],
    [`{id: 1, 'trailing': [1, 2,], "mixed": 'yes'}`],
    [`{'cont': 'a\\\nb', 'number': .5, 'plus': +1, 'big': 0x1F}`],
    [`"double \\"quoted\\" text"`],
    [`'single \\'quoted\\' text'`],
  ])("reads %s exactly as JSON5 does", (literal) => {
    expect(parseVariable(`var value = ${literal};`, "value")).toEqual(JSON5.parse(literal));
  });

  it("reads every script literal of the portal fixtures exactly as JSON5 does", () => {
    const pages = readdirSync(new URL("../../test/fixtures/portal/", import.meta.url), { recursive: true })
      .map(String)
      .filter((name) => name.endsWith(".html"));
    const literals = pages.flatMap((name) => {
      const html = fixture(name);
      const assigned = [...html.matchAll(/var ([A-Za-z_$][\w$]*) =/g)].map((match) =>
        variableLiteral(html, match[1]),
      );
      const quoted = [...html.matchAll(/JSON\.parse\s*\(\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g)].map(
        (match) => match[1],
      );
      return [...assigned, ...quoted].filter((literal): literal is string => literal !== null);
    });
    expect(literals.length).toBeGreaterThan(10);
    for (const literal of literals) {
      let expected: unknown;
      try {
        expected = JSON5.parse(literal);
      } catch (error) {
        expect(() => parseLiteral(literal), literal).toThrow((error as Error).constructor as typeof Error);
        continue;
      }
      expect(parseLiteral(literal), literal).toEqual(expected);
    }
  });

  it("raises the JSON5 reader's error on a literal that is not JSON5", () => {
    expect(() => parseVariable(fixture("schedule/course-table-bad-literal.html"), "semesters")).toThrow(
      SyntaxError,
    );
  });
});

describe("parseJsonVariable", () => {
  it("reads the value a script builds with JSON.parse of a quoted JSON text", () => {
    const source = `const semesters=JSON.parse ( '[{\\"id\\":505,\\"nameZh\\":\\"2025-2026学年2学期\\"}]' );`;
    expect(parseJsonVariable(source, "semesters")).toEqual([{ id: 505, nameZh: "2025-2026学年2学期" }]);
  });

  it.each([
    [`var semesters = JSON.parse('not json');`],
    [`var semesters = JSON.parse('[1, 2');`],
    [`var semesters = JSON.parse(text);`],
    [`var semesters = [1, 2];`],
  ])("gives null for %j", (source) => {
    expect(parseJsonVariable(source, "semesters")).toBeNull();
  });
});

describe("limitPortalConcurrency", () => {
  it("never has more than the limit pending at the session and starts calls first in, first out", async () => {
    const portal = fakePortal(
      { "/slow": (request) => request.params.n },
      { latency: (request) => 5 + (Number(request.params.n) % 3) * 4 },
    );
    const limited = limitPortalConcurrency(portal.session);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) => fetchText(limited, "/slow", { n })),
    );
    expect(replies).toEqual(Array.from({ length: 20 }, (_, n) => String(n)));
    expect(portal.maxInFlight()).toBe(6);
    expect(portal.requests.map((request) => Number(request.params.n))).toEqual(
      Array.from({ length: 20 }, (_, n) => n),
    );
  });

  it("does not start a call inside the caller's own step", () => {
    let started = 0;
    const limited = limitPortalConcurrency({
      fetch: async () => {
        started += 1;
        return { ok: true, status: 200, text: async () => "" };
      },
    });
    void limited.fetch("x", { method: "GET", credentials: "include" });
    expect(started).toBe(0);
  });

  it("passes a failure to its caller and goes on with the queue", async () => {
    const portal = fakePortal({
      "/fails": () => {
        throw new Error("网络错误");
      },
      "/ok": "fine",
    });
    const limited = limitPortalConcurrency(portal.session, 1);
    const results = await Promise.allSettled([fetchText(limited, "/fails"), fetchText(limited, "/ok")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled"]);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe("网络错误");
  });

  it.each([[0], [Number.NaN]])("keeps one slot open for a limit of %s", async (limit) => {
    const limited = limitPortalConcurrency(fakePortal({ "/ok": "fine" }).session, limit);
    await expect(fetchText(limited, "/ok")).resolves.toBe("fine");
  });
});
