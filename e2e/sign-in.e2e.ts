// The sign-in journey against a running account service with the development SMS sender: the code
// comes from its loopback inbox, as a developer would read it, and an operator ends the account.
import { expect, test, type Page } from "./support/test";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type RunningAccountService } from "../server/account/index";
import { e2eServerClock } from "./support/clock";

const operator = { username: "e2e-operator", password: randomBytes(12).toString("base64url") };
let service: RunningAccountService;
let dataDir: string;
let phoneSerial = 0;

test.beforeAll(async ({ baseURL }) => {
  dataDir = await mkdtemp(join(tmpdir(), "velmo-sign-in-"));
  service = await startAccountService(
    {
      dataDir,
      corsOrigins: [new URL(baseURL ?? "http://127.0.0.1:4319").origin],
      adminUsername: operator.username,
      adminPassword: operator.password,
      logLevel: "warn",
    },
    { now: e2eServerClock() },
  );
});

test.afterAll(async () => {
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A number no other test in this run has used, so the per-phone resend wait never collides. */
function freshPhone(): string {
  phoneSerial += 1;
  return `139${String(process.pid % 10_000).padStart(4, "0")}${String(phoneSerial).padStart(4, "0")}`;
}

/** Points the page at this run's account service, whatever the serving host would configure. */
async function useThisService(page: Page) {
  await page.route("**/config.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.VELMO_CONFIG = Object.assign({}, window.VELMO_CONFIG, ${JSON.stringify({
        accountServiceUrl: service.url,
      })});`,
    }),
  );
}

async function codeFromInbox(phone: string): Promise<string> {
  const response = await fetch(`${service.url}/dev/sms?phone=${phone}`);
  const inbox = (await response.json()) as { latest?: { code?: string } | null };
  const code = inbox.latest?.code;
  if (!code) throw new Error(`no development SMS for ${phone}`);
  return code;
}

async function signInWithPhone(page: Page, phone: string) {
  await page.goto("/");
  await page.getByRole("button", { name: "手机号登录" }).click();
  await page.getByLabel("手机号码").fill(phone);
  await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("验证码已发送，请注意查收");
  await expect(page.getByRole("button", { name: /^\d+s$/ })).toBeDisabled();
  await page.getByLabel("短信验证码").fill(await codeFromInbox(phone));
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

async function disableAccount(accountId: string) {
  const login = await fetch(`${service.url}/auth/admin/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(operator),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${service.url}/admin/users/${encodeURIComponent(accountId)}/status`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ status: "disabled" }),
  });
  expect(answer.status).toBe(200);
}

const mainNavigation = (page: Page) => page.getByRole("complementary", { name: "主导航" });
const signInForm = (page: Page) => page.getByRole("form", { name: "登录" });

test.describe("phone sign-in", () => {
  test("a code from the inbox signs in, and a reload stays signed in", async ({ page }) => {
    await useThisService(page);
    await signInWithPhone(page, freshPhone());
    await expect(mainNavigation(page)).toBeVisible();
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("velmo-auth-session-v1") ?? "null"),
    );
    expect(stored).toMatchObject({ method: "phone", token: expect.any(String) });
    expect(await page.evaluate(() => sessionStorage.getItem("velmo-login-consent-v1"))).toBeNull();

    await page.reload();
    await expect(mainNavigation(page)).toBeVisible();
    await expect(signInForm(page)).toHaveCount(0);
  });

  test("a wrong code shows the service's words and keeps what was typed", async ({ page }) => {
    await useThisService(page);
    const phone = freshPhone();
    await page.goto("/");
    await page.getByRole("button", { name: "手机号登录" }).click();
    await page.getByLabel("手机号码").fill(phone);
    await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect(page.getByRole("status")).toHaveText("验证码已发送，请注意查收");
    const code = await codeFromInbox(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    await page.getByLabel("短信验证码").fill(wrong);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expect(page.getByRole("status")).toHaveText(/^验证码错误/);
    await expect(page.getByLabel("手机号码")).toHaveValue(phone);
    await expect(page.getByLabel("短信验证码")).toHaveValue(wrong);
  });
});

test.describe("access withdrawn", () => {
  test("an account disabled by an operator returns to sign-in at the next check, with the notice once", async ({
    page,
  }) => {
    await useThisService(page);
    await signInWithPhone(page, freshPhone());
    await expect(mainNavigation(page)).toBeVisible();
    const accountId = await page.evaluate(
      () => (JSON.parse(localStorage.getItem("velmo-auth-session-v1") ?? "{}") as { id?: string }).id ?? "",
    );
    expect(accountId).not.toBe("");

    await disableAccount(accountId);
    await page.clock.fastForward(120_000);
    await expect(signInForm(page)).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("该账号的登录状态已失效或使用资格已被取消");
    expect(await page.evaluate(() => localStorage.getItem("velmo-auth-session-v1"))).toBeNull();

    await page.reload();
    await expect(page.getByRole("button", { name: "手机号登录" })).toBeVisible();
    await expect(page.getByText("该账号的登录状态已失效或使用资格已被取消")).toHaveCount(0);
  });
});

test.describe("on a phone-sized screen", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the card fits without sideways scrolling and every control is a 44 px target", async ({ page }) => {
    await useThisService(page);
    await page.goto("/");
    await page.getByRole("button", { name: "手机号登录" }).click();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    const form = signInForm(page);
    const controls = form.locator(
      "button, input[type=tel], input[type=text], label:has(input[type=checkbox])",
    );
    const count = await controls.count();
    expect(count).toBeGreaterThan(5);
    for (let index = 0; index < count; index += 1) {
      const box = await controls.nth(index).boundingBox();
      const name = await controls.nth(index).evaluate((element) => element.textContent || element.outerHTML);
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }
  });
});
