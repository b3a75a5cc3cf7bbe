// The whole local stack: account service, demo portal and desktop host wired together. `npm start`
// runs it on ./data; the browser tests run it on temporary data.
import { startAccountService, type AccountSettings, type GeneratedAdmin } from "../account/index";
import { startHost, type HostOptions } from "./index";
import { resolveHostSettings } from "./settings";

/** What the stack needs of the demo portal. */
export interface DemoPortalHandle {
  url: string;
  origin: string;
  vpnBase: string;
  vpnMarker: string;
  gatewayHost: string;
  portalHost: string;
  credentials: { username: string; password: string };
  close(): Promise<void>;
}

export interface StackOptions {
  dataDir: string;
  distDir?: string;
  hostPort: number;
  /** Account service settings laid over its defaults; the data folder and CORS are filled in here. */
  account?: Partial<AccountSettings>;
  demoPortal?: Record<string, unknown>;
  host?: HostOptions;
}

export interface RunningStack {
  hostUrl: string;
  portalOrigin: string;
  accountServiceUrl: string;
  /** The development SMS inbox, when the console provider is in use. */
  smsInboxUrl: string | null;
  generatedAdmin: GeneratedAdmin | null;
  demoPortal: DemoPortalHandle;
  close(): Promise<void>;
}

// Kept out of the static import graph while the demo portal is being written elsewhere; the module
// is checked when the stack starts.
const DEMO_PORTAL_MODULE = "../demo-portal/index.ts";

async function startDemoPortal(options: Record<string, unknown>): Promise<DemoPortalHandle> {
  const module = (await import(DEMO_PORTAL_MODULE)) as {
    startDemoPortal(options: Record<string, unknown>): Promise<DemoPortalHandle>;
  };
  return module.startDemoPortal(options);
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const opened: Array<{ close(): Promise<void> }> = [];
  try {
    const account = await startAccountService({ dataDir: options.dataDir, ...options.account });
    opened.push(account);
    const demoPortal = await startDemoPortal({ port: 0, ...options.demoPortal });
    opened.push(demoPortal);
    const host = await startHost(
      resolveHostSettings({
        HOST_PORT: String(options.hostPort),
        DATA_DIR: options.dataDir,
        ...(options.distDir ? { HOST_DIST_DIR: options.distDir } : {}),
        ACCOUNT_SERVICE_URL: account.url,
        VPN_BASE: demoPortal.vpnBase,
        VPN_MARKER: demoPortal.vpnMarker,
        PORTAL_HOST: demoPortal.portalHost,
        NODE_ENV: process.env.NODE_ENV,
      }),
      options.host,
    );
    opened.push(host);
    const port = new URL(host.url).port;
    account.allowOrigin(`http://127.0.0.1:${port}`);
    account.allowOrigin(`http://localhost:${port}`);
    return {
      hostUrl: host.url,
      portalOrigin: host.portalOrigin,
      accountServiceUrl: account.url,
      smsInboxUrl: account.inbox ? `${account.url}/dev/sms` : null,
      generatedAdmin: account.generatedAdmin,
      demoPortal,
      async close() {
        await Promise.allSettled(opened.reverse().map((server) => server.close()));
      },
    };
  } catch (error) {
    await Promise.allSettled(opened.reverse().map((server) => server.close()));
    throw error;
  }
}
