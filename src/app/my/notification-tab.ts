import { defineKey, readStored, writeStored } from "../../shared/storage";

export const NOTIFICATION_TAB_KEY = "velmo-show-notification-tab-v1";

/** On only when the stored text is "true" in any letter case; missing means off. */
const tabKey = defineKey<boolean>({
  name: NOTIFICATION_TAB_KEY,
  format: "text",
  parse: (stored) => String(stored).toLowerCase() === "true",
  defaults: false,
  encode: (on) => (on ? "true" : "false"),
});

export function loadNotificationTabSetting(): boolean {
  return readStored(tabKey);
}

export function saveNotificationTabSetting(on: boolean): void {
  writeStored(tabKey, on);
}
