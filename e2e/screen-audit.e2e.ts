// Every view and every sheet of a synced demo account, the signed-out screen and the operator
// console, on a phone and a wide window, checked for what a student would notice first: sideways
// scrolling, courses hiding each other, English words, tiny text and weak contrast. Each screen is
// also saved as a picture under test-results/.
import { expect, test, type Locator, type Page } from "./support/test";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import {
  accessibilityViolations,
  auditScreen,
  hiddenCourses,
  horizontalOverflow,
} from "./support/layout-audit";
import { e2eStack } from "./support/stack";
import { portalPanel } from "./support/portal-view";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";
import { grid, weekButton, weekName } from "./week-grid";

let account: SeededAccount;

// A 16 × 16 picture inline in a notice, so the image viewer opens without a portal session.
const INLINE_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAGklEQVR42mNk+M9Qz0AEYBxVOKpwVOGoQgBZqg/9W2pQKQAAAABJRU5ErkJggg==";
const IMAGE_NOTICE = "图片说明";
const STUDENT = "界面巡检";
const MENTION_NOTICE = "名单公示";

const withImageNotice = (snapshot: CampusSnapshot): CampusSnapshot => ({
  ...snapshot,
  notifications: [
    {
      id: "system-inline-image",
      source: "system",
      category: "system",
      sourceId: "inline-image",
      title: IMAGE_NOTICE,
      type: "PUBLISH",
      content: `<p>示意图</p><img src="${INLINE_PNG}" alt="示意图">`,
      createDateTime: "2026-12-20 08:00:00",
      publisher: "教务处",
      read: false,
      infoUrl: "",
      attachments: [],
    },
    {
      id: "system-mention",
      source: "system",
      category: "system",
      sourceId: "mention",
      title: MENTION_NOTICE,
      type: "PUBLISH",
      content: `<p>以下同学请于周五前确认：${STUDENT}、林知远。</p><p>联系人：${STUDENT}。</p>`,
      createDateTime: "2026-12-19 08:00:00",
      publisher: "教务处",
      read: false,
      infoUrl: "",
      attachments: [],
    },
    ...snapshot.notifications,
  ],
});

test.beforeAll(async () => {
  account = await seedAccount(STUDENT, withImageNotice);
});

const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "wide", width: 1280, height: 800 },
];

/** The signed-out screen, and the console's pages by path (signed in, but for its sign-in form). */
const SIGN_IN = "sign-in";
const CONSOLE: Record<string, string> = {
  "console-sign-in": "/admin",
  "console-accounts": "/admin",
  "console-announcements": "/admin/announcements",
  "console-calendar": "/admin/calendar",
};

const views = [
  "overview",
  "schedule",
  "grades",
  "exams",
  "notifications",
  "progress",
  "profile",
  "creditRecognition",
  "my",
  "policies",
  "disclaimer",
  SIGN_IN,
  ...Object.keys(CONSOLE),
];

interface Sheet {
  name: string;
  /** Where it opens from: a view of the main screen, the signed-out screen or a console page. */
  view: string;
  /** What must hold before the page loads. */
  prepare?: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  /** The overlay in view once open: the last dialog unless told. */
  shown?: (page: Page) => Locator;
}

const menuRow = (page: Page, label: string) =>
  page
    .locator(".menu-row, button")
    .filter({ has: page.locator(`strong:text-is("${label}")`) })
    .first();

const press =
  (name: string | RegExp) =>
  (page: Page): Promise<void> =>
    page.getByRole("button", { name }).first().click();

/** Presses one after another, each waiting for the dialog the one before opened. */
const then =
  (...steps: ((page: Page) => Promise<void>)[]) =>
  async (page: Page): Promise<void> => {
    for (const step of steps) {
      await step(page);
      await expect(page.getByRole("dialog").last()).toBeVisible();
    }
  };

/** Walks the schedule from week 1 to the first week whose grid shows `what`. */
async function weekShowing(page: Page, what: Locator): Promise<void> {
  await weekButton(page).click();
  await page
    .getByRole("dialog", { name: "选择教学周" })
    .getByRole("button", { name: /^第 1 周/ })
    .click();
  const next = page.getByRole("button", { name: "下一周" });
  for (let week = 1; ; week += 1) {
    await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
    if ((await what.count()) > 0) return;
    if (await next.isDisabled()) throw new Error("no week of the semester shows it");
    await next.click();
  }
}

/** An announcement of this page only: the shared account service publishes none. */
async function routeAnnouncement(page: Page): Promise<void> {
  await page.route("**/account/announcements?*", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        announcements: [
          {
            id: "audit-announcement",
            type: "important",
            title: "选课系统维护通知",
            body: "周六 22:00 至 24:00 教务系统维护，期间暂停同步。请提前保存课表，维护结束后重新同步即可。",
            actionUrl: "https://example.edu.cn/notice",
            actionLabel: "查看详情",
            publishedAt: "2026-12-20T08:00:00.000Z",
            expiresAt: null,
            updatedAt: "2026-12-20T08:00:00.000Z",
          },
        ],
      }),
    }),
  );
}

const policyTab = (title: string) => (page: Page) =>
  page.getByRole("navigation", { name: "协议与政策" }).getByRole("button", { name: title }).click();

const sheets: Sheet[] = [
  { name: "data-health", view: "overview", open: (page) => page.locator(".sync-strip").click() },
  { name: "deadlines", view: "overview", open: press("作业/DDL") },
  {
    name: "deadline-form",
    view: "overview",
    open: then(press("作业/DDL"), press("添加作业/DDL")),
    shown: (page) => page.getByRole("dialog", { name: "添加作业/DDL" }),
  },
  {
    name: "portal-view",
    view: "overview",
    // Opened from the data-health sheet, which both a phone and a wide window have.
    open: async (page) => {
      await page.locator(".sync-strip").click();
      await page.getByRole("button", { name: "前往教务同步" }).click();
    },
    shown: portalPanel,
  },
  {
    name: "agenda-date",
    view: "overview",
    open: (page) => page.locator(".agenda-controls .app-select-trigger", { hasText: "日期" }).click(),
  },
  {
    name: "announcement",
    view: "overview",
    prepare: routeAnnouncement,
    open: async () => {},
    shown: (page) => page.getByRole("dialog", { name: "选课系统维护通知" }),
  },
  {
    name: "agenda-week-picker",
    view: "overview",
    open: (page) => page.getByRole("button", { name: /点击选择教学周$/ }).click(),
  },
  { name: "week-picker", view: "schedule", open: (page) => weekButton(page).click() },
  {
    name: "semester-select",
    view: "schedule",
    open: (page) => page.getByRole("button", { name: /^学期/ }).first().click(),
  },
  {
    name: "course-detail",
    view: "schedule",
    open: (page) => grid(page).locator(".course-block").first().click(),
  },
  {
    name: "grid-exam-detail",
    view: "schedule",
    open: async (page) => {
      await weekShowing(page, grid(page).locator(".exam-block"));
      await grid(page).locator(".exam-block").first().click();
    },
  },
  {
    name: "course-summary",
    view: "schedule",
    open: (page) => page.locator(".course-table-name").first().click(),
  },
  {
    name: "class-change",
    view: "schedule",
    open: then((page) => grid(page).locator(".course-block").first().click(), press("仅本周调整")),
    shown: (page) => page.getByRole("dialog", { name: "仅本周调整" }),
  },
  { name: "school-calendar", view: "schedule", open: press("节假日设置") },
  { name: "manual-entry", view: "schedule", open: press("手动录入") },
  { name: "time-settings", view: "schedule", open: press("作息设置") },
  {
    name: "period-range-picker",
    view: "schedule",
    open: then(press("作息设置"), async (page) => {
      await page.getByRole("button", { name: "编辑" }).first().click();
      await page.locator(".tse-override-head .secondary-button").first().click();
    }),
    shown: (page) => page.getByRole("dialog").filter({ has: page.getByLabel("开始节次") }),
  },
  {
    name: "grade-detail",
    view: "grades",
    open: (page) => page.locator("button.grade-item.clickable").first().click(),
  },
  { name: "exam-detail", view: "exams", open: press(/查看考试详情$/) },
  {
    name: "date-picker",
    view: "exams",
    open: then(press("手动录入"), (page) => page.locator(".manual-picker-button").first().click()),
    shown: (page) => page.locator(".date-picker-sheet"),
  },
  {
    name: "notification-detail",
    view: "notifications",
    open: (page) => page.locator(".notification-row").first().click(),
  },
  {
    name: "notice-mention",
    view: "notifications",
    open: (page) => page.locator(".notification-row", { hasText: MENTION_NOTICE }).first().click(),
    shown: (page) => page.getByRole("dialog", { name: MENTION_NOTICE }),
  },
  {
    name: "notice-image",
    view: "notifications",
    open: then(
      (page) => page.locator(".notification-row", { hasText: IMAGE_NOTICE }).first().click(),
      (page) => page.getByRole("dialog", { name: IMAGE_NOTICE }).locator(".notice-content img").click(),
    ),
    shown: (page) => page.getByRole("dialog", { name: "全屏查看通知图片" }),
  },
  {
    name: "module-courses",
    view: "progress",
    open: async (page) => {
      const row = page.locator(".module-row").first();
      if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
      await page.locator(".module-tile.all").first().click();
    },
  },
  { name: "account", view: "my", open: (page) => menuRow(page, "账号与学籍").click() },
  { name: "reminders", view: "my", open: (page) => menuRow(page, "课程与考试提醒").click() },
  {
    name: "time-picker",
    view: "my",
    open: then((page) => menuRow(page, "课程与考试提醒").click(), press(/^提醒时间 /)),
    shown: (page) => page.locator(".time-picker-sheet"),
  },
  { name: "appearance", view: "my", open: (page) => menuRow(page, "外观设置").click() },
  {
    name: "tour-first-step",
    view: "my",
    open: (page) => menuRow(page, "新手引导").click(),
    shown: (page) => page.locator(".onboarding-coachmark"),
  },
  {
    name: "tour-last-step",
    view: "my",
    open: async (page) => {
      await menuRow(page, "新手引导").click();
      const coachmark = page.locator(".onboarding-coachmark");
      while ((await coachmark.getByRole("button", { name: /^完成/ }).count()) === 0)
        await coachmark.getByRole("button", { name: /^下一步/ }).click();
    },
    shown: (page) => page.locator(".onboarding-coachmark"),
  },
  {
    name: "clear-device",
    view: "my",
    open: (page) => page.getByRole("button", { name: "退出并清除本机数据" }).click(),
    shown: (page) => page.getByRole("alertdialog", { name: "退出并清除本机数据？" }),
  },
  {
    name: "hex-colour",
    view: "my",
    open: then((page) => menuRow(page, "外观设置").click(), press("打开圆形颜色选择器")),
    shown: (page) => page.getByRole("dialog", { name: "选择颜色" }),
  },
  {
    name: "policies-privacy",
    view: "policies",
    open: policyTab("隐私政策"),
    shown: (page) => page.locator(".legal-page"),
  },
  {
    name: "policies-wechat",
    view: "policies",
    open: policyTab("微信授权协议"),
    shown: (page) => page.locator(".legal-page"),
  },
  {
    name: "sign-in-phone",
    view: SIGN_IN,
    open: press("手机号登录"),
    shown: (page) => page.getByRole("region", { name: "手机号登录" }),
  },
  ...(["用户协议", "隐私政策", "微信授权协议"] as const).map((title) => ({
    name: `agreement-${title}`,
    view: SIGN_IN,
    open: press(`《${title}》`),
  })),
  {
    name: "console-account-drawer",
    view: "console-accounts",
    open: (page) => page.locator("tr.console-row").first().click(),
    shown: (page) => page.getByRole("dialog", { name: "账号详情" }),
  },
  {
    name: "console-date-picker",
    view: "console-calendar",
    open: press("在日历中选择"),
    shown: (page) => page.getByRole("dialog", { name: "选择安排日期" }),
  },
  {
    name: "console-makeup-day",
    view: "console-calendar",
    open: press("调休上课"),
    shown: (page) => page.getByLabel("按第几教学周"),
  },
];

async function signInToConsole(page: Page, path: string) {
  const { operator } = e2eStack();
  await page.goto(path);
  await page.getByLabel("管理员账号").fill(operator.username);
  await page.getByLabel("密码").fill(operator.password);
  await page.getByRole("button", { name: "登录后台" }).click();
  await expect(page.locator(".console-app h1")).toBeVisible();
}

async function open(page: Page, view: string) {
  await page.emulateMedia({ reducedMotion: "reduce" });
  if (view === SIGN_IN) {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "《用户协议》" })).toBeVisible();
  } else if (view === "console-sign-in") {
    await page.goto(CONSOLE[view]);
    await expect(page.getByRole("button", { name: "登录后台" })).toBeVisible();
  } else if (view in CONSOLE) {
    await signInToConsole(page, CONSOLE[view]);
  } else {
    await startSignedIn(page, account);
    await page.goto("/");
    await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新|数据需要更新/);
    await navigate(page, view);
    await expect(page.locator("main .content > *").last()).toBeVisible();
  }
  await page.waitForLoadState("networkidle");
}

// The app follows the system's dark scheme unless told otherwise, so its views are seen in it too.
test.describe("on a phone screen in the dark", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, colorScheme: "dark" });
  for (const view of views) {
    test(`the ${view} view`, async ({ page }, testInfo) => {
      await open(page, view);
      await auditScreen(page, testInfo, `dark-${view}`);
    });
  }
});

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name} screen`, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      hasTouch: viewport.name === "phone",
    });

    for (const view of views) {
      test(`the ${view} view`, async ({ page }, testInfo) => {
        await open(page, view);
        await auditScreen(page, testInfo, `${viewport.name}-${view}`);
      });
    }

    for (const sheet of sheets) {
      test(`the ${sheet.name} sheet`, async ({ page }, testInfo) => {
        await sheet.prepare?.(page);
        await open(page, sheet.view);
        await sheet.open(page);
        await expect((sheet.shown ?? ((at: Page) => at.getByRole("dialog").last()))(page)).toBeVisible();
        await auditScreen(page, testInfo, `${viewport.name}-${sheet.name}`);
      });
    }

    test("every week of the semester, with the weekend", async ({ page }, testInfo) => {
      test.setTimeout(60_000);
      await open(page, "schedule");
      await page.getByRole("button", { name: "显示周末" }).click();
      await weekButton(page).click();
      await page
        .getByRole("dialog", { name: "选择教学周" })
        .getByRole("button", { name: /^第 1 周/ })
        .click();
      for (let week = 1; ; week += 1) {
        await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
        expect.soft(await hiddenCourses(page), `week ${week}`).toEqual([]);
        expect.soft(await horizontalOverflow(page), `week ${week}`).toEqual([]);
        expect.soft(await accessibilityViolations(page), `week ${week}: axe-core`).toEqual([]);
        const next = page.getByRole("button", { name: "下一周" });
        if (await next.isDisabled()) break;
        await next.click();
      }
      await page.screenshot({ path: testInfo.outputPath(`${viewport.name}-last-week.png`) });
    });
  });
}
