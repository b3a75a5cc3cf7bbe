// The portal view and the host's sync against the demo portal: a student's login walked through the
// proxy the way the iframe walks it, redirect by redirect.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoPortal, type DemoPortal } from "../demo-portal/index";
import { startTestHost, type TestHost } from "./testing/test-host";
import { viewFetch } from "./testing/view-fetch";

let portal: DemoPortal;
let t: TestHost;

beforeAll(async () => {
  portal = await startDemoPortal();
  // The login is noticed when the portal's home page passes through the view, not by a timed probe
  // that could end the view between two hops of the login's redirects.
  t = await startTestHost(
    { VPN_BASE: portal.vpnBase, VPN_MARKER: portal.vpnMarker, PORTAL_HOST: portal.portalHost },
    { probeIntervalMs: 600_000 },
  );
});
afterAll(async () => {
  await t?.close();
  await portal?.close();
});

function decode(value: string): string {
  return value
    .replace(/&#(\d+);/g, (_whole, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, "&");
}

/** Follows redirects through the view like a browser frame, checking every hop stays on it. */
async function browse(url: string, origin: string, init: Parameters<typeof viewFetch>[1] = {}) {
  let current = new URL(url, origin).toString();
  let request = init;
  const hops: string[] = [];
  for (;;) {
    expect(new URL(current).origin).toBe(origin);
    const response = await viewFetch(current, { ...request, redirect: "manual" });
    expect(response.headers.get("set-cookie")).toBeNull();
    const location = response.headers.get("location");
    if (response.status < 300 || response.status > 399 || !location) {
      return { url: current, status: response.status, body: await response.text(), hops };
    }
    hops.push(location);
    current = new URL(location, current).toString();
    request = {};
  }
}

describe("portal view over the demo portal", () => {
  it("walks the gateway's login through the proxy, rewrites every address and reports the login", async () => {
    const view = await t.openView("demo-view");
    const loginPage = await browse(view.entryUrl, view.origin);
    expect(loginPage.status).toBe(200);
    expect(loginPage.body).toContain("统一身份认证");
    expect(loginPage.hops.every((hop) => !hop.startsWith(portal.origin))).toBe(true);
    expect(loginPage.body).not.toContain(portal.origin);

    const action = decode(
      /<form id="casLoginForm" method="post" action="([^"]+)"/.exec(loginPage.body)?.[1] ?? "",
    );
    const field = (name: string) =>
      new RegExp(`name="${name}" value="([^"]*)"`).exec(loginPage.body)?.[1] ?? "";
    const form = new URLSearchParams({
      username: portal.credentials.username,
      password: portal.credentials.password,
      lt: field("lt"),
      execution: field("execution"),
      _eventId: "submit",
    });
    const home = await browse(new URL(action, loginPage.url).toString(), view.origin, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin: view.origin,
        "sec-fetch-site": "same-origin",
      },
      body: form.toString(),
    });
    expect(home.status).toBe(200);
    expect(home.body).not.toContain(portal.origin);

    const events = await view.done;
    expect(events.map((item) => item.event)).toEqual(["opened", "done"]);
    expect(events[1].data).toEqual({ ok: true, autoSync: true });
  });

  it("collects every source in the host over the login the view left in the jar", async () => {
    const [done] = await Promise.all([t.stream("/host/api/sync", { accountId: "demo-view" })]);
    const result = done.at(-1);
    expect(result?.event).toBe("result");
    const answer = result?.data as {
      ok: boolean;
      data?: { version: number; sources: Record<string, { ok: boolean }> };
    };
    expect(answer.ok).toBe(true);
    expect(answer.data?.version).toBe(6);
    for (const [name, status] of Object.entries(answer.data?.sources ?? {}))
      expect(status.ok, name).toBe(true);
    expect(done.filter((item) => item.event === "progress").length).toBeGreaterThan(2);
  });

  it("answers LOGIN_REQUIRED for an account that never logged in, and after the session expires", async () => {
    const fresh = await t.stream("/host/api/sync", { accountId: "demo-nobody" });
    expect(fresh.at(-1)?.data).toMatchObject({ ok: false, reason: "LOGIN_REQUIRED" });

    portal.setKnobs({ expireAfterRequests: 0 });
    try {
      const expired = await t.stream("/host/api/sync", { accountId: "demo-view" });
      expect(expired.at(-1)?.data).toMatchObject({ ok: false, reason: "LOGIN_REQUIRED" });
    } finally {
      portal.resetKnobs();
    }
  });
});
