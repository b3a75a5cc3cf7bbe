// The student's own week on a phone: one class moved for one week, another cancelled, a day off and
// a deadline with a reminder. The week grid, the overview's agenda, the reminder plan and the widget
// feed handed to the shell, and the exported calendar read back by ical.js all agree; a sync keeps
// every change, and a lesson list in which the moved class no longer meets that day shows the
// change as orphaned and applies it to nothing. Turns the demo portal's knobs, so runs with them.
import { expect, test, type Page } from "./support/test";
import { readCalendarOccurrences } from "../src/calendar/ical-reading";
import { signInThroughInbox, startSignedIn } from "./support/account";
import { portalTag, setKnobs, turnsKnobs } from "./support/knobs";
import { logInInPortalView, portalPanel } from "./support/portal-view";
import { installPhoneShell, phoneShellRecords } from "./phone-shell";
import { navigate } from "./seeded-account";
import { grid, weekButton, weekName } from "./week-grid";

turnsKnobs();
test.use({ timezoneId: "Asia/Shanghai" });

/** Monday of teaching week 14 of the demo term, before the first class. */
const NOW = new Date("2026-12-07T08:00:00+08:00");
const MOVED = "软件项目管理"; // Monday 12-07, periods 10-11 → Thursday 12-10, periods 6-7
const CANCELLED = "分布式系统"; // Wednesday 12-09, periods 1-2
const OFF = ["机器学习", "软件工程经济学"]; // Friday 12-11, the student's 实习
const DEADLINE = "分布式系统实验报告";

interface Reminder {
  id: string;
  triggerAt: number;
  title: string;
  type: string;
}
interface FeedDay {
  date: string;
  kind: string;
  label: string;
  meetings: { id: string; status: string; moved?: { startPeriod: number; room: string } }[];
  deadlines: { title: string; dueTime: string }[];
}
interface Feed {
  lessons: { name: string; meetings: { id: string }[] }[];
  days: FeedDay[];
}

const toast = (page: Page, text: string | RegExp) => page.locator(".app-toast").filter({ hasText: text });

/** The course blocks of a weekday's column of the shown week: name and status classes. */
async function column(page: Page, weekday: number): Promise<[string, string][]> {
  return page.locator(".week-grid-slot").evaluateAll(
    (slots, day) =>
      slots
        .filter((slot) => (slot as HTMLElement).style.getPropertyValue("--day") === String(day - 1))
        .map((slot): [string, string] => {
          const block = slot.querySelector(".course-block")!;
          const status = ["cancelled", "moved", "suspended"].find((name) => block.classList.contains(name));
          return [
            (block.querySelector(".course-block-name")!.textContent ?? "").replace(/\s/g, ""),
            status ?? "",
          ];
        })
        .sort(),
    weekday,
  );
}

async function lastPlan(page: Page): Promise<Reminder[]> {
  return ((await phoneShellRecords(page)).reminders.at(-1)?.reminders ?? []) as Reminder[];
}

async function lastFeed(page: Page): Promise<Feed> {
  return (await phoneShellRecords(page)).widgetFeeds.at(-1)!.feed as Feed;
}

/** Course reminders by local date (the reminder fires before the class, on its date here). */
function classReminders(plan: Reminder[], date: string): string[] {
  return plan
    .filter((item) => item.type === "course" && item.id.includes(`-${date}-`))
    .map((item) => item.title.replace(/^\d+ 分钟后上课 · /, "").replace(/\s/g, ""))
    .sort();
}

function feedDay(feed: Feed, date: string): [string, string][] {
  const names = new Map(
    feed.lessons.flatMap((lesson) => lesson.meetings.map((meeting) => [meeting.id, lesson.name])),
  );
  const day = feed.days.find((entry) => entry.date === date)!;
  return day.meetings
    .map((meeting): [string, string] => [names.get(meeting.id)!.replace(/\s/g, ""), meeting.status])
    .sort();
}

/** The .ics as the phone shell saved it: the export hands the file to the shell there. */
async function exported(page: Page) {
  await navigate(page, "schedule");
  const before = (await phoneShellRecords(page)).savedFiles.length;
  await page.getByRole("button", { name: "导出日历" }).click();
  await expect.poll(async () => (await phoneShellRecords(page)).savedFiles.length).toBe(before + 1);
  const file = (await phoneShellRecords(page)).savedFiles.at(-1)!;
  return readCalendarOccurrences(file.text);
}

async function openBlock(page: Page, name: string) {
  await grid(page)
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .first()
    .click();
  return page.getByRole("dialog", { name: name });
}

async function pickDate(page: Page, picker: string, label: RegExp) {
  const sheet = page.getByRole("dialog", { name: picker });
  await sheet.getByRole("button", { name: label }).click();
  await expect(sheet).toHaveCount(0);
}

async function syncAgain(page: Page) {
  const before = (await phoneShellRecords(page)).reminders.length;
  await page.getByRole("button", { name: "同步全部" }).first().click();
  await expect
    .poll(async () => (await phoneShellRecords(page)).reminders.length, { timeout: 60_000 })
    .toBeGreaterThan(before);
}

/** Every surface shows the four changes of week 14. */
async function expectWeekAgrees(page: Page) {
  await navigate(page, "schedule");
  await expect(weekButton(page)).toHaveAccessibleName(weekName(14));
  expect(await column(page, 1)).not.toContainEqual([MOVED, expect.anything()]);
  expect(await column(page, 3)).toEqual([[CANCELLED, "cancelled"]]);
  expect(await column(page, 4)).toEqual([[MOVED, "moved"]]);
  expect(await column(page, 5)).toEqual(OFF.map((name) => [name, "suspended"]).sort());
  await expect(grid(page).locator(".course-block.moved")).toContainText("已调整");
  await expect(grid(page).locator(".course-block.cancelled")).toContainText("已停课");
  await expect(grid(page).locator(".course-block.suspended").first()).toContainText("实习 · 我的安排");
  await expect(grid(page).locator(".week-grid-day").nth(4).locator(".day-head-note")).toHaveAttribute(
    "title",
    "我的安排 · 实习",
  );

  const plan = await lastPlan(page);
  expect(classReminders(plan, "2026-12-07")).not.toContain(MOVED);
  expect(classReminders(plan, "2026-12-09")).toEqual([]);
  expect(classReminders(plan, "2026-12-10")).toEqual([MOVED]);
  expect(classReminders(plan, "2026-12-11")).toEqual([]);
  const reminder = plan.find((item) => item.type === "deadline")!;
  expect(reminder.title).toBe(`1 小时后截止 · ${DEADLINE}`);
  expect(new Date(reminder.triggerAt).toISOString()).toBe("2026-12-07T14:59:00.000Z");

  const feed = await lastFeed(page);
  expect(feedDay(feed, "2026-12-07").map(([name]) => name)).not.toContain(MOVED);
  expect(feedDay(feed, "2026-12-09")).toEqual([[CANCELLED, "cancelled"]]);
  expect(feedDay(feed, "2026-12-10")).toEqual([[MOVED, "moved"]]);
  expect(feedDay(feed, "2026-12-11")).toEqual(OFF.map((name) => [name, "suspended"]).sort());
  const thursday = feed.days.find((day) => day.date === "2026-12-10")!;
  expect(thursday.meetings[0].moved).toMatchObject({ startPeriod: 6, room: "实验楼101" });
  expect(feed.days.find((day) => day.date === "2026-12-11")!.label).toBe("实习 · 我的安排");
  expect(feed.days[0].deadlines).toEqual([expect.objectContaining({ title: DEADLINE, dueTime: "23:59" })]);

  const occurrences = await exported(page);
  const on = (date: string) =>
    occurrences
      .filter((item) => item.start.startsWith(date) && !item.uid.startsWith("exam-"))
      .map((item) => item.summary.replace(/\s/g, ""))
      .sort();
  expect(on("2026-12-07")).not.toContain(MOVED);
  expect(on("2026-12-07")).toContain(`作业/DDL·${DEADLINE}`);
  expect(on("2026-12-09")).toEqual([]);
  expect(on("2026-12-10")).toEqual([MOVED]);
  expect(on("2026-12-11")).toEqual([]);
  const moved = occurrences.find((item) => item.start.startsWith("2026-12-10"))!;
  expect(moved.uid).toMatch(/^moved-/);
  expect(moved.location).toBe("实验楼101");
  // Its other weeks still come from the weekly rule, week 12's Monday among them.
  expect(on("2026-11-23")).toContain(MOVED);
}

/** The new screens at 1280 × 800, looked at by whoever reads the run's output. */
async function shootWide(page: Page) {
  await page.setViewportSize({ width: 1280, height: 800 });
  await navigate(page, "schedule");
  await page.screenshot({ path: test.info().outputPath("grid-1280.png"), animations: "disabled" });
  const card = await openBlock(page, MOVED);
  await card.getByRole("button", { name: "修改本周调整" }).click();
  await page.screenshot({ path: test.info().outputPath("class-change-1280.png"), animations: "disabled" });
  await page
    .getByRole("dialog", { name: "仅本周调整" })
    .getByRole("button", { name: "关闭本周调整" })
    .click();
  await card.getByRole("button", { name: "关闭课程详情" }).click();
  await page.getByRole("button", { name: "节假日设置" }).click();
  await page.screenshot({
    path: test.info().outputPath("calendar-settings-1280.png"),
    animations: "disabled",
  });
  await page.getByRole("button", { name: "关闭节假日设置" }).click();
  await navigate(page, "overview");
  await page.screenshot({ path: test.info().outputPath("overview-1280.png"), animations: "disabled" });
  await page.getByRole("button", { name: "作业/DDL", exact: true }).click();
  await page.screenshot({ path: test.info().outputPath("deadlines-1280.png"), animations: "disabled" });
  await page.getByRole("button", { name: "关闭作业/DDL" }).click();
  await page.setViewportSize({ width: 390, height: 844 });
}

test("a moved class, a cancelled class, a day off and a deadline agree everywhere and outlast syncs", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const session = await signInThroughInbox();
  await startSignedIn(page, session);
  await installPhoneShell(page);
  await page.clock.setFixedTime(NOW);
  await page.goto("/");
  const tabs = page.getByRole("navigation", { name: "快捷导航" });
  await expect(tabs).toBeVisible();
  await page.getByRole("button", { name: /^连接教务数据.*，查看数据来源与同步状态$/ }).click();
  await page.getByRole("button", { name: "前往教务同步" }).click();
  await expect(portalPanel(page)).toBeVisible();
  await logInInPortalView(page, portalTag("ownweek"));
  await expect
    .poll(async () => (await phoneShellRecords(page)).reminders.length, { timeout: 60_000 })
    .toBeGreaterThan(0);
  await expect(portalPanel(page)).toHaveCount(0);

  // 仅本周调整: Monday's 软件项目管理 moves to Thursday, periods 6-7, another room.
  await navigate(page, "schedule");
  await expect(weekButton(page)).toHaveAccessibleName(weekName(14));
  await page.getByRole("button", { name: "显示周末" }).click();
  let card = await openBlock(page, MOVED);
  await card.getByRole("button", { name: "仅本周调整" }).click();
  let change = page.getByRole("dialog", { name: "仅本周调整" });
  await expect(change).toContainText("原安排：12月7日 周一 · 第 10–11 节");
  await change.getByRole("button", { name: /调整到/ }).click();
  await pickDate(page, "选择调整到的日期", /^2026年12月10日/);
  await change.getByLabel("开始节次").selectOption({ label: "第 6 节" });
  await change.getByLabel("结束节次").selectOption({ label: "第 7 节" });
  await change.getByLabel("教室").fill("实验楼101");
  await change.getByLabel("备注").fill("老师出差");
  await page.screenshot({ path: test.info().outputPath("class-change-390.png"), animations: "disabled" });
  await change.getByRole("button", { name: "保存调整" }).click();
  await expect(change).toHaveCount(0);
  await expect(card).toHaveCount(0);

  // 本周停课: Wednesday's 分布式系统.
  card = await openBlock(page, CANCELLED);
  await card.getByRole("button", { name: "仅本周调整" }).click();
  change = page.getByRole("dialog", { name: "仅本周调整" });
  await change.getByRole("radio", { name: "本周停课" }).click();
  await change.getByRole("button", { name: "本周停课" }).last().click();
  await expect(change).toHaveCount(0);

  // The moved class's card tells where it went and offers the undo.
  card = await openBlock(page, MOVED);
  await expect(card).toContainText("已调整到 12月10日 · 第 6–7 节 · 实验楼101 · 老师出差");
  await card.getByRole("button", { name: "关闭课程详情" }).click();

  // 我的休息日: Friday is the student's 实习.
  await page.getByRole("button", { name: "节假日设置" }).click();
  const settings = page.getByRole("dialog", { name: "节假日与调休" });
  await settings.getByRole("button", { name: /开始日期/ }).click();
  await pickDate(page, "选择休息开始日期", /^2026年12月11日/);
  await settings.getByLabel("名称").fill("实习");
  await settings.getByRole("button", { name: "添加休息日" }).click();
  await expect(settings.getByRole("region", { name: "我的休息日" })).toContainText("12月11日 周五");
  await expect(settings.getByRole("region", { name: "仅本周调整" }).locator("li")).toHaveCount(2);
  await page.screenshot({
    path: test.info().outputPath("calendar-settings-390.png"),
    animations: "disabled",
  });
  await settings.getByRole("button", { name: "关闭节假日设置" }).click();

  // 作业/DDL: due tonight, reminded an hour before, on 分布式系统.
  await navigate(page, "overview");
  await page.getByRole("button", { name: "作业/DDL", exact: true }).click();
  const deadlines = page.getByRole("dialog", { name: "作业/DDL" });
  await deadlines.getByRole("button", { name: "添加作业/DDL" }).click();
  const form = page.getByRole("dialog", { name: "添加作业/DDL" });
  await form.getByLabel("名称 *").fill(DEADLINE);
  await form.getByLabel("课程").selectOption({ label: CANCELLED });
  await form.getByLabel("提醒").selectOption({ label: "提前 1 小时" });
  await page.screenshot({ path: test.info().outputPath("deadline-form-390.png"), animations: "disabled" });
  await form.getByRole("button", { name: "保存" }).click();
  await expect(deadlines.getByRole("list", { name: "未完成" })).toContainText(DEADLINE);
  await deadlines.getByRole("button", { name: "关闭作业/DDL" }).click();
  await expect(page.locator(".agenda-deadlines")).toContainText(DEADLINE);
  await expect(page.locator(".next-class-deadline")).toHaveText(`作业/DDL · ${DEADLINE} · 还有 15 小时截止`);

  // The overview's agenda on Thursday and Wednesday marks the two changes.
  await page.getByRole("button", { name: /^日期/ }).click();
  await page.getByRole("button", { name: /^周四/ }).click();
  await expect(page.locator(".agenda-row.moved")).toContainText(MOVED);
  await expect(page.locator(".agenda-row.moved .agenda-tag")).toHaveText("已调整");
  await page.getByRole("button", { name: /^日期/ }).click();
  await page.getByRole("button", { name: /^周三/ }).click();
  await expect(page.locator(".agenda-row.cancelled")).toContainText(CANCELLED);
  await expect(page.locator(".agenda-row.cancelled .agenda-tag")).toHaveText("已停课");

  await expect.poll(async () => (await lastPlan(page)).some((item) => item.type === "deadline")).toBe(true);
  await page.screenshot({
    path: test.info().outputPath("agenda-390.png"),
    fullPage: true,
    animations: "disabled",
  });
  await expectWeekAgrees(page);
  await page.screenshot({ path: test.info().outputPath("grid-390.png"), animations: "disabled" });
  await shootWide(page);

  // A sync that brings the same lessons keeps every change.
  await syncAgain(page);
  await expectWeekAgrees(page);

  // A lesson list in which 软件项目管理 meets on Tuesday: the change names a class that is gone.
  await setKnobs({ movedLesson: true });
  await syncAgain(page);
  await navigate(page, "schedule");
  expect(await column(page, 2)).toContainEqual([MOVED, ""]);
  expect(await column(page, 4)).toEqual([]);
  expect(await column(page, 3)).toEqual([[CANCELLED, "cancelled"]]);
  await expect(page.locator(".schedule-orphaned")).toContainText("1 项本周调整已失效");
  await page.getByRole("button", { name: "节假日设置" }).click();
  const orphaned = settings
    .getByRole("region", { name: "仅本周调整" })
    .locator("li")
    .filter({ hasText: MOVED });
  await expect(orphaned).toContainText("已失效：课表中已没有这节课，调整不会生效");
  await settings.getByRole("button", { name: "关闭节假日设置" }).click();
  expect(classReminders(await lastPlan(page), "2026-12-10")).toEqual([]);
  const occurrences = await exported(page);
  expect(occurrences.filter((item) => item.uid.startsWith("moved-"))).toEqual([]);
  await expect(toast(page, /日历已导出/)).toBeVisible();
});
