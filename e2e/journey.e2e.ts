// A new student's first minutes in the desktop host, against real servers: sign in with an SMS code,
// meet the tour, log in to the portal inside the host's portal view, the first sync, the rest of the
// tour, the disclaimer gate and an app announcement; then what a second account and a later sync see.
// The journey runs against an account service of its own, so its announcement reaches no other test.
import { expect, test, type Browser, type Page } from "./support/test";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type RunningAccountService } from "../server/account/index";
import { E2E_NOW, e2eServerClock } from "./support/clock";
import { e2eStack } from "./support/stack";

const operator = { username: "journey-operator", password: randomBytes(12).toString("base64url") };
const announcementTitle = `期末周同步提醒 ${Date.now() % 100_000}`;
let service: RunningAccountService;
let dataDir: string;
let serial = 0;

async function call<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { message?: string };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${answer.message ?? ""}`);
  return answer;
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ baseURL }) => {
  dataDir = await mkdtemp(join(tmpdir(), "velmo-journey-"));
  service = await startAccountService(
    {
      dataDir,
      corsOrigins: [new URL(baseURL ?? "http://127.0.0.1:4319").origin],
      adminUsername: operator.username,
      adminPassword: operator.password,
      authRateLimitPerMinute: 0,
      smsIpDailyLimit: 1000,
      logLevel: "warn",
    },
    { now: e2eServerClock() },
  );
  const { token } = await call<{ token: string }>("/auth/admin/login", operator);
  await call(
    "/admin/announcements",
    {
      type: "important",
      targetPlatform: "desktop",
      title: announcementTitle,
      body: "本周六晚教务系统维护，请提前同步课表。",
    },
    token,
  );
});

test.afterAll(async () => {
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function freshPhone(): string {
  serial += 1;
  return `136${String(process.pid % 10_000).padStart(4, "0")}${String(serial).padStart(4, "0")}`;
}

/** This journey's own demo student, so its identity never meets another journey's binding. */
function portalUser(tag: string): string {
  return `${e2eStack().demoPortal.credentials.username}-${tag}${process.pid % 100_000}`;
}

async function openApp(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  await context.clock.install({ time: E2E_NOW });
  const page = await context.newPage();
  await page.route("**/config.js", async (route) => {
    const served = await (await route.fetch()).text();
    await route.fulfill({
      contentType: "text/javascript",
      body: `${served}\nwindow.VELMO_CONFIG = Object.assign({}, window.VELMO_CONFIG, ${JSON.stringify({ accountServiceUrl: service.url })});`,
    });
  });
  return page;
}

async function signIn(page: Page, phone = freshPhone()) {
  await page.goto("/");
  await page.getByRole("button", { name: "手机号登录" }).click();
  await page.getByLabel("手机号码").fill(phone);
  await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("验证码已发送，请注意查收");
  const inbox = (await (await fetch(`${service.url}/dev/sms?phone=${phone}`)).json()) as {
    latest?: { code?: string };
  };
  await page.getByLabel("短信验证码").fill(inbox.latest?.code ?? "");
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

async function logInInPortalView(page: Page, username: string) {
  const portal = page.frameLocator('iframe[title="教务系统登录"]');
  await portal.locator("#username").fill(username);
  await portal.locator("#password").fill(e2eStack().demoPortal.credentials.password);
  await portal.locator("#login_submit").click();
}

test("a new student meets the disclaimer first, then is guided through the portal login, the first sync, the tour and an announcement", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const page = await openApp(browser, baseURL);
  await signIn(page);

  // The disclaimer comes first, before the tour and any campus data.
  const coach = page.locator(".onboarding-coachmark");
  const gate = page.getByRole("dialog", { name: "请阅读教务信息免责声明" });
  await expect(gate).toBeVisible();
  await expect(coach).toHaveCount(0);
  const confirm = gate.getByRole("button", { name: /请继续阅读|确认并进入Velmo/ });
  await expect(confirm).toBeDisabled();
  await gate.getByRole("checkbox").check();
  await expect(gate.getByRole("button", { name: "确认并进入Velmo" })).toBeEnabled({ timeout: 12_000 });
  await gate.getByRole("button", { name: "确认并进入Velmo" }).click();
  await expect(gate).toHaveCount(0);

  await expect(coach.getByRole("heading", { name: "先完成教务登录和同步" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1, name: "我的" })).toBeVisible();
  await expect(coach).toContainText("1/6");

  await coach.getByRole("button", { name: "去教务系统登录" }).click();
  await expect(coach).toHaveCount(0);
  await expect(page.locator(".onboarding-resume")).toContainText("完成教务登录与同步");
  await logInInPortalView(page, portalUser("tour"));

  // The host notices the login, the app syncs, and the tour moves on to the overview.
  await expect(page.locator(".app-toast")).toContainText(/同步已完成，用时 \d+\.\d 秒(，暂无新增内容|；)/, {
    timeout: 30_000,
  });
  await expect(coach.getByRole("heading", { name: "学习信息一页掌握" })).toBeVisible();
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新/);
  await expect(page.locator(".profile-block-text strong")).toHaveText(new RegExp(`^林知远-tour`));

  for (let position = 2; position <= 6; position += 1) {
    await expect(coach).toContainText(`${position}/6`);
    await coach.getByRole("button", { name: position === 6 ? "完成" : "下一步" }).click();
  }
  await expect(page.locator(".app-toast")).toHaveText("新手引导已完成，可以开始使用Velmo了");
  await expect(page.getByRole("button", { name: /^本学期课程.*，查看详情$/ })).toBeVisible();

  const announcement = page.getByRole("dialog", { name: announcementTitle });
  await expect(announcement).toBeVisible();
  await announcement.getByRole("button", { name: "稍后", exact: true }).click();
  await expect(announcement).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole("button", { name: /^本学期课程.*，查看详情$/ })).toBeVisible();
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新/);
  await expect(page.getByRole("dialog", { name: announcementTitle })).toHaveCount(0);

  // A sync with nothing new says so, and the data-health sheet reports every watched source.
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(page.locator(".app-toast")).toContainText("暂无新增内容", { timeout: 30_000 });
  // A success toast stays long enough to read, then goes by itself.
  await page.waitForTimeout(2500);
  await expect(page.locator(".app-toast")).toBeVisible();
  await expect(page.locator(".app-toast")).toHaveCount(0, { timeout: 3000 });
  await page.locator(".sync-strip").click();
  const sheet = page.getByRole("dialog", { name: /教务同步运行正常|项需要处理/ });
  await expect(sheet.locator(".data-health-row")).toHaveCount(6);
  await expect(sheet.locator(".data-health-row.success").first()).toContainText("已同步");
  await page.context().close();
});

test("another account on the device still meets the announcement, and cannot take an identity already bound", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const page = await openApp(browser, baseURL);
  await signIn(page);
  const gate = page.getByRole("dialog", { name: "请阅读教务信息免责声明" });
  await gate.getByRole("checkbox").check();
  await gate.getByRole("button", { name: "确认并进入Velmo" }).click({ timeout: 12_000 });
  const coach = page.locator(".onboarding-coachmark");
  await coach.getByRole("button", { name: "跳过" }).click();
  const announcement = page.getByRole("dialog", { name: announcementTitle });
  await expect(announcement).toBeVisible();
  await announcement.getByRole("button", { name: "稍后", exact: true }).click();

  // The demo student of the first journey is already bound to that account.
  await page.getByRole("button", { name: "打开教务同步" }).click();
  await logInInPortalView(page, portalUser("tour"));
  await expect(page.locator(".app-toast.error")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("complementary", { name: "主导航" }).getByRole("button", { name: "总览" }).click();
  // The refused sync is a failed one: the strip keeps saying so, and nothing of it is shown.
  await expect(page.locator(".sync-strip-text strong")).toHaveText("同步失败");
  await expect(page.getByRole("button", { name: /^本学期课程.*，查看详情$/ })).toContainText("0 门");
  // The refusal outlives its toast: the My page keeps it with the way forward.
  await page.getByRole("button", { name: "我的与设置" }).click();
  const refusal = page.getByRole("alert").filter({ hasText: "学籍已被其他账号关联" });
  await expect(refusal).toContainText("该学籍信息已被其他账号关联");
  await expect(refusal).toContainText("申请解除学籍关联");
  await page.context().close();
});
