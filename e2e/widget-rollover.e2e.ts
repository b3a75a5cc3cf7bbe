// The home-screen widget in the simulated phone shell: it draws from the last feed the app handed
// over, and at midnight it moves on to the next day from that stored feed alone, with no new feed.
import { expect, test } from "./support/test";
import { installPhoneShell, phoneShellRecords } from "./phone-shell";
import { seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";

let account: SeededAccount;

test.use({ timezoneId: "Asia/Shanghai" });

test.beforeAll(async () => {
  account = await seedAccount("小组件跨日");
});

test("the widget turns to the next day at midnight from the stored feed", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-12-24T23:58:00+08:00") });
  await startSignedIn(page, account);
  await installPhoneShell(page);
  await page.goto("/");
  await expect
    .poll(async () => (await phoneShellRecords(page)).widget?.date, { timeout: 15_000 })
    .toBe("2026-12-24");
  const fed = (await phoneShellRecords(page)).widgetFeeds.length;
  const feed = (await phoneShellRecords(page)).widgetFeeds.at(-1)?.feed as {
    version: number;
    days: unknown[];
  };
  expect(feed.version).toBe(1);
  expect(feed.days).toHaveLength(7);

  await page.clock.runFor(3 * 60_000);
  const after = await phoneShellRecords(page);
  expect(after.widget?.date).toBe("2026-12-25");
  expect(after.widget?.stale).toBe(false);
  expect(after.widgetFeeds).toHaveLength(fed);
});
