// The student's own courses and exams before any sync: entered in the sheet, shown in the week grid
// and the exams view, kept through a reload, and carried out in the exported calendar file.
import { readFile } from "node:fs/promises";
import national from "../src/school-time/national-calendar.json" with { type: "json" };
import { expect, test, type Page } from "./support/test";
import { readCalendarOccurrences } from "../src/calendar/ical-reading";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { weekName } from "./week-grid";

const nationalHolidays: Record<string, string> = national.holidays;

// Wednesday of the week that the manual-only timetable counts as week 1, on the school's clock.
const NOW = new Date("2026-12-23T10:00:00+08:00");
const WEEK_ONE_MONDAY = "2026-12-21";

test.use({ timezoneId: "Asia/Shanghai", viewport: { width: 1280, height: 800 } });

function dateAfter(start: string, days: number): string {
  const date = new Date(`${start}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The date of weekday `day` (1 = Monday) in teaching week `week`. */
const meetingDate = (week: number, day: number) => dateAfter(WEEK_ONE_MONDAY, (week - 1) * 7 + day - 1);

const sidebar = (page: Page) => page.getByRole("complementary", { name: "主导航" });
const sheet = (page: Page) => page.getByRole("dialog", { name: "手动录入安排" });

async function addCourse(page: Page) {
  await sidebar(page)
    .getByRole("button", { name: /我的课表/ })
    .click();
  await page.getByRole("button", { name: "手动录入" }).click();
  const form = sheet(page);
  await expect(form.getByRole("tab", { name: "课程" })).toHaveAttribute("aria-selected", "true");
  await form.getByLabel("课程名称 *").fill("机器学习导论");
  await form.getByLabel("教师").fill("周老师");

  const first = form.getByRole("group", { name: "上课规则 1" });
  await first.getByLabel("适用周次").fill("1-16");
  // Only the days tapped are kept: nothing is chosen beforehand.
  await expect(form.getByText("请为上课规则 1 选择上课星期")).toBeVisible();
  await first.getByRole("button", { name: "周一" }).click();
  await first.getByRole("button", { name: "周三" }).click();
  await first.getByLabel("开始节次").fill("3");
  await first.getByLabel("结束节次").fill("4");
  await first.getByLabel("上课地点").fill("教学楼E320");

  await form.getByRole("button", { name: "添加规则" }).click();
  await expect(form.getByText("请为上课规则 2 选择上课星期")).toBeVisible();
  await expect(form.getByRole("button", { name: "保存课程" })).toBeDisabled();
  const second = form.getByRole("group", { name: "上课规则 2" });
  await second.getByLabel("适用周次").fill("2、4、6");
  await second.getByRole("button", { name: "周五" }).click();
  await second.getByLabel("开始节次").fill("6");
  await second.getByLabel("结束节次").fill("7");
  await second.getByLabel("上课地点").fill("实验楼B201");
  await expect(form.getByText("信息完整，可以保存")).toBeVisible();
  await form.getByRole("button", { name: "保存课程" }).click();

  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: "课程已添加" })).toBeVisible();
}

async function addExam(page: Page) {
  await sidebar(page)
    .getByRole("button", { name: /考试安排/ })
    .click();
  await page.getByRole("button", { name: "手动录入" }).click();
  const form = sheet(page);
  await expect(form.getByRole("tab", { name: "考试" })).toHaveAttribute("aria-selected", "true");
  await form.getByLabel("考试名称 *").fill("线性代数补考");
  await form.getByRole("button", { name: /考试日期/ }).click();
  const picker = page.getByRole("dialog", { name: "选择考试日期" });
  await picker.getByRole("button", { name: "下个月" }).click();
  await picker.getByRole("button", { name: /^2027年1月8日/ }).click();
  await expect(form.getByRole("button", { name: /考试日期/ })).toContainText("1月8日周五");
  await form.getByLabel("座位").fill("18");
  await form.getByLabel("地点").fill("教学楼A101");
  await form.getByRole("button", { name: "保存考试" }).click();
  await expect(page.getByRole("status").filter({ hasText: "考试已添加" })).toBeVisible();
}

test("a course with two rules and an exam, entered before any sync, stay through a reload and export to a calendar", async ({
  page,
}) => {
  const session = await signInThroughInbox();
  await startSignedIn(page, session);
  await page.clock.setFixedTime(NOW);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "同步全部" })).toBeVisible();

  await addCourse(page);
  const grid = page.locator(".week-grid");
  await expect(page.getByRole("button", { name: weekName(1) })).toBeVisible();
  await expect(grid.getByRole("button", { name: /^机器学习导论/ })).toHaveCount(2);

  await addExam(page);
  await expect(page.getByRole("heading", { level: 3, name: "线性代数补考" })).toBeVisible();

  await page.reload();
  await sidebar(page)
    .getByRole("button", { name: /考试安排/ })
    .click();
  await expect(page.getByRole("heading", { level: 3, name: "线性代数补考" })).toBeVisible();
  await sidebar(page)
    .getByRole("button", { name: /我的课表/ })
    .click();
  await expect(grid.getByRole("button", { name: /^机器学习导论/ })).toHaveCount(2);

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "导出日历" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.ics$/);
  const text = await readFile(await download.path(), "utf8");
  expect(text.split("\r\n").every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);

  const events = readCalendarOccurrences(text);
  const course = events.filter((event) => event.summary === "机器学习导论");
  const expected = [
    ...Array.from({ length: 16 }, (_, index) => index + 1).flatMap((week) => [
      `${meetingDate(week, 1)}T10:15:00 教学楼E320`,
      `${meetingDate(week, 3)}T10:15:00 教学楼E320`,
    ]),
    ...[2, 4, 6].map((week) => `${meetingDate(week, 5)}T13:20:00 实验楼B201`),
  ]
    // A public holiday holds no class (元旦, 春节 and 清明 fall in these weeks).
    .filter((start) => !(start.slice(0, 10) in nationalHolidays))
    .sort();
  expect(course.map((event) => `${event.start} ${event.location}`).sort()).toEqual(expected);
  expect(course.every((event) => event.timezone === "Asia/Shanghai")).toBe(true);
  expect(course.find((event) => event.location === "实验楼B201")?.end.slice(11)).toBe("14:40:00");

  const exams = events.filter((event) => event.summary.startsWith("线性代数补考"));
  expect(exams.map((event) => [event.start, event.end, event.location])).toEqual([
    ["2027-01-08T08:15:00", "2027-01-08T09:55:00", "教学楼A101"],
  ]);
  expect(exams[0].description).toContain("座位：18");
});
