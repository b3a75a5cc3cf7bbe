// The phone layout of the views students use most, measured in Chromium at 390 × 844 over the demo
// student's synced snapshot: seven days that fit, a whole day on one screen, no sideways scrolling.
import { expect, test, type Page } from "./support/test";
import { horizontalOverflow } from "./support/layout-audit";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";
import { grid, weekButton, weekName } from "./week-grid";

let account: SeededAccount;

function isoDaysAfter(iso: string, days: number): string {
  const date = new Date(`${iso}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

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
    await expect(head.locator(":scope > span")).toHaveText(/^\d{1,2}\/\d{1,2}$/);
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
  // An exam's times break only between start and end, each whole inside its block: never "08:3 / 0".
  const times = grid(page).locator(".exam-block-time span");
  expect(await times.count()).toBeGreaterThan(0);
  const broken = await times.evaluateAll((spans) =>
    spans
      .filter((span) => {
        const box = span.getBoundingClientRect();
        const block = span.closest(".exam-block")!.getBoundingClientRect();
        return (
          box.height > parseFloat(getComputedStyle(span).lineHeight) * 1.5 || box.right > block.right + 0.5
        );
      })
      .map((span) => span.textContent),
  );
  expect(broken).toEqual([]);
  expect(await horizontalOverflow(page)).toEqual([]);
});

test("the phone shows the toolbar and a whole day of twelve periods on one screen in every week from 1 to 30", async ({
  page,
}) => {
  // A term of 30 weeks, so the chip meets every week number a school's term can have.
  const long = await seedAccount("手机长学期", (snapshot) => ({
    ...snapshot,
    schedule: snapshot.schedule && {
      ...snapshot.schedule,
      semesters: snapshot.schedule.semesters.map((semester) =>
        String(semester.id) === String(snapshot.schedule?.semesterId) && semester.startDate
          ? { ...semester, endDate: isoDaysAfter(semester.startDate, 30 * 7 - 1) }
          : semester,
      ),
    },
  }));
  await startSignedIn(page, long);
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("手机长学期");
  await navigate(page, "schedule");
  await expect(weekButton(page)).toBeVisible();
  const previous = page.getByRole("button", { name: "上一周" });
  while (await previous.isEnabled()) await previous.click();
  const tabBar = (await page.getByRole("navigation", { name: "快捷导航" }).boundingBox())!;
  const gridWeeks: number[] = [];
  for (let week = 1; week <= 30; week += 1) {
    await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
    const chip = weekButton(page).locator("strong");
    const oneLine = await chip.evaluate((node) => {
      const lineHeight = parseFloat(getComputedStyle(node).lineHeight);
      return (
        node.getBoundingClientRect().height < lineHeight * 1.5 && node.scrollWidth <= node.clientWidth + 1
      );
    });
    expect(oneLine, `week ${week}: ${await chip.innerText()}`).toBe(true);
    const toolbar = (await page.locator(".schedule-toolbar").boundingBox())!;
    expect(toolbar.height, `week ${week}`).toBeLessThanOrEqual(112);
    // A week without classes (the demo's end with its usual term) shows the empty week instead.
    if ((await grid(page).count()) > 0) {
      const twelfth = (await grid(page).locator(".week-grid-period").nth(11).boundingBox())!;
      expect(twelfth.y + twelfth.height, `week ${week}`).toBeLessThanOrEqual(tabBar.y + 1);
      // Rows stay tall enough to read a course: its name's first line is whole.
      expect(twelfth.height).toBeGreaterThanOrEqual(40);
      gridWeeks.push(week);
    } else {
      await expect(page.getByText(`第 ${week} 周没有课程`)).toBeVisible();
    }
    if (week < 30) await page.getByRole("button", { name: "下一周" }).click();
  }
  await expect(page.getByRole("button", { name: "下一周" })).toBeDisabled();
  // The holiday weeks (中秋, 国庆, 元旦) and the two-digit ones were among those drawn.
  expect(gridWeeks).toEqual(expect.arrayContaining([1, 3, 4, 10, 17, 18]));
  expect(await horizontalOverflow(page)).toEqual([]);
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
  // It opens on the newest terms: the running one, marked as not final, is in sight.
  await expect(page.locator(".gpa-trend-running")).toHaveText("进行中");
  await expect(page.locator(".gpa-trend-running")).toBeInViewport();
  await expect(page.locator(".gpa-trend-note")).toContainText("仍在进行");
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

test("the tour's last step brings the study tiles out from under the sticky top bar", async ({ page }) => {
  // A short phone: the tiles are too tall to centre, so they are brought to the top of the view.
  await page.setViewportSize({ width: 390, height: 560 });
  await page.addInitScript((session) => {
    localStorage.setItem("velmo-auth-session-v1", JSON.stringify(session));
    localStorage.setItem(`tidewell-disclaimer-2026-08-11:${session.id}`, "2026-08-11");
    localStorage.setItem(`velmo-onboarding-v8:${session.id}`, JSON.stringify({ step: 4, completed: false }));
  }, account.session);
  await page.goto("/");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByText("通知与档案集中管理")).toBeVisible();
  const outline = page.locator(".onboarding-spotlight-outline:not(.navigation)");
  const tiles = page.locator('[data-onboarding="study-tools"]');
  const bar = page.locator(".topbar");
  // Wait for the scroll to settle and the spotlight to follow it.
  await expect
    .poll(async () => {
      const [a, b] = await Promise.all([outline.boundingBox(), tiles.boundingBox()]);
      return a && b ? Math.abs(a.y - b.y) < 12 : false;
    })
    .toBe(true);
  const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
  expect((await tiles.boundingBox())!.y).toBeGreaterThanOrEqual(barBottom);
  expect((await outline.boundingBox())!.y).toBeGreaterThanOrEqual(barBottom);
});
