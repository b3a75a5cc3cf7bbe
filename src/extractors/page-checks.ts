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

/** The characters Windows-1252 and Latin-1 give for the continuation bytes 0x80 to 0xBF. */
const CONTINUATION =
  "[\u0080-\u00bf\u20ac\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u017d\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u017e\u0178]";
/**
 * Two Chinese characters in a row as their UTF-8 bytes read one by one as a Western code page
 * ("软件" as "è½¯ä»¶"): a lead byte of the CJK planes and its two continuation bytes, twice. Real
 * text in a Western language never runs so.
 */
const MISREAD_CHINESE = new RegExp(`(?:[\u00e3-\u00e9]${CONTINUATION}{2}){2}`);

export function hasMisreadChinese(text: string): boolean {
  return MISREAD_CHINESE.test(text);
}

/** The first text anywhere in `value` that still carries Chinese misread as a Western code page. */
export function misreadTextIn(value: unknown): string | null {
  if (typeof value === "string") return hasMisreadChinese(value) ? value : null;
  if (Array.isArray(value)) {
    for (const entry of value) {
      const found = misreadTextIn(entry);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) return misreadTextIn(Object.values(value));
  return null;
}

export function misreadPage(page: string): PortalError {
  return new PortalError(`${page}的中文显示为乱码（编码有误），未保存这些数据，请稍后重新同步`);
}

const MAINTENANCE = /系统维护|维护中|正在维护|升级维护|暂停服务|停机/;
const REDIRECT_SCRIPT =
  /(?:window\.|document\.|top\.|self\.)?location(?:\.href)?\s*=|location\.(?:replace|assign)\s*\(|<meta\b[^>]*http-equiv\s*=\s*["']?refresh/i;

/** The visible text of a page, roughly: markup, scripts and styles left out. */
function visibleText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * A reply that answered with success but is not the page asked for: a maintenance notice, a bare
 * script that sends the browser elsewhere, an error page. Reading it as the page would tell the
 * student they have nothing, so the source fails, naming the page and what came instead.
 */
export function notThePage(page: string, body: string): PortalError {
  const foreign = foreignPageKind(body);
  return new PortalError(
    `${page}未能读取：${foreign ?? "教务系统返回了其他页面"}，请稍后重新同步`,
    foreign ? "FOREIGN_PAGE" : undefined,
  );
}

/** What a reply plainly is instead of a portal page: a maintenance notice or a redirect; else null. */
function foreignPageKind(body: string): string | null {
  const shown = visibleText(body);
  if (MAINTENANCE.test(shown) && shown.length < 2000) return "教务系统正在维护";
  if (REDIRECT_SCRIPT.test(body) && shown.length < 200) return "教务系统返回了跳转页面";
  return null;
}

/**
 * A whole page of the portal, recognised as the one asked for by `recognised`. A maintenance
 * notice or a bare redirect fails as such even when it is cut short; any other whole page that is
 * not recognised fails as another page.
 */
export function checkPortalPage(html: string, page: string, recognised: (html: string) => boolean): void {
  checkNotForeign(html, page, recognised);
  checkWholePage(html, page);
  if (!recognised(html)) throw notThePage(page, html);
}

/** Fails a reply that is plainly a maintenance notice or a bare redirect and not the page itself. */
export function checkNotForeign(html: string, page: string, recognised: (html: string) => boolean): void {
  checkDecoded(html, page);
  if (foreignPageKind(html) !== null && !recognised(html)) throw notThePage(page, html);
}

/** Whether a page's text is a notice of maintenance rather than content. */
export function announcesMaintenance(html: string): boolean {
  return MAINTENANCE.test(visibleText(html));
}

/** Whether a reply is plainly a maintenance notice or a bare redirect. */
export function isForeignPage(html: string): boolean {
  return foreignPageKind(html) !== null;
}

/** A JSON reply, or a failure naming `page` when the portal sent a page of its own instead. */
export function jsonFromReply(body: string, page: string, route: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    if (foreignPageKind(body) !== null) throw notThePage(page, body);
    throw new PortalError(`接口 ${route} 未返回 JSON`);
  }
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
