// A school of the same portal family that writes its meeting texts in other forms and counts its
// term from a Sunday, synced end to end in the desktop host: the week grid must show the same
// lessons in the same periods, in the week the portal says it is, on the right dates.
import { E2E_NOW } from "./support/clock";
import { expect, test, type Page } from "./support/test";
import { teachWeek } from "../server/demo-portal/calendar";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { portalTag, setKnobs, turnsKnobs } from "./support/knobs";
import { syncThroughPortalView } from "./support/portal-view";
import { grid, weekButton, weekName } from "./week-grid";

turnsKnobs();
test.use({ viewport: { width: 1280, height: 800 } });

const DAY_MS = 24 * 60 * 60 * 1000;
/** The Monday after the second school's Sunday start of its autumn term. */
const FIRST_MONDAY = Date.UTC(2026, 8, 7);
const WEEK_COUNT = 20;

function monthDay(time: number): string {
  const date = new Date(time);
  return `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;
}

async function openSchedule(page: Page): Promise<void> {
  await page
    .getByRole("complementary", { name: "主导航" })
    .getByRole("button", { name: /我的课表/ })
    .click();
  await expect(weekButton(page)).toBeVisible();
}

test("a school with other meeting forms and a Sunday start syncs into the right week grid", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await setKnobs({ school: "second" });
  await startSignedIn(page, await signInThroughInbox());
  await page.goto("/");
  await syncThroughPortalView(page, portalTag("second"), "同步已完成");

  // A lesson the portal gives no time is counted on the data-health sheet, not dropped.
  await page.getByRole("button", { name: /查看数据来源与同步状态/ }).click();
  const health = page.getByRole("dialog").filter({ hasText: "教务同步" });
  await expect(health).toContainText("1 门课程未排入课表，可在课表页查看原文");
  await health.getByRole("button", { name: "关闭教务同步" }).click();

  await openSchedule(page);
  // ... and listed apart from the grid with the portal's text.
  const unplaced = page.getByRole("region", { name: "未排入课表的课程" });
  await expect(unplaced.getByRole("button", { name: /生产实习/ })).toContainText("时间地点待定");
  const week = Math.min(WEEK_COUNT, Math.max(1, teachWeek(E2E_NOW, "second").weekIndex + 1));
  const monday = FIRST_MONDAY + (week - 1) * 7 * DAY_MS;
  await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
  await expect(weekButton(page)).toContainText(`${monthDay(monday)} — ${monthDay(monday + 6 * DAY_MS)}`);

  // Week 6 of the term, clear of holidays: the lessons of the variant texts in their periods, and no
  // period text left over in a room.
  await weekButton(page).click();
  await page
    .getByRole("dialog", { name: "选择教学周" })
    .getByRole("button", { name: /^第 6 周/ })
    .click();
  await expect(weekButton(page)).toContainText("10月12日 — 10月18日");
  const blocks = grid(page).locator(".course-block");
  await expect(blocks.first()).toBeVisible();
  expect(await blocks.count()).toBeGreaterThan(4);
  for (const text of await blocks.allInnerTexts())
    expect(text).not.toMatch(/\d+节|~第|～|第[一二三四五六七八九十]/);

  await blocks.first().click();
  const dialog = page.getByRole("dialog").filter({ hasText: "课程信息" });
  await expect(dialog).toContainText(/第 \d+–\d+ 节 · \d{2}:\d{2}–\d{2}:\d{2}/);
  // The campus written into the place text is split off the room.
  await expect(dialog).toContainText(/教室\S+教师/);
  await expect(dialog).not.toContainText("校区");
});
