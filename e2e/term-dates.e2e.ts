// The timetable and the overview on the dates of a term that a student meets: its first week, a
// holiday week, a two-digit week, its last week, the break after it and the days before it opens.
// The snapshot is the demo student's, synced on the run's date; the page's clock moves.
import { horizontalOverflow } from "./support/layout-audit";
import { expect, test, type Page } from "./support/test";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";
import { grid, weekButton, weekName } from "./week-grid";

let account: SeededAccount;

test.beforeAll(async () => {
  account = await seedAccount("学期日期");
});

interface TermDate {
  name: string;
  /** Local morning of the date, before the first class. */
  date: string;
  /** The week the grid opens on. */
  week: number;
  /** The agenda's note of where today lies, when outside the term's weeks. */
  phase?: string;
}

const DATES: TermDate[] = [
  { name: "before the term opens", date: "2026-09-01", week: 1, phase: "距开学还有 6 天" },
  { name: "the first week", date: "2026-09-07", week: 1 },
  { name: "the 国庆 holiday week", date: "2026-10-01", week: 4 },
  { name: "a two-digit week", date: "2026-12-21", week: 16 },
  { name: "the last week", date: "2027-01-18", week: 20 },
  {
    name: "the break after the term",
    date: "2027-02-01",
    week: 20,
    phase: "假期中 · 距下学期开学还有 28 天",
  },
];

async function openOn(page: Page, date: string, view: string) {
  await page.clock.setSystemTime(new Date(`${date}T07:00:00`));
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("学期日期");
  await navigate(page, view);
}

for (const size of [
  { label: "on a phone", viewport: { width: 390, height: 844 } },
  { label: "in a wide window", viewport: { width: 1280, height: 800 } },
]) {
  test.describe(size.label, () => {
    test.use({ viewport: size.viewport, hasTouch: size.viewport.width < 900 });

    for (const day of DATES) {
      test(`${day.name} (${day.date}) opens on week ${day.week} and fits the screen`, async ({ page }) => {
        await openOn(page, day.date, "schedule");
        await expect(weekButton(page)).toHaveAccessibleName(weekName(day.week));
        await expect(page.getByRole("button", { name: day.phase ? "第1周" : "本周" })).toBeVisible();
        if (size.viewport.width < 900) {
          const toolbar = (await page.locator(".schedule-toolbar").boundingBox())!;
          expect(toolbar.height).toBeLessThanOrEqual(112);
          if ((await grid(page).count()) > 0) {
            const twelfth = (await grid(page).locator(".week-grid-period").nth(11).boundingBox())!;
            const tabBar = (await page.getByRole("navigation", { name: "快捷导航" }).boundingBox())!;
            expect(twelfth.y + twelfth.height).toBeLessThanOrEqual(tabBar.y + 1);
          }
        }
        expect(await horizontalOverflow(page)).toEqual([]);

        await navigate(page, "overview");
        const agenda = page.locator(".overview-agenda");
        await expect(agenda.getByRole("button", { name: /点击选择教学周/ })).toHaveAccessibleName(
          new RegExp(`^教学周\\s*第 ${day.week} 周.*，当前第 ${day.week} 周，点击选择教学周$`),
        );
        if (day.phase) {
          await expect(agenda.locator(".agenda-phase")).toHaveText(day.phase);
          // No week of the term is this week: nothing is "today" in the agenda.
          await expect(agenda.locator(".agenda-today")).toHaveCount(0);
        } else {
          await expect(agenda.locator(".agenda-phase")).toHaveCount(0);
          await expect(agenda.locator(".agenda-today")).toHaveText("今天");
        }
        expect(await horizontalOverflow(page)).toEqual([]);
      });
    }
  });
}
