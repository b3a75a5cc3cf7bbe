// The phone shell's bridge wiring and the bridge as the student app sees it: the host stores and
// hands back the records this app saves, which are campus snapshots.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { getBridge, providePhoneBridge, type CampusBridge } from "../../shared/bridge";
import { deploymentSettings } from "../../shared/deployment";
import { prefetchNoticeImages } from "../../notifications/notice-images";
import { createNativeBridge } from "./native-bridge";

export type StudentBridge = CampusBridge<CampusSnapshot>;

export function installPhoneBridge(): void {
  providePhoneBridge((shell) =>
    createNativeBridge(shell, {
      async loadCollector() {
        const [{ loadPortalCollector }, { configurePortal }] = await Promise.all([
          import("../../extractors/load-portal-collector"),
          import("../../extractors/portal-settings"),
        ]);
        const { vpnBase, vpnMarker } = deploymentSettings();
        configurePortal({ vpnBase, vpnMarker });
        return loadPortalCollector();
      },
      prefetchNoticeImages: (snapshot) => prefetchNoticeImages(snapshot, (url) => shell.fetchAsset({ url })),
    }),
  );
}

export function studentBridge(): StudentBridge | null {
  return getBridge() as StudentBridge | null;
}
