// The desktop host: the app's origin and the portal view's origin, both on loopback, wired to one
// snapshot store, one set of portal connections and one sync runner.
import type { AddressInfo } from "node:net";
import path from "node:path";
import { configurePortal } from "../../src/extractors/portal-settings";
import { createAccountRegistry } from "./accounts";
import { buildAppServer } from "./app-server";
import { warmCollector } from "./collector-warm-up";
import { pageScript } from "./page-scripts";
import { buildPortalProxy } from "./portal-proxy";
import { createPortalViews } from "./portal-views";
import { allowedOrigins, createHostSecret } from "./security";
import type { HostSettings } from "./settings";
import { createSnapshotStore } from "./snapshot-store";
import { createSyncRunner, type CollectPortalData } from "./sync-runner";

export { readHostSettings, resolveHostSettings, HostSettingsError, type HostSettings } from "./settings";
export type { CollectPortalData } from "./sync-runner";

export interface HostOptions {
  /** The collector; the real one by default. Tests replace it to steer a sync's outcome. */
  loadCollector?: () => Promise<CollectPortalData>;
  probeIntervalMs?: number;
  log?: (message: string) => void;
  /** The clock a collection is stamped with (milliseconds); the real one when left out. */
  now?: () => number;
}

export interface RunningHost {
  /** The app's address, e.g. http://127.0.0.1:4310 */
  url: string;
  /** The portal views' port: each view is served there under a `<random>.localhost` name of its own. */
  portalPort: number;
  close(): Promise<void>;
}

function realCollector(now?: () => number): () => Promise<CollectPortalData> {
  return async () => {
    const module = await import("../../src/extractors/collect");
    return (session, hint) => module.collectPortalData(session, { hint, ...(now ? { now } : {}) });
  };
}

export async function startHost(settings: HostSettings, options: HostOptions = {}): Promise<RunningHost> {
  const log = options.log ?? ((message: string) => console.warn(message));
  configurePortal({ vpnBase: settings.vpnBase, vpnMarker: settings.vpnMarker });
  await Promise.all([pageScript("bridge"), pageScript("phone-shell")]);

  let appPort = settings.port;
  let portalPort = settings.portalPort;
  const accounts = createAccountRegistry(settings.gatewayOrigin);
  const loadCollector = options.loadCollector ?? realCollector(options.now);
  const syncs = createSyncRunner(loadCollector, log);
  const views = createPortalViews({
    accounts,
    probeUrl: `${settings.vpnBase}/student/home/get-current-teach-week?${settings.vpnMarker}`,
    portalPort: () => portalPort,
    entryPath: `${new URL(settings.vpnBase).pathname}${settings.portalEntryRoute}?${settings.vpnMarker}`,
    probeIntervalMs: options.probeIntervalMs,
    onLogin: (accountId) => syncs.loginChanged(accountId),
    log,
  });
  const proxy = buildPortalProxy({
    gatewayOrigin: settings.gatewayOrigin,
    accounts,
    views,
    port: () => portalPort,
    appOrigins: () => allowedOrigins(appPort),
    log,
  });
  const store = createSnapshotStore({ dir: path.join(settings.dataDir, "snapshots"), log });
  await store.removeLeftovers();
  const app = buildAppServer({
    settings,
    secret: createHostSecret(),
    port: () => appPort,
    store,
    accounts,
    views,
    syncs,
    log,
  });

  await proxy.listen({ host: "127.0.0.1", port: portalPort });
  portalPort = (proxy.server.address() as AddressInfo).port;
  try {
    await app.listen({ host: "127.0.0.1", port: appPort });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  appPort = (app.server.address() as AddressInfo).port;
  // The collector's modules load, and its code runs once over a sample, while the student looks
  // at the app, not when the first sync is asked for: the first sync after a start then parses at
  // once with code already compiled.
  if (!options.loadCollector) {
    const preload = setTimeout(
      () =>
        void loadCollector()
          .then(warmCollector)
          .catch(() => undefined),
      0,
    );
    preload.unref();
  }

  return {
    url: `http://127.0.0.1:${appPort}`,
    portalPort,
    async close() {
      views.closeAll();
      await Promise.all([app.close(), proxy.close()]);
    },
  };
}
