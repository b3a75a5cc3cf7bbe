// The bridge in use: the desktop host's `campusBridge`, else the phone shell's wrapper, else none
// (a plain page can sign in and keep settings, but cannot reach the portal).
import type { CampusBridge } from "./contract";
import { createNativeBridge, type NativeBridgeDependencies } from "./native-bridge";
import { prefetchNoticeImages } from "../../notifications/notice-images";
import { deploymentSettings } from "../deployment";
import { isNativeApp, nativeShell } from "./platform";

declare global {
  interface Window {
    campusBridge?: CampusBridge;
  }
}

export type { CampusBridge } from "./contract";
export { isNativeApp } from "./platform";

const phoneDependencies: NativeBridgeDependencies = {
  async loadCollector() {
    const { loadPortalCollector } = await import("../../extractors/load-portal-collector");
    const collector = await loadPortalCollector();
    const { vpnBase, vpnMarker } = deploymentSettings();
    // Read at every sync, so the run reaches the gateway the deployment names now.
    return {
      ...collector,
      collectPortalData: (session) => collector.collectPortalData(session, { portal: { vpnBase, vpnMarker } }),
    };
  },
  prefetchNoticeImages: (snapshot) =>
    prefetchNoticeImages(snapshot, (url) => nativeShell().fetchAsset({ url })),
};

let phoneBridge: CampusBridge | null = null;

export function getBridge(): CampusBridge | null {
  if (typeof window !== "undefined" && window.campusBridge) return window.campusBridge;
  if (isNativeApp()) {
    phoneBridge ??= createNativeBridge(nativeShell(), phoneDependencies);
    return phoneBridge;
  }
  return null;
}
