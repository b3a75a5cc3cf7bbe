import { afterEach, describe, expect, it, vi } from "vitest";
import type { CampusBridge } from "../shared/bridge/contract";

const shell = vi.hoisted(() => ({ native: false }));
vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => shell.native }));

const { announcementPlatform, announcementVersionCode } = await import("./announcement-platform");

afterEach(() => {
  shell.native = false;
  delete window.campusBridge;
});

describe("announcementPlatform", () => {
  it.each<[string, boolean, boolean, string, number]>([
    ["the phone shell", true, false, "android", 53],
    ["the phone shell even with a bridge object", true, true, "android", 53],
    ["the desktop host", false, true, "desktop", 0],
    ["a plain page", false, false, "web", 0],
  ])("names %s", (_name, native, desktopBridge, platform, versionCode) => {
    shell.native = native;
    if (desktopBridge) window.campusBridge = {} as CampusBridge;
    expect(announcementPlatform()).toBe(platform);
    expect(announcementVersionCode(announcementPlatform())).toBe(versionCode);
  });
});
