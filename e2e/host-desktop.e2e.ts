// The desktop path of the host bridge in the served page, against the real account service, demo
// portal and host: the portal view, the login inside it, a sync in the host and the snapshot store.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page } from "./support/test";
import type { SyncPortalResult } from "../src/shared/bridge/contract";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { freshAccountId, logInInPortalView, portalFrame, portalPanel } from "./support/portal-view";
import { e2eStack } from "./support/stack";

declare global {
  interface Window {
    e2ePortalStates?: boolean[];
    e2eProgress?: string[];
    e2eOpened?: Promise<unknown>;
  }
}

/** The served page with the bridge, once the app has settled its own (signed-out) start. */
async function servedPage(page: Page) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto("/");
  await expect(page.getByRole("form", { name: "登录" })).toBeVisible();
}

async function activateAndOpenPortal(page: Page, accountId: string) {
  await page.evaluate(async (id) => {
    const bridge = window.campusBridge;
    if (!bridge) throw new Error("no campusBridge on the served page");
    window.e2ePortalStates = [];
    window.e2eProgress = [];
    bridge.onPortalState((event) => window.e2ePortalStates?.push(event.visible));
    bridge.onSyncProgress((event) => window.e2eProgress?.push(event.message));
    await bridge.activateAccount(id);
    window.e2eOpened = bridge.openPortal();
  }, accountId);
}

test.describe("desktop host bridge", () => {
  test("a login in the portal view answers autoSync, and a sync in the host collects every source", async ({
    page,
  }) => {
    const accountId = freshAccountId("desktop");
    await servedPage(page);
    await activateAndOpenPortal(page, accountId);

    const panel = portalPanel(page);
    await expect(panel).toBeVisible();
    const box = await panel.boundingBox();
    expect(box?.width).toBeCloseTo(1280 * 0.46, 0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeCloseTo(1280, 0);
    const frameSrc = await panel.locator("iframe").getAttribute("src");
    const frameUrl = new URL(frameSrc ?? "");
    expect(frameUrl.hostname).toMatch(/^[0-9a-f]{32}\.localhost$/);
    expect(Number(frameUrl.port)).toBe(e2eStack().portalPort);

    await logInInPortalView(page);
    expect(await page.evaluate(() => window.e2eOpened)).toEqual({ ok: true, autoSync: true });
    await expect(panel).toHaveCount(0);
    expect(await page.evaluate(() => window.e2ePortalStates)).toEqual([true, false]);

    // The portal's cookies stay in the host, and the view needs none of its own: its name is its key.
    expect(await page.context().cookies()).toEqual([]);

    const result = await page.evaluate(
      (id) => window.campusBridge?.syncPortal(id) as Promise<SyncPortalResult<CampusSnapshot>>,
      accountId,
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const sources = Object.entries(result.data.sources);
    expect(sources.map(([name]) => name).sort()).toEqual(
      [
        "creditRecognition",
        "currentWeek",
        "exams",
        "grades",
        "notifications",
        "profile",
        "progress",
        "schedule",
      ].sort(),
    );
    for (const [name, status] of sources) expect(status.ok, `${name}: ${JSON.stringify(status)}`).toBe(true);
    const progress = (await page.evaluate(() => window.e2eProgress)) ?? [];
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.some((message) => message.includes("课表"))).toBe(true);

    const loaded = await page.evaluate(
      async ({ id, snapshot }) => {
        await window.campusBridge?.saveSnapshot(snapshot, id);
        return window.campusBridge?.loadSnapshot(id);
      },
      { id: accountId, snapshot: result.data },
    );
    expect(loaded).toEqual(result.data);
    const otherAccount = await page.evaluate(
      (id) => window.campusBridge?.loadSnapshot(id),
      `${accountId}-other`,
    );
    expect(otherAccount).toBeNull();
  });

  test("a sync before any portal login answers LOGIN_REQUIRED", async ({ page }) => {
    const accountId = freshAccountId("expired");
    await servedPage(page);
    const result = await page.evaluate(async (id) => {
      await window.campusBridge?.activateAccount(id);
      return window.campusBridge?.syncPortal(id);
    }, accountId);
    expect(result).toMatchObject({ ok: false, reason: "LOGIN_REQUIRED" });
  });

  test("closing the portal view answers openPortal without autoSync", async ({ page }) => {
    await servedPage(page);
    await activateAndOpenPortal(page, freshAccountId("close"));
    await expect(portalPanel(page)).toBeVisible();
    await portalPanel(page).getByRole("button", { name: "关闭教务系统" }).click();
    expect(await page.evaluate(() => window.e2eOpened)).toEqual({ ok: true, autoSync: false });
    await expect(portalPanel(page)).toHaveCount(0);
  });

  test("the portal view covers the whole window on a phone-wide window and half of a wide one", async ({
    page,
  }) => {
    await servedPage(page);
    await activateAndOpenPortal(page, freshAccountId("width"));
    await expect(portalPanel(page)).toBeVisible();
    expect((await portalPanel(page).boundingBox())!.width).toBeLessThan(700);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect
      .poll(async () => (await portalPanel(page).boundingBox())!)
      .toMatchObject({ x: 0, width: 390 });
  });

  test("notice images with local asset addresses are served through the host once logged in", async ({
    page,
  }) => {
    const accountId = freshAccountId("asset");
    await servedPage(page);
    await activateAndOpenPortal(page, accountId);
    await logInInPortalView(page);
    expect(await page.evaluate(() => window.e2eOpened)).toEqual({ ok: true, autoSync: true });

    const { vpnBase, vpnMarker } = e2eStack().demoPortal;
    const imageUrl = `${vpnBase}/student/my-notification/image/e2e-notice.png?${vpnMarker}`;
    const asset = `tidewell-asset://portal/${Buffer.from(imageUrl).toString("base64url")}`;
    await page.evaluate((src) => {
      const image = document.createElement("img");
      image.id = "e2e-notice-image";
      image.alt = "通知正文图片";
      image.src = src;
      document.body.append(image);
    }, asset);
    const image = page.locator("#e2e-notice-image");
    await expect(image).toHaveAttribute("src", /^\/host\/asset\/portal\/[A-Za-z0-9_-]+\?key=/);
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
  });

  test("the portal view leaves nothing another local server could replay, and refuses its pages' forms", async ({
    page,
  }) => {
    // Another web server on this machine, on a port of its own, as any local tool might run.
    const seen: Array<{ host: string; cookie: string }> = [];
    const other = createServer((request, response) => {
      seen.push({ host: request.headers.host ?? "", cookie: request.headers.cookie ?? "" });
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end('<!doctype html><meta charset="utf-8"><title>另一个本地服务</title><p>ok</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const otherPort = (other.address() as AddressInfo).port;
    try {
      await servedPage(page);
      await activateAndOpenPortal(page, freshAccountId("neighbour"));
      const frame = portalPanel(page).locator("iframe");
      const viewOrigin = new URL((await frame.getAttribute("src")) ?? "").origin;
      await expect(portalFrame(page).getByLabel("账号 Username")).toBeVisible();

      for (const host of ["127.0.0.1", "localhost"]) {
        await page.goto(`http://${host}:${otherPort}/`);
        await expect(page).toHaveTitle("另一个本地服务");
      }
      expect(seen.length).toBeGreaterThanOrEqual(2);
      expect(seen.every((request) => request.cookie === "")).toBe(true);

      // Even a page that learnt the view's name cannot post through the student's portal login.
      const answer = page.waitForResponse((response) => response.url().startsWith(viewOrigin));
      await page.evaluate((action) => {
        const form = document.createElement("form");
        form.method = "post";
        form.action = action;
        const field = document.createElement("input");
        field.name = "username";
        field.value = "intruder";
        form.append(field);
        document.body.append(form);
        form.submit();
      }, `${viewOrigin}/cas/login`);
      expect((await answer).status()).toBe(403);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
