// What an operator may publish as an app announcement: the form's fields checked one by one, each
// refusal naming the first bad field.
import type { NewAnnouncement } from "./announcements-repository";
import { ServiceError, messages } from "./messages";

export interface AnnouncementForm {
  type: unknown;
  title: unknown;
  body: unknown;
  actionLabel?: unknown;
  actionUrl?: unknown;
  targetPlatform: unknown;
  minVersionCode?: unknown;
  maxVersionCode?: unknown;
}

// Control characters other than tab and line feed; lengths below count UTF-16 code units, as the
// app's form and its display rules do.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_IN_LINE = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_IN_BODY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function versionCode(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (text === "") return null;
  if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647) {
    throw new ServiceError(400, messages.versionCodeInvalid);
  }
  return Number(text);
}

/** The stored fields of a published announcement, or a refusal naming the first bad field. */
export function validateAnnouncementForm(form: AnnouncementForm, adminId: string): NewAnnouncement {
  if (form.type !== "important" && form.type !== "update")
    throw new ServiceError(400, messages.announcementTypeInvalid);
  const title = typeof form.title === "string" ? form.title.trim() : "";
  if (!title) throw new ServiceError(400, messages.announcementTitleRequired);
  if (CONTROL_IN_LINE.test(title)) throw new ServiceError(400, messages.announcementTitleOneLine);
  if (title.length > 80) throw new ServiceError(400, messages.announcementTitleTooLong);
  const body = typeof form.body === "string" ? form.body.replace(/\r/g, "").trim() : "";
  if (!body) throw new ServiceError(400, messages.announcementBodyRequired);
  if (CONTROL_IN_BODY.test(body)) throw new ServiceError(400, messages.announcementBodyControl);
  if (body.length > 1200) throw new ServiceError(400, messages.announcementBodyTooLong);
  const actionLabel = typeof form.actionLabel === "string" ? form.actionLabel.trim() : "";
  if (CONTROL_IN_LINE.test(actionLabel)) throw new ServiceError(400, messages.announcementLabelOneLine);
  if (actionLabel.length > 30) throw new ServiceError(400, messages.announcementLabelTooLong);
  const rawUrl = typeof form.actionUrl === "string" ? form.actionUrl.trim() : "";
  let actionUrl = "";
  if (rawUrl) {
    let parsed: URL;
    try {
      parsed = new URL(rawUrl);
    } catch {
      throw new ServiceError(400, messages.announcementUrlInvalid);
    }
    if (parsed.protocol !== "https:" || !parsed.hostname)
      throw new ServiceError(400, messages.announcementUrlInvalid);
    actionUrl = parsed.href;
  }
  const platform = form.targetPlatform;
  if (platform !== "android" && platform !== "all" && platform !== "desktop" && platform !== "web") {
    throw new ServiceError(400, messages.announcementPlatformInvalid);
  }
  const min = versionCode(form.minVersionCode);
  const max = versionCode(form.maxVersionCode);
  if (min !== null && max !== null && min > max) throw new ServiceError(400, messages.versionRangeInvalid);
  return {
    type: form.type,
    title,
    body,
    action_label: actionLabel,
    action_url: actionUrl,
    target_platform: platform,
    min_version_code: min,
    max_version_code: max,
    created_by: adminId,
  };
}
