// A long table in a notice, as a student reads it in Chromium: cut into pieces that are laid out
// only near the screen, it still holds every row and cell in order, each piece a table with the
// same header over the same columns, the rows far down appear when scrolled to, a selection copies
// all of it, and on a phone its rows are cards labelled with their column's heading, within the
// window's width.
import { expect, test, type Locator, type Page } from "./support/test";
import type { Notification } from "../src/snapshot/campus-snapshot";
import { accessibilityViolations, horizontalOverflow } from "./support/layout-audit";
import { navigate, seedAccount, startSignedIn, type SeededAccount } from "./seeded-account";

const TITLE = "关于期末考试考场安排的通知（长表）";
const HEADER = ["序号", "学号", "姓名", "课程", "考场", "座位号"];
// Three pieces: two full ones and a shorter last one.
const ROWS = 130;

function rowCells(index: number): string[] {
  return [
    String(index + 1),
    `2023${String(10000 + index).padStart(6, "0")}`,
    `学生${index + 1}`,
    ["高等数学", "大学物理", "线性代数", "程序设计"][index % 4],
    `教学楼${"ABCDE"[index % 5]}${100 + (index % 30)}`,
    String((index % 60) + 1),
  ];
}

const EXPECTED_ROWS = Array.from({ length: ROWS }, (_, index) => rowCells(index));

function longTableNotice(): Notification {
  const head = HEADER.map((cell) => `<th>${cell}</th>`).join("");
  const body = EXPECTED_ROWS.map((cells) => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join("")}</tr>`);
  return {
    id: "system-long-table",
    source: "system",
    category: "system",
    sourceId: "long-table",
    title: TITLE,
    type: "PUBLISH",
    content: `<p>考场安排如下。</p><table border="1" width="900"><thead><tr>${head}</tr></thead><tbody>${body.join("")}</tbody></table><p>请按时参加考试。</p>`,
    createDateTime: "2026-12-28 08:00:00",
    publisher: "教务处",
    read: true,
    infoUrl: "",
    attachments: [],
  };
}

let account: SeededAccount;

test.beforeAll(async () => {
  account = await seedAccount("长表测试", (snapshot) => ({
    ...snapshot,
    notifications: [longTableNotice(), ...snapshot.notifications],
  }));
});

async function openLongTable(page: Page, size: { width: number; height: number }): Promise<Locator> {
  await page.setViewportSize(size);
  await startSignedIn(page, account);
  await page.goto("/");
  await expect(page.locator(".sync-strip-text strong")).toHaveText(/数据已同步|项数据未更新|数据需要更新/);
  await navigate(page, "notifications");
  await page.getByPlaceholder("搜索标题、正文、课程或发布单位").fill("长表");
  await page.locator(".notification-row", { hasText: TITLE }).first().click();
  const dialog = page.getByRole("dialog", { name: TITLE });
  await expect(dialog.locator(".notice-content")).toContainText("请按时参加考试。");
  return dialog;
}

/**
 * Every piece, laid out or not, is as wide as the notice's text, and nothing in the dialog reaches
 * past its width: the dialog never scrolls sideways.
 */
async function expectPiecesAtNoticeWidth(dialog: Locator): Promise<void> {
  const { text, pieces, dialogWidth, dialogScrollWidth } = await dialog.evaluate((panel) => {
    const width = (element: Element) => Math.round(element.getBoundingClientRect().width);
    const intro = panel.querySelector(".notice-content > p")!;
    return {
      text: width(intro),
      pieces: [...panel.querySelectorAll(".notice-table-piece")].map(width),
      dialogWidth: panel.clientWidth,
      dialogScrollWidth: panel.scrollWidth,
    };
  });
  expect(pieces).toEqual(pieces.map(() => text));
  expect(text).toBeLessThan(dialogWidth);
  expect(dialogScrollWidth).toBe(dialogWidth);
}

test("a long table keeps every row, a header over each piece's columns, and copies whole", async ({
  page,
}) => {
  const dialog = await openLongTable(page, { width: 1280, height: 800 });
  const tables = dialog.locator(".notice-content table");
  await expect(tables).toHaveCount(3);

  // Every row and cell, in order, whether or not its piece has been laid out yet.
  const rows = await dialog
    .locator(".notice-content tbody tr")
    .evaluateAll((found) =>
      found.map((row) => [...row.children].map((cell) => (cell.textContent ?? "").trim())),
    );
  expect(rows).toEqual(EXPECTED_ROWS);

  // Each piece is a table of its own whose header row names the columns, as a screen reader reads it.
  for (let index = 0; index < 3; index += 1) {
    const table = tables.nth(index);
    await expect(table.getByRole("columnheader")).toHaveText(HEADER);
    await expect(table.getByRole("row")).toHaveCount(index < 2 ? 51 : ROWS - 100 + 1);
  }

  // The far rows appear when scrolled to, and every piece's columns line up with the first one's.
  const columnEdges = (table: Locator) =>
    table.locator("th").evaluateAll((cells) =>
      cells.map((cell) => {
        const box = cell.getBoundingClientRect();
        const start = cell.closest("table")!.getBoundingClientRect().left;
        return [Math.round(box.left - start), Math.round(box.width)];
      }),
    );
  const firstEdges = await columnEdges(tables.first());
  // On a wide window the pieces, laid out or not, take the notice's width and no more.
  await expectPiecesAtNoticeWidth(dialog);
  for (const index of [1, 2]) {
    const lastRow = tables.nth(index).locator("tbody tr").last();
    await lastRow.scrollIntoViewIfNeeded();
    await expect(lastRow).toBeVisible();
    expect(await lastRow.evaluate((row) => row.getBoundingClientRect().height)).toBeGreaterThan(10);
    expect(await columnEdges(tables.nth(index))).toEqual(firstEdges);
  }
  await expect(dialog.getByRole("cell", { name: `学生${ROWS}`, exact: true })).toBeVisible();

  // A selection of the whole body copies every row, the ones not laid out included.
  await dialog.locator(".notice-content").first().scrollIntoViewIfNeeded();
  const copied = await dialog.locator(".notice-content").evaluate((body) => {
    const range = document.createRange();
    range.selectNodeContents(body);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    return selection.toString();
  });
  const copiedRows = copied.split("\n").filter((line) => /学生\d+/.test(line));
  expect(copiedRows.map((line) => /学生\d+/.exec(line)![0])).toEqual(EXPECTED_ROWS.map((cells) => cells[2]));
  expect(copied).toContain("请按时参加考试。");

  expect(await accessibilityViolations(page)).toEqual([]);
});

test("on a phone each row of a long table is a card of labelled cells within the window", async ({
  page,
}) => {
  const dialog = await openLongTable(page, { width: 390, height: 844 });
  const label = (cell: Locator) =>
    cell.evaluate((element) => getComputedStyle(element, "::before").content.replace(/^"|"$/g, ""));
  // A row at the start of each piece and the table's last: every cell carries its column's heading.
  for (const at of [0, 50, 100, ROWS - 1]) {
    const row = dialog.locator(".notice-content tbody tr").nth(at);
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeVisible();
    const cells = row.locator("td");
    await expect(cells).toHaveText(EXPECTED_ROWS[at]);
    for (let column = 0; column < HEADER.length; column += 1)
      expect(await label(cells.nth(column)), `row ${at + 1}, column ${column + 1}`).toBe(HEADER[column]);
  }
  // Nothing of the table widens the notice or the page.
  await expectPiecesAtNoticeWidth(dialog);
  expect(await horizontalOverflow(page)).toEqual([]);
  expect(await accessibilityViolations(page)).toEqual([]);
});
