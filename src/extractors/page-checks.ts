// Whether a reply is the whole page it claims to be. The gateway sometimes hands over a page cut
// short, an empty body or a reply mangled in decoding, and every extractor would read such a page
// as "the student has less": a source that reads a damaged page must fail instead, naming the
// page, so the run keeps what it must and the student learns what is missing.
import { attr, parseHtml, select } from "./html";
import { PortalError } from "./portal-errors";
import { numberOrNull } from "../snapshot/values";

/** What a decoder puts where it met bytes it could not read. */
const UNDECODABLE = "\ufffd";

export function damagedPage(page: string, cause?: unknown): PortalError {
  const error = new PortalError(`${page}未完整返回，请稍后重新同步`);
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}

/** A reply whose text lost bytes in decoding carries data nobody can vouch for. */
export function checkDecoded(body: string, page: string): void {
  if (body.includes(UNDECODABLE)) throw damagedPage(page);
}

/** A whole portal page ends with its closing html tag and decoded cleanly. */
export function checkWholePage(html: string, page: string): void {
  checkDecoded(html, page);
  if (!/<\/html\s*>/i.test(html)) throw damagedPage(page);
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether a page script declares `name` at all; a declared value must then be readable. */
export function declaresVariable(html: string, name: string): boolean {
  return new RegExp(`(?:var|let|const)\\s+${escapeRegExp(name)}\\s*=`).test(html);
}

/** Reads a declared literal; a literal that does not read means the page was damaged. */
export function readDeclared<T>(html: string, page: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw damagedPage(page, error);
  }
}

/**
 * The semester ids the page's semester selectors offer, or null when it has no filled selector
 * (some pages fill it from the script list after loading).
 */
export function selectorSemesterIds(html: string): Set<string> | null {
  const ids = new Set<string>();
  for (const option of select("select#semester option, select#allSemesters option", parseHtml(html))) {
    const id = numberOrNull(attr(option, "value") ?? "");
    if (id !== null && id !== 0) ids.add(String(id));
  }
  return ids.size > 0 ? ids : null;
}

/** The script's semester list and the selector are two prints of one list; they must agree. */
export function checkSemestersMatchSelector(
  html: string,
  semesterIds: readonly unknown[],
  page: string,
): void {
  const offered = selectorSemesterIds(html);
  if (offered === null) return;
  const listed = new Set(semesterIds.map((id) => String(id)));
  const same = listed.size === offered.size && [...listed].every((id) => offered.has(id));
  if (!same) throw damagedPage(page);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
