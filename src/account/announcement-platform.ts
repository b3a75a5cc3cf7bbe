// What the app tells the account service about itself when it asks for announcements.
import { isNativeApp } from "../shared/bridge/platform";
import { accountQuery } from "./account-request";

export type AnnouncementPlatform = "android" | "desktop" | "web";

/** The Android app's own version code in this release. */
export const ANDROID_VERSION_CODE = 53;

export function announcementPlatform(): AnnouncementPlatform {
  if (isNativeApp()) return "android";
  if (typeof window !== "undefined" && window.campusBridge) return "desktop";
  return "web";
}

/** Only the phone app has version codes; every other platform counts as 0. */
export function announcementVersionCode(platform: AnnouncementPlatform): number {
  return platform === "android" ? ANDROID_VERSION_CODE : 0;
}

/** The announcements route with this platform and version, as the feed and the early start ask for it. */
export function announcementsPath(): string {
  const platform = announcementPlatform();
  return `/account/announcements${accountQuery({ platform, versionCode: announcementVersionCode(platform) })}`;
}
