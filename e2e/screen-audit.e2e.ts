// Every view and every sheet of a synced demo account, on a phone and a wide window, checked for
// what a student would notice first: sideways scrolling, courses hiding each other, English words,
// tiny text and weak contrast. Each screen is also saved as a picture under test-results/.
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { auditText, hiddenCourses, horizontalOverflow } from "./support/layout-audit";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";
import { grid, weekButton } from "./week-grid";

let account: SeededAccount;

test.beforeAll(async () => {
  account = await seedAccount("界面巡检");
});

const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "wide", width: 1280, height: 800 },
];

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
];

interface Sheet {
  name: string;
  view: string;
  open: (page: Page) => Promise<void>;
}

const menuRow = (page: Page, label: string) =>
  page
    .locator(".menu-row, button")
    .filter({ has: page.locator(`strong:text-is("${label}")`) })
    .first();

const sheets: Sheet[] = [
  { name: "data-health", view: "overview", open: (page) => page.locator(".sync-strip").click() },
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
    name: "course-summary",
    view: "schedule",
    open: (page) => page.locator(".course-table-name").first().click(),
  },
  {
    name: "manual-entry",
    view: "schedule",
    open: (page) => page.getByRole("button", { name: "手动录入" }).click(),
  },
  {
    name: "time-settings",
    view: "schedule",
    open: (page) => page.getByRole("button", { name: "作息设置" }).click(),
  },
  { name: "grade-detail", view: "grades", open: (page) => page.locator("button.grade-item.clickable").first().click() },
  {
    name: "notification-detail",
    view: "notifications",
    open: (page) => page.locator(".notification-row").first().click(),
  },
  { name: "account", view: "my", open: (page) => menuRow(page, "账号与学籍").click() },
  { name: "reminders", view: "my", open: (page) => menuRow(page, "课程与考试提醒").click() },
  { name: "appearance", view: "my", open: (page) => menuRow(page, "外观设置").click() },
];

async function open(page: Page, view: string) {
  await startSignedIn(page, account);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新|数据需要更新/);
  await navigate(page, view);
  await expect(page.locator("main .content > *").last()).toBeVisible();
  await page.waitForLoadState("networkidle");
}

async function audit(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(250);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: false });
  const text = await auditText(page);
  expect.soft(await horizontalOverflow(page), `${name}: sideways overflow`).toEqual([]);
  expect.soft(await hiddenCourses(page), `${name}: course blocks hiding each other`).toEqual([]);
  expect.soft(text.english, `${name}: English words`).toEqual([]);
  expect.soft(text.tiny, `${name}: text under 11 px`).toEqual([]);
  expect.soft(text.contrast, `${name}: contrast under WCAG AA`).toEqual([]);
}

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name} screen`, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      hasTouch: viewport.name === "phone",
    });

    for (const view of views) {
      test(`the ${view} view`, async ({ page }, testInfo) => {
        await open(page, view);
        await audit(page, testInfo, `${viewport.name}-${view}`);
      });
    }

    for (const sheet of sheets) {
      test(`the ${sheet.name} sheet`, async ({ page }, testInfo) => {
        await open(page, sheet.view);
        await sheet.open(page);
        await expect(page.getByRole("dialog").last()).toBeVisible();
        await audit(page, testInfo, `${viewport.name}-${sheet.name}`);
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
        await expect(weekButton(page)).toHaveAccessibleName(`当前第 ${week} 周，点击跳转`);
        expect.soft(await hiddenCourses(page), `week ${week}`).toEqual([]);
        expect.soft(await horizontalOverflow(page), `week ${week}`).toEqual([]);
        const next = page.getByRole("button", { name: "下一周" });
        if (await next.isDisabled()) break;
        await next.click();
      }
      await page.screenshot({ path: testInfo.outputPath(`${viewport.name}-last-week.png`) });
    });
  });
}
