// The phone layout of the views students use most, measured in Chromium at 390 × 844 over the demo
// student's synced snapshot: seven days that fit, a whole day on one screen, no sideways scrolling.
import { expect, test, type Page } from "@playwright/test";
import { horizontalOverflow } from "./support/layout-audit";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";
import { grid, weekButton } from "./week-grid";

let account: SeededAccount;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test.beforeAll(async () => {
  account = await seedAccount("手机布局");
});

async function openView(page: Page, view: string) {
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("手机布局");
  await navigate(page, view);
}

test("seven days fit the phone with readable heads and dates written 12/21", async ({ page }) => {
  await openView(page, "schedule");
  await expect(weekButton(page)).toBeVisible();
  await page.getByRole("button", { name: "显示周末" }).click();
  const heads = grid(page).locator(".week-grid-day");
  await expect(heads).toHaveCount(7);
  for (const head of await heads.all()) {
    await expect(head.locator("span")).toHaveText(/^\d{1,2}\/\d{1,2}$/);
    const fits = await head.evaluate((node) =>
      Array.from(node.querySelectorAll<HTMLElement>("strong, span")).every(
        (part) =>
          part.scrollWidth <= part.clientWidth + 1 && part.getBoundingClientRect().width <= node.clientWidth,
      ),
    );
    expect(fits, await head.innerText()).toBe(true);
    expect((await head.boundingBox())!.width).toBeGreaterThanOrEqual(40);
  }
  // Each period head's start time is whole: "10:15", never "10:1".
  for (const start of await grid(page).locator(".week-grid-period small span:first-child").all()) {
    expect(await start.evaluate((node) => node.scrollWidth <= node.getBoundingClientRect().width + 1)).toBe(
      true,
    );
  }
  expect(await horizontalOverflow(page)).toEqual([]);
});

test("the phone shows the toolbar and a whole day of twelve periods on one screen", async ({ page }) => {
  await openView(page, "schedule");
  await expect(weekButton(page)).toBeVisible();
  const toolbar = (await page.locator(".schedule-toolbar").boundingBox())!;
  expect(toolbar.height).toBeLessThanOrEqual(112);
  const twelfth = (await grid(page).locator(".week-grid-period").nth(11).boundingBox())!;
  const tabBar = (await page.getByRole("navigation", { name: "快捷导航" }).boundingBox())!;
  expect(twelfth.y + twelfth.height).toBeLessThanOrEqual(tabBar.y + 1);
  // Rows stay tall enough to read a course: its name's first line is whole.
  expect(twelfth.height).toBeGreaterThanOrEqual(40);
});

test("the grades view keeps to the screen and its GPA trend scrolls inside its own panel", async ({
  page,
}) => {
  await openView(page, "grades");
  const chart = page.locator(".gpa-trend-scroll");
  await expect(chart).toBeVisible();
  expect(await horizontalOverflow(page)).toEqual([]);
  const scroll = await chart.evaluate((node) => ({
    scrollWidth: node.scrollWidth,
    clientWidth: node.clientWidth,
  }));
  expect(scroll.scrollWidth).toBeGreaterThan(scroll.clientWidth);
  expect((await chart.boundingBox())!.width).toBeLessThanOrEqual(390);
});

test("a toast rises above the paused tour's resume pill instead of covering it", async ({ page }) => {
  await page.addInitScript((session) => {
    localStorage.setItem("velmo-auth-session-v1", JSON.stringify(session));
    localStorage.setItem(`tidewell-disclaimer-2026-08-11:${session.id}`, "2026-08-11");
    localStorage.setItem(`velmo-onboarding-v8:${session.id}`, JSON.stringify({ step: 2, completed: false }));
  }, account.session);
  await page.goto("/");
  await page.getByRole("button", { name: "稍后继续新手引导" }).click();
  const pill = page.locator(".onboarding-resume");
  await expect(pill).toBeVisible();
  await navigate(page, "schedule");
  await page.getByRole("button", { name: "导出日历" }).click();
  const toast = page.locator(".app-toast");
  await expect(toast).toBeVisible();
  const a = (await toast.boundingBox())!;
  const b = (await pill.boundingBox())!;
  const overlapX = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const overlapY = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  expect(overlapX > 0 && overlapY > 0, `toast ${JSON.stringify(a)} over pill ${JSON.stringify(b)}`).toBe(
    false,
  );
  const tabBar = (await page.getByRole("navigation", { name: "快捷导航" }).boundingBox())!;
  expect(a.y + a.height).toBeLessThanOrEqual(tabBar.y);
});

test("the overview's week and date choices read in full on a phone", async ({ page }) => {
  await openView(page, "overview");
  const triggers = page.locator(".agenda-controls .app-select-text strong");
  await expect(triggers).toHaveCount(2);
  for (const label of await triggers.all()) {
    await expect(label).toBeVisible();
    const cut = await label.evaluate((node) => node.scrollWidth > node.clientWidth + 1);
    expect(cut, await label.innerText()).toBe(false);
  }
});
