// The school calendar end to end: an operator publishes in the console that Sunday 2026-09-20 runs
// the classes of Friday of teaching week 3 (the Mid-Autumn holiday it makes up for); after a sync
// the student's week grid shows that Sunday with those classes and the 调休 mark, the holiday's own
// classes greyed, and the exported calendar holds the make-up classes and leaves the holiday out.
// The school calendar is one for the whole account service, so this runs alone with the knob tests.
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "./support/test";
import { readCalendarOccurrences } from "../src/calendar/ical-reading";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { logInInPortalView, portalPanel } from "./support/portal-view";
import { e2eStack } from "./support/stack";
import { grid, weekButton, weekName } from "./week-grid";

test.use({ viewport: { width: 1280, height: 800 }, timezoneId: "Asia/Shanghai" });

const MAKEUP_DATE = "2026-09-20";

async function operatorCall(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const { accountServiceUrl, operator } = e2eStack();
  const login = await fetch(`${accountServiceUrl}/auth/admin/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(operator),
  });
  const { token } = (await login.json()) as { token: string };
  const response = await fetch(`${accountServiceUrl}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

test.afterAll(async () => {
  const listed = await operatorCall("/admin/calendar");
  if ((listed.days as { date: string }[]).some((day) => day.date === MAKEUP_DATE)) {
    await operatorCall("/admin/calendar/remove", { date: MAKEUP_DATE });
  }
});

/** The course names in a weekday's column of the shown week, with the block's status classes. */
async function column(page: Page, weekday: number): Promise<{ name: string; classes: string }[]> {
  return page.locator(".week-grid-slot").evaluateAll(
    (slots, day) =>
      slots
        .filter((slot) => (slot as HTMLElement).style.getPropertyValue("--day") === String(day - 1))
        .map((slot) => {
          const block = slot.querySelector(".course-block")!;
          return {
            name: block.querySelector(".course-block-name")!.textContent ?? "",
            classes: block.className,
          };
        }),
    weekday,
  );
}

async function showWeek(page: Page, week: number) {
  await weekButton(page).click();
  await page
    .getByRole("dialog", { name: "选择教学周" })
    .getByRole("button", { name: new RegExp(`第 ${week} 周`) })
    .click();
  await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
}

test("an operator's 调休上课 reaches the student's week grid and calendar export after a sync", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { operator } = e2eStack();

  await page.goto("/admin/calendar");
  await page.getByLabel("管理员账号").fill(operator.username);
  await page.getByLabel("密码").fill(operator.password);
  await page.getByRole("button", { name: "登录后台" }).click();
  await expect(page.getByRole("heading", { name: "校历安排" })).toBeVisible();
  await page.getByLabel("日期", { exact: true }).fill(MAKEUP_DATE);
  await page.getByRole("button", { name: "调休上课" }).click();
  await page.getByLabel("按第几教学周").fill("3");
  await page.getByLabel("按星期几的课表").selectOption({ label: "周五" });
  await page.getByRole("button", { name: "发布安排" }).click();
  await expect(page.getByRole("status")).toContainText("已发布：2026年9月20日 周日 调休上课 · 按第3周周五");
  await expect(page.getByRole("article", { name: "2026年9月20日 周日" })).toContainText(
    "调休上课 · 按第3周周五",
  );

  const student = await context.newPage();
  await startSignedIn(student, await signInThroughInbox());
  await student.goto("/");
  await student.getByRole("button", { name: "打开教务同步" }).click();
  await logInInPortalView(student, `calendar${process.pid % 100_000}${Date.now() % 1000}`);
  await expect(student.locator(".app-toast")).toContainText("同步已完成", { timeout: 60_000 });
  await expect(portalPanel(student)).toHaveCount(0);

  await student
    .getByRole("complementary", { name: "主导航" })
    .getByRole("button", { name: /我的课表/ })
    .click();
  await expect(weekButton(student)).toBeVisible();

  // Friday of week 3 is the Mid-Autumn holiday: its classes stay, greyed and marked.
  await showWeek(student, 3);
  await expect(grid(student).locator(".week-grid-day").nth(4)).toContainText("中秋节");
  const friday = await column(student, 5);
  expect(friday.length).toBeGreaterThan(0);
  expect(friday.every((block) => block.classes.includes("suspended"))).toBe(true);
  await expect(grid(student).locator(".course-block.suspended").first()).toContainText("放假 · 中秋节");

  // Week 2 shows its Sunday, though the weekend is hidden, with week 3's Friday classes.
  await showWeek(student, 2);
  const sundayHead = grid(student).locator(".week-grid-day").nth(6);
  await expect(sundayHead).toContainText("周日");
  await expect(sundayHead).toContainText("调休");
  const sunday = await column(student, 7);
  expect(sunday.map((block) => block.name).sort()).toEqual(friday.map((block) => block.name).sort());
  expect(sunday.every((block) => block.classes.includes("makeup"))).toBe(true);
  await expect(grid(student).locator(".course-block.makeup").first()).toContainText("调休");
  await student.screenshot({ path: test.info().outputPath("week-2-makeup.png") });

  const [download] = await Promise.all([
    student.waitForEvent("download"),
    student.getByRole("button", { name: "导出日历" }).click(),
  ]);
  const occurrences = readCalendarOccurrences(await readFile(await download.path(), "utf8"));
  const on = (date: string) =>
    occurrences.filter((item) => item.start.startsWith(date) && !item.uid.startsWith("exam-"));
  expect(
    on(MAKEUP_DATE)
      .map((item) => item.summary.replace(/\s/g, ""))
      .sort(),
  ).toEqual(friday.map((block) => block.name.replace(/\s/g, "")).sort());
  expect(on(MAKEUP_DATE).every((item) => item.description.startsWith("调休上课 · 按第3周周五"))).toBe(true);
  expect(on("2026-09-25")).toEqual([]);
});
