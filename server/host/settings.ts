// Settings of the desktop host, read and checked once at start. The gateway is given either as
// VPN_BASE and VPN_MARKER as they are, or as the gateway origin and the portal host, from which both
// are derived with the gateway's own host encoding.
import path from "node:path";
import { deriveGatewaySettings as deriveWithGatewayEncoding } from "../shared/webvpn";

export interface HostSettings {
  /** Port of the app's origin; 0 picks any free port. */
  port: number;
  /** Port of the portal view's origin; 0 picks any free port. It must differ from `port`. */
  portalPort: number;
  distDir: string;
  /** Snapshots live in `<dataDir>/snapshots`. */
  dataDir: string;
  accountServiceUrl: string;
  vpnBase: string;
  vpnMarker: string;
  /** Origin of `vpnBase`: every gateway address the host fetches must have it. */
  gatewayOrigin: string;
  gatewayHost: string;
  portalHost: string;
  /** Portal route the portal view opens first. */
  portalEntryRoute: string;
  /** Turns on the `?shell=phone` switch that serves the page with the phone-shell simulation. */
  development: boolean;
}

/** Settings as text, the way they arrive from the environment or from whoever embeds the host. */
export interface HostSettingsInput {
  HOST_PORT?: string;
  HOST_PORTAL_PORT?: string;
  HOST_DIST_DIR?: string;
  DATA_DIR?: string;
  ACCOUNT_SERVICE_URL?: string;
  VPN_BASE?: string;
  VPN_MARKER?: string;
  GATEWAY_ORIGIN?: string;
  PORTAL_HOST?: string;
  GATEWAY_KEY?: string;
  GATEWAY_IV?: string;
  PORTAL_ENTRY_ROUTE?: string;
  NODE_ENV?: string;
}

/** The gateway's host encoding: a gateway origin and a portal host give VPN_BASE and VPN_MARKER. */
export type DeriveGatewaySettings = (input: {
  gatewayOrigin: string;
  portalHost: string;
  key?: string;
  iv?: string;
}) => { vpnBase: string; vpnMarker: string };

export class HostSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`desktop host settings are not usable:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
  }
}

const DEFAULT_PORT = 4310;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;
const MARKER = /^[A-Za-z0-9._~:-]+$/;
const MARKER_HOST = /^vpn-\d+-o\d+-(.+)$/;

function parsePort(name: string, value: string | undefined, fallback: number, problems: string[]): number {
  const text = value?.trim() ?? "";
  if (text === "") return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    problems.push(`${name} must be a port number from 0 to 65535 (got "${text}")`);
    return fallback;
  }
  return port;
}

function parseOrigin(name: string, value: string, problems: string[]): URL | null {
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("scheme");
    if (url.username || url.password) throw new Error("credentials");
    return url;
  } catch {
    problems.push(`${name} must be an http(s) URL without credentials (got "${value}")`);
    return null;
  }
}

export function resolveHostSettings(
  input: HostSettingsInput,
  deriveGatewaySettings: DeriveGatewaySettings = deriveWithGatewayEncoding,
): HostSettings {
  const problems: string[] = [];
  const text = (key: keyof HostSettingsInput) => input[key]?.trim() ?? "";

  const port = parsePort("HOST_PORT", input.HOST_PORT, DEFAULT_PORT, problems);
  const portalPort = parsePort("HOST_PORTAL_PORT", input.HOST_PORTAL_PORT, 0, problems);
  if (port !== 0 && port === portalPort)
    problems.push("HOST_PORTAL_PORT must differ from HOST_PORT: the portal view needs an origin of its own");

  const accountServiceUrl = text("ACCOUNT_SERVICE_URL").replace(/\/+$/, "");
  if (!accountServiceUrl) problems.push("ACCOUNT_SERVICE_URL is missing");
  else parseOrigin("ACCOUNT_SERVICE_URL", accountServiceUrl, problems);

  let vpnBase = text("VPN_BASE").replace(/\/+$/, "");
  let vpnMarker = text("VPN_MARKER");
  let portalHost = text("PORTAL_HOST").toLowerCase();
  const gatewayOriginText = text("GATEWAY_ORIGIN").replace(/\/+$/, "");

  if (vpnBase || vpnMarker) {
    if (!vpnBase) problems.push("VPN_BASE is missing (VPN_MARKER is set)");
    if (!vpnMarker) problems.push("VPN_MARKER is missing (VPN_BASE is set)");
    if (vpnMarker && !MARKER.test(vpnMarker))
      problems.push(`VPN_MARKER must be a bare query item without "=", "&" or spaces (got "${vpnMarker}")`);
    if (!portalHost) portalHost = MARKER_HOST.exec(vpnMarker)?.[1]?.toLowerCase() ?? "";
    if (!portalHost) problems.push("PORTAL_HOST is missing and cannot be read from VPN_MARKER");
  } else if (gatewayOriginText || portalHost) {
    if (!gatewayOriginText) problems.push("GATEWAY_ORIGIN is missing (PORTAL_HOST is set)");
    if (!portalHost) problems.push("PORTAL_HOST is missing (GATEWAY_ORIGIN is set)");
    const gateway = gatewayOriginText ? parseOrigin("GATEWAY_ORIGIN", gatewayOriginText, problems) : null;
    if (gateway && gateway.pathname !== "/")
      problems.push(`GATEWAY_ORIGIN must be an origin without a path (got "${gatewayOriginText}")`);
    if (gateway && portalHost && HOST_NAME.test(portalHost) && problems.length === 0) {
      const [hostName, portText] = portalHost.split(":");
      try {
        const derived = deriveGatewaySettings({
          gatewayOrigin: gateway.origin,
          portalHost: hostName,
          ...(portText ? { port: Number(portText) } : {}),
          ...(text("GATEWAY_KEY") ? { key: text("GATEWAY_KEY") } : {}),
          ...(text("GATEWAY_IV") ? { iv: text("GATEWAY_IV") } : {}),
        });
        vpnBase = derived.vpnBase;
        vpnMarker = derived.vpnMarker;
      } catch (error) {
        problems.push(`GATEWAY_KEY / GATEWAY_IV: ${(error as Error).message}`);
      }
    }
  } else {
    problems.push(
      "the gateway is not configured: set VPN_BASE and VPN_MARKER, or GATEWAY_ORIGIN and PORTAL_HOST",
    );
  }
  if (portalHost && !HOST_NAME.test(portalHost))
    problems.push(`PORTAL_HOST must be a host name (got "${portalHost}")`);

  let gatewayOrigin = "";
  let gatewayHost = "";
  if (vpnBase) {
    const base = parseOrigin("VPN_BASE", vpnBase, problems);
    if (base) {
      if (!/^\/https?(-\d+)?\/[^/]+$/.test(base.pathname) || base.search || base.hash)
        problems.push(
          `VPN_BASE must be the gateway origin followed by "/https/<segment>" (got "${vpnBase}")`,
        );
      gatewayOrigin = base.origin;
      gatewayHost = base.host;
    }
  }

  const portalEntryRoute = text("PORTAL_ENTRY_ROUTE") || "/student/home";
  if (!/^\/[A-Za-z0-9/._~-]*$/.test(portalEntryRoute))
    problems.push(`PORTAL_ENTRY_ROUTE must be a portal path beginning with "/" (got "${portalEntryRoute}")`);

  if (problems.length > 0) throw new HostSettingsError(problems);
  return {
    port,
    portalPort,
    distDir: path.resolve(text("HOST_DIST_DIR") || "dist"),
    dataDir: path.resolve(text("DATA_DIR") || "data"),
    accountServiceUrl,
    vpnBase,
    vpnMarker,
    gatewayOrigin,
    gatewayHost,
    portalHost,
    portalEntryRoute,
    development: text("NODE_ENV") !== "production",
  };
}

export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  return resolveHostSettings(env as HostSettingsInput);
}
