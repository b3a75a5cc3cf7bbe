// The time settings editor in the app itself, in Chromium on a phone and a wide window: a changed
// period time and building override reach the week grid and the overview agenda at once and again
// after a reload, over a snapshot the real collector took from the demo portal and the desktop host
// stored for a signed-in account.
import { expect, test, type Locator, type Page } from "./support/test";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { installPhoneShell, phoneShellRecords } from "./phone-shell";
import { grid } from "./week-grid";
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
  // The teaching week is pinned to the page's clock, whatever day the collection ran on, and the
  // account gets an identity of its own so the binding cannot refuse it.
  const snapshot: CampusSnapshot = {
    ...collected,
    currentWeek: { ...collected.currentWeek, weekIndex: WEEK_INDEX },
    profile: { ...collected.profile, 学号: `E2S${session.id}`, 姓名: "作息测试" },
  };
  await storeInHost(session.id, snapshot);
  account = { session };
});

async function openApp(page: Page) {
  await page.clock.setFixedTime(NOW);
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".profile-block-text strong")).toHaveText("作息测试");
}

async function openView(page: Page, phone: boolean, view: "schedule" | "overview") {
  if (phone) {
    const label = view === "schedule" ? /课表/ : /总览/;
    await page.getByRole("navigation", { name: "快捷导航" }).getByRole("button", { name: label }).click();
  } else {
    const label = view === "schedule" ? /我的课表/ : /总览/;
    await page.getByRole("complementary", { name: "主导航" }).getByRole("button", { name: label }).click();
  }
}

/** Turns the wheels of the open time picker to a time and confirms it. */
async function pickTime(page: Page, title: string, hour: string, minute: string) {
  const sheet = page.getByRole("dialog", { name: title });
  // On a phone the sheet slides up; a press during the slide lands on a neighbouring item.
  await sheet.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  await sheet.getByRole("listbox", { name: "小时" }).getByRole("option", { name: hour, exact: true }).click();
  await sheet
    .getByRole("listbox", { name: "分钟" })
    .getByRole("option", { name: minute, exact: true })
    .click();
  await expect(sheet.locator(".time-picker-display")).toHaveText(`${hour}:${minute}`);
  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(sheet).toHaveCount(0);
}

const careerBlock = (page: Page) =>
  grid(page)
    .getByRole("button", { name: /^职业生涯/ })
    .filter({ hasText: "D楼" });
const firstPeriodHead = (page: Page) => grid(page).locator(".week-grid-period").first();
const agendaRow = (page: Page, name: string): Locator =>
  page.locator(".overview-agenda .agenda-row").filter({ has: page.getByText(name, { exact: true }) });

async function expectEdited(page: Page, phone: boolean) {
  await openView(page, phone, "schedule");
  await expect(firstPeriodHead(page)).toContainText("08:00");
  await expect(careerBlock(page).getByRole("img", { name: "上课时间 10:20–11:35" })).toBeVisible();
  await openView(page, phone, "overview");
  await expect(agendaRow(page, "分布式系统")).toContainText("08:00–09:35");
  await expect(agendaRow(page, "职业生涯规划")).toContainText("10:20–11:35");
}

const viewports = [
  { name: "phone", width: 390, height: 844, phone: true },
  { name: "wide window", width: 1280, height: 800, phone: false },
];

for (const viewport of viewports) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: viewport.phone });

    test("a saved period time and building override show in the week grid and the agenda, also after a reload", async ({
      page,
    }) => {
      await openApp(page);
      await expect(agendaRow(page, "分布式系统")).toContainText("08:15–09:35");
      await expect(agendaRow(page, "职业生涯规划")).toContainText("10:15–11:35");

      await openView(page, viewport.phone, "schedule");
      await expect(firstPeriodHead(page)).toContainText("08:15");
      await expect(careerBlock(page).getByRole("img", { name: "上课时间 10:15–11:35" })).toBeVisible();

      await page.getByRole("button", { name: "作息设置" }).click();
      const dialog = page.getByRole("dialog", { name: "作息方案" });
      await expect(dialog.getByRole("article", { name: "默认作息" })).toContainText("默认方案");
      await dialog.getByRole("article", { name: "默认作息" }).getByRole("button", { name: "编辑" }).click();
      const editor = page.getByRole("dialog", { name: "编辑作息方案" });

      await editor.getByRole("button", { name: "第 1 节开始时间 08:15" }).click();
      await pickTime(page, "第 1 节开始时间", "08", "00");
      await expect(editor.getByRole("button", { name: "第 1 节开始时间 08:00" })).toBeVisible();

      // The built-in rule for period 3 in buildings D and E, second in the list.
      const override = editor.locator(".tse-override").nth(1);
      await expect(override.getByRole("button", { name: "第 3 节" })).toBeVisible();
      await expect(override.getByLabel("教学楼关键词")).toHaveValue("教学楼D、D楼、教学楼E、E楼、J303");
      await override.getByRole("button", { name: "例外开始时间 10:15" }).click();
      await pickTime(page, "例外开始时间", "10", "20");
      await expect(override.getByRole("button", { name: "例外开始时间 10:20" })).toBeVisible();

      await editor.getByRole("button", { name: "完成编辑" }).click();
      await expect(dialog.getByRole("status")).toHaveText("“默认作息”已更新，保存全部设置后生效");
      await dialog.getByRole("button", { name: "保存全部设置" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // At once: the grid redraws from the saved record, and the agenda reads it on its next draw.
      await expect(firstPeriodHead(page)).toContainText("08:00");
      await expect(careerBlock(page).getByRole("img", { name: "上课时间 10:20–11:35" })).toBeVisible();
      await openView(page, viewport.phone, "overview");
      await expect(agendaRow(page, "分布式系统")).toContainText("08:00–09:35");
      await expect(agendaRow(page, "职业生涯规划")).toContainText("10:20–11:35");

      await page.reload();
      await expect(page.locator(".profile-block-text strong")).toHaveText("作息测试");
      await expectEdited(page, viewport.phone);
    });
  });
}

test.describe("in the phone shell", () => {
  test.use({ hasTouch: true });

  test("the back action leaves the editor with its edits discarded, then closes the dialog; a save feeds the widgets", async ({
    page,
  }) => {
    await installPhoneShell(page);
    await openApp(page);
    await openView(page, true, "schedule");
    await page.getByRole("button", { name: "作息设置" }).click();
    const dialog = page.getByRole("dialog", { name: "作息方案" });
    const card = dialog.getByRole("article", { name: "默认作息" });
    await card.getByRole("button", { name: "编辑" }).click();
    const editor = page.getByRole("dialog", { name: "编辑作息方案" });
    await editor.getByLabel("方案名称").fill("东区作息");
    await editor.getByRole("button", { name: "增加节数" }).click();
    await expect(editor.getByText("16 节", { exact: true })).toBeVisible();

    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(card).toContainText("15 节");
    await expect(dialog.getByRole("article")).toHaveCount(1);

    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "作息设置" })).toBeVisible();

    const feedsBefore = (await phoneShellRecords(page)).widgetFeeds.length;
    await page.getByRole("button", { name: "作息设置" }).click();
    await card.getByRole("button", { name: "编辑" }).click();
    await editor.getByRole("button", { name: "增加节数" }).click();
    await editor.getByRole("button", { name: "完成编辑" }).click();
    await expect(card).toContainText("16 节");
    await dialog.getByRole("button", { name: "保存全部设置" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(grid(page).locator(".week-grid-period")).toHaveCount(16);
    await expect
      .poll(async () => (await phoneShellRecords(page)).widgetFeeds.length)
      .toBeGreaterThan(feedsBefore);
    // Saving stepped back over the dialog's history entry.
    await expect
      .poll(() => page.evaluate(() => (history.state as { overlay?: string } | null)?.overlay ?? null))
      .toBeNull();
  });
});
