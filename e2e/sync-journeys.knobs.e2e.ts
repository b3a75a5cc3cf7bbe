// The sync's later journeys in the desktop host, against the real servers: news found by a second
// sync, a portal session that expires during a sync, a login with a second factor, and two
// accounts taking turns on one device.
// They turn the demo portal's knobs, which every test of the run shares, so they run alone and put
// the knobs back after each test.
import { expect, test, type Page } from "./support/test";
import { DEFAULT_KNOBS } from "../server/demo-portal/knobs";
import { navigate } from "./seeded-account";
import { signInThroughInbox, startSignedIn, type E2eSession } from "./support/account";
import { portalTag, resetKnobs, setKnobs, turnsKnobs } from "./support/knobs";
import { logInInPortalView, portalFrame, portalPanel, syncThroughPortalView } from "./support/portal-view";
import { e2eStack } from "./support/stack";

turnsKnobs();
test.use({ viewport: { width: 1280, height: 800 } });

const toast = (page: Page) => page.locator(".app-toast");
const profileName = (page: Page) => page.locator(".profile-block-text strong");
const courses = (page: Page) => page.getByRole("button", { name: /^本学期课程.*，查看详情$/ });

/** Opens the portal view from the top bar, logs the tag's student in, and waits for the sync. */
async function firstSync(page: Page, tag: string): Promise<void> {
  await syncThroughPortalView(page, tag, "暂无新增内容");
  await expect(profileName(page)).toHaveText(`林知远-${tag.toLowerCase()}`);
}

/** The desktop sidebar has no entry for the My page; the main screen's own navigation event does. */
async function signOut(page: Page): Promise<void> {
  await navigate(page, "my");
  await page.getByRole("button", { name: "退出Velmo账号" }).click();
}

async function openSignedIn(page: Page, session: E2eSession): Promise<void> {
  await startSignedIn(page, session);
  await page.goto("/");
  await expect(page.locator(".sync-strip")).toBeVisible();
}

test("a second sync reports the notice and the grade the portal published since the first", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSignedIn(page, await signInThroughInbox());
  await firstSync(page, portalTag("news"));
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

  await setKnobs({ notificationCount: DEFAULT_KNOBS.notificationCount + 1, extraGrades: 1 });
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(toast(page)).toHaveText(/^同步已完成，用时 \d+\.\d 秒：新增 1 条通知，发现 1 门新成绩$/, {
    timeout: 30_000,
  });
  await expect(toast(page)).toHaveClass(/success/);
});

test("a portal session that ends during a sync opens the portal view, and the login there syncs again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const tag = portalTag("expiry");
  await openSignedIn(page, await signInThroughInbox());
  await firstSync(page, tag);
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });

  // A few requests into the next collection run, the portal asks for its login again.
  await setKnobs({ expireAfterRequests: 4 });
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(portalPanel(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator(".sync-strip")).toContainText("登录已失效，请重新登录教务系统后重试");

  await resetKnobs();
  await logInInPortalView(page, tag);
  await expect(toast(page)).toHaveText(/^同步已完成，用时 \d+\.\d 秒，暂无新增内容$/, { timeout: 30_000 });
  await expect(portalPanel(page)).toHaveCount(0);
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新/);
});

test("a login that asks for an SMS code is completed in the portal view, and the sync then finishes", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await setKnobs({ secondFactor: true });
  const tag = portalTag("factor");
  await openSignedIn(page, await signInThroughInbox());
  await page.getByRole("button", { name: "打开教务同步" }).click();
  await logInInPortalView(page, tag);

  const frame = portalFrame(page);
  await expect(frame.getByRole("heading", { name: "二次认证" })).toBeVisible();
  // Nothing syncs while the second step is open: the portal is not open yet.
  await expect(portalPanel(page)).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  const code = (await frame.locator("#demo-sms-code").textContent())?.trim() ?? "";
  await frame.getByLabel("短信验证码").fill(code);
  await frame.getByRole("button", { name: "验证" }).click();

  await expect(toast(page)).toContainText("同步已完成", { timeout: 30_000 });
  await expect(portalPanel(page)).toHaveCount(0);
  await expect(profileName(page)).toHaveText(`林知远-${tag.toLowerCase()}`);
});

test("two accounts on one device never see each other's data", async ({ page }) => {
  test.setTimeout(120_000);
  const tag = portalTag("shared");
  const first = await signInThroughInbox();
  await openSignedIn(page, first);
  await firstSync(page, tag);
  await expect(courses(page)).not.toContainText(/^\D*0 门/);

  await signOut(page);
  await expect(page.getByRole("button", { name: "手机号登录" })).toBeVisible();

  // The second student signs in on the sign-in screen of the same page, without a reload.
  const { smsInboxUrl } = e2eStack();
  const phone = `135${String((process.pid * 7 + Date.now()) % 100_000_000).padStart(8, "0")}`;
  await page.getByRole("button", { name: "手机号登录" }).click();
  await page.getByLabel("手机号码").fill(phone);
  await page.getByRole("checkbox", { name: "已阅读并同意" }).check();
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("status")).toHaveText("验证码已发送，请注意查收");
  const inbox = (await (await fetch(`${smsInboxUrl}?phone=${phone}`)).json()) as {
    latest?: { code?: string };
  };
  await page.getByLabel("短信验证码").fill(inbox.latest?.code ?? "");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(profileName(page)).toHaveText("Velmo用户");

  // Past the second student's tour and disclaimer, the same screen again after a reload.
  const second = await page.evaluate(
    () => JSON.parse(localStorage.getItem("velmo-auth-session-v1") ?? "null") as E2eSession | null,
  );
  expect(second?.id).toBeTruthy();
  expect(second?.id).not.toBe(first.id);
  await startSignedIn(page, second as E2eSession);
  await page.reload();
  await expect(profileName(page)).toHaveText("Velmo用户");
  await expect(page.locator(".sync-strip-text strong")).toHaveText("连接教务数据");
  await expect(courses(page)).toContainText("0 门");
  await expect(page.getByText(`林知远-${tag.toLowerCase()}`)).toHaveCount(0);

  // The first student back on the same device finds the data synced before.
  await signOut(page);
  await expect(page.getByRole("button", { name: "手机号登录" })).toBeVisible();
  await startSignedIn(page, first);
  await page.reload();
  await expect(profileName(page)).toHaveText(`林知远-${tag.toLowerCase()}`);
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新/);
  await expect(courses(page)).not.toContainText(/^\D*0 门/);
});
