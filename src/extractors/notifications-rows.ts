// Reading notification rows: the portal's list endpoints disagree on where a reply keeps its rows
// and its paging counts, and on what a row calls each of its fields. Everything here is a pure
// function of one reply or one row.

import { attr, parseHtml, select, text } from "./html";
import { clean, numberOrNull } from "../snapshot/values";
import type { Notification, NotificationAttachment, NotificationSource } from "../snapshot/campus-snapshot";
import { isRecord } from "./page-checks";

export type Fields = Record<string, unknown>;

const TOP_ROW_FIELDS = [
  "data",
  "rows",
  "items",
  "content",
  "records",
  "list",
  "notices",
  "noticeList",
  "notifications",
  "notificationList",
  "resultList",
];
const NESTED_ROW_FIELDS = [
  "rows",
  "items",
  "content",
  "records",
  "list",
  "data",
  "notices",
  "noticeList",
  "notifications",
  "notificationList",
  "resultList",
];

function rowList(payload: unknown): unknown[] | null {
  if (Array.isArray(payload)) return payload;
  if (!isRecord(payload)) return null;
  for (const name of TOP_ROW_FIELDS) {
    const value = payload[name];
    if (Array.isArray(value)) return value;
  }
  const container = [payload.data, payload.result, payload.body].find(isRecord);
  if (!container) return null;
  for (const name of NESTED_ROW_FIELDS) {
    const value = container[name];
    if (Array.isArray(value)) return value;
  }
  return null;
}

export function payloadRows(payload: unknown): unknown[] {
  return rowList(payload) ?? [];
}

/** Whether a reply is a list page at all: an empty page still carries its (empty) list. */
export function hasRowList(payload: unknown): boolean {
  return rowList(payload) !== null;
}

/**
 * Paging metadata. Only a record counts: some replies also carry a bare `page` number, which
 * holds no counts and must not hide the metadata under `data`.
 */
export function pageInfo(payload: unknown): Fields {
  if (!isRecord(payload)) return {};
  const data = payload.data;
  const candidates = [payload._page_, payload.page, payload.pagination];
  if (isRecord(data)) candidates.push(data._page_, data.page, data.pagination);
  return candidates.find(isRecord) ?? {};
}

export function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== "");
}

/** The declared total row count of a reply's paging metadata, when it gives a usable one. */
export function declaredTotal(info: Fields): number | null {
  const total = numberOrNull(firstPresent(info.totalRows, info.totalElements, info.total, info.recordsTotal));
  return total !== null && Number.isFinite(total) && total >= 0 ? total : null;
}

export function notificationRecord(row: unknown): Fields {
  if (!isRecord(row)) return {};
  return [row.notice, row.notification, row.message].find(isRecord) ?? row;
}

/** Every listed field of the row, then every listed field of its wrapped record. */
function rowValue(row: unknown, names: readonly string[]): unknown {
  const own = isRecord(row) ? row : {};
  const record = notificationRecord(row);
  return firstPresent(...names.map((name) => own[name]), ...names.map((name) => record[name]));
}

const ID_FIELDS = ["id", "noticeId", "notificationId", "messageId", "uuid"];
const TITLE_FIELDS = ["item", "title", "noticeTitle", "name"];
const TIME_FIELDS = ["createDateTime", "publishDateTime", "publishTime", "createTime", "date"];
const BODY_FIELDS = [
  "content",
  "noticeContent",
  "contentHtml",
  "htmlContent",
  "html",
  "body",
  "description",
  "detail",
];
const LINK_FIELDS = ["infoUrl", "url", "detailUrl", "linkUrl"];
const READ_FIELDS = ["read", "isRead", "readStatus"];
const PUBLISHER_FIELDS = ["publisher", "publishUser", "department", "orgName"];
const ATTACHMENT_LIST_FIELDS = ["attachments", "attachmentList", "files", "fileList", "annexes", "resources"];

export function notificationContent(row: unknown): string {
  const body = rowValue(row, BODY_FIELDS);
  if (body === undefined) return "";
  return typeof body === "string" ? body : JSON.stringify(body);
}

const READ_WORDS = new Set(["true", "1", "yes", "y", "read", "alreadyread", "已读"]);

export function notificationRead(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  return READ_WORDS.has(clean(value).toLowerCase());
}

/** 32-bit FNV-1a over the first UTF-16 unit of each code point, written in base 36. */
export function stableTextId(value: string): string {
  let hash = 2166136261;
  for (const character of value) {
    hash ^= character.charCodeAt(0);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(36);
}

const IDENTITY_BODY_UNITS = 160;

function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function notificationRowIdentity(row: unknown, index = 0): string {
  const id = rowValue(row, ID_FIELDS);
  if (id !== undefined) return String(id);
  const title = asText(rowValue(row, TITLE_FIELDS));
  const time = asText(rowValue(row, TIME_FIELDS));
  const body = notificationContent(row).slice(0, IDENTITY_BODY_UNITS);
  return stableTextId(`${title}|${time}|${body}|${index}`);
}

const FILE_EXTENSIONS = new Set([
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "ppt",
  "pptx",
  "zip",
  "rar",
  "7z",
  "txt",
  "csv",
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
]);

function extensionAfterDot(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function firstCleaned(values: unknown[]): string {
  for (const value of values) {
    const cleaned = clean(value);
    if (cleaned) return cleaned;
  }
  return "";
}

function declaredAttachments(row: unknown): NotificationAttachment[] {
  const own = isRecord(row) ? row : {};
  const record = notificationRecord(row);
  const sources = record === own ? [own] : [own, record];
  const elements = sources.flatMap((source) =>
    ATTACHMENT_LIST_FIELDS.flatMap((name) => {
      const list = source[name];
      return Array.isArray(list) ? list : [];
    }),
  );
  return elements.flatMap((element, position): NotificationAttachment[] => {
    const entry = isRecord(element) ? element : {};
    const url = firstCleaned([entry.url, entry.downloadUrl, entry.fileUrl, entry.path, entry.href]);
    if (!url) return [];
    const name =
      firstCleaned([entry.name, entry.fileName, entry.originalName, entry.title]) || `附件 ${position + 1}`;
    const dot = name.lastIndexOf(".");
    const extension = (clean(entry.extension) || (dot < 0 ? name : name.slice(dot + 1))).toLowerCase();
    return [
      {
        id: firstPresent(entry.id) ?? position,
        name,
        url,
        extension,
        size: numberOrNull(firstPresent(entry.size, entry.fileSize)),
      },
    ];
  });
}

function linkFallbackName(url: string, position: number): string {
  const tail = url.slice(url.lastIndexOf("/") + 1).split("?")[0] ?? "";
  let name = tail;
  try {
    name = decodeURIComponent(tail);
  } catch {
    // A stray "%" leaves the name as written.
  }
  return name || `附件 ${position + 1}`;
}

// The file links of the bodies read last, by their exact text: one notice often stands in more
// than one feed, and each sync reads the notices the one before read. Each caller gets copies.
const linksOfBody = new Map<string, readonly NotificationAttachment[]>();
const KEPT_BODIES = 512;

/** Lets go of every kept body's links. */
export function forgetNoticeLinks(): void {
  linksOfBody.clear();
}

function linkedAttachments(body: string): NotificationAttachment[] {
  // Parsing every body is the costly part of a run; a body without an anchor cannot link a file.
  if (!/<a[\s>]/i.test(body)) return [];
  let links = linksOfBody.get(body);
  if (links === undefined) {
    links = bodyLinks(body);
    if (linksOfBody.size >= KEPT_BODIES) linksOfBody.delete(linksOfBody.keys().next().value as string);
    linksOfBody.set(body, links);
  }
  return links.map((link) => ({ ...link }));
}

function bodyLinks(body: string): NotificationAttachment[] {
  const anchors = select("a[href]", parseHtml(body));
  return anchors.flatMap((anchor, position): NotificationAttachment[] => {
    const url = clean(attr(anchor, "href"));
    // An attachment's url is never empty: it is how the list tells attachments apart.
    if (!url) return [];
    const fallback = linkFallbackName(url, position);
    const name = clean(text(anchor)) || fallback;
    const own = extensionAfterDot(name);
    const extension = FILE_EXTENSIONS.has(own) ? own : extensionAfterDot(fallback);
    if (!FILE_EXTENSIONS.has(extension)) return [];
    return [{ id: `html-${position}`, name, url, extension, size: null }];
  });
}

/** One entry per key, at the position of its first occurrence, with the values of its last. */
export function mergeByKey<T>(items: Iterable<T>, keyOf: (item: T) => string): T[] {
  const merged: T[] = [];
  const positions = new Map<string, number>();
  for (const item of items) {
    const key = keyOf(item);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, merged.length);
      merged.push(item);
    } else {
      merged[position] = item;
    }
  }
  return merged;
}

/** Declared attachments then body links, one per url: first position, last values. */
export function normalizeAttachments(row: unknown): NotificationAttachment[] {
  return mergeByKey(
    [...declaredAttachments(row), ...linkedAttachments(notificationContent(row))],
    (attachment) => attachment.url,
  );
}

function categoryOf(source: NotificationSource, title: string, infoUrl: string, type: string) {
  if (source === "announcement") return "announcement";
  if (/grade/i.test(`${title}${infoUrl}`) || `${title}${infoUrl}`.includes("成绩")) return "grade";
  if (type.toUpperCase() === "REMIND") return "reminder";
  return "system";
}

export function normalizeNotificationRows(
  payload: unknown,
  source: NotificationSource = "system",
): Notification[] {
  // A row that is not a record names no notification.
  return payloadRows(payload)
    .filter(isRecord)
    .map((row): Notification => {
      const title = clean(rowValue(row, TITLE_FIELDS)) || "无标题通知";
      const type = clean(rowValue(row, ["type"])) || (source === "announcement" ? "NOTICE" : "PUBLISH");
      const infoUrl = clean(rowValue(row, LINK_FIELDS));
      return {
        id: `${source}-${notificationRowIdentity(row)}`,
        source,
        category: categoryOf(source, title, infoUrl, type),
        sourceId: rowValue(row, ID_FIELDS) ?? null,
        title,
        type,
        content: notificationContent(row),
        createDateTime: rowValue(row, TIME_FIELDS) ?? "",
        publisher: clean(rowValue(row, PUBLISHER_FIELDS)),
        read: notificationRead(rowValue(row, READ_FIELDS)),
        infoUrl,
        attachments: normalizeAttachments(row),
      };
    });
}
