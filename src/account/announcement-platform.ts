// What the app tells the account service about itself when it asks for announcements.
import { isNativeApp } from "../shared/bridge/platform";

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
