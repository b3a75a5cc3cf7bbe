// Attacks once found against the host, kept as cases so none comes back.
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAKE_MARKER, startFakeGateway, type FakeGateway } from "./testing/fake-gateway";
import { startTestHost, type TestHost } from "./testing/test-host";
import { viewFetch } from "./testing/view-fetch";

let gateway: FakeGateway;
let t: TestHost;

beforeAll(async () => {
  gateway = await startFakeGateway();
  t = await startTestHost({ VPN_BASE: gateway.vpnBase, VPN_MARKER: FAKE_MARKER });
});
afterAll(async () => {
  await t.close();
  await gateway.close();
});

/** A request to a loopback port naming any host, as a page behind a rebinding name would. */
function rawRequest(port: number, host: string, method = "GET"): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, method, path: "/login", headers: { host } },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** A POST whose path goes on the wire exactly as written: no client normalises it first. */
function rawPost(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const target = new URL(t.host.url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: "POST",
        path,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
          ...headers,
        },
      },
      (response) => {
        let answer = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (answer += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: answer }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

describe("the API guard holds for every spelling of an API path", () => {
  const routes: Array<[string, unknown]> = [
    ["snapshot/load", { accountId: "victim" }],
    ["snapshot/bodies", { accountId: "victim" }],
    ["snapshot/save", { accountId: "victim", snapshot: { version: 6, capturedAt: "forged" } }],
    ["account/activate", { accountId: "victim" }],
    ["portal/request", { accountId: "victim", url: `${"http://127.0.0.1:1"}/x` }],
    ["sync", { accountId: "victim" }],
  ];
  const spellings: Array<[string, (route: string) => string]> = [
    ["plain", (route) => `/host/api/${route}`],
    ["an escaped letter of api", (route) => `/host/%61pi/${route}`],
    ["an escaped letter of host", (route) => `/%68ost/api/${route}`],
    ["upper-case escapes", (route) => `/%48%4F%53%54/%41%50%49/${route}`],
    ["mixed-case escapes", (route) => `/host/%41pi/${route.replace("s", "%73")}`],
    ["lower-case hex of an escape", (route) => `/ho%73t/ap%69/${route}`],
    [
      "every letter escaped",
      (route) =>
        `/${[..."host/api"].map((c) => (c === "/" ? c : `%${c.charCodeAt(0).toString(16)}`)).join("")}/${route}`,
    ],
    ["a doubled slash at the start", (route) => `//host/api/${route}`],
    ["a doubled slash inside", (route) => `/host//api/${route}`],
    ["a doubled slash before the route", (route) => `/host/api//${route}`],
    ["a dot segment", (route) => `/host/./api/${route}`],
    ["a parent segment", (route) => `/host/x/../api/${route}`],
    ["escaped dot segments", (route) => `/host/x/%2e%2e/api/${route}`],
    ["a trailing ;x", (route) => `/host/api/${route};x`],
    ["a ;x inside", (route) => `/host/api;x/${route}`],
    ["an escaped slash", (route) => `/host/api%2F${route}`],
    ["an escaped slash before api", (route) => `/host%2Fapi/${route}`],
    ["a trailing slash", (route) => `/host/api/${route}/`],
    ["a query", (route) => `/host/api/${route}?x=1`],
    ["an escaped query mark", (route) => `/host/api/${route}%3Fx`],
  ];

  const intruders: Array<Record<string, string>> = [
    {},
    { origin: "http://127.0.0.1:9", "x-velmo-host-secret": "x".repeat(43) },
  ];

  describe.each(routes)("%s", (route, body) => {
    it.each(spellings)("%s gets a 404 or the plain path's refusal", async (_case, spell) => {
      for (const headers of intruders) {
        const plain = await rawPost(`/host/api/${route}`, body, headers);
        const spelled = await rawPost(spell(route), body, headers);
        expect(plain.status).toBe(403);
        if (spelled.status !== 404) expect(spelled).toEqual(plain);
      }
    });
  });

  it("leaves the stored snapshot untouched after every forged save", async () => {
    await t.call("/host/api/snapshot/save", {
      accountId: "victim",
      snapshot: { version: 6, owner: "victim" },
    });
    for (const [, spell] of spellings)
      await rawPost(spell("snapshot/save"), {
        accountId: "victim",
        snapshot: { version: 6, owner: "forged" },
      });
    const answer = (await (await t.call("/host/api/snapshot/load", { accountId: "victim" })).json()) as {
      snapshot: unknown;
    };
    expect(answer.snapshot).toEqual({ version: 6, owner: "victim" });
  });

  it.each([["GET"], ["PUT"], ["DELETE"]])(
    "answers %s on an escaped API path as on the plain one",
    async (method) => {
      const send = (path: string) =>
        new Promise<number>((resolve, reject) => {
          const target = new URL(t.host.url);
          const req = httpRequest({ host: target.hostname, port: target.port, method, path }, (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          });
          req.on("error", reject);
          req.end();
        });
      expect(await send("/host/api/snapshot/load")).toBe(405);
      expect([404, 405]).toContain(await send("/host/%61pi/snapshot/load"));
    },
  );
});

describe("the portal view answers only to its own name", () => {
  it("accepts an open view's name on the views' port and nothing else, on either port", async () => {
    const view = await t.openView("names");
    const name = new URL(view.origin).hostname;
    const appPort = Number(new URL(t.host.url).port);
    const viewPort = t.host.portalPort;
    const cases: Array<[string, number, string, number]> = [
      ["the open view's name", viewPort, `${name}:${viewPort}`, 200],
      ["the open view's name in capitals", viewPort, `${name.toUpperCase()}:${viewPort}`, 200],
      ["a well-formed name of no open view", viewPort, `${"f".repeat(32)}.localhost:${viewPort}`, 410],
      ["the loopback address", viewPort, `127.0.0.1:${viewPort}`, 421],
      ["localhost", viewPort, `localhost:${viewPort}`, 421],
      ["the view's name on another port", viewPort, `${name}:${appPort}`, 421],
      ["the view's name under another domain", viewPort, `${name}.evil.example:${viewPort}`, 421],
      ["a short name under localhost", viewPort, `abc.localhost:${viewPort}`, 421],
      ["the view's name without a port", viewPort, name, 421],
      ["the view's name on the app's port", appPort, `${name}:${appPort}`, 421],
    ];
    for (const [label, port, host, status] of cases)
      expect([label, await rawRequest(port, host)]).toEqual([label, status]);
    await t.call("/host/api/portal/close", { accountId: "names" });
  });

  it.each<[string, string | undefined, string, boolean]>([
    ["a form of the view's own pages", "same-origin", "POST", true],
    ["a client that is not a browser", undefined, "POST", true],
    ["a page on another loopback port", "same-site", "POST", false],
    ["a page of another site", "cross-site", "POST", false],
    ["an address typed by hand", "none", "POST", false],
    ["a page of another site putting", "cross-site", "PUT", false],
    ["a page of another site deleting", "cross-site", "DELETE", false],
    ["a frame opened by the app", "cross-site", "GET", true],
  ])("lets %s through: %s %s", async (_case, fetchSite, method, passes) => {
    const view = await t.openView("writes");
    const before = gateway.cookiesSeen.length;
    const answer = await viewFetch(`${view.origin}/login`, {
      method,
      redirect: "manual",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(fetchSite ? { "sec-fetch-site": fetchSite } : {}),
      },
      ...(method === "GET" ? {} : { body: "username=demo&password=wrong" }),
    });
    expect(answer.status === 403).toBe(!passes);
    expect(gateway.cookiesSeen.length > before).toBe(passes);
    await t.call("/host/api/portal/close", { accountId: "writes" });
  });
});
