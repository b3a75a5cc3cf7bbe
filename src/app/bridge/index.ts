// The phone shell's bridge wiring and the bridge as the student app sees it: the host stores and
// hands back the records this app saves, which are campus snapshots.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { getBridge, providePhoneBridge, type CampusBridge } from "../../shared/bridge";
import { deploymentSettings } from "../../shared/deployment";
import { createNativeBridge } from "./native-bridge";

export type StudentBridge = CampusBridge<CampusSnapshot>;

export function installPhoneBridge(): void {
  providePhoneBridge((shell) =>
    createNativeBridge(shell, {
      async loadCollector() {
        const { loadPortalCollector } = await import("../../extractors/load-portal-collector");
        const collector = await loadPortalCollector();
        const { vpnBase, vpnMarker } = deploymentSettings();
        // Read at every sync, so the run reaches the gateway the deployment names now.
        return {
          ...collector,
          collectPortalData: (session, hint) =>
            collector.collectPortalData(session, { portal: { vpnBase, vpnMarker }, hint }),
        };
      },
      prefetchNoticeImages: async (snapshot) => {
        const { prefetchNoticeImages } = await import("../../notifications/notice-images");
        return prefetchNoticeImages(snapshot, (url) => shell.fetchAsset({ url }));
      },
    }),
  );
}

export function studentBridge(): StudentBridge | null {
  return getBridge() as StudentBridge | null;
}
