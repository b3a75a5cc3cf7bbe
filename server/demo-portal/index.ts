// The demo portal: a simulated WebVPN gateway in front of a teaching portal with one demo student.
// A development tool: everything runs on loopback, every page says what it is, and production
// points the app at the school's own gateway instead.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { DEFAULT_GATEWAY_IV, DEFAULT_GATEWAY_KEY } from "../shared/webvpn";
import { createDemoGateway, type RequestLogEntry } from "./gateway";
import { DEFAULT_KNOBS, applyKnobs, type Knobs } from "./knobs";
import {
  DEFAULT_CAS_HOST,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_USERNAME,
  DEFAULT_PORTAL_HOST,
} from "./settings";

export interface DemoPortalOptions {
  /** 0 (the default) picks any free port. */
  port?: number;
  portalHost?: string;
  casHost?: string;
  username?: string;
  password?: string;
  /** 16 bytes of text each; the stock gateway's when omitted. */
  gatewayKey?: string;
  gatewayIv?: string;
  knobs?: Partial<Knobs>;
  /** The clock the teaching week is read from. */
  now?: () => Date;
  /** Source of the latency jitter and login-flow ids, in [0, 1). */
  random?: () => number;
}

export interface RequestLog {
  /** Every answered gateway request since start or the last clear, oldest first. */
  readonly entries: readonly RequestLogEntry[];
  clear(): void;
}

export interface DemoPortal {
  /** The portal's home page through the gateway, marker included. */
  url: string;
  /** The gateway origin. */
  origin: string;
  vpnBase: string;
  vpnMarker: string;
  gatewayHost: string;
  portalHost: string;
  credentials: { username: string; password: string };
  requestLog: RequestLog;
  knobs(): Knobs;
  /** Applies the changes whole, or throws a KnobError naming every bad entry and changes nothing. */
  setKnobs(changes: Partial<Knobs>): Knobs;
  /** Back to the knobs the portal was started with. */
  resetKnobs(): Knobs;
  close(): Promise<void>;
}

export async function startDemoPortal(options: DemoPortalOptions = {}): Promise<DemoPortal> {
  const knobs = applyKnobs(DEFAULT_KNOBS, options.knobs ?? {});
  const server: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const portalHost = options.portalHost ?? DEFAULT_PORTAL_HOST;
  const credentials = {
    username: options.username ?? DEFAULT_DEMO_USERNAME,
    password: options.password ?? DEFAULT_DEMO_PASSWORD,
  };
  let gateway;
  try {
    gateway = createDemoGateway({
      origin,
      portalHost,
      casHost: options.casHost ?? DEFAULT_CAS_HOST,
      ...credentials,
      key: options.gatewayKey ?? DEFAULT_GATEWAY_KEY,
      iv: options.gatewayIv ?? DEFAULT_GATEWAY_IV,
      knobs,
      now: options.now ?? (() => new Date()),
      random: options.random ?? Math.random,
      server,
    });
    await gateway.app.ready();
  } catch (error) {
    server.close();
    throw error;
  }

  const vpnBase = origin + gateway.portalPrefix;
  return {
    url: `${vpnBase}/student/home?${gateway.portalMarker}`,
    origin,
    vpnBase,
    vpnMarker: gateway.portalMarker,
    gatewayHost: `127.0.0.1:${port}`,
    portalHost,
    credentials,
    requestLog: {
      get entries() {
        return gateway.requestLog();
      },
      clear: gateway.clearRequestLog,
    },
    knobs: gateway.knobs,
    setKnobs: (changes) => gateway.setKnobs(changes),
    resetKnobs: gateway.resetKnobs,
    close: async () => {
      await gateway.app.close();
      if (server.listening)
        await new Promise<void>((resolve, reject) => {
          server.close((error) => (error ? reject(error) : resolve()));
          server.closeAllConnections();
        });
    },
  };
}

export { KnobError, DEFAULT_KNOBS, type Knobs } from "./knobs";
export type { RequestLogEntry } from "./gateway";
