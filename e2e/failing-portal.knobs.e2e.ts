// A portal page that answers with a maintenance notice in the desktop host against the real
// servers: the student keeps what they had, the views say from when, nothing alarms them, and the
// next good sync tells only what is really new.
import { expect, test, type Page } from "./support/test";
import { navigate } from "./seeded-account";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { portalTag, setKnobs, turnsKnobs } from "./support/knobs";
import { syncThroughPortalView } from "./support/portal-view";

turnsKnobs();

const toast = (page: Page) => page.locator(".app-toast");
const title = (page: Page) => page.locator(".topbar h1");

test.use({ viewport: { width: 1280, height: 800 } });

test("a maintenance page in place of the exams keeps them, and the next sync tells only the late grade", async ({
  page,
}, testInfo) => {
  test.setTimeout(150_000);
  await startSignedIn(page, await signInThroughInbox());
  await page.goto("/");
  await syncThroughPortalView(page, portalTag("down"), "暂无新增内容");
  await navigate(page, "exams");
  await expect(title(page)).toContainText("考试安排");
  await expect(page.locator(".content")).toContainText("机器学习");

  await setKnobs({ foreignPage: "exams", foreignPageKind: "maintenance" });
  await navigate(page, "overview");
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(toast(page)).toContainText("同步已完成", { timeout: 30_000 });
  await expect(toast(page)).toContainText("暂无新增内容");
  await expect(page.locator(".sync-strip")).toContainText("1 项数据未更新");
  await expect(page.locator(".sync-strip")).toContainText(/未更新项显示 \d+月\d+日 \d{2}:\d{2} 的数据/);
  // Nothing is announced: the exams did not change, the page that lists them was down.
  await expect(page.getByRole("button", { name: "本次同步没有变化" }).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("overview-kept.png") });

  await navigate(page, "exams");
  const note = page.locator(".kept-data-note");
  await expect(note).toContainText("考试本次未能更新");
  await expect(note).toContainText(/正在显示上次成功同步（\d+月\d+日 \d{2}:\d{2}）的数据/);
  await expect(page.locator(".content")).toContainText("机器学习");
  await page.screenshot({ path: testInfo.outputPath("exams-kept.png") });
  // On a phone the note stands above the list the same way.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(note).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath("exams-kept-phone.png") });
  await navigate(page, "overview");
  await expect(page.locator(".sync-strip")).toContainText(/未更新项显示 \d+月\d+日 \d{2}:\d{2} 的数据/);
  await page.screenshot({ path: testInfo.outputPath("overview-kept-phone.png") });
  await page.setViewportSize({ width: 1280, height: 800 });

  // The data-health sheet names the page and what came instead.
  await navigate(page, "overview");
  await page.locator(".sync-strip").click();
  const health = page.locator(".data-health-sheet");
  await expect(health).toContainText(
    /显示 \d+月\d+日 \d{2}:\d{2} 的数据 · 考试安排页未能读取：教务系统正在维护/,
  );
  await page.screenshot({ path: testInfo.outputPath("health-kept.png") });
  await page.keyboard.press("Escape");
  await expect(health).toHaveCount(0);

  // A reload shows the same kept data: it was saved, not only shown.
  await page.reload();
  await navigate(page, "exams");
  await expect(page.locator(".kept-data-note")).toContainText("考试本次未能更新");
  await expect(page.locator(".content")).toContainText("机器学习");

  await setKnobs({ foreignPage: "none", extraGrades: 1 });
  await navigate(page, "overview");
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(toast(page)).toContainText("发现 1 门新成绩", { timeout: 30_000 });
  await expect(page.locator(".sync-strip")).toContainText("数据已同步");
  const panel = page.getByRole("region", { name: "本次同步有 1 项变化" });
  await expect(panel.locator(".change-row")).toHaveText([/出成绩/]);
  await navigate(page, "exams");
  await expect(page.locator(".kept-data-note")).toHaveCount(0);
});
