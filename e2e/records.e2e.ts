// The academic records views in Chromium on a phone and a wide window, over a snapshot the real
// collector took from the demo portal and the desktop host stored for a signed-in account.
import { expect, test, type Page } from "./support/test";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { collectFromDemoPortal, signInByPhone, startSignedIn, storeInHost } from "./seeded-account";

interface SignedIn {
  session: Record<string, unknown> & { id: string; token: string };
  snapshot: CampusSnapshot;
}

// After the midterm and the deferred exam, before the finals of the autumn term.
const NOW = new Date("2026-12-01T10:00:00+08:00");

let account: SignedIn;

test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  const session = await signInByPhone();
  const collected = await collectFromDemoPortal();
  // One academic identity binds to one account for the whole run, and other journeys bind the demo
  // student; this account gets an identity of its own so the binding cannot refuse it.
  const snapshot: CampusSnapshot = {
    ...collected,
    profile: { ...collected.profile, 学号: `E2E${session.id}`, 姓名: "记录测试" },
  };
  await storeInHost(session.id, snapshot);
  account = { session, snapshot };
});

type RecordsView = "grades" | "exams" | "progress" | "creditRecognition" | "profile";

async function openView(page: Page, view: RecordsView) {
  await page.clock.setFixedTime(NOW);
  await startSignedIn(page, account);
  await page.goto("/");
  // The stored snapshot is in view once the profile block names its student.
  await expect(page.locator(".profile-block-text strong")).toHaveText("记录测试");
  await navigate(page, view);
}

/** The main screen's own navigation event, which every view and the host's widgets use. */
async function navigate(page: Page, view: RecordsView) {
  await page.evaluate(
    (name) => window.dispatchEvent(new CustomEvent("velmo:navigate", { detail: name })),
    view,
  );
}

const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "wide window", width: 1280, height: 800 },
];

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test("the grades view groups terms by year, filters them and shows the GPA trend", async ({ page }) => {
      await openView(page, "grades");
      const grades = account.snapshot.grades!;
      const firstTerm = grades.semesters.find((semester) => semester.items.length > 0)!;
      const total = grades.semesters.reduce((sum, semester) => sum + semester.items.length, 0);

      await expect(page.getByText(`当前显示 ${total} 门课程`)).toBeVisible();
      await expect(page.getByRole("img", { name: /^学期 GPA 走势：/ })).toBeVisible();
      await expect(page.locator(".gpa-trend-value").first()).toHaveText(/^\d\.\d\d$/);

      await page.getByRole("button", { name: /^学年/ }).click();
      const sheet = page.getByRole("dialog", { name: "学年选择" });
      await sheet
        .getByRole("button")
        .filter({ hasText: /^\d{4}-\d{4}学年$/ })
        .first()
        .click();
      await expect(sheet).toHaveCount(0);
      await expect(page.locator(".grade-year")).toHaveCount(1);

      const course = firstTerm.items[0].courseName;
      await page.getByRole("button", { name: /^学年/ }).click();
      await page.getByRole("dialog", { name: "学年选择" }).getByRole("button", { name: "全部学年" }).click();
      if (viewport.width > 1250) {
        await page.getByPlaceholder("搜索课程", { exact: true }).fill(course);
        await expect(page.getByText(course, { exact: true }).first()).toBeVisible();
        await page.getByPlaceholder("搜索课程", { exact: true }).fill("不存在的课程名");
        await expect(page.getByText("没有符合条件的成绩")).toBeVisible();
        await expect(page.getByText("当前显示 0 门课程")).toBeVisible();
      }

      const pending = grades.semesters
        .flatMap((semester) => semester.items)
        .find((item) => item.evaluationRequired);
      if (pending && viewport.width > 1250) {
        await page.getByPlaceholder("搜索课程", { exact: true }).fill("");
        await expect(
          page.getByRole("button", { name: `${pending.courseName}需要先完成评教，打开教务系统` }),
        ).toContainText("去评教");
      }
    });

    test("the exams view opens on upcoming exams and reveals an ended exam's grade", async ({ page }) => {
      await openView(page, "exams");
      await expect(page.getByRole("button", { name: /^待开始 \d+$/ })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await page.getByRole("button", { name: /^已结束 \d+$/ }).click();

      const ended = page.locator(".exam-card.status-ended").first();
      await expect(ended).toBeVisible();
      const name = (await ended.locator("h3").textContent()) ?? "";
      const grade = account.snapshot
        .grades!.semesters.flatMap((semester) => semester.items)
        .find((item) => item.courseName.trim() === name.trim() && item.score !== null && item.score !== "");
      await ended.click();
      await expect(ended).toHaveAttribute("aria-expanded", "true");
      await expect(ended.locator(".exam-grade-reveal")).toContainText(
        grade ? `课程成绩${String(grade.score)}` : "该科成绩未公布",
      );
      await ended.press("Enter");
      await expect(ended.locator(".exam-grade-reveal")).toHaveCount(0);
    });

    test("the progress view lists a module's courses in a dialog that holds the page", async ({ page }) => {
      await openView(page, "progress");
      await expect(page.getByText("培养方案完成度").first()).toBeVisible();
      const firstModule = page.locator(".module-row").first();
      await firstModule.click();
      await expect(firstModule).toHaveAttribute("aria-expanded", "true");

      const scroller = page.locator("main.main");
      await scroller.evaluate((element) => element.scrollTo(0, 120));
      const before = await scroller.evaluate((element) => element.scrollTop);
      expect(before).toBeGreaterThan(0);

      await page.locator(".module-tile.all").first().click();
      const dialog = page.getByRole("dialog", { name: / · 全部$/ });
      await expect(dialog).toBeVisible();
      await expect(dialog.locator("tbody tr").first()).toBeVisible();
      await page.mouse.wheel(0, 400);
      expect(await scroller.evaluate((element) => getComputedStyle(element).overflowY)).toBe("hidden");
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(before);

      await page.getByRole("button", { name: "关闭课程列表" }).click();
      await expect(dialog).toHaveCount(0);
      expect(await scroller.evaluate((element) => getComputedStyle(element).overflowY)).toBe("auto");
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(before);
    });

    test("the credit recognition and profile views show the synced records", async ({ page }) => {
      await openView(page, "creditRecognition");
      const items = account.snapshot.creditRecognition?.items ?? [];
      await expect(page.getByRole("heading", { name: "官网申请记录" })).toBeVisible();
      await expect(page.locator(".credit-applications .records-card")).toHaveCount(items.length);

      await navigate(page, "profile");
      await expect(page.getByRole("region", { name: "学籍信息" })).toBeVisible();
      await expect(page.getByRole("term").first()).toHaveText("姓名");
      await expect(page.getByRole("definition").first()).toHaveText("记录测试");
    });
  });
}
