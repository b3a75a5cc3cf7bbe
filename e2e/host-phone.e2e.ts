// The phone path in the phone-shell simulation: the app's own wrapper around `NativeShell`, the
// portal login in the shell's full-screen view, and the lazily loaded collector running in the page
// with its requests going through the shell to the host's portal connection.
import { expect, test } from "./support/test";
import { signInThroughInbox, startSignedIn, storedSnapshot } from "./support/account";
import { logInInPortalView, portalPanel } from "./support/portal-view";
import { installPhoneShell, phoneShellRecords, PHONE_VIEWPORT } from "./phone-shell";
import { createDemoClient } from "../server/demo-portal/demo-login";
import { collectPortalData } from "../src/extractors/collect";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { e2eStack } from "./support/stack";

/** What a run collected, without what differs between two runs (times, durations). */
function collectedContent(snapshot: CampusSnapshot) {
  const { capturedAt: _capturedAt, syncDurationMs: _duration, sources, ...content } = snapshot;
  const outcomes = Object.fromEntries(
    Object.entries(sources).map(([name, status]) => [
      name,
      status?.ok ? { ok: true, count: status.count } : status,
    ]),
  );
  // The app stores each notice with the display forms it prepares when saving; they are not collected.
  const notifications = content.notifications.map(({ prepared: _prepared, ...notice }) => notice);
  return { ...content, notifications, sources: outcomes };
}

test.describe("phone shell simulation", () => {
  test("a portal login in the shell's view syncs in the page and hands the widget feed to the shell", async ({
    page,
  }) => {
    const session = await signInThroughInbox();
    await startSignedIn(page, session);
    await installPhoneShell(page);
    const chunks: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/portal-collector-[\w-]+\.js$/.test(path)) chunks.push(path);
    });

    await page.goto("/");
    await expect(page.getByRole("navigation", { name: "快捷导航" })).toBeVisible();
    await expect.poll(async () => (await phoneShellRecords(page)).appReady).toBeGreaterThan(0);
    const activated = (await phoneShellRecords(page)).calls.filter(
      (call) => call.method === "activateAccount",
    );
    expect(activated.at(-1)?.options).toEqual({ accountId: session.id });
    expect(await page.evaluate(() => "campusBridge" in window)).toBe(false);
    expect(chunks).toEqual([]);

    await page.getByRole("button", { name: /^连接教务数据.*，查看数据来源与同步状态$/ }).click();
    await page.getByRole("button", { name: "前往教务同步" }).click();
    const panel = portalPanel(page);
    await expect(panel).toBeVisible();
    expect((await panel.boundingBox())?.width).toBeCloseTo(PHONE_VIEWPORT.width, 0);

    await logInInPortalView(page, "phoneshell");
    await expect(panel).toHaveCount(0);
    await expect
      .poll(
        async () => (await phoneShellRecords(page)).calls.some((call) => call.method === "saveSnapshot"),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);

    const records = await phoneShellRecords(page);
    expect(chunks.length).toBeGreaterThan(0);
    const portalRequests = records.calls.filter((call) => call.method === "request");
    expect(portalRequests.length).toBeGreaterThan(8);
    const saved = records.calls.find((call) => call.method === "saveSnapshot")?.options as {
      accountId?: string;
    };
    expect(saved.accountId).toBe(session.id);
    await expect
      .poll(async () => (await phoneShellRecords(page)).widgetFeeds.some((entry) => entry.feed !== null))
      .toBe(true);

    const stored = (await storedSnapshot(session.id)) as CampusSnapshot;
    expect(stored.version).toBe(6);
    for (const [name, status] of Object.entries(stored.sources ?? {})) expect(status?.ok, name).toBe(true);

    // The chunk built for the web view collects exactly what the collector collects in Node.
    const { demoPortal } = e2eStack();
    const client = createDemoClient(
      {
        url: demoPortal.url,
        origin: new URL(demoPortal.vpnBase).origin,
        credentials: demoPortal.credentials,
        vpnBase: demoPortal.vpnBase,
        vpnMarker: demoPortal.vpnMarker,
      },
      `${demoPortal.credentials.username}-phoneshell`,
    );
    await client.login();
    const inNode = await collectPortalData(client.session);
    expect(collectedContent(stored)).toEqual(collectedContent(inNode));
  });
});
