// The GPA plan on the grades view, over the demo student's synced grade book, on a phone and a wide
// window: a target for the programme and for the term, assumed grades, and nothing of it stored as
// a grade.
import { expect, test, type Page } from "./support/test";
import { auditScreen } from "./support/layout-audit";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";

let account: SeededAccount;

test.beforeAll(async () => {
  account = await seedAccount("目标测试");
});

/*
 * The demo student's figures, worked by hand from the demo portal's grade sheet: 110.5 counted
 * credits at 335.4 points (whole-programme GPA 3.04), this term 3 credits at 6.9 points (2.30);
 * still open this term: 软件项目管理 2 and 计算机图形学 2 (waiting for evaluation), 机器学习 3,
 * 分布式系统 3 and 云原生应用开发 2 (unreleased), 12 credits in all.
 */
async function openPlan(page: Page) {
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("目标测试");
  await navigate(page, "grades");
  const plan = page.getByRole("region", { name: "目标 GPA" });
  await plan.scrollIntoViewIfNeeded();
  return plan;
}

const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "wide", width: 1280, height: 800 },
];

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name} screen`, () => {
    test.use({
      viewport: { width: viewport.width, height: viewport.height },
      hasTouch: viewport.name === "phone",
    });

    test("plans a target GPA and tries assumed grades without storing any", async ({ page }, testInfo) => {
      const plan = await openPlan(page);
      const result = plan.getByRole("status");
      await expect(result).toHaveText(/当前全程 GPA 3\.04，已计入 110\.5 学分/);

      // (3.1 × 122.5 − 335.4) / 12 = 3.696
      await plan.getByLabel("全程目标 GPA").fill("3.1");
      await expect(result).toContainText("剩余 12 学分平均绩点需达到3.70");
      // (335.4 + 4 × 12) / 122.5 = 3.1298
      await plan.getByLabel("全程目标 GPA").fill("3.2");
      await expect(result).toContainText("无法达到");
      await expect(result).toContainText("最高为 3.12");

      // (3.0 × 15 − 6.9) / 12 = 3.175
      await plan.getByRole("button", { name: "本学期" }).click();
      await plan.getByLabel("本学期目标 GPA").fill("3");
      await expect(result).toContainText("剩余 12 学分平均绩点需达到3.18");

      await plan.getByRole("button", { name: /^假设成绩/ }).click();
      await plan.getByLabel("机器学习预估绩点").fill("4");
      const changes = plan.getByRole("group", { name: "按 1 门假设成绩估算" });
      // Term (6.9 + 12) / 6; programme (335.4 + 12) / 113.5.
      await expect(changes).toContainText("本学期 GPA2.30 → 变为3.15");
      await expect(changes).toContainText("全程 GPA3.04 → 变为3.06");

      await plan.getByLabel("本学期目标 GPA").fill("5");
      await expect(plan.getByRole("alert")).toHaveText("目标 GPA 需在 0 到满绩 4.00 之间");
      await plan.getByLabel("本学期目标 GPA").fill("3");
      await auditScreen(page, testInfo, `${viewport.name}-gpa-plan`);
      await plan.screenshot({ path: testInfo.outputPath(`${viewport.name}-gpa-plan-whole.png`) });

      // Loaded afresh, the plan is as it was, and the grade book still knows no grade for the course.
      const again = await openPlan(page);
      await expect(again.getByLabel("本学期目标 GPA")).toHaveValue("3");
      // Stored assumed grades open the list by themselves.
      await expect(again.getByLabel("机器学习预估绩点")).toHaveValue("4");
      const row = page.locator(".grade-item", { hasText: "机器学习" });
      await expect(row.locator(".grade-item-figure").first()).toHaveText("成绩—");
      await expect(row.locator(".grade-badge")).toHaveText("未公布");
      const stored = await page.evaluate(
        (id) => Object.keys(localStorage).filter((key) => key.endsWith(`:${id}`) && key.includes("gpa")),
        account.session.id,
      );
      expect(stored).toEqual(["velmo-gpa-plan-v1:" + account.session.id]);
    });
  });
}
