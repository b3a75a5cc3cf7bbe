// What changed since the last sync, in the desktop host against the real servers: the portal
// publishes a grade, moves an exam and moves a lesson between two syncs, and the app lists exactly
// those three, each opening its view where the change is, shows them on the overview until seen
// and keeps them under "变化记录" across a reload.
import { expect, test, type Page } from "./support/test";
import { navigate } from "./seeded-account";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { portalTag, setKnobs, turnsKnobs } from "./support/knobs";
import { syncThroughPortalView } from "./support/portal-view";

turnsKnobs();
test.use({ viewport: { width: 1280, height: 800 } });

const toast = (page: Page) => page.locator(".app-toast");
const title = (page: Page) => page.locator(".topbar h1");
const sheet = (page: Page) => page.getByRole("dialog", { name: /^本次同步有 \d+ 项变化$/ });

test("a new grade, a moved exam and a moved lesson are the sync's three changes, each opening its view", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startSignedIn(page, await signInThroughInbox());
  await page.goto("/");
  await syncThroughPortalView(page, portalTag("changes"), "暂无新增内容");
  await expect(page.getByRole("button", { name: "首次同步" }).first()).toBeVisible();

  await setKnobs({ extraGrades: 1, movedExam: true, movedLesson: true });
  await page.getByRole("button", { name: "同步全部" }).click();
  await expect(toast(page)).toContainText("发现 1 门新成绩", { timeout: 30_000 });

  // The overview's own card lists the same three, next to the pill under the sync strip, and
  // still does after a reload, as long as the student has not looked at them.
  const panel = page.getByRole("region", { name: "本次同步有 3 项变化" });
  await expect(panel.locator(".change-row")).toHaveText([/出成绩/, /考试安排变更/, /上课安排变更/]);
  await page.reload();
  await expect(panel.locator(".change-row")).toHaveText([/出成绩/, /考试安排变更/, /上课安排变更/]);
  const lessonRow = panel.getByRole("button", { name: /上课安排变更/ });
  const lessonName = ((await lessonRow.locator("strong").innerText()).split(" 上课安排变更")[0] ?? "").trim();
  expect(lessonName).not.toBe("");
  await lessonRow.click();
  await expect(title(page)).toContainText("我的课表");
  // It opens a week in which the moved lesson meets, with the lesson in the grid.
  await expect(page.locator(".content")).toContainText(lessonName);
  const opens: Array<[RegExp, string]> = [
    [/出成绩/, "成绩分析"],
    [/考试安排变更/, "考试安排"],
    [/上课安排变更/, "我的课表"],
  ];
  for (const [row, view] of opens) {
    await navigate(page, "overview");
    await page.getByRole("button", { name: "本次同步有 3 项变化" }).first().click();
    await expect(sheet(page).locator(".change-row")).toHaveCount(3);
    await expect(sheet(page).getByRole("heading", { level: 3 })).toHaveText([
      "成绩1 项",
      "考试1 项",
      "课程1 项",
    ]);
    await sheet(page).getByRole("button", { name: row }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(title(page)).toContainText(view);
    if (view === "成绩分析") {
      // A grade change opens that course's grade.
      const card = page.getByRole("dialog", { name: /./ });
      await expect(card).toContainText("课程成绩");
      await page.keyboard.press("Escape");
      await expect(card).toHaveCount(0);
    }
  }

  await navigate(page, "my");
  const log = page.getByRole("region", { name: /变化记录/ });
  await expect(log.locator(".change-row")).toHaveCount(3);
  await page.reload();
  // Seen now: the overview no longer shows them; the My page keeps them.
  await expect(page.getByRole("region", { name: /本次同步有/ })).toHaveCount(0);
  await navigate(page, "my");
  await expect(page.getByRole("region", { name: /变化记录/ }).locator(".change-row")).toHaveText([
    /出成绩/,
    /考试安排变更/,
    /上课安排变更/,
  ]);
  await page
    .getByRole("region", { name: /变化记录/ })
    .getByRole("button", { name: /考试安排变更/ })
    .click();
  await expect(title(page)).toContainText("考试安排");
});
