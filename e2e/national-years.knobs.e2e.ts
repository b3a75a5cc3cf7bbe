// A national year published in the console reaches students without a new build: an operator pastes
// the year's arrangement with one more day off (Monday 2027-01-04), checks it day by day and
// publishes it; a student who opens the app then sees that day greyed in the week grid and finds it
// left out of the exported calendar. The national years are one for the whole account service, so
// this runs with the knob journeys, and the year is withdrawn again at the end.
import { readFile } from "node:fs/promises";
import published from "../scripts/national-years/2027.json" with { type: "json" };
import { readCalendarOccurrences } from "../src/calendar/ical-reading";
import { navigate, seedAccount, startSignedIn } from "./seeded-account";
import { e2eStack } from "./support/stack";
import { expect, test } from "./support/test";
import { grid, weekButton, weekName } from "./week-grid";

test.use({ viewport: { width: 1280, height: 800 } });

// Monday of the run's week, whose classes the week before shows as usual.
const EXTRA_DAY = "2027-01-04";

test("a national year imported in the console reaches a student's grid and calendar export", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const { operator } = e2eStack();
  const year = {
    ...published,
    days: [...published.days, { name: "校验假日", date: EXTRA_DAY, isOffDay: true }],
  };

  await page.goto("/admin/calendar");
  await page.getByLabel("管理员账号").fill(operator.username);
  await page.getByLabel("密码").fill(operator.password);
  await page.getByRole("button", { name: "登录后台" }).click();
  const panel = page.getByRole("region", { name: "国家节假日" });
  await expect(panel).toBeVisible();

  // Text that does not read is refused, naming what is wrong.
  await panel
    .getByLabel("节假日安排数据")
    .fill('{"year": 2027, "days": [{"name": "元旦", "date": "2027-02-30", "isOffDay": true}]}');
  await panel.getByRole("button", { name: "检查并预览" }).click();
  await expect(panel.getByRole("alert")).toContainText("第 1 天的日期“2027-02-30”不是有效日期");

  await panel.getByLabel("节假日安排数据").fill(JSON.stringify(year));
  await panel.getByRole("button", { name: "检查并预览" }).click();
  const preview = panel.getByLabel("2027 年节假日安排预览");
  await expect(preview).toContainText("2027 年：放假 30 天，调休上课 5 天");
  await expect(preview).toContainText("5月8日 周六调休上课 · 劳动节 · 补 5月5日 周三");
  await panel.getByRole("button", { name: "发布 2027 年安排" }).click();
  await expect(panel.getByRole("status")).toHaveText("已发布 2027 年节假日安排，学生下次打开应用时生效");
  await expect(panel.getByRole("article", { name: "2027 年" })).toContainText("放假 30 天 · 调休上课 5 天");

  try {
    const student = await context.newPage();
    await startSignedIn(student, await seedAccount("国家日历"));
    await student.goto("/");
    await navigate(student, "schedule");
    await expect(weekButton(student)).toHaveAccessibleName(weekName(18));
    await expect(grid(student).locator(".week-grid-day").first()).toContainText("校验假日");

    const [download] = await Promise.all([
      student.waitForEvent("download"),
      student.getByRole("button", { name: "导出日历" }).click(),
    ]);
    const occurrences = readCalendarOccurrences(await readFile(await download.path(), "utf8"));
    const lessonsOn = (date: string) =>
      occurrences.filter((item) => item.start.startsWith(date) && !item.uid.startsWith("exam-"));
    expect(lessonsOn(EXTRA_DAY)).toEqual([]);
    expect(lessonsOn("2026-12-28").length).toBeGreaterThan(0);
  } finally {
    await page.getByRole("article", { name: "2027 年" }).getByRole("button", { name: "撤销" }).click();
    await expect(panel.getByRole("status")).toContainText("已撤销 2027 年节假日安排");
  }
});
