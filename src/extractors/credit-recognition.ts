// Credit recognition: the student's applications, read from the first table that carries the
// application headers. The page is sometimes cut short mid-table, so a read that cannot account
// for every row fails with INCOMPLETE_CREDIT_RECOGNITION instead of storing a partial list.

import { attr, parseHtml, select, selectOne, text, type HtmlNode } from "./html";
import { isForeignPage, notThePage } from "./page-checks";
import { PortalError, errorMessage } from "./portal-errors";
import { fetchText } from "./request";
import type { PortalSession } from "./portal-session";
import { clean, numberOrNull, sumCredits } from "../snapshot/values";
import type {
  CreditRecognition,
  CreditRecognitionItem,
  CreditRecognitionTarget,
} from "../snapshot/campus-snapshot";

export const CREDIT_RECOGNITION_ROUTE = "/student/for-std/credit-certification-apply/other_apply";

const REQUIRED_HEADERS = ["申请号", "成果", "认定目标", "认定学分", "申请日期", "审核状态"];
const ROW_CELLS = 8;
const DETAIL_CLASS = "credit-certification-info";
/** Raised when the table is missing; its wording alone makes the reader try again. */
const TABLE_CHANGED = "学分认定申请表结构已变化";
const CREDIT_RECOGNITION_PAGE = "学分认定页";

function incomplete(message: string): PortalError {
  return new PortalError(message, "INCOMPLETE_CREDIT_RECOGNITION");
}

function cells(row: HtmlNode): HtmlNode[] {
  return select(":scope > th, :scope > td", row);
}

interface ApplicationTable {
  bodyRows: HtmlNode[];
}

/**
 * The header is the table's head; a table without one has its header as its first row, which
 * is then no application.
 */
function applicationTable(table: HtmlNode): ApplicationTable | null {
  const headRows = select(":scope > thead > tr", table);
  let bodyRows = select(":scope > tbody > tr", table);
  let headerCells = headRows.flatMap(cells);
  const [firstRow, ...restRows] = bodyRows;
  if (headRows.length === 0 && firstRow) {
    headerCells = cells(firstRow);
    bodyRows = restRows;
  }
  const headers = new Set(headerCells.map((cell) => clean(text(cell))));
  return REQUIRED_HEADERS.every((header) => headers.has(header)) ? { bodyRows } : null;
}

function findApplicationTable(html: string): ApplicationTable | null {
  for (const table of select("table", parseHtml(html))) {
    const found = applicationTable(table);
    if (found) return found;
  }
  return null;
}

const TARGET_LABELS = { program: "培养方案", module: "课程模块", course: "课程" } as const;

/** A row cut short has no target cell: every part of the target then reads as empty. */
function targetOf(cell: HtmlNode | undefined): CreditRecognitionTarget {
  const paragraphs = select("p", cell).map((paragraph) => clean(text(paragraph)));
  const valueOf = (label: string) => {
    const found = paragraphs.find(
      (paragraph) => paragraph.startsWith(`${label}:`) || paragraph.startsWith(`${label}：`),
    );
    return found === undefined ? "" : clean(found.slice(label.length + 1));
  };
  return {
    program: valueOf(TARGET_LABELS.program),
    module: valueOf(TARGET_LABELS.module),
    course: valueOf(TARGET_LABELS.course),
    text: clean(text(cell)),
  };
}

function itemOf(rowCells: HtmlNode[], position: number): CreditRecognitionItem {
  const cellText = (index: number) => clean(text(rowCells[index]));
  const applicationNo = cellText(1);
  const detail = selectOne(`.${DETAIL_CLASS}`, rowCells[7]);
  const detailId = detail ? clean(attr(detail, "data-id")) : "";
  return {
    id: applicationNo || detailId || `credit-recognition-${position + 1}`,
    applicationNo,
    achievement: cellText(2),
    target: targetOf(rowCells[3]),
    recognizedCredits: numberOrNull(cellText(4)),
    applicationDate: cellText(5),
    status: cellText(6),
  };
}

function isAccepted(status: string): boolean {
  const lower = status.toLowerCase();
  return (
    !status.includes("未通过") &&
    (status.includes("通过") || status.includes("已认定") || lower.includes("accepted"))
  );
}

export function extractCreditRecognition(html: string): CreditRecognition {
  const table = findApplicationTable(html);
  if (!table) {
    // The page without its table is a changed page only when it is the page at all.
    if (isForeignPage(html) || !html.includes("学分认定")) throw notThePage(CREDIT_RECOGNITION_PAGE, html);
    throw new PortalError(TABLE_CHANGED);
  }
  if (!/<\/html>/i.test(html) || !html.includes(DETAIL_CLASS)) throw incomplete("学分认定页面响应不完整");

  // A row whose sequence number is not its position means rows went missing before it.
  const items = table.bodyRows.flatMap((row, position): CreditRecognitionItem[] => {
    const rowCells = cells(row);
    if (rowCells.length < ROW_CELLS) return [];
    if (numberOrNull(clean(text(rowCells[0]))) !== position + 1) return [];
    return [itemOf(rowCells, position)];
  });
  if (items.length < table.bodyRows.length) {
    throw incomplete(`学分认定申请记录不完整（读取 ${items.length}/${table.bodyRows.length} 条）`);
  }

  const accepted = items.filter((item) => isAccepted(item.status));
  return {
    items,
    totalRows: items.length,
    acceptedRows: accepted.length,
    acceptedCredits: sumCredits(accepted.map((item) => item.recognizedCredits)),
    complete: true,
  };
}

function isRetryable(error: unknown): boolean {
  if (error instanceof PortalError && error.code === "INCOMPLETE_CREDIT_RECOGNITION") return true;
  return errorMessage(error).includes("结构已变化");
}

export async function extractCreditRecognitionFromPortal(
  portalSession: PortalSession,
  attempts = 3,
): Promise<CreditRecognition> {
  let lastFailure: unknown;
  for (let attempt = 0; attempt < Math.max(1, attempts); attempt += 1) {
    const html = await fetchText(portalSession, CREDIT_RECOGNITION_ROUTE);
    try {
      return extractCreditRecognition(html);
    } catch (error) {
      if (!isRetryable(error)) throw error;
      lastFailure = error;
    }
  }
  throw lastFailure;
}
