// What the gateway's plugins share: its addresses, the knobs in force, the cookie sessions, the
// tickets handed from the unified login to the portal, and the request log.
import type { Server } from "node:http";
import { gatewayMarker, gatewayPrefix, type GatewayCipher } from "../shared/webvpn";
import { applyKnobs, type Knobs } from "./knobs";
import type { DemoStudent } from "./student-data";

export interface GatewayConfig extends GatewayCipher {
  /** Origin the gateway is reached at, e.g. "http://127.0.0.1:4320". */
  origin: string;
  portalHost: string;
  casHost: string;
  username: string;
  password: string;
  knobs: Knobs;
  now: () => Date;
  random: () => number;
  /** The listening server the app answers on; its port is in `origin`. */
  server: Server;
}

export interface RequestLogEntry {
  method: string;
  /** `portal` and `cas` routes are the host's own path; `gateway` entries are the gateway path. */
  host: "portal" | "cas" | "gateway";
  route: string;
  status: number;
  /** Milliseconds since the epoch, fractional. */
  start: number;
  end: number;
}

export interface GatewaySession {
  /** Who signed in on this session; null until sign-in and again after logout or expiry. */
  student: DemoStudent | null;
  /** Signed-in requests since sign-in or since the expiry knob was last set. */
  used: number;
}

/** A unified-login ticket, good once, for the gateway session it was issued to. */
export interface Ticket {
  token: string;
  student: DemoStudent;
  expires: number;
}

export interface GatewayState {
  readonly config: GatewayConfig;
  readonly portalPrefix: string;
  readonly casPrefix: string;
  readonly portalMarker: string;
  readonly casMarker: string;
  /** The gateway's session cookie, named after its host as the real gateway names it. */
  readonly cookieName: string;
  knobs: Knobs;
  /** Programme and credit-recognition pages still to come back cut short. */
  cutProgress: number;
  cutCredit: number;
  readonly sessions: Map<string, GatewaySession>;
  readonly tickets: Map<string, Ticket>;
  log: RequestLogEntry[];
}

export function createGatewayState(config: GatewayConfig): GatewayState {
  const cipher = { key: config.key, iv: config.iv };
  const gatewayHost = new URL(config.origin).host;
  return {
    config,
    portalPrefix: gatewayPrefix(config.portalHost, cipher),
    casPrefix: gatewayPrefix(config.casHost, cipher),
    portalMarker: gatewayMarker(config.portalHost),
    casMarker: gatewayMarker(config.casHost),
    cookieName: `wengine_vpn_ticket${gatewayHost.replace(/[.:]/g, "_")}`,
    knobs: config.knobs,
    cutProgress: config.knobs.cutShortProgress,
    cutCredit: config.knobs.cutShortCreditRecognition,
    sessions: new Map(),
    tickets: new Map(),
    log: [],
  };
}

export function setKnobs(state: GatewayState, changes: Record<string, unknown>): Knobs {
  state.knobs = applyKnobs(state.knobs, changes);
  if ("cutShortProgress" in changes) state.cutProgress = state.knobs.cutShortProgress;
  if ("cutShortCreditRecognition" in changes) state.cutCredit = state.knobs.cutShortCreditRecognition;
  if ("expireAfterRequests" in changes) for (const session of state.sessions.values()) session.used = 0;
  return state.knobs;
}

export function resetKnobs(state: GatewayState): Knobs {
  state.knobs = state.config.knobs;
  state.cutProgress = state.knobs.cutShortProgress;
  state.cutCredit = state.knobs.cutShortCreditRecognition;
  return state.knobs;
}

function hostUrl(prefix: string, marker: string, route: string, query: Record<string, string>): string {
  const rest = new URLSearchParams(query).toString();
  return `${prefix}${route}?${marker}${rest ? `&${rest}` : ""}`;
}

/** A portal route's gateway path, marker first. */
export function portalUrl(state: GatewayState, route: string, query: Record<string, string> = {}): string {
  return hostUrl(state.portalPrefix, state.portalMarker, route, query);
}

/** A unified-login route's gateway path, marker first. */
export function casUrl(state: GatewayState, route: string, query: Record<string, string> = {}): string {
  return hostUrl(state.casPrefix, state.casMarker, route, query);
}

/** A gateway address of this gateway's portal, as a path; null for anything else. */
export function safePortalTarget(state: GatewayState, value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value, state.config.origin);
    if (
      url.origin !== new URL(state.config.origin).origin ||
      !url.pathname.startsWith(`${state.portalPrefix}/`)
    )
      return null;
    return url.pathname + url.search;
  } catch {
    return null;
  }
}
