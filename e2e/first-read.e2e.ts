// The first read of a stored snapshot carries the notices the overview shows; the others follow
// right after the first frame. Until they are in, the notification centre holds its place, and the
// unread count is the whole list's from the first frame on.
import { expect, test } from "./support/test";
import { navigate, seedAccount, startSignedIn } from "./seeded-account";

test("the notification centre opened before the later notices are in waits for them, and the unread count never changes", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { session, snapshot } = await seedAccount("林先读");
  const items = snapshot.notifications;
  expect(items.length).toBeGreaterThan(40);
  const unread = items.filter((item) => !item.read).length;
  expect(unread).toBeGreaterThan(0);
  await startSignedIn(page, { session });
  // Every number the unread badge and every text the notification centre ever shows, from the start.
  await page.addInitScript(() => {
    const seen: Record<string, string[]> = { badge: [], centre: [] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      const badge = [...document.querySelectorAll(".sidebar button")]
        .find((button) => button.textContent?.includes("教务通知"))
        ?.querySelector(".nav-badge");
      const centre = document.querySelector(".notification-center");
      const note = (list: string[], text: string | undefined | null) => {
        if (text && list.at(-1) !== text) list.push(text);
      };
      note(seen.badge, badge?.textContent);
      note(
        seen.centre,
        centre ? (centre.querySelector(".notification-summary-line")?.textContent ?? "") : null,
      );
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/host/api/snapshot/later-notices", async (route) => {
    await held;
    await route.continue();
  });

  await page.goto("/");
  await expect(page.locator(".message-row").first()).toBeVisible();
  const badge = page.locator(".sidebar").getByRole("button", { name: "教务通知" }).locator(".nav-badge");
  await expect(badge).toHaveText(String(unread));
  await navigate(page, "notifications");
  await expect(page.locator(".view-loading")).toBeVisible();
  await expect(page.locator(".notification-row")).toHaveCount(0);
  await expect(page.getByText("暂无通知")).toHaveCount(0);

  release();
  await expect(page.locator(".notification-summary-line")).toContainText(`共 ${items.length} 条`);
  await expect(page.locator(".notification-summary-line strong")).toHaveText(String(unread));
  await expect(page.locator(".view-loading")).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, string[]> }).__seen);
  expect(seen.badge).toEqual([String(unread)]);
  expect(seen.centre).toEqual([`${unread} 条未读 · 共 ${items.length} 条`]);
});
