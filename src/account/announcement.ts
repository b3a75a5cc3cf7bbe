// Announcements as the app accepts them: every received field is cleaned, a malformed announcement is
// dropped on its own, and an action link survives only as https. Lengths count UTF-16 code units.
import { accountKey, defineKey, readStored, writeStored, type StorageArea } from "../shared/storage";
import { isRecord } from "../shared/values";

export type AnnouncementType = "important" | "update";

export interface Announcement {
  id: string;
  type: AnnouncementType;
  title: string;
  body: string;
  /** An absolute https URL in normalised form, or empty. */
  actionUrl: string;
  /** Empty whenever `actionUrl` is. */
  actionLabel: string;
  publishedAt: string | null;
  expiresAt: string | null;
  /** The revision: a new value shows the announcement again after a dismissal. */
  updatedAt: string;
}

export const ANNOUNCEMENT_LIMITS = { id: 120, title: 80, body: 1200, actionLabel: 30 } as const;

export const ANNOUNCEMENT_DISMISSED_PREFIX = "velmo-announcement-dismissed-v1";

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") {
    return String(value);
  }
  return "";
}

/** Cuts to `limit` code units without leaving half of a surrogate pair at the end. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const LINE_CONTROLS = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex -- tab and line feed are kept in a body
const BODY_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** One line of text: controls become spaces, white space runs collapse, then the cut. */
export function cleanAnnouncementText(value: unknown, limit: number): string {
  const text = asText(value).replace(LINE_CONTROLS, " ").replace(/\s+/g, " ").trim();
  return cut(text, limit);
}

function cleanBody(value: unknown): string {
  const text = asText(value).replace(/\r/g, "").replace(BODY_CONTROLS, "").trim();
  return cut(text, ANNOUNCEMENT_LIMITS.body);
}

/** The link in normalised form when it is an absolute https URL, else empty. */
export function safeActionUrl(value: unknown): string {
  const text = asText(value);
  if (!text.trim()) return "";
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname ? url.href : "";
  } catch {
    return "";
  }
}

function optionalText(value: unknown): string | null {
  const text = asText(value);
  return text === "" ? null : text;
}

export function normalizeAnnouncement(raw: unknown): Announcement | null {
  if (!isRecord(raw)) return null;
  const id = cleanAnnouncementText(raw.id, ANNOUNCEMENT_LIMITS.id);
  const type = raw.type;
  const title = cleanAnnouncementText(raw.title, ANNOUNCEMENT_LIMITS.title);
  const body = cleanBody(raw.body);
  if (!id || !title || !body || (type !== "important" && type !== "update")) return null;
  const actionUrl = safeActionUrl(raw.actionUrl);
  const publishedAt = optionalText(raw.publishedAt);
  return {
    id,
    type,
    title,
    body,
    actionUrl,
    actionLabel: actionUrl ? cleanAnnouncementText(raw.actionLabel, ANNOUNCEMENT_LIMITS.actionLabel) : "",
    publishedAt,
    expiresAt: optionalText(raw.expiresAt),
    updatedAt: optionalText(raw.updatedAt) ?? publishedAt ?? id,
  };
}

type AccountId = string | number | null | undefined;

export function announcementDismissalKey(
  announcement: Pick<Announcement, "id" | "updatedAt">,
  accountId: AccountId,
): string {
  return `${accountKey(ANNOUNCEMENT_DISMISSED_PREFIX, accountId ?? null)}:${announcement.id}:${announcement.updatedAt}`;
}

/** A dismissal is the text "1" under the announcement's key; anything else leaves it showing. */
function dismissal(
  announcement: Pick<Announcement, "id" | "updatedAt">,
  accountId: AccountId,
  area: StorageArea,
) {
  return defineKey<boolean>({
    name: announcementDismissalKey(announcement, accountId),
    area,
    format: "text",
    parse: (stored) => stored === "1",
    defaults: false,
    encode: () => "1",
  });
}

/** Dismissed for good on this device ("知道了"), or put off for this browser session ("稍后"). */
export function isAnnouncementDismissed(announcement: Announcement, accountId: AccountId): boolean {
  return (
    readStored(dismissal(announcement, accountId, "local")) ||
    readStored(dismissal(announcement, accountId, "session"))
  );
}

export function dismissAnnouncement(announcement: Announcement, accountId: AccountId): void {
  writeStored(dismissal(announcement, accountId, "local"), true);
}

/** Hides the announcement until the app is opened again; the next launch shows it once more. */
export function snoozeAnnouncement(announcement: Announcement, accountId: AccountId): void {
  writeStored(dismissal(announcement, accountId, "session"), true);
}

/** The received list cleaned, without the malformed and the dismissed, in the received order. */
export function pendingAnnouncements(list: unknown, accountId: AccountId): Announcement[] {
  if (!Array.isArray(list)) return [];
  return list
    .map(normalizeAnnouncement)
    .filter((item): item is Announcement => item !== null && !isAnnouncementDismissed(item, accountId));
}
