// The demo gateway over real HTTP: addressing, the login flow, both forms of session expiry, the
// portal routes' errors and the loopback control routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isLoginPage } from "../../src/extractors/request";
import { deriveGatewaySettings } from "../shared/webvpn";
import { createDemoClient } from "./demo-login";
import { EXPIRED_MESSAGE } from "./gateway";
import { startDemoPortal, type DemoPortal } from "./index";

let portal: DemoPortal;

const route = (path: string, query = "") =>
  `${portal.vpnBase}${path}?${portal.vpnMarker}${query ? `&${query}` : ""}`;

async function signedIn() {
  const client = createDemoClient(portal);
  const landing = await client.login();
  expect(landing.status).toBe(200);
  return client;
}

beforeAll(async () => {
  portal = await startDemoPortal({ username: "demo-user", password: "demo-secret" });
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  portal.resetKnobs();
});

describe("gateway addressing", () => {
  it.each([
    ["no query", ""],
    ["the marker after another item", "a=1&MARKER"],
    ["the marker with a value", "MARKER=1"],
    ["another host's marker", "vpn-12-o2-other.campus.example"],
  ])("answers 403 for %s", async (_label, query) => {
    const response = await fetch(
      `${portal.vpnBase}/student/home?${query.replace("MARKER", portal.vpnMarker)}`,
      {
        redirect: "manual",
      },
    );
    expect(response.status).toBe(403);
    expect(await response.text()).toContain("缺少网关标识");
  });

  it("serves the portal where the desktop host derives it from the gateway origin and portal host", () => {
    expect(deriveGatewaySettings({ gatewayOrigin: portal.origin, portalHost: portal.portalHost })).toEqual({
      vpnBase: portal.vpnBase,
      vpnMarker: portal.vpnMarker,
    });
    expect(new URL(portal.vpnBase).host).toBe(portal.gatewayHost);
  });

  it("answers 404 for a host segment the gateway does not know", async () => {
    const unknown = portal.vpnBase.replace(/[0-9a-f]{4}$/, "0000");
    const response = await fetch(`${unknown}/student/home?${portal.vpnMarker}`, { redirect: "manual" });
    expect(response.status).toBe(404);
  });

  it("labels its own entry page as a development tool", async () => {
    const response = await fetch(`${portal.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("开发工具");
  });

  it("answers a malformed request line with 400 and keeps serving", async () => {
    const { createConnection } = await import("node:net");
    const reply = await new Promise<string>((resolve) => {
      const socket = createConnection(Number(new URL(portal.origin).port), "127.0.0.1");
      let data = "";
      socket.on("data", (chunk) => (data += chunk.toString()));
      socket.on("close", () => resolve(data));
      socket.write("GET /\x00 HTTP/1.1\r\n\r\n");
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await fetch(`${portal.origin}/`)).status).toBe(200);
  });
});

describe("login", () => {
  it("sends a visitor through the portal's login address to the unified-authentication page", async () => {
    const client = createDemoClient(portal);
    const first = await client.fetch(route("/student/for-std/course-table"), { redirect: "manual" });
    expect(first.status).toBe(302);
    expect(first.headers.get("location")).toContain("/student/login?");
    expect(first.headers.get("location")).toContain("refer=");
    const page = await client.fetch(route("/student/for-std/course-table"));
    const body = await page.text();
    expect(page.url).toContain("/cas/login?");
    expect(body).toContain("统一身份认证");
    expect(body).toMatch(/name="lt" value="LT-/);
    expect(isLoginPage(body)).toBe(true);
  });

  it("signs in with the configured credentials and keeps the session in an HttpOnly cookie", async () => {
    const client = createDemoClient(portal);
    const landing = await client.login();
    expect(landing.url).toBe(portal.url);
    expect(landing.body).toContain("欢迎你");
    const cookies = await client.jar.getCookies(portal.origin);
    const ticket = cookies.find((cookie) => cookie.key.startsWith("wengine_vpn_ticket"));
    expect(ticket?.httpOnly).toBe(true);
    const page = await client.fetch(route("/student/for-std/student-info"));
    expect(isLoginPage(await page.text())).toBe(false);
  });

  it("returns to the page the visitor first asked for", async () => {
    const client = createDemoClient(portal);
    const page = await client.fetch(route("/student/for-std/student-info"));
    const body = await page.text();
    const action = /action="([^"]+)"/.exec(body)?.[1]?.replace(/&#38;/g, "&") ?? "";
    const form = new URLSearchParams({
      username: "demo-user",
      password: "demo-secret",
      lt: /name="lt" value="([^"]+)"/.exec(body)?.[1] ?? "",
      execution: /name="execution" value="([^"]+)"/.exec(body)?.[1] ?? "",
    });
    const landing = await client.fetch(new URL(action, portal.origin), { method: "POST", body: form });
    expect(landing.url).toBe(route("/student/for-std/student-info"));
    expect(await landing.text()).toContain("studentName");
  });

  it.each([
    ["a wrong password", "demo-user", "wrong"],
    ["an unknown user", "someone", "demo-secret"],
  ])("shows the page again with an error for %s", async (_label, username, password) => {
    const client = createDemoClient(portal);
    const page = await client.login(username, password);
    expect(isLoginPage(page.body)).toBe(true);
    expect(page.body).toContain("密码错误。再输错4次，账号将被锁定。");
    const after = await client.fetch(route("/student/home"));
    expect(isLoginPage(await after.text())).toBe(true);
  });

  it("locks the account after five wrong passwords, even against the right one from a fresh session", async () => {
    // A portal of its own: the lock would shut the other tests out.
    const locked = await startDemoPortal({ username: "demo-user", password: "demo-secret" });
    try {
      for (let attempt = 0; attempt < 5; attempt += 1)
        await createDemoClient(locked).login("demo-user", "wrong");
      const page = await createDemoClient(locked).login();
      expect(page.body).toContain("账号已被锁定");
      expect(isLoginPage(page.body)).toBe(true);
      const other = await createDemoClient(locked).login("someone-else", "wrong");
      expect(other.body).toContain("再输错4次");
    } finally {
      await locked.close();
    }
  });

  it("refuses a form whose login ticket was already used", async () => {
    const client = createDemoClient(portal);
    const page = await client.fetch(portal.url);
    const body = await page.text();
    const action = new URL((/action="([^"]+)"/.exec(body)?.[1] ?? "").replace(/&#38;/g, "&"), portal.origin);
    const form = new URLSearchParams({
      username: "demo-user",
      password: "demo-secret",
      lt: /name="lt" value="([^"]+)"/.exec(body)?.[1] ?? "",
      execution: /name="execution" value="([^"]+)"/.exec(body)?.[1] ?? "",
    });
    await client.fetch(action, { method: "POST", body: form });
    const other = createDemoClient(portal);
    await other.fetch(portal.url);
    const replay = await other.fetch(action, { method: "POST", body: form });
    expect(await replay.text()).toContain("登录页面已过期");
  });

  it.each([
    ["another origin", "https://evil.example/steal"],
    ["another gateway host", "/https/0011/student/home"],
  ])("never sends a signed-in visitor to %s after login", async (_label, refer) => {
    const client = await signedIn();
    const response = await client.fetch(route("/student/login", `refer=${encodeURIComponent(refer)}`), {
      redirect: "manual",
    });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(portal.url.replace(portal.origin, ""));
  });

  it("does not accept a service ticket issued to another session", async () => {
    const owner = createDemoClient(portal);
    const loginPage = await owner.fetch(portal.url);
    const body = await loginPage.text();
    const action = new URL((/action="([^"]+)"/.exec(body)?.[1] ?? "").replace(/&#38;/g, "&"), portal.origin);
    const form = new URLSearchParams({
      username: "demo-user",
      password: "demo-secret",
      lt: /name="lt" value="([^"]+)"/.exec(body)?.[1] ?? "",
      execution: /name="execution" value="([^"]+)"/.exec(body)?.[1] ?? "",
    });
    const posted = await owner.fetch(action, { method: "POST", body: form, redirect: "manual" });
    const withTicket = posted.headers.get("location") ?? "";
    expect(withTicket).toContain("ticket=ST-");
    const thief = createDemoClient(portal);
    const stolen = await thief.fetch(new URL(withTicket, portal.origin));
    expect(isLoginPage(await stolen.text())).toBe(true);
  });
});

describe("variant logins", () => {
  const welcome = (body: string) => /欢迎你，([^<]*)。/.exec(body)?.[1];

  it("keeps the configured username signed in as the demo student itself", async () => {
    const landing = await createDemoClient(portal).login();
    expect(welcome(landing.body)).toBe("林知远（2023010517）");
  });

  it.each([
    ["demo-user-e2e1", "林知远-e2e1", "2023010517-e2e1"],
    ["demo-user-AbC9", "林知远-abc9", "2023010517-abc9"],
    ["demo-user-0123456789abcdef", "林知远-0123456789abcdef", "2023010517-0123456789abcdef"],
  ])("signs %s in as a variant named %s with number %s", async (username, name, number) => {
    const client = createDemoClient(portal, username);
    const landing = await client.login();
    expect(landing.url).toBe(portal.url);
    expect(welcome(landing.body)).toBe(`${name}（${number}）`);
    const info = await (await client.fetch(route("/student/for-std/student-info"))).text();
    expect(info).toContain(`<div class="studentName">${name}</div><div class="studentCode">${number}</div>`);
    expect(info).toContain(`<td class="value">${number} </td>`);
    expect(info).not.toMatch(/2023010517(?!-)/);
  });

  it("keeps the per-student addresses and their access check for a variant", async () => {
    const client = createDemoClient(portal, "demo-user-routes");
    await client.login();
    const own = await client.fetch(route("/student/for-std/grade/sheet"), { redirect: "manual" });
    expect(own.headers.get("location")).toBe(
      route("/student/for-std/grade/sheet/semester-index/138452").replace(portal.origin, ""),
    );
    expect((await client.fetch(route("/student/for-std/grade/sheet/semester-index/138452"))).status).toBe(
      200,
    );
    const other = await client.fetch(route("/student/for-std/course-table/info/1"), { redirect: "manual" });
    expect(other.status).toBe(403);
  });

  it.each([
    ["an empty tag", "demo-user-"],
    ["a tag of 17 characters", "demo-user-0123456789abcdefg"],
    ["an underscore", "demo-user-a_b"],
    ["a second dash", "demo-user--ab"],
    ["a space inside", "demo-user-a b"],
    ["Chinese characters", "demo-user-测试"],
    ["a path", "demo-user-ab/.."],
    ["another base", "other-user-ab"],
  ])("refuses %s like a wrong password", async (_label, username) => {
    const page = await createDemoClient(portal, username).login();
    expect(isLoginPage(page.body)).toBe(true);
    expect(page.body).toContain("密码错误。再输错4次");
  });

  it("refuses a valid tag with a wrong password", async () => {
    const page = await createDemoClient(portal).login("demo-user-pw", "wrong");
    expect(page.body).toContain("密码错误。再输错4次");
  });

  it("locks a variant by its own account name, whatever its case, and no other", async () => {
    const locked = await startDemoPortal({ username: "demo-user", password: "demo-secret" });
    try {
      for (let attempt = 0; attempt < 5; attempt += 1)
        await createDemoClient(locked).login("demo-user-lk", "wrong");
      expect((await createDemoClient(locked, "demo-user-lk").login()).body).toContain("账号已被锁定");
      expect((await createDemoClient(locked, "demo-user-LK").login()).body).toContain("账号已被锁定");
      expect(welcome((await createDemoClient(locked).login()).body)).toBe("林知远（2023010517）");
      expect(welcome((await createDemoClient(locked, "demo-user-ok").login()).body)).toBe(
        "林知远-ok（2023010517-ok）",
      );
    } finally {
      await locked.close();
    }
  });

  it("switches a session to the identity it signs in as next", async () => {
    const client = createDemoClient(portal, "demo-user-one");
    await client.login();
    await client.fetch(route("/student/logout"));
    const again = await client.login("demo-user-two");
    expect(welcome(again.body)).toBe("林知远-two（2023010517-two）");
  });
});

describe("second factor", () => {
  function formAction(page: string, id: string): string {
    const action = new RegExp(`<form id="${id}" method="post" action="([^"]+)"`).exec(page)?.[1] ?? "";
    return new URL(action.replace(/&amp;/g, "&"), portal.origin).toString();
  }

  async function sendCode(client: ReturnType<typeof createDemoClient>, page: string, code: string) {
    const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1] ?? "";
    const response = await client.fetch(formAction(page, "secondFactorForm"), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code, flow }).toString(),
    });
    return response.text();
  }

  it("asks for the SMS code after the password and opens the portal only on the right code", async () => {
    portal.setKnobs({ secondFactor: true });
    const client = createDemoClient(portal);
    const asked = await client.login();
    expect(asked.body).toContain("二次认证");
    expect(isLoginPage(asked.body)).toBe(false);
    const before = await client.fetch(route("/student/home/get-current-teach-week"));
    expect(isLoginPage(await before.text())).toBe(true);

    const code = /id="demo-sms-code">(\d{6})</.exec(asked.body)?.[1] ?? "";
    const wrong = await sendCode(client, asked.body, code === "000000" ? "111111" : "000000");
    expect(wrong).toContain("验证码错误，请重新输入。");
    const landing = await sendCode(client, wrong, code);
    expect(landing).toContain("欢迎你");
    const week = await client.fetch(route("/student/home/get-current-teach-week"));
    expect(await week.json()).toHaveProperty("weekIndex");
  });

  it("sends a student back to the login after five wrong codes", async () => {
    portal.setKnobs({ secondFactor: true });
    const client = createDemoClient(portal);
    let page = (await client.login()).body;
    const code = /id="demo-sms-code">(\d{6})</.exec(page)?.[1] ?? "";
    for (let attempt = 0; attempt < 5; attempt += 1)
      page = await sendCode(client, page, code === "000000" ? "111111" : "000000");
    expect(page).toContain("验证码错误次数过多，请重新登录。");
    expect(isLoginPage(page)).toBe(true);
  });
});

describe("session expiry", () => {
  it("lands page and JSON routes on the login page, and notification feeds on an expiry reply", async () => {
    const client = await signedIn();
    portal.setKnobs({ expireAfterRequests: 0 });
    const page = await client.fetch(route("/student/for-std/grade/sheet"));
    expect(isLoginPage(await page.text())).toBe(true);
    const week = await client.fetch(route("/student/home/get-current-teach-week"));
    expect(isLoginPage(await week.text())).toBe(true);
    const feed = await client.fetch(route("/student/my-notification/get-notices", "read=false"), {
      headers: { "X-Requested-With": "XMLHttpRequest" },
    });
    const reply = (await feed.json()) as { success: boolean; message: string; url: string };
    expect(reply).toMatchObject({ success: false, message: EXPIRED_MESSAGE });
    expect(reply.url).toMatch(/\/login$/);
  });

  it("serves exactly the allowed number of requests before expiring", async () => {
    const client = await signedIn();
    portal.setKnobs({ expireAfterRequests: 2 });
    for (let index = 0; index < 2; index += 1) {
      const ok = await client.fetch(route("/student/home/get-current-teach-week"));
      expect(await ok.json()).toHaveProperty("weekIndex");
    }
    const third = await client.fetch(route("/student/home/get-current-teach-week"));
    expect(isLoginPage(await third.text())).toBe(true);
  });
});

describe("portal routes", () => {
  it.each([
    ["/student/for-std/course-table", "/student/for-std/course-table/info/138452"],
    ["/student/for-std/grade/sheet", "/student/for-std/grade/sheet/semester-index/138452"],
    ["/student/for-std/exam-arrange", "/student/for-std/exam-arrange/info/138452"],
    [
      "/student/for-std/program-completion-preview",
      "/student/for-std/program-completion-preview/info/138452",
    ],
  ])("redirects %s to the student's own address", async (from, to) => {
    const client = await signedIn();
    const response = await client.fetch(route(from), { redirect: "manual" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(route(to).replace(portal.origin, ""));
  });

  it.each([
    ["another student's page", "/student/for-std/course-table/info/1", "", 403],
    ["another student's grades", "/student/for-std/grade/sheet/info/1", "semester=281", 403],
    [
      "lessons with a wrong business type",
      "/student/for-std/course-table/get-data",
      "bizTypeId=1&semesterId=281",
      400,
    ],
    [
      "lessons of an unknown term",
      "/student/for-std/course-table/get-data",
      "bizTypeId=2&semesterId=999",
      400,
    ],
    ["lessons without a term", "/student/for-std/course-table/get-data", "bizTypeId=2", 400],
    ["grades of a term not yet begun", "/student/for-std/grade/sheet/info/138452", "semester=301", 400],
    [
      "a feed page that is not a number",
      "/student/my-notification/get-notifications",
      "queryPage__=x,20",
      400,
    ],
    ["a read filter that is not a boolean", "/student/my-notification/get-notifications", "read=maybe", 400],
    ["an unknown route", "/student/for-std/nothing-here", "", 404],
    ["an attachment of an unserved type", "/student/my-notification/attachment/1/run.exe", "", 404],
  ])("refuses %s", async (_label, path, query, status) => {
    const client = await signedIn();
    const response = await client.fetch(route(path, query), { redirect: "manual" });
    expect(response.status).toBe(status);
  });

  it("answers a failing term's lessons with a server error", async () => {
    const client = await signedIn();
    portal.setKnobs({ failingSemesterId: 261 });
    const failing = await client.fetch(
      route("/student/for-std/course-table/get-data", "bizTypeId=2&semesterId=261&dataId="),
    );
    expect(failing.status).toBe(500);
    const other = await client.fetch(
      route("/student/for-std/course-table/get-data", "bizTypeId=2&semesterId=241&dataId="),
    );
    expect(other.status).toBe(200);
  });

  it.each([
    ["a malformed JSON body", "application/json", "{not json"],
    ["a JSON body that is not an object", "application/json", "[1,2]"],
  ])("answers 400 to a feed POST with %s", async (_label, type, body) => {
    const client = await signedIn();
    const response = await client.fetch(route("/student/my-notification/get-notifications"), {
      method: "POST",
      headers: { "Content-Type": type },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false });
  });

  it("refuses an oversized body", async () => {
    const client = await signedIn();
    const response = await client.fetch(route("/student/my-notification/get-notifications"), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `read=false&pad=${"x".repeat(70 * 1024)}`,
    });
    expect(response.status).toBe(413);
  });

  it("refuses to POST to a page", async () => {
    const client = await signedIn();
    const response = await client.fetch(route("/student/for-std/student-info"), {
      method: "POST",
      body: "a=1",
    });
    expect(response.status).toBe(405);
  });

  it("serves notice images and attachments to a signed-in visitor only", async () => {
    const anonymous = await fetch(route("/student/my-notification/image/banner-1.png"), {
      redirect: "manual",
    });
    expect(anonymous.status).toBe(302);
    const client = await signedIn();
    const image = await client.fetch(route("/student/my-notification/image/banner-1.png"));
    expect(image.headers.get("content-type")).toBe("image/png");
    expect([...new Uint8Array(await image.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const file = await client.fetch(
      route(`/student/my-notification/attachment/61000/${encodeURIComponent("考场规则.pdf")}`),
    );
    expect(file.headers.get("content-type")).toBe("application/pdf");
    expect(file.headers.get("content-disposition")).toContain(encodeURIComponent("考场规则.pdf"));
    expect(Buffer.from(await file.arrayBuffer()).toString("latin1")).toMatch(/^%PDF-1\.4[\s\S]*%%EOF\n$/);
  });
});

describe("control routes", () => {
  it("sets knobs from a JSON body and from the query, and reports them", async () => {
    const set = await fetch(`${portal.origin}/__demo/knobs?latencyMs=5`, {
      method: "POST",
      body: JSON.stringify({ feedPaging: "json", expireAfterRequests: null }),
    });
    expect(await set.json()).toMatchObject({ latencyMs: 5, feedPaging: "json", expireAfterRequests: null });
    expect(portal.knobs()).toMatchObject({ latencyMs: 5, feedPaging: "json" });
    const reset = await fetch(`${portal.origin}/__demo/reset`, { method: "POST" });
    expect(await reset.json()).toMatchObject({ latencyMs: 0, feedPaging: "queryPage" });
  });

  it.each([
    ["an unknown knob", { colour: "red" }, "colour is not a knob"],
    ["a paging form that does not exist", { feedPaging: "pages" }, "feedPaging must be one of"],
    ["a negative latency", { latencyMs: -1 }, "latencyMs must be"],
    ["too many notifications", { notificationCount: 100000 }, "notificationCount must be"],
  ])("refuses %s and changes nothing", async (_label, changes, problem) => {
    const response = await fetch(`${portal.origin}/__demo/knobs`, {
      method: "POST",
      body: JSON.stringify({ latencyMs: 7, ...changes }),
    });
    expect(response.status).toBe(400);
    expect(JSON.stringify(await response.json())).toContain(problem);
    expect(portal.knobs().latencyMs).toBe(0);
    expect(() => portal.setKnobs(changes as never)).toThrow(problem);
  });

  it("refuses a knob body that is not JSON", async () => {
    const response = await fetch(`${portal.origin}/__demo/knobs`, { method: "POST", body: "latencyMs=5" });
    expect(response.status).toBe(400);
  });

  it("logs each gateway request with its route, status and timing", async () => {
    portal.requestLog.clear();
    const client = await signedIn();
    await client.fetch(route("/student/for-std/student-info"));
    const entries = portal.requestLog.entries;
    const info = entries.find((entry) => entry.route === "/student/for-std/student-info");
    expect(info).toMatchObject({ host: "portal", method: "GET", status: 200 });
    expect(info!.end).toBeGreaterThanOrEqual(info!.start);
    expect(entries.some((entry) => entry.host === "cas" && entry.route === "/cas/login")).toBe(true);
    const overHttp = (await (await fetch(`${portal.origin}/__demo/requests`)).json()) as unknown[];
    expect(overHttp).toHaveLength(entries.length);
  });
});
