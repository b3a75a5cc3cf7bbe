// The next class (or an exam before it) on the overview, today's column and the current-time line in the week grid, exams
// as blocks of their own there, and the exam countdown, at a fixed clock on the school's time zone,
// over a stored snapshot whose current semester holds a few known lessons and exams.
import { expect, test, type Page } from "./support/test";
import { examOf, lessonOf, meetingOf } from "../src/snapshot/builders";
import type { CampusSnapshot, Exam, Lesson, Meeting } from "../src/snapshot/campus-snapshot";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";

// Thursday of teaching week 16 of the autumn term, which began on Monday 2026-09-07.
const MORNING = new Date("2026-12-24T09:30:00+08:00");
const NOON = new Date("2026-12-24T12:00:00+08:00");

const meeting = (day: number, start: number, end: number, room: string) =>
  meetingOf(day, start, end, { room, teacher: "周老师" });

const lesson = (id: number, name: string, meetings: Meeting[]): Lesson =>
  lessonOf(id, name, meetings, {
    lessonCode: `L${id}`,
    courseCode: `C${id}`,
    teacher: "周老师",
    room: meetings[0].room,
  });

const exam = (id: string, courseName: string, date: string, time: string, room: string): Exam =>
  examOf(id, {
    courseName,
    type: "期末考试",
    date,
    time,
    campus: "南湖校区",
    building: "教学楼A",
    room,
    seat: 8,
    semesterId: null,
    semesterName: "",
  });

const LESSONS = [
  lesson(1, "高级算法", [meeting(4, 3, 4, "B101")]),
  lesson(2, "信息检索", [meeting(1, 1, 2, "B203")]),
];
const EXAMS = [
  exam("x1", "数据挖掘", "2026-12-25", "14:00~16:00", "A305"),
  exam("x2", "软件测试", "2026-12-24", "09:00~11:00", "A410"),
];

function withKnownWeek(snapshot: CampusSnapshot): CampusSnapshot {
  const schedule = snapshot.schedule!;
  const semesters = schedule.semesters.map((semester) =>
    String(semester.id) === String(schedule.semesterId)
      ? { ...semester, startDate: "2026-09-07", endDate: "2027-01-24", lessons: LESSONS }
      : semester,
  );
  return {
    ...snapshot,
    currentWeek: { ...snapshot.currentWeek, weekIndex: 15 },
    schedule: { ...schedule, semesters, lessons: LESSONS },
    exams: EXAMS,
  };
}

let account: SeededAccount;

test.describe.configure({ mode: "default" });
test.use({ timezoneId: "Asia/Shanghai" });

test.beforeAll(async () => {
  account = await seedAccount("课表时钟", withKnownWeek);
});

async function open(page: Page, now: Date, view?: string) {
  await page.clock.setFixedTime(now);
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.getByRole("button", { name: /^本学期课程.*，查看详情$/ })).toContainText("2 门");
  if (view) await navigate(page, view);
}

const viewports = [
  { name: "phone", width: 390, height: 844 },
  { name: "wide window", width: 1280, height: 800 },
];

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test("the overview names the next class with its countdown, and says when today's classes are over", async ({
      page,
    }) => {
      await open(page, MORNING);
      const card = page.getByRole("button", { name: /^下一节课\s*高级算法.*，查看课表$/ });
      await expect(card).toContainText("今天 · 第3-4节 · 09:55–11:15 · B101");
      await expect(card).toContainText("还有 25 分钟");
      await expect(card).not.toContainText("今日课程已结束");

      // Friday's exam comes before Monday's class: the card names the exam.
      await open(page, NOON);
      const later = page.getByRole("button", { name: /下一场考试\s*数据挖掘.*，查看课表$/ });
      await expect(later).toContainText("今日课程已结束");
      await expect(later).toContainText("周五 12月25日 · 期末考试 · 14:00–16:00 · 教学楼A A305");
      await expect(later).not.toContainText("还有");
      await later.click();
      await expect(page.getByRole("region", { name: /第 16 周课表/ })).toBeVisible();
    });

    test("the week grid marks today, draws the current time in today's column and shows exams as their own blocks", async ({
      page,
    }) => {
      await open(page, MORNING, "schedule");
      const grid = page.getByRole("region", { name: "第 16 周课表" });
      const today = grid.locator('.week-grid-day[aria-current="date"]');
      await expect(today).toContainText("周四");
      const line = grid.getByRole("img", { name: "当前时间 09:30" });
      await expect(line).toBeVisible();
      const column = (await grid.locator(".week-grid-today").boundingBox())!;
      const head = (await today.boundingBox())!;
      const drawn = (await line.locator("span").boundingBox())!;
      expect(Math.abs(column.x - head.x)).toBeLessThan(1);
      expect(drawn.x).toBeGreaterThanOrEqual(column.x - 4);
      expect(drawn.x + drawn.width).toBeLessThanOrEqual(column.x + column.width + 1);
      // 09:30 is seven eighths into the second period (08:55–09:35).
      const row = (await line.boundingBox())!;
      expect((drawn.y + drawn.height / 2 - row.y) / row.height).toBeCloseTo(0.875, 1);

      const block = grid.getByRole("button", { name: /^考试\s*数据挖掘\s*14:00\s*–16:00/ });
      await expect(block).toContainText("考试");
      const friday = (await grid.locator(".week-grid-day").nth(4).boundingBox())!;
      const box = (await block.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(friday.x - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(friday.x + friday.width + 1);
      const colours = await block.evaluate((element) => getComputedStyle(element).borderLeftColor);
      const course = await grid
        .getByRole("button", { name: /^高级算法/ })
        .evaluate((element) => getComputedStyle(element).borderLeftColor);
      expect(colours).not.toBe(course);

      await block.click();
      const dialog = page.getByRole("dialog", { name: "数据挖掘" });
      await expect(dialog).toContainText("考试安排 · 待开始");
      await expect(dialog).toContainText("教学楼A A305");
      await dialog.getByRole("button", { name: "关闭考试详情" }).click();
      await expect(dialog).toHaveCount(0);
    });

    test("exam cards show the weekday and the countdown, and open the exam detail", async ({ page }) => {
      await open(page, MORNING, "exams");
      const tomorrow = page.locator(".exam-card").filter({ hasText: "数据挖掘" });
      await expect(tomorrow).toContainText("周五");
      await expect(tomorrow).toContainText("还有 1 天");
      await page.getByRole("button", { name: "全部 2" }).click();
      const now = page.locator(".exam-card").filter({ hasText: "软件测试" });
      await expect(now).toContainText("周四");
      await expect(now).toContainText("进行中");

      await tomorrow.click();
      const dialog = page.getByRole("dialog", { name: "数据挖掘" });
      await expect(dialog).toContainText("2026-12-25");
      await expect(dialog).toContainText("座位 8");
      await dialog.getByRole("button", { name: "关闭考试详情" }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
}
