// What a student reads when a server cannot be reached: the account service stopped, or the desktop
// host gone from under the page. Every text on screen is a Chinese sentence, never the browser's own.
import { createServer } from "node:net";
import { expect, test, type Page } from "./support/test";
import { signInThroughInbox, startSignedIn } from "./support/account";

const RAW_TEXTS = /Failed to fetch|NetworkError|Load failed|TypeError|ECONNREFUSED|HTTP \d{3}/;

/** A loopback address where nothing listens: the port was free a moment ago and is closed again. */
async function closedServiceUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function pointAccountServiceAt(page: Page, url: string) {
  await page.route("**/config.js", async (route) => {
    const served = await (await route.fetch()).text();
    await route.fulfill({
      contentType: "text/javascript",
      body: `${served}\nwindow.VELMO_CONFIG = Object.assign({}, window.VELMO_CONFIG, ${JSON.stringify({ accountServiceUrl: url })});`,
    });
  });
}

async function expectNoRawText(page: Page) {
  expect(await page.locator("body").innerText()).not.toMatch(RAW_TEXTS);
}

for (const viewport of [
  { name: "on a phone", width: 390, height: 844 },
  { name: "on a wide window", width: 1280, height: 800 },
]) {
  test.describe(viewport.name, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
    });

    test("with the account service stopped, the sign-in screen says the network failed", async ({ page }) => {
      await pointAccountServiceAt(page, await closedServiceUrl());
      await page.goto("/");
      await page.getByRole("button", { name: "手机号登录" }).click();
      await page.getByLabel("手机号码").fill("13600000000");
      await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
      await page.getByRole("button", { name: "获取验证码" }).click();
      await expect(page.getByRole("status")).toHaveText("网络连接失败，请检查网络后重试");
      await expectNoRawText(page);
    });

    test("with the host unreachable, the main screen says the desktop service is gone", async ({ page }) => {
      await startSignedIn(page, await signInThroughInbox());
      await page.goto("/");
      await expect(page.getByRole("button", { name: "同步全部" }).first()).toBeEnabled();
      await page.route("**/host/api/**", (route) => route.abort("connectionrefused"));
      await page.getByRole("button", { name: "同步全部" }).first().click();
      await expect(
        page.getByText("同步失败：桌面端服务暂时不可用，请确认 Velmo 仍在运行").first(),
      ).toBeVisible();
      await expectNoRawText(page);
    });

    test("with the host unreachable from the start, the account's data says so in Chinese", async ({
      page,
    }) => {
      await page.route("**/host/api/**", (route) => route.abort("connectionrefused"));
      await startSignedIn(page, await signInThroughInbox());
      await page.goto("/");
      await page.getByRole("button", { name: /查看数据来源与同步状态/ }).click();
      await expect(
        page
          .getByRole("dialog")
          .getByText(/桌面端服务暂时不可用/)
          .first(),
      ).toBeVisible();
      await expectNoRawText(page);
    });
  });
}
