// What the app's origin and the bridge's API are built from: one set of the host's parts, made once
// at start.
import type { AccountRegistry } from "./accounts";
import type { PortalViewRegistry } from "./portal-views";
import type { HostSettings } from "./settings";
import type { SnapshotStore } from "./snapshot-store";
import type { SyncRunner } from "./sync-runner";

export interface HostContext {
  settings: HostSettings;
  /** The per-start secret only the served page knows. */
  secret: string;
  /** The app's port, known once it listens. */
  port: () => number;
  store: SnapshotStore;
  accounts: AccountRegistry;
  views: PortalViewRegistry;
  syncs: SyncRunner;
  log: (message: string) => void;
}
