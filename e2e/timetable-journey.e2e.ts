// The timetable in the app itself, in Chromium on a phone and a wide window, over a snapshot the
// real collector took from the demo portal and the desktop host stored for a signed-in account.
import { expect, test, type Page } from "./support/test";
import { hiddenCourses } from "./support/layout-audit";
import { grid, swipe, weekButton, weekName } from "./week-grid";
import type { CampusSnapshot, Exam } from "../src/snapshot/campus-snapshot";
import { collectFromDemoPortal, signInByPhone, startSignedIn, storeInHost } from "./seeded-account";

// Wednesday of teaching week 13 of the demo's autumn term (it starts on Monday 2026-09-07).
const NOW = new Date("2026-12-02T09:30:00+08:00");
const WEEK_INDEX = 12;

interface SignedIn {
  session: Record<string, unknown> & { id: string; token: string };
}

let account: SignedIn;

test.describe.configure({ mode: "default" });
test.use({ timezoneId: "Asia/Shanghai" });

test.beforeAll(async () => {
  const session = await signInByPhone();
  const collected = await collectFromDemoPortal();
  const template = collected.exams[0];
  // The demo has no exam on a teaching day; a make-up exam on the shown Wednesday lets the agenda
  // merge lessons and exams. The teaching week is pinned to the page's clock, whatever day the
  // collection ran on, and the account gets an identity of its own so the binding cannot refuse it.
  const makeUp: Exam = {
    ...template,
    id: "e2e-make-up",
    courseName: "数据库原理",
    type: "补考",
    date: "2026-12-02",
    time: "09:00~10:00",
    building: "教学楼B",
    room: "B101",
    finished: false,
  };
  const snapshot: CampusSnapshot = {
    ...collected,
    currentWeek: { ...collected.currentWeek, weekIndex: WEEK_INDEX },
    exams: [...collected.exams, makeUp],
    profile: { ...collected.profile, 学号: `E2T${session.id}`, 姓名: "课表测试" },
  };
  await storeInHost(session.id, snapshot);
  account = { session };
});

async function openApp(page: Page) {
  await page.clock.setFixedTime(NOW);
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("课表测试");
}

async function openSchedule(page: Page, phone: boolean) {
  if (phone)
    await page.getByRole("navigation", { name: "快捷导航" }).getByRole("button", { name: /课表/ }).click();
  else
    await page
      .getByRole("complementary", { name: "主导航" })
      .getByRole("button", { name: /我的课表/ })
      .click();
  await expect(weekButton(page)).toBeVisible();
}

const viewports = [
  { name: "phone", width: 390, height: 844, phone: true },
  { name: "wide window", width: 1280, height: 800, phone: false },
];

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.phone });

    test("the week grid shows the current week with a shifted block for the building override", async ({
      page,
    }) => {
      await openApp(page);
      await openSchedule(page, viewport.phone);
      await expect(weekButton(page)).toHaveAccessibleName(weekName(13));
      await expect(weekButton(page)).toContainText("11月30日 — 12月6日");
      await expect(page.locator('.week-grid-day[aria-current="date"]')).toContainText("周三");

      // Periods 3–4 in building D keep 10:15–11:35: the block sits a quarter of its area lower.
      const shifted = grid(page)
        .getByRole("button", { name: /^职业生涯/ })
        .filter({ hasText: "D楼" });
      await expect(shifted.getByRole("img", { name: "上课时间 10:15–11:35" })).toBeVisible();
      const slot = (await shifted.locator("..").boundingBox())!;
      const block = (await shifted.boundingBox())!;
      expect((block.y - slot.y) / slot.height).toBeCloseTo(0.25, 1);
      // An even-week course stays out of week 13.
      await expect(grid(page).getByRole("button", { name: /^软件项目/ })).toHaveCount(0);
    });

    test("the week picker moves weeks and a course opens its dialog", async ({ page }) => {
      await openApp(page);
      await openSchedule(page, viewport.phone);
      await weekButton(page).click();
      const sheet = page.getByRole("dialog", { name: "选择教学周" });
      await expect(sheet.getByRole("button", { name: /第 13 周/ })).toContainText("11月30日起 · 当前周");
      await sheet.getByRole("button", { name: /第 14 周/ }).click();
      await expect(weekButton(page)).toHaveAccessibleName(weekName(14));
      await expect(grid(page).getByRole("button", { name: /^软件项目/ })).toBeVisible();

      await grid(page)
        .getByRole("button", { name: /^分布式/ })
        .click();
      const dialog = page.getByRole("dialog", { name: "分布式系统" });
      await expect(dialog).toContainText("课程信息 · 第 14 周 · 周三");
      await expect(dialog).toContainText("第 1–2 节 · 08:15–09:35");
      await dialog.getByRole("button", { name: "关闭课程详情" }).click();
      await expect(dialog).toHaveCount(0);
    });

    test("no course lies hidden under another in any week of the semester", async ({ page }) => {
      await openApp(page);
      await openSchedule(page, viewport.phone);
      await page.getByRole("button", { name: "显示周末" }).click();
      await weekButton(page).click();
      await page
        .getByRole("dialog", { name: "选择教学周" })
        .getByRole("button", { name: /^第 1 周/ })
        .click();
      const weeksWithClash: number[] = [];
      for (let week = 1; ; week += 1) {
        await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
        expect(await hiddenCourses(page), `week ${week}`).toEqual([]);
        if ((await grid(page).locator(".course-block[data-clash]").count()) > 0) weeksWithClash.push(week);
        const next = page.getByRole("button", { name: "下一周" });
        if (await next.isDisabled()) break;
        await next.click();
      }
      // The demo term has two clashing pairs: odd weeks on Wednesday, even weeks 4–16 on Monday.
      expect(weeksWithClash.length).toBeGreaterThanOrEqual(14);
      await page.getByRole("button", { name: "上一周" }).click();
      await weekButton(page).click();
      await page
        .getByRole("dialog", { name: "选择教学周" })
        .getByRole("button", { name: /^第 3 周/ })
        .click();
      for (const [name, other] of [
        ["分布式系统", "云原生应用开发"],
        ["云原生应用开发", "分布式系统"],
      ]) {
        const block = grid(page)
          .locator(`.course-block[data-clash="${other}"]`)
          .filter({ hasText: name.slice(0, 3) });
        await expect(block.getByRole("img", { name: "时间冲突" })).toBeVisible();
        await block.click();
        const dialog = page.getByRole("dialog", { name });
        await expect(dialog).toContainText(`时间冲突与${other}的上课时间重叠`);
        await dialog.getByRole("button", { name: "关闭课程详情" }).click();
      }
    });

    test("the overview agenda lists the day's lessons and exams in clock order", async ({ page }) => {
      await openApp(page);
      const agenda = page.locator(".overview-agenda");
      await expect(agenda.locator(".agenda-day")).toContainText("周三12月2日今天");
      await expect(agenda.locator(".agenda-row strong")).toHaveText([
        "分布式系统",
        "云原生应用开发",
        "数据库原理",
        "职业生涯规划",
      ]);
      await agenda.getByRole("button", { name: /数据库原理/ }).click();
      await expect(page.getByRole("dialog", { name: "数据库原理" })).toContainText("座位信息");
    });
  });
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("swiping moves between teaching weeks", async ({ page }) => {
    await openApp(page);
    await openSchedule(page, true);
    await swipe(page, -120);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(14));
    await swipe(page, 120);
    await swipe(page, 120);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(12));
  });
});

test.describe("in a wide window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a mouse drag across the grid moves weeks as a swipe does", async ({ page }) => {
    await openApp(page);
    await openSchedule(page, false);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(13));
    const box = (await page.locator(".schedule-swipe").boundingBox())!;
    const drag = async (dx: number) => {
      const y = box.y + 120;
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx / 2, y, { steps: 3 });
      await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 3 });
      await page.mouse.up();
    };
    await drag(-160);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(14));
    await drag(160);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(13));
    // A short drag is no swipe.
    await drag(-40);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(13));
  });
});
