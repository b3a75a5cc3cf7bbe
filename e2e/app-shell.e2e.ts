import { expect, test, type Page } from "./support/test";

const session = { id: "e2e-student", name: "测试同学", method: "phone", token: "t" };

/** A stored session the account service never issued: its access check is answered here. */
async function signedIn(page: Page) {
  await page.route("**/account/me", (route) => route.fulfill({ json: { ok: true, user: session } }));
  await page.addInitScript((record) => {
    if (!localStorage.getItem("velmo-auth-session-v1"))
      localStorage.setItem("velmo-auth-session-v1", JSON.stringify(record));
    // These journeys are about the shell, not the tour a new account meets first.
    localStorage.setItem(`velmo-onboarding-v8:${record.id}`, JSON.stringify({ step: 5, completed: true }));
    localStorage.setItem(`tidewell-disclaimer-2026-08-11:${record.id}`, "2026-08-11");
  }, session);
}

/** Just enough of the phone shell for the page to believe it runs natively. */
async function phoneShell(page: Page) {
  await page.addInitScript(() => {
    const calls: Array<{ method: string; options: unknown }> = [];
    Object.assign(window, {
      androidBridge: { postMessage: () => undefined },
      __nativeCalls: calls,
      Capacitor: {
        PluginHeaders: [
          {
            name: "NativeShell",
            methods: ["activateAccount", "loadSnapshot", "deactivateAccount", "markAppReady"].map((name) => ({
              name,
              rtype: "promise",
            })),
          },
        ],
        nativePromise: async (_plugin: string, method: string, options: unknown) => {
          calls.push({ method, options });
          return {};
        },
      },
    });
  });
}

test.describe("start-up", () => {
  test("the boot splash goes and the document says the app is mounted", async ({ page }) => {
    await signedIn(page);
    await page.goto("/");
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    await expect(page.locator("html")).toHaveClass(/app-mounted/);
    await expect(page).toHaveTitle("Velmo · 校园学习助手");
  });

  test("without a stored session the sign-in screen shows", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("form", { name: "登录" })).toBeVisible();
    await expect(page.getByRole("navigation", { name: "主导航" })).toHaveCount(0);
  });

  test("paths under /admin open the console instead of the student app", async ({ page }) => {
    for (const path of ["/admin/announcements", "/admin/users"]) {
      await page.goto(path);
      await expect(page.getByRole("heading", { level: 1, name: "账号管理后台" })).toBeVisible();
      await expect(page.getByRole("form", { name: "登录" })).toHaveCount(0);
    }
  });
});

test.describe("layout", () => {
  test("a wide window shows the sidebar and the top bar, not the tab bar", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signedIn(page);
    await page.goto("/");
    await expect(page.getByRole("complementary", { name: "主导航" })).toBeVisible();
    await expect(page.getByRole("button", { name: "同步全部" })).toBeVisible();
    await expect(page.getByRole("navigation", { name: "快捷导航" })).toBeHidden();
    // The search stands only where it filters, and a view left behind takes its text along.
    await expect(page.getByRole("textbox")).toHaveCount(0);
    await page
      .getByRole("complementary", { name: "主导航" })
      .getByRole("button", { name: /我的课表/ })
      .click();
    await page.getByPlaceholder("搜索课程、教室或教师").fill("线性代数");
    await page
      .getByRole("complementary", { name: "主导航" })
      .getByRole("button", { name: /考试安排/ })
      .click();
    await expect(page.getByPlaceholder("搜索考试课程")).toHaveValue("");
  });

  test("a phone-sized window shows the tab bar and hides the sidebar and search", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedIn(page);
    await page.goto("/");
    await expect(page.getByRole("navigation", { name: "快捷导航" })).toBeVisible();
    await expect(page.getByRole("complementary", { name: "主导航" })).toBeHidden();
    await expect(page.getByPlaceholder("搜索课程、教室或教师")).toBeHidden();
  });

  test("the navigation switches views and the top bar names them", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signedIn(page);
    await page.goto("/");
    const sidebar = page.getByRole("complementary", { name: "主导航" });
    await sidebar.getByRole("button", { name: "考试安排" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "考试安排" })).toBeVisible();
    await expect(sidebar.getByRole("button", { name: "考试安排" })).toHaveAttribute("aria-current", "page");
    await sidebar.getByRole("button", { name: "总览" }).click();
    await expect(page.getByRole("button", { name: /^本学期课程.*，查看详情$/ })).toBeVisible();
    await page.getByRole("button", { name: /^本学期课程.*，查看详情$/ }).click();
    await expect(page.getByRole("heading", { level: 1, name: "我的课表" })).toBeVisible();
  });
});

test.describe("views loaded on demand", () => {
  // Regression: views split into their own chunks once arrived without their style sheets.
  test("arrive with their own styles", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signedIn(page);
    await page.goto("/");
    const show = (view: string) =>
      page.evaluate(
        (name) => window.dispatchEvent(new CustomEvent("velmo:navigate", { detail: name })),
        view,
      );
    await show("my");
    await expect(page.locator(".menu-row").first()).toHaveCSS("min-height", "56px");
    await show("notifications");
    await expect(page.locator(".notification-summary")).toHaveCSS("display", "grid");
    await show("grades");
    await expect(page.locator(".records-page").first()).toHaveCSS("row-gap", "16px");
  });
});

test.describe("phone shell", () => {
  test("the back action closes an open overlay and keeps the view", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await phoneShell(page);
    await signedIn(page);
    await page.goto("/");
    const sidebar = page.getByRole("complementary", { name: "主导航" });
    await sidebar.getByRole("button", { name: "成绩分析" }).click();
    await sidebar.getByRole("button", { name: "教务同步" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expect(page.locator("html")).toHaveClass(/overlay-open/);
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("heading", { level: 1, name: "成绩分析" })).toBeVisible();
    await expect(page.locator("html")).not.toHaveClass(/overlay-open/);
    await page.goBack();
    await expect(page.getByRole("button", { name: /^本学期课程.*，查看详情$/ })).toBeVisible();
  });
});
