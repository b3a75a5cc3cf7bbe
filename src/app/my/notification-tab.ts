import { readText, writeText } from "../../shared/storage";

export const NOTIFICATION_TAB_KEY = "velmo-show-notification-tab-v1";

/** On only when the stored text is "true" in any letter case; missing means off. */
export function loadNotificationTabSetting(): boolean {
  return (readText(NOTIFICATION_TAB_KEY) ?? "").toLowerCase() === "true";
}

export function saveNotificationTabSetting(on: boolean): void {
  writeText(NOTIFICATION_TAB_KEY, on ? "true" : "false");
}
