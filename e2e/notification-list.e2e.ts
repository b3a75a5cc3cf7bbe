// The notification centre's windowed list in Chromium over a long feed: only rows in view exist, yet
// the keyboard reaches every notice, read marks show at once, search finds what a scan of the feed
// finds, and leaving the centre and coming back returns to the same place.
import { expect, test, type Page } from "./support/test";
import type { CampusSnapshot, Notification } from "../src/snapshot/campus-snapshot";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";

const FEED_LENGTH = 3000;

/** The demo feed repeated under fresh ids, numbered so each row is told apart by its title. */
function longFeed(snapshot: CampusSnapshot): CampusSnapshot {
  const base = snapshot.notifications;
  const notifications: Notification[] = Array.from({ length: FEED_LENGTH }, (_, index) => {
    const item = base[index % base.length];
    return {
      ...item,
      id: `${item.id}-n${index}`,
      title: `第${index + 1}条 ${item.title}`,
      read: index % 3 !== 0,
    };
  });
  const unread = notifications.filter((item) => !item.read).length;
  return {
    ...snapshot,
    notifications,
    notificationSummary: { ...snapshot.notificationSummary!, totalRows: FEED_LENGTH, unread, complete: true },
  };
}

let account: SeededAccount;

test.beforeAll(async () => {
  account = await seedAccount("长列表", longFeed);
});

async function openCentre(page: Page) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新|数据需要更新/);
  await navigate(page, "notifications");
  await expect(page.getByText(`${FEED_LENGTH} 条结果`)).toBeVisible();
}

const rows = (page: Page) => page.locator(".notification-list > li");
const focusedTitle = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector(".notification-title")?.textContent ?? null);
const scrollTop = (page: Page) => page.locator("main.main").evaluate((main) => main.scrollTop);

/** The title of the first row whose top stands at or below the top of the scrolling area. */
const firstTitleInView = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector("main.main")!;
    const top = main.getBoundingClientRect().top + (document.querySelector(".topbar")?.clientHeight ?? 0);
    const shown = [...document.querySelectorAll(".notification-list > li")]
      .map((row) => ({ row, top: row.getBoundingClientRect().top }))
      .filter(({ top: rowTop }) => rowTop >= top - 1)
      .sort((a, b) => a.top - b.top);
    return shown[0]?.row.querySelector(".notification-title")?.textContent ?? null;
  });

const rowNumbered = (page: Page, number: number) =>
  page.locator(".notification-row", {
    has: page.locator(".notification-title", { hasText: new RegExp(`^第${number}条 `) }),
  });

/** Scrolls the main area until the numbered row is drawn, steering by the rows in view. */
async function scrollToRow(page: Page, number: number) {
  const row = rowNumbered(page, number);
  for (let step = 0; step < 20 && !(await row.count()); step += 1) {
    const first = Number(/^第(\d+)条/.exec((await firstTitleInView(page)) ?? "")?.[1] ?? 1);
    await page.locator("main.main").evaluate((main, rows) => main.scrollBy(0, rows * 100), number - first);
    await page.waitForTimeout(50);
  }
  await expect(row).toHaveCount(1);
}

test("only the rows in view exist, and the keyboard walks the whole feed", async ({ page }) => {
  await openCentre(page);
  expect(await rows(page).count()).toBeLessThan(40);

  await rows(page).first().locator("button").focus();
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedTitle(page)).toMatch(/^第2条 /);
  await page.keyboard.press("End");
  await expect.poll(() => focusedTitle(page)).toMatch(new RegExp(`^第${FEED_LENGTH}条 `));
  await expect(page.locator(".notification-row:focus")).toBeInViewport();
  expect(await rows(page).count()).toBeLessThan(40);
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedTitle(page)).toMatch(new RegExp(`^第${FEED_LENGTH - 1}条 `));
  await page.keyboard.press("Home");
  await expect.poll(() => focusedTitle(page)).toMatch(/^第1条 /);
  await page.keyboard.press("PageDown");
  await expect.poll(() => focusedTitle(page)).not.toMatch(/^第1条 /);
  await expect(page.locator(".notification-row:focus")).toBeInViewport();
  // Tab goes on to the row after the focused one, drawn ahead of the scroll.
  const before = await focusedTitle(page);
  const number = Number(/^第(\d+)条/.exec(before ?? "")?.[1]);
  await page.keyboard.press("Tab");
  await expect.poll(() => focusedTitle(page)).toMatch(new RegExp(`^第${number + 1}条 `));
});

test("a notice opened far down is marked read in place, and the list stays where it was", async ({
  page,
}) => {
  await openCentre(page);
  const summary = page.locator(".notification-summary-line strong");
  const unread = Number(await summary.textContent());
  // Notice 2500 is unread (every third from the first is).
  const target = 2500;
  const row = rowNumbered(page, target);
  await scrollToRow(page, target);
  await expect(row).toHaveClass(/unread/);
  await row.scrollIntoViewIfNeeded();
  const offset = await scrollTop(page);
  await row.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await expect(summary).toHaveText(String(unread - 1));
  await page.getByRole("button", { name: "关闭通知" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).not.toHaveClass(/unread/);
  await expect(row).toBeInViewport();
  expect(await scrollTop(page)).toBe(offset);
});

test("search answers what a scan of the feed answers, and clearing it brings every row back", async ({
  page,
}) => {
  await openCentre(page);
  const needle = "第12";
  const expected = account.snapshot.notifications.filter((item) =>
    [item.title, item.content, item.publisher, item.createDateTime, item.grade?.courseName]
      .map((part) => String(part ?? ""))
      .join("")
      .toLowerCase()
      .includes(needle),
  );
  const search = page.getByPlaceholder("搜索标题、正文、课程或发布单位");
  await search.pressSequentially(needle);
  await expect(page.getByText(`${expected.length} 条结果`)).toBeVisible();
  const titles = await page.locator(".notification-title").allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  expect(titles).toEqual(expected.slice(0, titles.length).map((item) => item.title));

  await search.fill("没有这样的通知");
  await expect(page.getByText("没有找到通知")).toBeVisible();
  await search.fill("");
  await expect(page.getByText(`${FEED_LENGTH} 条结果`)).toBeVisible();
  await expect(rows(page).first()).toContainText("第1条 ");
  expect(await rows(page).count()).toBeLessThan(40);
});

test("leaving the centre and coming back returns to the same notice", async ({ page }) => {
  await openCentre(page);
  await page.locator("main.main").evaluate((main) => main.scrollBy(0, 40_000));
  await expect.poll(() => firstTitleInView(page)).not.toMatch(/^第1条 /);
  const title = await firstTitleInView(page);
  await navigate(page, "overview");
  await expect(page.getByRole("heading", { name: "通知记录" })).toHaveCount(0);
  await navigate(page, "notifications");
  await expect(page.getByRole("heading", { name: "通知记录" })).toBeVisible();
  await expect.poll(() => firstTitleInView(page)).toBe(title);
});
