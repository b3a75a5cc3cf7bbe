// Notices in Chromium: hostile bodies stay inert, the centre searches the demo portal's feed, read
// marks persist, and images arrive through the host's asset route or, in the phone shell, the shell.
import { expect, test, type Page } from "./support/test";
import type { CampusSnapshot, Notification } from "../src/snapshot/campus-snapshot";
import { XSS_VECTORS as VECTORS } from "../test/fixtures/xss-vectors";
import { installPhoneShell, phoneShellRecords } from "./phone-shell";
import { logInToPortal, navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";

function hostileNotice(vector: string, index: number): Notification {
  return {
    id: `system-xss-${index}`,
    source: "system",
    category: "system",
    sourceId: `xss-${index}`,
    title: `安全测试 ${index}`,
    type: "PUBLISH",
    content: `<p>正文保留-${index}</p>${vector}`,
    createDateTime: "2026-12-20 08:00:00",
    publisher: "测试",
    read: false,
    infoUrl: "",
    attachments: [],
  };
}

const TINY_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAGklEQVR42mNk+M9Qz0AEYBxVOKpwVOGoQgBZqg/9W2pQKQAAAABJRU5ErkJggg==";

let hostile: SeededAccount;
let demo: SeededAccount;
let phone: SeededAccount;

test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  hostile = await seedAccount("安全测试", (snapshot) => {
    const notifications = VECTORS.map(hostileNotice);
    return {
      ...snapshot,
      notifications,
      notificationSummary: {
        ...snapshot.notificationSummary!,
        unread: notifications.length,
        totalRows: notifications.length,
      },
    };
  });
  const withInlineImage = (snapshot: CampusSnapshot): CampusSnapshot => ({
    ...snapshot,
    notifications: [
      {
        ...hostileNotice("", 0),
        id: "system-inline-image",
        title: "图片说明",
        content: `<p>示意图</p><img src="${TINY_PNG}" alt="示意图">`,
      },
      ...snapshot.notifications,
    ],
  });
  demo = await seedAccount("通知测试");
  phone = await seedAccount("手机通知", withInlineImage);
});

async function openNotifications(page: Page, account: SeededAccount, { portalLogin = false } = {}) {
  await startSignedIn(page, account);
  await page.goto("/");
  // The stored snapshot is in view once the overview's strip reports it.
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新|数据需要更新/);
  if (portalLogin) await logInToPortal(page);
  await navigate(page, "notifications");
  await expect(page.getByRole("heading", { name: "通知记录" })).toBeVisible();
}

test("hostile notice bodies never run, while their ordinary text is shown", async ({ page }) => {
  // One search, open and close per vector: a loaded machine takes longer than the default allows.
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openNotifications(page, hostile);
  const start = page.url();
  for (let index = 0; index < VECTORS.length; index += 1) {
    // Only the rows in view exist; the search brings each one into view.
    await page.getByPlaceholder("搜索标题、正文、课程或发布单位").fill(`安全测试 ${index}`);
    await page.getByRole("button", { name: new RegExp(`安全测试 ${index}(?!\\d)`) }).click();
    const dialog = page.getByRole("dialog", { name: `安全测试 ${index}` });
    await expect(dialog.getByText(`正文保留-${index}`)).toBeVisible();
    const active = await dialog.locator(".notice-content").evaluate((body) => ({
      scripts: body.querySelectorAll(
        "script, iframe, object, embed, form, svg, math, base, meta, input, template",
      ).length,
      handlers: [...body.querySelectorAll("*")].flatMap((node) =>
        node.getAttributeNames().filter((name) => /^on/i.test(name)),
      ).length,
      scriptLinks: [...body.querySelectorAll("[href], [src]")].filter((node) =>
        /^\s*(javascript|vbscript|data:text\/html)/i.test(
          node.getAttribute("href") ?? node.getAttribute("src") ?? "",
        ),
      ).length,
    }));
    expect(active, VECTORS[index]).toEqual({ scripts: 0, handlers: 0, scriptLinks: 0 });
    await page.getByRole("button", { name: "关闭通知" }).click();
  }
  // Give delayed handlers (image errors, animations, focus) their chance before looking.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(page.url()).toBe(start);
});

test("the centre filters and searches the portal's feed, and a notice opened stays read after a reload", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const items = demo.snapshot.notifications;
  expect(items.length).toBeGreaterThan(100);
  await openNotifications(page, demo);
  await expect(page.getByText(`${items.length} 条结果`)).toBeVisible();

  const announcements = items.filter((item) => item.category === "announcement").length;
  await page.getByRole("tab", { name: new RegExp(`^通知公告\\s*${announcements}$`) }).click();
  await expect(page.getByText(`${announcements} 条结果`)).toBeVisible();
  await page.getByRole("tab", { name: /^全部/ }).click();

  const target = items.find((item) => !item.read && item.title.length >= 4)!;
  const needle = target.title.slice(0, 4);
  const matching = items.filter((item) =>
    [item.title, item.content, item.publisher, item.createDateTime, item.grade?.courseName]
      .join("")
      .toLowerCase()
      .includes(needle.toLowerCase()),
  ).length;
  await page.getByPlaceholder("搜索标题、正文、课程或发布单位").fill(needle);
  await expect(page.getByText(`${matching} 条结果`)).toBeVisible();

  const unreadBefore = items.filter((item) => !item.read).length;
  await expect(page.locator(".notification-summary-line strong")).toHaveText(String(unreadBefore));
  await page.locator(".notification-row.unread", { hasText: target.title }).first().click();
  await expect(page.getByRole("dialog", { name: target.title })).toBeVisible();
  await expect(page.locator(".notification-summary-line strong")).toHaveText(String(unreadBefore - 1));
  await page.getByRole("button", { name: "关闭通知" }).click();

  await page.reload();
  await navigate(page, "notifications");
  await expect(page.locator(".notification-summary-line strong")).toHaveText(String(unreadBefore - 1));
});

function noticeWithImage(snapshot: CampusSnapshot): Notification {
  const found = snapshot.notifications.find((item) => /<img[^>]+src="(?!data:)/i.test(String(item.content)));
  if (!found) throw new Error("the demo feed has no notice with an image");
  return found;
}

test("on the desktop, notice images come through the host's asset route", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const notice = noticeWithImage(demo.snapshot);
  await openNotifications(page, demo, { portalLogin: true });
  await page.getByPlaceholder("搜索标题、正文、课程或发布单位").fill(notice.title);
  await page.locator(".notification-row", { hasText: notice.title }).first().click();
  const image = page.getByRole("dialog", { name: notice.title }).locator(".notice-content img").first();
  await expect(image).toHaveAttribute("src", /^\/host\/asset\/portal\//);
  await expect
    .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
    .toBeGreaterThan(0);
});

test("in the phone shell, portal images are asked of the shell, and back steps close the image, then the notice", async ({
  page,
}) => {
  await installPhoneShell(page);
  const notice = noticeWithImage(phone.snapshot);
  await openNotifications(page, phone);
  const search = page.getByPlaceholder("搜索标题、正文、课程或发布单位");
  await search.fill(notice.title);
  await page.locator(".notification-row", { hasText: notice.title }).first().click();
  // This account's portal session is not logged in, so the shell cannot deliver the image.
  const portalImage = page.getByRole("dialog", { name: notice.title }).locator(".notice-content img").first();
  await expect(portalImage).toHaveClass(/notice-image-error/);
  await expect(portalImage).toHaveAttribute("alt", "图片暂时无法显示，请重新打开或同步后重试");
  const asked = (await phoneShellRecords(page)).calls.filter((call) => call.method === "fetchAsset");
  expect(asked.length).toBeGreaterThan(0);
  await page.goBack();
  await expect(page.getByRole("dialog", { name: notice.title })).toHaveCount(0);

  await search.fill("图片说明");
  await page.locator(".notification-row", { hasText: "图片说明" }).first().click();
  const dialog = page.getByRole("dialog", { name: "图片说明" });
  await dialog.locator(".notice-content img").click();
  await expect(page.getByRole("dialog", { name: "全屏查看通知图片" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "全屏查看通知图片" })).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "通知记录" })).toBeVisible();
});
