import { promises as fs } from "node:fs";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CampusSnapshot } from "../../src/snapshot/campus-snapshot";
import { snapshotFileName } from "./snapshot-store";
import { FAKE_MARKER, PNG, startFakeGateway, type FakeGateway } from "./testing/fake-gateway";
import { startTestHost, type TestHost } from "./testing/test-host";
import { viewFetch } from "./testing/view-fetch";

let gateway: FakeGateway;
let other: FakeGateway;
let t: TestHost;

beforeAll(async () => {
  other = await startFakeGateway();
  gateway = await startFakeGateway({ offGatewayTarget: `${other.origin}/login` });
  t = await startTestHost({ VPN_BASE: gateway.vpnBase, VPN_MARKER: FAKE_MARKER });
});
afterAll(async () => {
  await t.close();
  await gateway.close();
  await other.close();
});

function rawGet(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname, headers: { host } },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const file = async (accountId: string) =>
  JSON.parse(await fs.readFile(path.join(t.dataDir, "snapshots", snapshotFileName(accountId)), "utf8"));

function assetAddress(url: string, key: string): string {
  return `${t.host.url}/host/asset/portal/${Buffer.from(url).toString("base64url")}?key=${key}`;
}

async function activate(accountId: string): Promise<string> {
  const answer = (await (await t.call("/host/api/account/activate", { accountId })).json()) as {
    assetKey: string;
  };
  return answer.assetKey;
}

/** Logs the account in to the gateway through the portal view, as a student would in the iframe. */
async function logInThroughPortalView(
  accountId: string,
): Promise<{ origin: string; done: Promise<unknown> }> {
  const view = await t.openView(accountId);
  const login = await viewFetch(`${view.origin}/login`, {
    method: "POST",
    redirect: "manual",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      origin: view.origin,
      "sec-fetch-site": "same-origin",
    },
    body: "username=demo&password=demo-pass",
  });
  expect(login.status).toBe(302);
  return { origin: view.origin, done: view.done };
}

describe("who may use the host", () => {
  it("serves the page with a secret that changes per start and is not in the bridge script", async () => {
    const bridge = await (await fetch(`${t.host.url}/host/bridge.js`)).text();
    expect(t.secret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(bridge).toContain("campusBridge");
    expect(bridge).not.toContain(t.secret);
  });

  it.each<[string, Record<string, string>, number]>([
    ["a missing secret", { "x-velmo-host-secret": "" }, 403],
    ["a wrong secret", { "x-velmo-host-secret": "x".repeat(43) }, 403],
    ["a foreign origin", { origin: "http://evil.example" }, 403],
    ["a portal view's origin", { origin: "PORTAL" }, 403],
    ["a page of another loopback site", { "sec-fetch-site": "same-site" }, 403],
    ["a page of another site", { "sec-fetch-site": "cross-site" }, 403],
  ])("refuses an API call with %s", async (_case, headers, status) => {
    const view = await t.openView("api-refusal");
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value === "PORTAL" ? view.origin : value]),
    );
    const answers = [];
    for (const route of ["snapshot/load", "snapshot/bodies"])
      answers.push((await t.call(`/host/api/${route}`, { accountId: "1" }, resolved)).status);
    await t.call("/host/api/portal/close", { accountId: "api-refusal" });
    expect(answers).toEqual([status, status]);
  });

  it.each(["snapshot/load", "snapshot/bodies"])(
    "refuses a call of %s without an Origin, and any call that is not a POST",
    async (route) => {
      const noOrigin = await fetch(`${t.host.url}/host/api/${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-velmo-host-secret": t.secret },
        body: '{"accountId":"1"}',
      });
      expect(noOrigin.status).toBe(403);
      expect((await fetch(`${t.host.url}/host/api/${route}`)).status).toBe(405);
    },
  );

  it.each([["evil.example"], ["evil.example:80"], ["127.0.0.1:1"]])(
    "refuses requests naming host %s on both ports",
    async (host) => {
      expect(await rawGet(`${t.host.url}/`, host)).toBe(421);
      expect(await rawGet(`http://127.0.0.1:${t.host.portalPort}/login`, host)).toBe(421);
    },
  );

  it("answers with the deployment settings in /config.js", async () => {
    const script = await (await fetch(`${t.host.url}/config.js`)).text();
    const config = JSON.parse(script.replace(/^window\.VELMO_CONFIG = /, "").replace(/;\s*$/, ""));
    expect(config).toEqual({
      accountServiceUrl: "http://127.0.0.1:1",
      vpnBase: gateway.vpnBase,
      vpnMarker: FAKE_MARKER,
      gatewayHost: new URL(gateway.origin).host,
      portalHost: "jw.demo.edu",
    });
  });

  it("serves built files and keeps requests inside the build folder", async () => {
    expect(await (await fetch(`${t.host.url}/assets/app.js`)).text()).toBe("console.log('app')");
    expect((await fetch(`${t.host.url}/assets/%2e%2e/%2e%2e/etc/passwd.txt`)).status).toBe(404);
    const page = await fetch(`${t.host.url}/timetable`);
    expect(await page.text()).toContain('<script src="/host/bridge.js">');
  });
});

describe("the phone-shell development switch", () => {
  it("serves the page with the shell simulation ahead of the bridge in development only", async () => {
    const page = await (await fetch(`${t.host.url}/?shell=phone`)).text();
    expect(page.indexOf("/host/phone-shell.js")).toBeGreaterThan(-1);
    expect(page.indexOf("/host/phone-shell.js")).toBeLessThan(page.indexOf("/host/bridge.js"));
    const production = await startTestHost({
      VPN_BASE: gateway.vpnBase,
      VPN_MARKER: FAKE_MARKER,
      NODE_ENV: "production",
    });
    try {
      expect(await (await fetch(`${production.host.url}/?shell=phone`)).text()).not.toContain("phone-shell");
    } finally {
      await production.close();
    }
  });
});

describe("snapshot store over HTTP", () => {
  const snapshot = (owner: string) => ({ version: 6, capturedAt: "2026-12-22T08:00:00.000Z", owner });

  it("saves and loads per account, keeping accounts apart", async () => {
    expect(
      (await t.call("/host/api/snapshot/save", { accountId: "a-1", snapshot: snapshot("a-1") })).status,
    ).toBe(200);
    await t.call("/host/api/snapshot/save", { accountId: "a-2", snapshot: snapshot("a-2") });
    const load = async (accountId: string) =>
      ((await (await t.call("/host/api/snapshot/load", { accountId })).json()) as { snapshot: unknown })
        .snapshot;
    expect(await load("a-1")).toEqual(snapshot("a-1"));
    expect(await load("a-2")).toEqual(snapshot("a-2"));
    expect(await load("a-3")).toBeNull();
  });

  it.each<[string, unknown]>([
    ["no account id", { snapshot: { version: 6 } }],
    ["an empty account id", { accountId: "", snapshot: { version: 6 } }],
    ["a snapshot that is a list", { accountId: "a", snapshot: [1] }],
    ["no snapshot", { accountId: "a" }],
    ["a snapshot of the wrong shape", { accountId: "a", snapshot: { version: 6, notifications: "none" } }],
    ["a snapshot whose version is text", { accountId: "a", snapshot: { version: "6" } }],
  ])("refuses a save with %s and keeps what was stored", async (_case, body) => {
    await t.call("/host/api/snapshot/save", { accountId: "a", snapshot: snapshot("kept") });
    expect((await t.call("/host/api/snapshot/save", body)).status).toBe(400);
    const answer = (await (await t.call("/host/api/snapshot/load", { accountId: "a" })).json()) as {
      snapshot: unknown;
    };
    expect(answer.snapshot).toEqual(snapshot("kept"));
  });
});

describe("notice bodies left out of the first read", () => {
  const forms = { key: "k2", excerpt: "甲", mentionCount: 0, searchText: "<p>甲</p>" };
  const notice = (id: string, fields: Record<string, unknown>) => ({ id, title: id, read: false, ...fields });
  const stored = {
    version: 6,
    profile: { 姓名: "张三" },
    notifications: [
      notice("n-1", { content: "<p>甲</p>", prepared: { ...forms, html: "<p>甲</p>" } }),
      // a grade card stands in for this body, so nothing sanitised is stored with it
      notice("n-2", { content: "<p>成绩</p>", category: "grade", prepared: forms }),
      // prepared before search texts were kept, and never prepared: both read whole
      notice("n-3", { content: "<p>旧</p>", prepared: { key: "k1", excerpt: "旧", mentionCount: 0 } }),
      notice("n-4", { content: "<p>未</p>" }),
    ],
  };
  type Read = { snapshot: { notifications: Array<Record<string, unknown>> } };
  const load = async (accountId: string, extra: object = {}) =>
    (await (await t.call("/host/api/snapshot/load", { accountId, ...extra })).json()) as Read;
  const bodies = async (body: object) => {
    const response = await t.call("/host/api/snapshot/bodies", body);
    return { status: response.status, body: (await response.json()) as { bodies?: unknown[] } };
  };
  const file = async (accountId: string) =>
    JSON.parse(await fs.readFile(path.join(t.dataDir, "snapshots", snapshotFileName(accountId)), "utf8"));

  beforeAll(async () => {
    for (const accountId of ["b-1", "b-2"])
      await t.call("/host/api/snapshot/save", { accountId, snapshot: stored });
  });

  it("leaves out only bodies whose prepared forms stand in for them, and nothing when asked for all", async () => {
    const { notifications } = (await load("b-1", { bodies: false })).snapshot;
    expect(notifications.slice(0, 2)).toEqual([
      notice("n-1", { prepared: forms }),
      notice("n-2", { category: "grade", prepared: forms }),
    ]);
    expect(notifications.slice(2)).toEqual(stored.notifications.slice(2));
    expect((await load("b-1")).snapshot).toEqual(stored);
    expect((await load("b-1", { bodies: true })).snapshot).toEqual(stored);
  });

  it("answers the stored bodies of the notices named, or of all, for that account only", async () => {
    const body = (index: number) => {
      const { id, content, prepared } = stored.notifications[index] as Record<string, unknown>;
      return prepared ? { id, content, prepared } : { id, content };
    };
    expect(await bodies({ accountId: "b-1", ids: ["n-1", "gone"] })).toEqual({
      status: 200,
      body: { bodies: [body(0)] },
    });
    expect((await bodies({ accountId: "b-1" })).body.bodies).toEqual([0, 1, 2, 3].map(body));
    expect((await bodies({ accountId: "nobody", ids: ["n-1"] })).body).toEqual({ bodies: [] });
    expect((await bodies({ accountId: "b-1", ids: [{ id: "n-1" }] })).status).toBe(400);
  });

  it("puts the left-out bodies back when such a read is saved again", async () => {
    const read = (await load("b-2", { bodies: false })).snapshot;
    const marked = { ...read, notifications: read.notifications.map((item) => ({ ...item, read: true })) };
    expect((await t.call("/host/api/snapshot/save", { accountId: "b-2", snapshot: marked })).status).toBe(
      200,
    );
    expect(await file("b-2")).toEqual({
      ...stored,
      notifications: stored.notifications.map((item) => ({ ...item, read: true })),
    });
  });

  it("leaves the search texts out on request, answers them apart, and puts them back on a save", async () => {
    await t.call("/host/api/snapshot/save", { accountId: "b-4", snapshot: stored });
    const read = (await load("b-4", { bodies: false, searchTexts: false })).snapshot;
    const { searchText: _text, ...withoutText } = forms;
    expect(read.notifications.slice(0, 2)).toEqual([
      notice("n-1", { prepared: withoutText }),
      notice("n-2", { category: "grade", prepared: withoutText }),
    ]);
    expect(read.notifications.slice(2)).toEqual(stored.notifications.slice(2));
    const texts = await t.call("/host/api/snapshot/search-texts", { accountId: "b-4" });
    expect(await texts.json()).toEqual({
      texts: [
        { at: 0, id: "n-1", searchText: forms.searchText },
        { at: 1, id: "n-2", searchText: forms.searchText },
      ],
    });
    const marked = { ...read, notifications: read.notifications.map((item) => ({ ...item, read: true })) };
    expect((await t.call("/host/api/snapshot/save", { accountId: "b-4", snapshot: marked })).status).toBe(
      200,
    );
    expect(await file("b-4")).toEqual({
      ...stored,
      notifications: stored.notifications.map((item) => ({ ...item, read: true })),
    });
  });

  it("refuses a save whose left-out body the stored file does not hold, and keeps the file", async () => {
    await t.call("/host/api/snapshot/save", { accountId: "b-3", snapshot: stored });
    const before = await file("b-3");
    for (const accountId of ["b-3", "b-never-saved"]) {
      const snapshot = { ...stored, notifications: [notice("n-9", { prepared: forms })] };
      const response = await t.call("/host/api/snapshot/save", { accountId, snapshot });
      expect(response.status).toBe(409);
      expect(((await response.json()) as { message: string }).message).toMatch(/正文/);
    }
    expect(await file("b-3")).toEqual(before);
    expect((await load("b-never-saved")).snapshot).toBeNull();
  });

  describe("with ids that repeat, are missing or differ only in type", () => {
    // Six notices whose ids alone name three bodies: matched by id, three of them came back wrong.
    const tricky = {
      version: 6,
      profile: { 姓名: "张三" },
      notifications: [
        { id: "7", title: "文字 7", content: "<p>文字七</p>" },
        { id: 7, title: "数字 7", content: "<p>数字七</p>" },
        { id: "dup", title: "重复一", content: "<p>重复一</p>" },
        { id: "dup", title: "重复二", content: "<p>重复二</p>" },
        { title: "无编号一", content: "<p>无编号一</p>" },
        { title: "无编号二", content: "<p>无编号二</p>" },
      ].map((item) => ({ ...item, read: false, prepared: { ...forms, html: item.content } })),
    };
    type Notices = Array<Record<string, unknown>>;
    const readBodiless = async (accountId: string) => {
      await t.call("/host/api/snapshot/save", { accountId, snapshot: tricky });
      const read = (await load(accountId, { bodies: false })).snapshot;
      expect(read.notifications.every((item) => item.content === undefined)).toBe(true);
      return read;
    };
    const save = (accountId: string, notifications: Notices, read: object) =>
      t.call("/host/api/snapshot/save", { accountId, snapshot: { ...read, notifications } });

    it("gives every notice its own body back when the read is saved again", async () => {
      const read = await readBodiless("b-tricky");
      const marked = read.notifications.map((item) => ({ ...item, read: true }));
      expect((await save("b-tricky", marked, read)).status).toBe(200);
      const saved = (await file("b-tricky")) as { notifications: Notices };
      expect(saved.notifications.map((item) => [item.title, item.content])).toEqual(
        tricky.notifications.map((item) => [item.title, item.content]),
      );
      expect(saved).toEqual({
        ...tricky,
        notifications: tricky.notifications.map((item) => ({ ...item, read: true })),
      });
    });

    const swap = (list: Notices, a: number, b: number) =>
      list.map((item, index) => (index === a ? list[b] : index === b ? list[a] : item));
    it.each<[string, (list: Notices) => Notices]>([
      ["the text id and the number id trade places", (list) => swap(list, 0, 1)],
      ["a notice with an id and one without trade places", (list) => swap(list, 3, 4)],
      ["a notice is left out", (list) => list.slice(1)],
      ["a new notice comes first", (list) => [{ id: "new", title: "新", content: "<p>新</p>" }, ...list]],
      ["an id changes type", (list) => list.map((item, i) => (i === 1 ? { ...item, id: "7" } : item))],
      ["an id is dropped", (list) => list.map((item, i) => (i === 2 ? { title: item.title } : item))],
    ])("refuses the whole save when %s, and keeps the file", async (_case, change) => {
      const read = await readBodiless("b-shifted");
      const before = await file("b-shifted");
      const response = await save("b-shifted", change(read.notifications), read);
      expect(response.status).toBe(409);
      expect(((await response.json()) as { message: string }).message).toMatch(/正文/);
      expect(await file("b-shifted")).toEqual(before);
    });
  });
});

describe("a first read that stops after the first notices", () => {
  const forms = { key: "k2", excerpt: "甲", mentionCount: 0, searchText: "甲文" };
  // Five prepared notices, the fourth kept whole (never prepared), two of the later ones unread.
  const notices = [1, 2, 3, 4, 5].map((n) => ({
    id: `n-${n}`,
    title: `通知 ${n}`,
    read: n !== 3 && n !== 5,
    content: `<p>正文 ${n}</p>`,
    ...(n === 4 ? {} : { prepared: { ...forms, html: `<p>正文 ${n}</p>` } }),
  }));
  const stored = { version: 6, profile: { 姓名: "张三" }, notifications: notices };
  type Read = {
    snapshot: { notifications: Array<Record<string, unknown>>; laterNotices?: Record<string, unknown> };
  };
  const head = async (accountId: string, noticeHead: number) =>
    (
      (await (
        await t.call("/host/api/snapshot/load", { accountId, bodies: false, searchTexts: false, noticeHead })
      ).json()) as Read
    ).snapshot;
  const later = async (accountId: string, from: number, revision: unknown) =>
    (await (
      await t.call("/host/api/snapshot/later-notices", { accountId, from, revision, searchTexts: false })
    ).json()) as { notices?: Array<Record<string, unknown>>; stale?: true };
  /** A notice as a read without bodies and search texts gives it. */
  const bodiless = ({ content: _content, prepared, ...rest }: (typeof notices)[number]) => {
    if (!prepared) return { ...rest, content: _content };
    const { html: _html, searchText: _text, ...kept } = prepared;
    return { ...rest, prepared: kept };
  };

  it("answers the first notices with a note of the rest, and the rest apart, whole and in order", async () => {
    await t.call("/host/api/snapshot/save", { accountId: "h-1", snapshot: stored });
    const first = await head("h-1", 2);
    expect(first.notifications).toEqual(notices.slice(0, 2).map(bodiless));
    expect(first.laterNotices).toEqual({
      from: 2,
      count: 3,
      unread: ["n-3", "n-5"],
      revision: expect.any(String),
    });
    expect(await later("h-1", 2, first.laterNotices?.revision)).toEqual({
      notices: notices.slice(2).map(bodiless),
    });
    // Put together, the two reads are the read without a head.
    const { notifications: whole } = (
      (await (
        await t.call("/host/api/snapshot/load", { accountId: "h-1", bodies: false, searchTexts: false })
      ).json()) as Read
    ).snapshot;
    expect([
      ...first.notifications,
      ...(await later("h-1", 2, first.laterNotices?.revision)).notices!,
    ]).toEqual(whole);
  });

  it.each([
    ["as long as the head", 5],
    ["shorter than the head", 20],
  ])("reads a list %s whole, without a note", async (_case, noticeHead) => {
    await t.call("/host/api/snapshot/save", { accountId: "h-2", snapshot: stored });
    const first = await head("h-2", noticeHead);
    expect(first.notifications).toEqual(notices.map(bodiless));
    expect(first).not.toHaveProperty("laterNotices");
  });

  it("answers stale for the rest of a file saved again since, or of no file", async () => {
    await t.call("/host/api/snapshot/save", { accountId: "h-3", snapshot: stored });
    const { laterNotices } = await head("h-3", 2);
    await t.call("/host/api/snapshot/save", {
      accountId: "h-3",
      snapshot: { ...stored, notifications: notices.slice(1) },
    });
    expect(await later("h-3", 2, laterNotices?.revision)).toEqual({ stale: true });
    expect(await later("h-never-saved", 2, laterNotices?.revision)).toEqual({ stale: true });
  });

  it("refuses to save a read still carrying its note, and keeps the file", async () => {
    await t.call("/host/api/snapshot/save", { accountId: "h-4", snapshot: stored });
    const before = await file("h-4");
    const first = await head("h-4", 2);
    const marked = { ...first, notifications: first.notifications.map((item) => ({ ...item, read: true })) };
    const response = await t.call("/host/api/snapshot/save", { accountId: "h-4", snapshot: marked });
    expect(response.status).toBe(409);
    expect(((await response.json()) as { message: string }).message).toMatch(/尚未读入/);
    expect(await file("h-4")).toEqual(before);
  });
});

describe("stored snapshots that went wrong", () => {
  async function load(accountId: string) {
    const response = await t.call("/host/api/snapshot/load", { accountId });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it("answers a damaged file with recovered until the next save, and keeps the file", async () => {
    const file = path.join(t.dataDir, "snapshots", snapshotFileName("hurt-1"));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, '{"version":6,"notifications":{}}');
    expect(await load("hurt-1")).toEqual({ status: 200, body: { snapshot: null, recovered: true } });
    expect(await load("hurt-1")).toEqual({ status: 200, body: { snapshot: null, recovered: true } });
    const aside = (await fs.readdir(path.dirname(file))).filter((name) =>
      name.startsWith(`${snapshotFileName("hurt-1")}.corrupt-`),
    );
    expect(aside).toHaveLength(1);
    await t.call("/host/api/snapshot/save", { accountId: "hurt-1", snapshot: { version: 6, n: 2 } });
    expect(await load("hurt-1")).toEqual({
      status: 200,
      body: { snapshot: { version: 6, n: 2 }, recovered: false },
    });
  });

  it("answers a folder in place of the file with a sentence naming the file, on load and save", async () => {
    const file = path.join(t.dataDir, "snapshots", snapshotFileName("hurt-2"));
    await fs.mkdir(file, { recursive: true });
    const saved = await t.call("/host/api/snapshot/save", { accountId: "hurt-2", snapshot: { version: 6 } });
    for (const answer of [await load("hurt-2"), { status: saved.status, body: await saved.json() }]) {
      expect(answer.status).toBe(409);
      expect(answer.body.message).toContain(file);
      expect(answer.body.message).toMatch(/文件夹/);
    }
  });
});

describe("portal assets", () => {
  it("refuses an asset address without a known key", async () => {
    const url = `${gateway.vpnBase}/notice.png?${FAKE_MARKER}`;
    expect((await fetch(assetAddress(url, "nope"))).status).toBe(403);
  });

  it.each([
    ["another host", "http://example.org/notice.png"],
    ["the gateway host on another port", "http://127.0.0.1:9/https/x/notice.png"],
    ["a file address", "file:///etc/passwd"],
  ])("fetches nothing that is not a gateway address: %s", async (_case, url) => {
    const key = await activate("asset-1");
    const before = gateway.cookiesSeen.length;
    expect((await fetch(assetAddress(url, key))).status).toBe(400);
    expect(gateway.cookiesSeen.length).toBe(before);
  });

  it("serves a gateway image through the account's jar with its content type, sandboxed", async () => {
    const accountId = "asset-2";
    const key = await activate(accountId);
    const { done } = await logInThroughPortalView(accountId);
    await done;
    const response = await fetch(assetAddress(`${gateway.vpnBase}/notice.png?${FAKE_MARKER}`, key));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("content-security-policy")).toMatch(/^sandbox/);
    expect(response.headers.get("set-cookie")).toBeNull();
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PNG);

    const dataUrl = (await (
      await t.call("/host/api/asset", { accountId, url: `${gateway.vpnBase}/notice.png?${FAKE_MARKER}` })
    ).json()) as { dataUrl: string };
    expect(dataUrl.dataUrl).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
  });

  it("keeps an attachment's file name from the gateway", async () => {
    const accountId = "asset-4";
    const key = await activate(accountId);
    const { done } = await logInThroughPortalView(accountId);
    await done;
    const response = await fetch(assetAddress(`${gateway.vpnBase}/files/课表.pdf?${FAKE_MARKER}`, key));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    expect(response.headers.get("content-disposition")).toBe(
      "attachment; filename*=UTF-8''%E8%AF%BE%E8%A1%A8.pdf",
    );
  });

  it("does not follow a gateway redirect that leaves the gateway", async () => {
    const key = await activate("asset-3");
    const before = other.cookiesSeen.length;
    expect((await fetch(assetAddress(`${gateway.vpnBase}/away?${FAKE_MARKER}`, key))).status).toBe(502);
    expect(other.cookiesSeen.length).toBe(before);
  });
});

describe("portal view", () => {
  it("keeps the portal's cookies in the host and rewrites gateway addresses to the view's origin", async () => {
    const accountId = "view-1";
    await activate(accountId);
    const first = await logInThroughPortalView(accountId);
    const events = (await first.done) as Array<{ event: string; data: unknown }>;
    expect(events.at(-1)).toEqual({ event: "done", data: { ok: true, autoSync: true } });

    // The view is over once the login completed; a new one, with a new name, is opened to browse.
    const view = await t.openView(accountId);
    expect(view.origin).not.toBe(first.origin);
    expect(new URL(view.entryUrl).pathname).toMatch(/^\/https\//);
    const page = await viewFetch(view.entryUrl);
    const html = await page.text();
    const viewHost = new URL(view.origin).host;
    expect(page.status).toBe(200);
    expect(page.headers.get("set-cookie")).toBeNull();
    expect(page.headers.get("x-frame-options")).toBeNull();
    expect(page.headers.get("content-security-policy")).toBe(
      `frame-ancestors http://127.0.0.1:${new URL(t.host.url).port} http://localhost:${new URL(t.host.url).port}`,
    );
    expect(html).toContain(`href="${view.origin}/https/`);
    expect(html).toContain(`src="//${viewHost}/https/`);
    expect(html).toContain(`"http:\\/\\/${viewHost}\\/https`);
    expect(html).not.toContain(gateway.origin);
    expect(gateway.cookiesSeen.at(-1)).toMatch(/wengine_vpn_ticket=ticket-1/);

    await t.call("/host/api/portal/close", { accountId });
    await view.done;
    expect((await viewFetch(view.entryUrl)).status).toBe(410);
  });

  it("rewrites the login redirect's Location to the view's origin", async () => {
    const accountId = "view-2";
    const view = await t.openView(accountId);
    const home = await viewFetch(view.entryUrl, { redirect: "manual" });
    expect(home.status).toBe(302);
    expect(home.headers.get("location")).toBe(`${view.origin}/login`);
    await t.call("/host/api/portal/close", { accountId });
    expect((await view.done).map((item) => item.event)).toEqual(["opened", "done"]);
  });

  it("answers a view closed before any login without autoSync", async () => {
    const accountId = "view-3";
    const view = await t.openView(accountId);
    await t.call("/host/api/portal/close", { accountId });
    expect((await view.done)[1]).toEqual({ event: "done", data: { ok: true, autoSync: false } });
  });

  it("gives each account's open view a name of its own", async () => {
    const [a, b] = await Promise.all([t.openView("view-4a"), t.openView("view-4b")]);
    for (const view of [a, b]) {
      expect(new URL(view.origin).hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
      expect(Number(new URL(view.origin).port)).toBe(t.host.portalPort);
    }
    expect(a.origin).not.toBe(b.origin);
    await t.call("/host/api/portal/close", { accountId: "view-4a" });
    await t.call("/host/api/portal/close", { accountId: "view-4b" });
  });

  it("answers a name that belongs to no open view with the closed page", async () => {
    const unknown = `http://${"0".repeat(32)}.localhost:${t.host.portalPort}/login`;
    const answer = await viewFetch(unknown);
    expect(answer.status).toBe(410);
    expect(await answer.text()).toContain("教务系统窗口已关闭");
  });
});

describe("syncPortal", () => {
  const data = { version: 6, capturedAt: "2026-12-22T08:00:00.000Z" } as CampusSnapshot;

  it("runs one collection per account at a time and answers every caller with its result", async () => {
    let calls = 0;
    let finish: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const host = await startTestHost(
      { VPN_BASE: gateway.vpnBase, VPN_MARKER: FAKE_MARKER },
      {
        loadCollector: async () => async (session) => {
          calls += 1;
          await session.fetch(`${gateway.vpnBase}/student/home/get-current-teach-week?${FAKE_MARKER}`);
          await gate;
          return data;
        },
      },
    );
    try {
      const first = host.stream("/host/api/sync", { accountId: "s-1" });
      const second = host.stream("/host/api/sync", { accountId: "s-1" });
      const other = host.stream("/host/api/sync", { accountId: "s-2" });
      await expect.poll(() => calls).toBe(2);
      finish();
      const [a, b, c] = await Promise.all([first, second, other]);
      expect(calls).toBe(2);
      for (const events of [a, b, c])
        expect(events.at(-1)).toEqual({ event: "result", data: { ok: true, data } });
      expect(a.filter((item) => item.event === "progress").length).toBeGreaterThan(0);
    } finally {
      await host.close();
    }
  });

  it.each([
    [
      "an expired portal login",
      Object.assign(new Error("登录会话已失效，请重新登录教务系统"), { code: "LOGIN_REQUIRED" }),
      { ok: false, reason: "LOGIN_REQUIRED", message: "登录会话已失效，请重新登录教务系统" },
    ],
    ["any other failure", new Error("HTTP 502"), { ok: false, reason: "SYNC_FAILED", message: "HTTP 502" }],
  ])("answers %s with its reason", async (_case, error, expected) => {
    const host = await startTestHost(
      { VPN_BASE: gateway.vpnBase, VPN_MARKER: FAKE_MARKER },
      { loadCollector: async () => async () => Promise.reject(error) },
    );
    try {
      const events = await host.stream("/host/api/sync", { accountId: "s-3" });
      expect(events.at(-1)).toEqual({ event: "result", data: expected });
    } finally {
      await host.close();
    }
  });
});
