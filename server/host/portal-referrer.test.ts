// The view's `<32 hex>.localhost` name is its only key: nothing a gateway sends may let a portal page
// hand it to another site (Referer) or let another site read the view's answers (CORS).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAKE_MARKER, FAKE_PREFIX } from "./testing/fake-gateway";
import { startTestHost, type TestHost } from "./testing/test-host";
import { viewFetch } from "./testing/view-fetch";
import { neutraliseReferrerMeta } from "./portal-proxy";

const LEAKY_HEADERS = {
  "referrer-policy": "unsafe-url",
  "access-control-allow-origin": "*",
  "access-control-allow-credentials": "true",
  "access-control-allow-methods": "GET, POST",
  "access-control-allow-headers": "*",
  "access-control-expose-headers": "*",
  "access-control-max-age": "86400",
};

const LEAKY_PAGE =
  '<!doctype html><html><head><meta charset="utf-8">' +
  '<meta name="referrer" content="unsafe-url">' +
  "<META NAME=Referrer CONTENT=unsafe-url>" +
  "<meta content='no-referrer-when-downgrade' name='referrer'>" +
  '<meta name="description" content="<meta name=referrer>">' +
  "</head><body><a href='https://elsewhere.example/'>外链</a></body></html>";

let gateway: Server;
let gatewayOrigin = "";
let t: TestHost;

beforeAll(async () => {
  // Every route answers with the leaky headers, a page where a page is asked for, JSON otherwise.
  gateway = createServer((request, response) => {
    const page = !request.url?.includes(".json");
    response.writeHead(request.url?.includes("missing") ? 404 : 200, {
      ...LEAKY_HEADERS,
      "content-type": page ? "text/html; charset=utf-8" : "application/json",
    });
    response.end(page ? LEAKY_PAGE : '{"ok":true}');
  });
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  gatewayOrigin = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  t = await startTestHost({ VPN_BASE: `${gatewayOrigin}${FAKE_PREFIX}`, VPN_MARKER: FAKE_MARKER });
});

afterAll(async () => {
  await t.close();
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

describe("a gateway's referrer policy, referrer meta tags and CORS headers never reach the page", () => {
  it.each([
    ["a portal page", "/student/home", "GET"],
    ["a page the gateway does not have", "/missing", "GET"],
    ["a JSON answer", "/data.json", "GET"],
    ["a form post", "/login", "POST"],
  ])("%s: only the host's policy and no CORS header", async (_case, route, method) => {
    const view = await t.openView("leaks");
    const answer = await viewFetch(`${view.origin}${FAKE_PREFIX}${route}`, {
      method,
      headers: { origin: "https://elsewhere.example", "sec-fetch-site": "same-origin" },
      ...(method === "POST" ? { body: "a=1" } : {}),
    });
    expect(answer.headers.get("referrer-policy")).toBe("same-origin");
    const cors = [...answer.headers.keys()].filter((name) => name.startsWith("access-control-"));
    expect(cors).toEqual([]);
    const text = await answer.text();
    if (!route.endsWith(".json")) {
      const metas = text.match(/<meta[^>]*referrer[^>]*>/gi) ?? [];
      expect(metas.filter((tag) => !/name="description"/.test(tag))).toEqual([
        '<meta name="referrer" content="same-origin">',
        '<meta name="referrer" content="same-origin">',
        '<meta name="referrer" content="same-origin">',
      ]);
      expect(text).toContain('<meta name="description" content="<meta name=referrer>">');
    }
    await t.call("/host/api/portal/close", { accountId: "leaks" });
  });

  it("keeps the policy on the host's own answers too", async () => {
    const closed = await viewFetch(`http://${"e".repeat(32)}.localhost:${t.host.portalPort}/`);
    expect(closed.status).toBe(410);
    expect(closed.headers.get("referrer-policy")).toBe("same-origin");
  });
});

describe("referrer meta tags in a served page", () => {
  const neutral = '<meta name="referrer" content="same-origin">';
  it.each([
    ["double quotes", '<meta name="referrer" content="unsafe-url">', neutral],
    ["no quotes, capitals", "<META NAME=REFERRER CONTENT=origin>", neutral],
    ["content first, single quotes", "<meta content='unsafe-url' name='referrer'>", neutral],
    ["a self-closing tag", '<meta name="referrer" content="unsafe-url"/>', neutral],
    ["line breaks between attributes", '<meta\nname="referrer"\ncontent="origin">', neutral],
    ["a character reference in the name", '<meta name="referr&#101;r" content="origin">', neutral],
    ["a '>' inside a quoted value", '<meta content="a>b" name="referrer">', neutral],
    ["a repeated name: the first counts", '<meta name="referrer" name="x" content="origin">', neutral],
    ["another meta", '<meta name="viewport" content="width=device-width">', null],
    ["a repeated name: the first is not referrer", '<meta name="x" name="referrer">', null],
    ["referrer only in the content", '<meta name="x" content="referrer">', null],
    ["a tag that only starts with meta", '<metadata name="referrer">', null],
    ["a meta left open at the end", '<meta name="referrer" content="unsafe-url', null],
  ])("%s", (_case, tag, replaced) => {
    const page = `<head>${tag}<title>教务</title></head>`;
    expect(neutraliseReferrerMeta(page)).toBe(`<head>${replaced ?? tag}<title>教务</title></head>`);
  });
});
