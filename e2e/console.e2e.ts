// The operations console against a running account service: an operator signs in, finds a student by
// student number, approves the unlink request, disables and restores the account, publishes an
// announcement and switches it off. Each step is checked through the student's own token as well.
import { expect, test, type Page } from "./support/test";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type RunningAccountService } from "../server/account/index";
import { E2E_NOW, e2eServerClock } from "./support/clock";
import { auditScreen } from "./support/layout-audit";

const operator = { username: "值班运营员", password: randomBytes(12).toString("base64url") };
const SESSION_KEY = "velmo-admin-session-v1";

interface Student {
  id: string;
  token: string;
}

let service: RunningAccountService;
let dataDir: string;
let bound: Student;
let other: Student;
let third: Student & { phone: string };

async function call(path: string, options: { method?: string; body?: unknown; token?: string } = {}) {
  const response = await fetch(`${service.url}${path}`, {
    method: options.method ?? (options.body === undefined ? "GET" : "POST"),
    headers: {
      "content-type": "application/json",
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, record: (await response.json()) as Record<string, unknown> };
}

async function signUpStudent(phone: string): Promise<Student> {
  expect((await call("/auth/sms/send", { body: { phone } })).status).toBe(200);
  const inbox = await call(`/dev/sms?phone=${phone}`);
  const code = (inbox.record.latest as { code: string }).code;
  const login = await call("/auth/sms/login", { body: { phone, code } });
  expect(login.status).toBe(200);
  return { id: String((login.record.user as { id: string }).id), token: String(login.record.token) };
}

async function bindIdentity(student: Student, profile: Record<string, string>) {
  const answer = await call("/account/academic-profile", {
    token: student.token,
    body: { consent: true, profile, source: "first_sync" },
  });
  expect(answer.status).toBe(200);
}

test.beforeAll(async ({ baseURL }) => {
  dataDir = await mkdtemp(join(tmpdir(), "velmo-console-"));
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
  const serial = String(process.pid % 10_000).padStart(4, "0");
  bound = await signUpStudent(`137${serial}0001`);
  other = await signUpStudent(`137${serial}0002`);
  third = { ...(await signUpStudent(`137${serial}0003`)), phone: `137${serial}0003` };
  await bindIdentity(bound, {
    姓名: "林晓",
    学号: "20230117",
    专业院系: "计算机学院",
    专业: "软件工程",
    行政班: "软工2301",
    年级: "2023",
  });
  await bindIdentity(other, { 姓名: "周原", 学号: "20220456", 专业: "数学与应用数学" });
  const unlink = await call("/account/academic-profile/unlink", {
    token: bound.token,
    body: { reason: "换用新手机号" },
  });
  expect(unlink.status).toBe(200);
});

test.afterAll(async () => {
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Points the page at this file's account service, whatever the serving host would configure. */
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

async function signInToConsole(page: Page) {
  await page.goto("/admin");
  await page.getByLabel("管理员账号").fill(operator.username);
  await page.getByLabel("密码").fill(operator.password);
  await page.getByRole("button", { name: "登录后台" }).click();
  await expect(page.getByRole("heading", { name: "账号管理", level: 1 })).toBeVisible();
}

const tile = (page: Page, label: string) =>
  page.getByRole("region", { name: "账号统计" }).locator(".console-stat", { hasText: label });
const drawer = (page: Page) => page.getByRole("dialog", { name: "账号详情" });

test.describe.configure({ mode: "serial" });

test("an operator reviews an unlink, disables and restores the account, and publishes an announcement", async ({
  page,
}) => {
  await useThisService(page);
  await signInToConsole(page);
  await expect(tile(page, "全部账号")).toContainText("3");
  await expect(tile(page, "已关联学籍")).toContainText("2");
  await expect(tile(page, "待审解绑")).toContainText("1");

  await page.getByRole("searchbox", { name: "搜索账号" }).fill("20230117");
  await expect(page.getByText("共 1 个结果")).toBeVisible();
  const row = page.getByRole("row", { name: /林晓/ });
  await expect(row).toContainText("20230117 · 待审解绑");
  await expect(row).toContainText("软件工程");

  await row.click();
  await expect(drawer(page).getByRole("heading", { name: "林晓" })).toBeVisible();
  await expect(drawer(page)).toContainText("换用新手机号");
  await drawer(page).getByRole("button", { name: "同意解绑" }).click();
  await expect(drawer(page)).toContainText("该账号尚未关联学籍信息");
  await expect(tile(page, "待审解绑")).toContainText("0");
  expect((await call("/account/me", { token: bound.token })).record.academicProfile).toBeNull();

  await drawer(page).getByRole("button", { name: "停用账号" }).click();
  await expect(drawer(page).getByRole("button", { name: "恢复账号" })).toBeEnabled();
  await expect(drawer(page).locator("dd", { hasText: "已停用" })).toBeVisible();
  // Disabling ends the account's sessions; restoring it later brings none of them back.
  expect((await call("/account/me", { token: bound.token })).status).toBe(401);

  await drawer(page).getByRole("button", { name: "恢复账号" }).click();
  await expect(drawer(page).getByRole("button", { name: "停用账号" })).toBeEnabled();
  await expect(drawer(page).locator("dd", { hasText: "正常" })).toBeVisible();
  expect((await call("/account/me", { token: bound.token })).status).toBe(401);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);

  // The session belongs to the tab: a reload keeps it, and the publisher is one link away.
  await page.reload();
  await expect(page.getByRole("heading", { name: "账号管理", level: 1 })).toBeVisible();
  await page.getByRole("link", { name: "通告发布" }).click();
  await expect(page).toHaveURL(/\/admin\/announcements$/);
  await expect(page.getByRole("heading", { name: "更新与重要通告" })).toBeVisible();
  await expect(page.getByText("尚未发布通告，客户端不会显示占位内容")).toBeVisible();
  await page.getByLabel("标题").fill("选课系统维护");
  await page.getByLabel("正文").fill("周六 22:00 至 24:00 暂停同步，请提前保存课表。");
  await page.getByLabel("目标平台").selectOption("web");
  await page.getByLabel("最低 versionCode").fill("0");
  await page.getByRole("button", { name: "发布通告" }).click();
  await expect(page.getByRole("status").filter({ hasText: "通告已发布" })).toHaveText(
    "通告已发布，符合平台和版本范围的账号将在下次打开应用时看到",
  );
  await expect(page.getByLabel("标题")).toHaveValue("");
  await expect(page.getByLabel("目标平台")).toHaveValue("web");

  const card = page.getByRole("article", { name: "选课系统维护" });
  await expect(card).toContainText(/重要通告 · Web · \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}/);
  await expect(card).toContainText("不限最低版本 · 不限最高版本");
  await expect(page.getByText("1 条")).toBeVisible();
  const delivered = async () =>
    ((await call("/account/announcements?platform=web&versionCode=0", { token: other.token })).record
      .announcements ?? []) as Array<{ title: string }>;
  expect((await delivered()).map((item) => item.title)).toEqual(["选课系统维护"]);

  await card.getByRole("button", { name: "停用" }).click();
  await expect(card.getByRole("button", { name: "重新启用" })).toBeVisible();
  expect(await delivered()).toEqual([]);
});

test("an operator sets an access term in the past, and the student's app shows it lapsed at its next check", async ({
  page,
  context,
}) => {
  const student = await context.newPage();
  await useThisService(student);
  await student.goto("/");
  await student.evaluate(
    (session) => localStorage.setItem("velmo-auth-session-v1", JSON.stringify(session)),
    { id: third.id, name: "第三位同学", method: "phone", token: third.token },
  );
  await student.reload();
  await expect(student.getByRole("complementary", { name: "主导航" })).toBeVisible();

  await useThisService(page);
  await signInToConsole(page);
  await page.getByRole("searchbox", { name: "搜索账号" }).fill(third.phone);
  await expect(page.getByText("共 1 个结果")).toBeVisible();
  await page.getByRole("row", { name: new RegExp(third.phone) }).click();
  const term = drawer(page).getByRole("region", { name: "使用期限" });
  await expect(term).toContainText("不限期");
  const yesterday = new Date(E2E_NOW.getTime() - 86_400_000);
  const date = [
    yesterday.getFullYear(),
    String(yesterday.getMonth() + 1).padStart(2, "0"),
    String(yesterday.getDate()).padStart(2, "0"),
  ].join("-");
  await term.getByLabel("到期日期", { exact: true }).fill(date);
  await term.getByRole("button", { name: "设置期限" }).click();
  await expect(term).toContainText("已到期");
  await expect(drawer(page).locator("dd", { hasText: "已到期" })).toBeVisible();
  await expect(page.getByRole("row", { name: new RegExp(third.phone) })).toContainText("已到期");
  // The drawer keeps focus inside: Tab from its last control comes back to its first.
  await drawer(page).getByRole("button", { name: "停用账号" }).focus();
  await page.keyboard.press("Tab");
  await expect(drawer(page).getByRole("button", { name: "关闭" })).toBeFocused();
  expect((await call("/account/me", { token: third.token })).status).toBe(403);

  await student.clock.fastForward(120_000);
  await expect(student.getByRole("form", { name: "登录" })).toBeVisible();
  await expect(student.getByRole("status")).toHaveText("该账号的登录状态已失效或使用资格已被取消");
  await student.close();
});

test("a student's token never opens the console's data", async ({ page }) => {
  await useThisService(page);
  await page.goto("/admin");
  await page.evaluate(
    ([key, token]) => sessionStorage.setItem(key, JSON.stringify({ name: "冒充者", token })),
    [SESSION_KEY, other.token],
  );
  const refused = page.waitForResponse((response) => response.url().includes("/admin/users"));
  await page.reload();
  expect((await refused).status()).toBe(403);
  await expect(page.getByRole("button", { name: "登录后台" })).toBeVisible();
  await expect(page.getByRole("row", { name: /周原/ })).toHaveCount(0);
  expect(await page.evaluate((key) => sessionStorage.getItem(key), SESSION_KEY)).toBeNull();
});

test("the console session ends with its tab and leaves the student's session alone", async ({
  page,
  context,
}) => {
  await useThisService(page);
  await page.goto("/");
  await page.evaluate(() =>
    localStorage.setItem("velmo-auth-session-v1", JSON.stringify({ id: "s1", name: "学生", token: "t" })),
  );
  await signInToConsole(page);
  await page.getByRole("button", { name: "退出后台" }).click();
  await expect(page.getByRole("button", { name: "登录后台" })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("velmo-auth-session-v1"))).not.toBeNull();

  await signInToConsole(page);
  const second = await context.newPage();
  await useThisService(second);
  await second.goto("/admin");
  await expect(second.getByRole("button", { name: "登录后台" })).toBeVisible();
});

test.describe("on a tablet", () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test("the console fits without sideways scrolling and the drawer stays within the screen", async ({
    page,
  }) => {
    await useThisService(page);
    await signInToConsole(page);
    await expect(page.getByRole("row", { name: /周原/ })).toBeVisible();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.getByRole("row", { name: /周原/ }).click();
    // Measured once the slide-in has settled.
    await expect
      .poll(async () => {
        const box = await drawer(page).boundingBox();
        return box ? [box.x >= 0, Math.round(box.x + box.width)] : null;
      })
      .toEqual([true, 768]);
    await page.getByRole("button", { name: "关闭账号详情" }).click({ position: { x: 20, y: 20 } });
    await expect(drawer(page)).toHaveCount(0);
  });
});

// The four behaviours every overlay of the app shares, on the console's one overlay.
for (const viewport of [
  { name: "on a phone", width: 390, height: 844 },
  { name: "on a wide window", width: 1280, height: 800 },
]) {
  test(`${viewport.name}, the account drawer takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await useThisService(page);
    await signInToConsole(page);
    const row = page.getByRole("row", { name: /周原/ });
    await row.focus();
    await page.keyboard.press("Enter");
    await expect(drawer(page)).toBeVisible();
    const holdsFocus = () => drawer(page).evaluate((element) => element.contains(document.activeElement));
    await expect.poll(holdsFocus).toBe(true);
    for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await holdsFocus(), `after ${key}`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toHaveCount(0);
    await expect(row).toBeFocused();
  });
}

// As an earlier release stored them, when a Hangul filler still kept two names apart: one student
// number bound to two accounts. The console lists the pair for review and keeps both bindings.
async function seedEarlierPair() {
  const serial = String(process.pid % 10_000).padStart(4, "0");
  const pair = [await signUpStudent(`137${serial}0004`), await signUpStudent(`137${serial}0005`)];
  for (const [index, student] of pair.entries()) {
    await service.db
      .insertInto("academic_profiles")
      .values({
        user_id: student.id,
        student_number: "20210099",
        name: index === 0 ? "陈思远" : "陈思远\u3164",
        college: "经济学院",
        major: "金融学",
        class_name: null,
        grade: "2021",
        education_level: null,
        student_type: null,
        student_status: null,
        source: "first_sync",
        identity_key: null,
        linked_at: E2E_NOW.getTime() - (2 - index) * 86_400_000,
        updated_at: E2E_NOW.getTime(),
      })
      .execute();
  }
  return pair;
}

test("bindings stored apart that are now one identity are listed for review and kept", async ({
  page,
}, testInfo) => {
  const pair = await seedEarlierPair();
  for (const viewport of [
    { name: "phone", width: 390, height: 844 },
    { name: "wide", width: 1280, height: 800 },
  ]) {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await useThisService(page);
    // The session belongs to the tab: the second size reloads signed in.
    if (viewport.name === "phone") await signInToConsole(page);
    else await page.reload();
    const panel = page.getByRole("region", { name: "重复学籍待核对" });
    const group = panel.getByRole("region", { name: "陈思远 · 20210099" });
    await expect(group).toContainText("2 个账号");
    await expect(group.getByRole("button").nth(1)).toContainText("存储为「陈思远不可见字符 U+3164」");
    await panel.scrollIntoViewIfNeeded();
    await auditScreen(page, testInfo, `${viewport.name}-identity-review`);

    await group.getByRole("button").nth(1).click();
    const note = drawer(page).getByRole("region", { name: "重复学籍" });
    await expect(note).toContainText("去除不可见字符后与以下账号的学籍相同");
    await note.scrollIntoViewIfNeeded();
    await auditScreen(page, testInfo, `${viewport.name}-identity-review-drawer`);
    await page.keyboard.press("Escape");
    await expect(drawer(page)).toHaveCount(0);
  }
  for (const student of pair) {
    const me = await call("/account/me", { token: student.token });
    expect((me.record.academicProfile as { studentNumber: string }).studentNumber).toBe("20210099");
  }
});
