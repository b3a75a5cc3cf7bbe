// The disclaimer gate and app announcements in Chromium, against a running account service on a
// temporary SQLite file: accounts sign in with the development SMS sender, an operator publishes
// through the service's operator API, and a page holding the real components shows what each
// account meets on one device.
import { expect, test, type Locator, type Page } from "./support/test";
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { startAccountService, type RunningAccountService } from "../server/account/index";
import { e2eServerClock } from "./support/clock";

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>announcements</title>
    <link rel="stylesheet" href="/harness.css" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/harness.js"></script>
  </body>
</html>`;

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

const operator = { username: "e2e-announcer", password: randomBytes(12).toString("base64url") };
let service: RunningAccountService;
let harness: Server;
let harnessUrl: string;
const folders: string[] = [];
let phoneSerial = 0;

async function buildHarness(): Promise<Map<string, string>> {
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  const outDir = await mkdtemp(join(tmpdir(), "velmo-announcement-harness-"));
  folders.push(outDir);
  await build({
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      cssCodeSplit: false,
      lib: {
        entry: join(process.cwd(), "src/account/announcement-harness.tsx"),
        formats: ["es"],
        fileName: () => "harness.js",
      },
    },
  });
  const built = await readdir(outDir);
  const files = new Map(built.map((name) => [`/${name}`, join(outDir, name)]));
  const css = built.find((name) => name.endsWith(".css"));
  if (css) files.set("/harness.css", join(outDir, css));
  return files;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const files = await buildHarness();
  harness = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = files.get(path);
    if (file) {
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(await readFile(file));
      return;
    }
    if (path === "/") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => harness.listen(0, "127.0.0.1", resolve));
  harnessUrl = `http://127.0.0.1:${(harness.address() as AddressInfo).port}/`;

  const dataDir = await mkdtemp(join(tmpdir(), "velmo-announcements-"));
  folders.push(dataDir);
  service = await startAccountService(
    {
      dataDir,
      corsOrigins: [new URL(harnessUrl).origin],
      adminUsername: operator.username,
      adminPassword: operator.password,
      logLevel: "warn",
    },
    { now: e2eServerClock() },
  );
});

test.afterAll(async () => {
  await service?.close();
  if (harness) await new Promise<void>((resolve) => harness.close(() => resolve()));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function call<T>(path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(`${service.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const record = (await response.json()) as T & { ok?: boolean; message?: string };
  if (!response.ok || record.ok === false) throw new Error(`${path}: ${response.status} ${record.message}`);
  return record;
}

/** A phone number no other test in this run has used, so the per-phone resend wait never applies. */
function freshPhone(): string {
  phoneSerial += 1;
  return `138${String(process.pid % 10_000).padStart(4, "0")}${String(phoneSerial).padStart(4, "0")}`;
}

async function signIn(): Promise<{ id: string; token: string }> {
  const phone = freshPhone();
  await call("/auth/sms/send", { phone });
  const inbox = await call<{ latest: { code: string } | null }>(`/dev/sms?phone=${phone}`);
  const answer = await call<{ user: { id: string }; token: string }>("/auth/sms/login", {
    phone,
    code: inbox.latest?.code,
  });
  return { id: answer.user.id, token: answer.token };
}

async function publish(fields: Record<string, unknown>): Promise<void> {
  const { token } = await call<{ token: string }>("/auth/admin/login", operator);
  await call("/admin/announcements", { type: "important", targetPlatform: "web", ...fields }, token);
}

/** Opens the page as one signed-in account; the page's storage is this browser context's. */
async function openAs(page: Page, session: { id: string; token: string }) {
  const encoded = Buffer.from(JSON.stringify(session)).toString("base64url");
  await page.goto(`${harnessUrl}?session=${encoded}`);
}

async function passGate(page: Page) {
  const gate = page.getByRole("dialog", { name: "请阅读教务信息免责声明" });
  await expect(gate).toBeVisible();
  const confirm = gate.getByRole("button", { name: /请继续阅读|确认并进入Velmo/ });
  await expect(confirm).toBeDisabled();
  await gate.getByRole("checkbox").check();
  await expect(confirm).toBeDisabled();
  await page.clock.runFor(10_000);
  await expect(gate.getByRole("timer")).toHaveText("可确认");
  await confirm.click();
  await expect(gate).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript((url) => {
    (window as unknown as { VELMO_CONFIG: object }).VELMO_CONFIG = { accountServiceUrl: url };
  }, service.url);
  // Measured boxes must not catch a dialog halfway through its entrance.
  await page.emulateMedia({ reducedMotion: "reduce" });
});

test("an announcement shows once per account after the gate, and not again after 稍后", async ({ page }) => {
  const title = `系统维护 ${randomBytes(3).toString("hex")}`;
  await publish({ title, body: "周六 22:00 至 24:00 暂停同步。\n请提前同步课表。" });
  const first = await signIn();
  const second = await signIn();

  await openAs(page, first);
  await passGate(page);
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("重要通告")).toBeVisible();
  await expect(dialog.locator(".app-announcement-body")).toHaveJSProperty(
    "innerText",
    "周六 22:00 至 24:00 暂停同步。\n请提前同步课表。",
  );
  await dialog.getByRole("button", { name: "稍后", exact: true }).click();
  await expect(dialog).toBeHidden();

  // A newer announcement comes first in the feed: once it shows, the fetch has been applied, and
  // after it nothing is left, because the dismissed one stays dismissed.
  const later = `选课提醒 ${randomBytes(3).toString("hex")}`;
  await publish({ title: later, body: "第二轮选课明日开始。" });
  await openAs(page, first);
  await expect(page.getByRole("dialog", { name: later })).toBeVisible();
  await page.getByRole("button", { name: "稍后", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: `账号 ${first.id}` })).toBeVisible();

  // Another account on the same device meets the gate and still sees both.
  await openAs(page, second);
  await passGate(page);
  await expect(page.getByRole("dialog", { name: later })).toBeVisible();
  await page.getByRole("button", { name: "稍后", exact: true }).click();
  await expect(page.getByRole("dialog", { name: title })).toBeVisible();
});

test("in dark mode the announcement's backdrop dims with a dark scrim, not a light veil", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
  await publish({ title: `夜间通告 ${randomBytes(3).toString("hex")}`, body: "深色模式下的通告。" });
  await openAs(page, await signIn());
  await passGate(page);
  const backdrop = page.locator(".app-announcement-backdrop");
  await expect(backdrop).toBeVisible();
  const [red, green, blue, alpha] = await backdrop.evaluate((node) =>
    (/rgba?\(([^)]+)\)/.exec(getComputedStyle(node).backgroundColor)?.[1] ?? "")
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number),
  );
  expect(Math.max(red, green, blue)).toBeLessThan(40);
  expect(alpha).toBeGreaterThan(0.3);
});

test("the action opens its https link in a new window without opener or referrer", async ({
  page,
  context,
}) => {
  const title = `新版本 ${randomBytes(3).toString("hex")}`;
  await publish({
    type: "update",
    title,
    body: "新版本已发布。",
    actionLabel: "立即更新",
    actionUrl: "https://downloads.velmo.test/android",
  });
  await context.route("https://downloads.velmo.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>下载</title>" }),
  );
  const account = await signIn();
  await openAs(page, account);
  await passGate(page);
  // Earlier tests' announcements come first; dismiss until this one shows.
  const dialog = page.locator(".app-announcement");
  while ((await dialog.getByRole("heading").textContent()) !== title) {
    await dialog.getByRole("button", { name: "稍后", exact: true }).click();
  }
  await expect(dialog).toHaveClass(/update/);
  const popup = context.waitForEvent("page");
  await dialog.getByRole("button", { name: "立即更新" }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe("https://downloads.velmo.test/android");
  expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
  await expect(page.getByRole("dialog", { name: title })).toBeVisible();
});

test.describe("dialog placement", () => {
  for (const [name, viewport, sheet] of [
    ["a bottom sheet on a phone", { width: 390, height: 844 }, true],
    ["centred on a wide window", { width: 1280, height: 800 }, false],
  ] as const) {
    test(`the agreement reader is ${name}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // No announcement may cover the reader here, whatever other tests have published.
      await page.route(`${service.url}/account/announcements**`, (route) =>
        route.fulfill({
          contentType: "application/json",
          headers: { "access-control-allow-origin": new URL(harnessUrl).origin },
          body: JSON.stringify({ ok: true, announcements: [] }),
        }),
      );
      const account = await signIn();
      await page.addInitScript((id) => {
        window.localStorage.setItem(`tidewell-disclaimer-2026-08-11:${id}`, "2026-08-11");
      }, account.id);
      await openAs(page, account);
      await page.getByRole("button", { name: "阅读用户协议" }).click();
      const dialog = page.getByRole("dialog", { name: "用户协议" });
      await expect(page.getByRole("button", { name: "关闭用户协议" })).toBeFocused();
      expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe("hidden");
      const box = (await dialog.boundingBox())!;
      if (sheet) {
        expect(Math.round(box.x)).toBe(0);
        expect(Math.round(box.width)).toBe(viewport.width);
        expect(Math.round(box.y + box.height)).toBe(viewport.height);
      } else {
        expect(Math.abs(box.x - (viewport.width - box.x - box.width))).toBeLessThan(2);
        expect(box.y).toBeGreaterThan(0);
        expect(box.y + box.height).toBeLessThan(viewport.height);
      }
      // The body scrolls inside the dialog; the footer stays in view.
      await expect(dialog.getByRole("button", { name: "阅读完成" })).toBeInViewport();
      await dialog.getByRole("button", { name: "阅读完成" }).click();
      await expect(dialog).toBeHidden();
      expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe("visible");
    });
  }
});

// The four behaviours every overlay of the app shares, on the two that open by themselves: the
// announcement gives the focus back to what held it when it arrived; the gate has no way out.
for (const viewport of [
  { name: "on a phone", width: 390, height: 844 },
  { name: "on a wide window", width: 1280, height: 800 },
]) {
  test.describe(viewport.name, () => {
    const keys = ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"];
    const holdsFocus = (dialog: Locator) =>
      dialog.evaluate((element) => element.contains(document.activeElement));

    test("an announcement takes the focus, keeps Tab inside, closes on Escape and gives the focus back", async ({
      page,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      const title = `焦点测试 ${randomBytes(3).toString("hex")}`;
      await publish({ title, body: "焦点测试的通告。" });
      // Held back until the page's own button has the focus, as if the student were using it.
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(`${service.url}/account/announcements**`, async (route) => {
        await released;
        await route.continue();
      });
      const account = await signIn();
      await page.addInitScript((id) => {
        window.localStorage.setItem(`tidewell-disclaimer-2026-08-11:${id}`, "2026-08-11");
      }, account.id);
      await openAs(page, account);
      const opener = page.getByRole("button", { name: "阅读用户协议" });
      await opener.focus();
      release();

      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeVisible();
      await expect.poll(() => holdsFocus(dialog)).toBe(true);
      for (const key of keys) {
        await page.keyboard.press(key);
        expect(await holdsFocus(dialog), `after ${key}`).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    });

    test("the disclaimer gate takes the focus and keeps Tab inside, and Escape closes nothing", async ({
      page,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await openAs(page, await signIn());
      const gate = page.getByRole("dialog", { name: "请阅读教务信息免责声明" });
      await expect(gate).toBeVisible();
      await expect(gate.getByRole("heading", { name: "请阅读教务信息免责声明" })).toBeFocused();
      for (const key of keys) {
        await page.keyboard.press(key);
        expect(await holdsFocus(gate), `after ${key}`).toBe(true);
      }
      await page.keyboard.press("Escape");
      await expect(gate).toBeVisible();
      expect(await holdsFocus(gate)).toBe(true);
    });
  });
}
