// The whole local stack: account service, demo portal and desktop host wired together. `npm start`
// runs it on ./data; the browser tests run it on temporary data.
import { startAccountService, type AccountSettings, type GeneratedAdmin } from "../account/index";
import { startDemoPortal, type DemoPortal, type DemoPortalOptions } from "../demo-portal/index";
import { startHost, type HostOptions } from "./index";
import { resolveHostSettings } from "./settings";

export interface StackOptions {
  dataDir: string;
  distDir?: string;
  hostPort: number;
  /** The portal views' port; any free port when left out. */
  portalPort?: number;
  /** Account service settings laid over its defaults; the data folder and CORS are filled in here. */
  account?: Partial<AccountSettings>;
  demoPortal?: DemoPortalOptions;
  host?: HostOptions;
  /** Where the account service's JSON log lines go; standard output when left out. */
  accountLog?: { write(line: string): void };
  /** One clock for the account service, the demo portal and the host's collections (milliseconds); the real one when left out. */
  now?: () => number;
}

export interface RunningStack {
  hostUrl: string;
  /** The portal views' port: each view has a `<random>.localhost` name of its own on it. */
  portalPort: number;
  accountServiceUrl: string;
  /** The development SMS inbox, when the console provider is in use. */
  smsInboxUrl: string | null;
  generatedAdmin: GeneratedAdmin | null;
  demoPortal: DemoPortal;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const opened: Array<{ close(): Promise<void> }> = [];
  try {
    const clock = options.now;
    const account = await startAccountService(
      { dataDir: options.dataDir, ...options.account },
      {
        ...(clock ? { now: clock } : {}),
        ...(options.accountLog ? { logStream: options.accountLog } : {}),
      },
    );
    opened.push(account);
    const demoPortal = await startDemoPortal({
      port: 0,
      ...(clock ? { now: () => new Date(clock()) } : {}),
      ...options.demoPortal,
    });
    opened.push(demoPortal);
    const host = await startHost(
      resolveHostSettings({
        HOST_PORT: String(options.hostPort),
        ...(options.portalPort === undefined ? {} : { HOST_PORTAL_PORT: String(options.portalPort) }),
        DATA_DIR: options.dataDir,
        ...(options.distDir ? { HOST_DIST_DIR: options.distDir } : {}),
        ACCOUNT_SERVICE_URL: account.url,
        VPN_BASE: demoPortal.vpnBase,
        VPN_MARKER: demoPortal.vpnMarker,
        PORTAL_HOST: demoPortal.portalHost,
        NODE_ENV: process.env.NODE_ENV,
      }),
      { ...(clock ? { now: clock } : {}), ...options.host },
    );
    opened.push(host);
    const port = new URL(host.url).port;
    account.allowOrigin(`http://127.0.0.1:${port}`);
    account.allowOrigin(`http://localhost:${port}`);
    return {
      hostUrl: host.url,
      portalPort: host.portalPort,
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
