// The screens only a sync with changes brings, audited as e2e/screen-audit.e2e.ts audits the rest:
// the portal publishes a grade, moves an exam and moves a lesson between two syncs, and the
// overview's card, the sheet "本次同步有 3 项变化" and the change log under "我的" are checked on a
// wide window and on a phone.
import { expect, test, type Page } from "./support/test";
import { navigate } from "./seeded-account";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { portalTag, setKnobs, turnsKnobs } from "./support/knobs";
import { auditScreen } from "./support/layout-audit";
import { logInInPortalView, portalPanel } from "./support/portal-view";

turnsKnobs();
test.use({ viewport: { width: 1280, height: 800 } });

const toast = (page: Page) => page.locator(".app-toast");

test("the changes of a sync, on a wide window and on a phone", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: "reduce" });
  await startSignedIn(page, await signInThroughInbox());
  await page.goto("/");
  await page.getByRole("button", { name: "打开教务同步" }).click();
  await logInInPortalView(page, portalTag("audit"));
  await expect(toast(page)).toContainText("暂无新增内容", { timeout: 30_000 });
  await expect(portalPanel(page)).toHaveCount(0);

  await setKnobs({ extraGrades: 1, movedExam: true, movedLesson: true });
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(toast(page)).toContainText("发现 1 门新成绩", { timeout: 30_000 });
  await expect(toast(page)).toHaveCount(0, { timeout: 15_000 });

  for (const viewport of [
    { name: "wide", width: 1280, height: 800 },
    { name: "phone", width: 390, height: 844 },
  ]) {
    await page.setViewportSize({ width: viewport.width, height: viewport.height });
    await navigate(page, "overview");
    const card = page.getByRole("region", { name: "本次同步有 3 项变化" });
    await card.scrollIntoViewIfNeeded();
    await auditScreen(page, testInfo, `${viewport.name}-changes-card`);

    await page.getByRole("button", { name: "本次同步有 3 项变化" }).first().click();
    const sheet = page.getByRole("dialog", { name: "本次同步有 3 项变化" });
    await expect(sheet.locator(".change-row")).toHaveCount(3);
    await auditScreen(page, testInfo, `${viewport.name}-changes-sheet`);
    await sheet.getByRole("button", { name: "关闭同步变化" }).click();
    await expect(sheet).toHaveCount(0);

    await navigate(page, "my");
    const log = page.getByRole("region", { name: /变化记录/ });
    await expect(log.locator(".change-row")).toHaveCount(3);
    await log.scrollIntoViewIfNeeded();
    await auditScreen(page, testInfo, `${viewport.name}-change-log`);
  }
});
