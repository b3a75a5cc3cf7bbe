// The timetable views in Chromium on a phone and a wide window: the week grid with its shifted
// blocks, swiping and the week picker, course details, the overview agenda and the pickers.
import { expect, test, type Page } from "./support/test";
import { grid, swipe, weekButton, weekName } from "./week-grid";
import { demoTimetableSnapshot } from "../src/timetable/timetable-fixtures";
import {
  openHarness,
  startTimetableHarness,
  type HarnessSetup,
  type RunningHarness,
} from "./timetable-harness";

// A Wednesday in the fourth teaching week of the demo semester.
const NOW = new Date(2026, 2, 18, 9, 0);
const snapshot = demoTimetableSnapshot(NOW);

let harness: RunningHarness;

test.describe.configure({ mode: "default" });
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

test.beforeAll(async () => {
  harness = await startTimetableHarness();
});

test.afterAll(async () => {
  await harness?.close();
});

async function show(page: Page, setup: HarnessSetup) {
  await page.clock.setFixedTime(NOW);
  await openHarness(page, harness, setup);
}

const viewports = [
  { name: "phone", width: 390, height: 844, phone: true },
  { name: "wide window", width: 1280, height: 800, phone: false },
];

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.phone });

    test("the week grid opens on the current week with shifted blocks for building overrides", async ({
      page,
    }) => {
      await show(page, { view: "schedule", snapshot });
      await expect(weekButton(page)).toHaveAccessibleName(weekName(4));
      await expect(weekButton(page)).toContainText("3月16日 — 3月22日 · 共 20 周");
      await expect(page.locator('.week-grid-day[aria-current="date"]')).toContainText("周三");

      const shifted = grid(page).getByRole("button", { name: /^体育/ });
      await expect(shifted.getByRole("img", { name: "上课时间 10:15–11:35" })).toBeVisible();
      const slot = (await shifted.locator("..").boundingBox())!;
      const block = (await shifted.boundingBox())!;
      // Two periods whose clock starts half a period late: a quarter of the two-row area lower.
      expect((block.y - slot.y) / slot.height).toBeCloseTo(0.25, 1);

      const standard = grid(page).getByRole("button", { name: /^高等数学/ });
      await expect(standard.getByRole("img")).toHaveCount(0);
      // An odd-week course is missing from week 4.
      await expect(grid(page).getByRole("button", { name: /^计算机组成/ })).toHaveCount(0);
    });

    test("the week picker and the week buttons move between weeks", async ({ page }) => {
      await show(page, { view: "schedule", snapshot });
      await weekButton(page).click();
      const sheet = page.getByRole("dialog", { name: "选择教学周" });
      await expect(sheet.getByRole("button", { name: /第 4 周/ })).toContainText("当前周");
      await sheet.getByRole("button", { name: /第 7 周/ }).click();
      await expect(sheet).toHaveCount(0);
      await expect(weekButton(page)).toHaveAccessibleName(weekName(7));
      await expect(grid(page).getByRole("button", { name: /^计算机组成/ })).toBeVisible();
      await page.getByRole("button", { name: "上一周" }).click();
      await expect(weekButton(page)).toHaveAccessibleName(weekName(6));
      await page.getByRole("button", { name: "本周" }).click();
      await expect(weekButton(page)).toHaveAccessibleName(weekName(4));
    });

    test("every course block covers its day's column and its periods' rows, week after week", async ({
      page,
    }) => {
      await show(page, { view: "schedule", snapshot });
      // Each block's slot against the head of its day and the period labels of its first and last
      // row, in pixels as drawn; the odd-week course comes and goes between the weeks.
      const misplaced = () =>
        grid(page)
          .locator(".week-grid-slot:not(.exam-slot)")
          .evaluateAll((slots) => {
            const heads = [...document.querySelectorAll(".week-grid-day")];
            const rows = [...document.querySelectorAll(".week-grid-period")];
            return slots.flatMap((slot) => {
              const style = (slot as HTMLElement).style;
              const [day, row, span] = ["--day", "--row", "--span"].map((name) =>
                Number(style.getPropertyValue(name)),
              );
              const box = slot.getBoundingClientRect();
              const head = heads[day].getBoundingClientRect();
              const top = rows[row].getBoundingClientRect();
              const bottom = rows[row + span - 1].getBoundingClientRect();
              const off = [
                box.left - head.left,
                box.right - head.right,
                box.top - top.top,
                box.bottom - bottom.bottom,
              ];
              return off.some((value) => Math.abs(value) > 0.5)
                ? [`${slot.textContent}: ${off.join(", ")}`]
                : [];
            });
          });
      for (const week of [4, 5, 6]) {
        if (week > 4) await page.getByRole("button", { name: "下一周" }).click();
        await expect(weekButton(page)).toHaveAccessibleName(weekName(week));
        await expect(grid(page).getByRole("button", { name: /^计算机组成/ })).toHaveCount(week % 2);
        expect(await misplaced()).toEqual([]);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });

    test("a course block opens its details, and the backdrop closes them", async ({ page }) => {
      await show(page, { view: "schedule", snapshot });
      await grid(page)
        .getByRole("button", { name: /^程序设计基础/ })
        .click();
      const dialog = page.getByRole("dialog", { name: "程序设计基础" });
      await expect(dialog).toContainText("课程信息 · 第 4 周 · 周三");
      await expect(dialog).toContainText("第 3–4 节 · 09:55–11:20");
      await expect(dialog).toContainText("上课时间 · 特殊作息");
      await page.mouse.click(5, 5);
      await expect(dialog).toHaveCount(0);
    });

    test("the agenda lists the day's lessons and exams in clock order", async ({ page }) => {
      await show(page, { view: "agenda", snapshot });
      await expect(page.locator(".agenda-day")).toContainText("周三3月18日今天");
      await expect(page.locator(".agenda-row strong")).toHaveText([
        "线性代数",
        "数据结构与算法",
        "程序设计基础",
        "大学英语口试",
      ]);
      await page.getByRole("button", { name: /数据结构与算法/ }).click();
      await expect(page.getByRole("dialog", { name: "数据结构与算法" })).toContainText("08:15–09:35");
    });

    test("selection sheets sit at the bottom on a phone and in the middle of a wide window", async ({
      page,
    }) => {
      await show(page, { view: "schedule", snapshot });
      await page.getByRole("button", { name: /^学期/ }).click();
      const sheet = page.getByRole("dialog", { name: "学期选择" });
      await sheet.evaluate((node) =>
        Promise.all(node.getAnimations().map((animation) => animation.finished)),
      );
      const box = (await sheet.boundingBox())!;
      if (viewport.phone) {
        expect(Math.round(box.y + box.height)).toBe(viewport.height);
        expect(Math.round(box.width)).toBe(viewport.width);
      } else {
        expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      }
      for (const target of [viewport.width - 4, 4]) {
        if (await sheet.count()) await page.mouse.click(target, 4);
      }
      await expect(sheet).toHaveCount(0);
    });
  });
}

test.describe("swiping on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("a long swipe to the left shows the next week and one to the right the previous", async ({ page }) => {
    await show(page, { view: "schedule", snapshot });
    await swipe(page, -120);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(5));
    await expect(grid(page).getByRole("button", { name: /^计算机组成/ })).toBeVisible();
    await swipe(page, 120);
    await swipe(page, 120);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(3));
    await swipe(page, -60);
    await expect(weekButton(page)).toHaveAccessibleName(weekName(3));
  });
});

test.describe("pickers", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  const choices = (page: Page) => page.evaluate(() => window.__timetableChoices ?? []);

  test("the time picker is drawn in the top layer and takes the minute the wheel comes to rest on", async ({
    page,
  }) => {
    await show(page, { view: "time-picker", snapshot: null, value: "10:35" });
    const sheet = page.getByRole("dialog", { name: "开始时间" });
    await expect(sheet).toBeVisible();
    expect(await page.locator(".selection-backdrop").evaluate((node) => node.matches(":popover-open"))).toBe(
      true,
    );
    const minutes = page.getByRole("listbox", { name: "分钟" });
    await expect(minutes.getByRole("option", { name: "35" })).toHaveAttribute("aria-selected", "true");
    await minutes.evaluate((list) => list.scrollBy({ top: 88 }));
    await expect(minutes.getByRole("option", { name: "45" })).toHaveAttribute("aria-selected", "true");
    await page.getByRole("listbox", { name: "小时" }).getByRole("option", { name: "14" }).click();
    await expect(sheet.locator(".time-picker-display")).toHaveText("14:45");
    await sheet.getByRole("button", { name: "确定" }).click();
    expect(await choices(page)).toEqual(["14:45", "closed"]);
  });

  test("a press inside the date picker keeps it open; choosing a day closes it", async ({ page }) => {
    await show(page, { view: "date-picker", snapshot: null, value: "2026-02-14" });
    const sheet = page.getByRole("dialog", { name: "选择考试日期" });
    await sheet.getByRole("heading").click();
    await expect(sheet).toBeVisible();
    await expect(sheet.locator(".date-picker-empty")).toHaveCount(6);
    await sheet.getByRole("button", { name: "下个月" }).click();
    await sheet.getByRole("button", { name: "2026年3月18日星期三" }).click();
    expect(await choices(page)).toEqual(["2026-03-18", "closed"]);
  });

  test("the period range picker moves the end with a later start", async ({ page }) => {
    await show(page, { view: "range-picker", snapshot: null });
    const sheet = page.getByRole("dialog", { name: "选择例外节次" });
    await sheet.getByRole("region", { name: "开始节次" }).getByRole("button", { name: "第 6 节" }).click();
    await expect(sheet.getByRole("region", { name: "结束节次" }).getByRole("button").first()).toHaveText(
      "第 6 节",
    );
    await sheet.getByRole("button", { name: "确定" }).click();
    expect(await choices(page)).toEqual([{ startPeriod: 6, endPeriod: 6 }, "closed"]);
  });
});
