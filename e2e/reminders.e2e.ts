// Reminder settings in the phone-shell simulation: saved from the My page's sheet, then used for the
// plan the shell receives after a sync against the demo portal.
import { expect, test, type Page } from "./support/test";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { portalFrame, portalPanel } from "./support/portal-view";
import { e2eStack } from "./support/stack";
import { installPhoneShell, phoneShellRecords } from "./phone-shell";

interface PlannedReminder {
  id: string;
  triggerAt: number;
  title: string;
  body: string;
  type: string;
}

/** A demo-student variant of its own, so this journey's academic identity binds to its own account. */
async function logInAsVariant(page: Page, tag: string) {
  const { username, password } = e2eStack().demoPortal.credentials;
  const frame = portalFrame(page);
  await expect(frame.getByLabel("账号 Username")).toBeVisible();
  await frame.getByLabel("账号 Username").fill(`${username}-${tag}`);
  await frame.getByLabel("密码 Password").fill(password);
  await frame.getByRole("button", { name: "登录" }).click();
}

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

test("reminder settings saved on the My page shape the plan handed to the shell after a sync", async ({
  page,
}) => {
  const session = await signInThroughInbox();
  await startSignedIn(page, session);
  await installPhoneShell(page);
  await page.goto("/");
  const tabs = page.getByRole("navigation", { name: "快捷导航" });
  await expect(tabs).toBeVisible();

  await tabs.getByRole("button", { name: /我的/ }).click();
  await page.getByRole("button", { name: /课程与考试提醒/ }).click();
  const sheet = page.getByRole("dialog", { name: "课程和考试提醒" });
  await expect(sheet.getByRole("button", { name: "15 分钟" })).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "30 分钟" }).click();
  await sheet.getByRole("button", { name: "提前 3 天" }).click();
  await sheet
    .getByRole("button", { name: /^提醒时间/ })
    .first()
    .click();
  const picker = page.getByRole("dialog", { name: "设置课程汇总提醒时间" });
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "保存提醒设置" }).click();
  await expect(sheet).toHaveCount(0);
  // Nothing is in view before the first sync, so nothing is handed over yet.
  await expect(toast(page, "提醒设置已保存，将在下次同步后生效")).toBeVisible();
  expect((await phoneShellRecords(page)).reminders).toEqual([]);

  await tabs.getByRole("button", { name: /总览/ }).click();
  await page.getByRole("button", { name: /^连接教务数据.*，查看数据来源与同步状态$/ }).click();
  await page.getByRole("button", { name: "前往教务同步" }).click();
  await expect(portalPanel(page)).toBeVisible();
  await logInAsVariant(page, "remind1");
  await expect
    .poll(async () => (await phoneShellRecords(page)).reminders.length, { timeout: 30_000 })
    .toBeGreaterThan(0);

  const handed = (await phoneShellRecords(page)).reminders.at(-1)!;
  expect(handed.accountId).toBe(session.id);
  const plan = handed.reminders as PlannedReminder[];
  const types = new Set(plan.map((item) => item.type));
  for (const type of ["course", "course-day", "exam-review", "exam", "exam-day"])
    expect(types).toContain(type);
  const classes = plan.filter((item) => item.type === "course");
  expect(
    classes.every((item) => item.id.startsWith("course-30-") && item.title.startsWith("30 分钟后上课 · ")),
  ).toBe(true);
  expect(
    plan.filter((item) => item.type === "exam-review").every((item) => item.id.startsWith("exam-review-3-")),
  ).toBe(true);
  const times = plan.map((item) => item.triggerAt);
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(new Set(plan.map((item) => item.id)).size).toBe(plan.length);

  // Turning reminders off hands the shell an empty plan, which clears what it had scheduled.
  await tabs.getByRole("button", { name: /我的/ }).click();
  await page.getByRole("button", { name: /课程与考试提醒/ }).click();
  await sheet.getByRole("switch", { name: /启用学习提醒/ }).click();
  await expect(sheet.getByRole("button", { name: "30 分钟" })).toBeDisabled();
  await sheet.getByRole("button", { name: "保存提醒设置" }).click();
  await expect(toast(page, "学习提醒已关闭")).toBeVisible();
  expect((await phoneShellRecords(page)).reminders.at(-1)?.reminders).toEqual([]);
  await expect(page.getByRole("button", { name: /课程与考试提醒/ })).toContainText("已关闭所有学习提醒");
});
