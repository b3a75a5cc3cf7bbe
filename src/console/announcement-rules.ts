// The announcement form and the published records as the publisher shows them. The form is sent
// as typed; these rules only decide whether it may be sent and how records read.
import { isRecord } from "../shared/values";

export type AnnouncementType = "important" | "update";
export type TargetPlatform = "android" | "all" | "desktop" | "web";

export interface AnnouncementForm {
  type: AnnouncementType;
  title: string;
  body: string;
  actionLabel: string;
  actionUrl: string;
  targetPlatform: TargetPlatform;
  /** Typed text; empty means no limit. */
  minVersionCode: string;
  maxVersionCode: string;
}

export const INITIAL_FORM: AnnouncementForm = {
  type: "important",
  title: "",
  body: "",
  actionLabel: "",
  actionUrl: "",
  targetPlatform: "android",
  minVersionCode: "",
  maxVersionCode: "",
};

export const FORM_LIMITS = { title: 80, body: 1200, actionLabel: 30 } as const;

export const TYPE_LABELS: Record<AnnouncementType, string> = {
  important: "重要通告",
  update: "版本更新",
};

export const PLATFORM_OPTIONS: Array<{ value: TargetPlatform; label: string }> = [
  { value: "android", label: "Android" },
  { value: "all", label: "全部平台" },
  { value: "desktop", label: "Windows 桌面端" },
  { value: "web", label: "Web" },
];

export const PUBLISHED_NOTICE = "通告已发布，符合平台和版本范围的账号将在下次打开应用时看到";

/** Empty, or a whole number from 0 written in digits. */
export function isVersionCodeText(value: string): boolean {
  const typed = value.trim();
  return typed === "" || /^\d+$/.test(typed);
}

/** Empty, or an absolute https address: the student app drops any other link with its button. */
export function isActionUrlText(value: string): boolean {
  const typed = value.trim();
  if (typed === "") return true;
  try {
    const url = new URL(typed);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

export type FormProblem = "title" | "body" | "minVersionCode" | "maxVersionCode" | "actionUrl";

/** Every reason the form cannot be sent yet; an empty list means it can. */
export function formProblems(form: AnnouncementForm): FormProblem[] {
  const problems: FormProblem[] = [];
  if (!form.title.trim()) problems.push("title");
  if (!form.body.trim()) problems.push("body");
  if (!isVersionCodeText(form.minVersionCode)) problems.push("minVersionCode");
  if (!isVersionCodeText(form.maxVersionCode)) problems.push("maxVersionCode");
  if (!isActionUrlText(form.actionUrl)) problems.push("actionUrl");
  return problems;
}

/** The next notice starts from the same kind, platform and version range. */
export function formAfterPublish(form: AnnouncementForm): AnnouncementForm {
  return { ...form, title: "", body: "", actionLabel: "", actionUrl: "" };
}

export interface PublishedAnnouncement {
  id: string;
  type?: string;
  title?: string;
  body?: string;
  actionLabel?: string;
  actionUrl?: string;
  targetPlatform?: string;
  minVersionCode?: number | string | null;
  maxVersionCode?: number | string | null;
  status?: string;
  publishedAt?: string | null;
}

/** The records of the list answer that carry an id, in the service's order. */
export function normalizeRecords(value: unknown): PublishedAnnouncement[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isRecord(item)) return [];
    const id = typeof item.id === "string" || typeof item.id === "number" ? String(item.id) : "";
    return id ? [{ ...(item as Omit<PublishedAnnouncement, "id">), id }] : [];
  });
}

/** The platform a record was aimed at, in the words of the form that chose it. */
export function recordPlatformLabel(record: PublishedAnnouncement): string {
  const value = String(record.targetPlatform ?? "").trim();
  if (!value) return "—";
  return PLATFORM_OPTIONS.find((option) => option.value === value)?.label ?? value;
}

export function recordTypeLabel(record: PublishedAnnouncement): string {
  return record.type === "update" ? TYPE_LABELS.update : TYPE_LABELS.important;
}

function codeText(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return "";
  return String(value).trim();
}

/**
 * The version range in words. A lowest code of 0 admits every version, so it reads as no lower
 * limit; a highest code of 0 is a real limit (only builds without a version code).
 */
export function versionRangeText(record: PublishedAnnouncement): string {
  const min = codeText(record.minVersionCode);
  const max = codeText(record.maxVersionCode);
  const lower = min === "" || Number(min) === 0 ? "不限最低版本" : `最低 ${min}`;
  const upper = max === "" ? "不限最高版本" : `最高 ${max}`;
  return `${lower} · ${upper}`;
}

export function nextRecordStatus(record: PublishedAnnouncement): "active" | "inactive" {
  return record.status === "active" ? "inactive" : "active";
}
