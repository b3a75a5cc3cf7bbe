// Deployment settings: read at run time from /config.js (served by the desktop host, shipped as a
// file by a static deployment) over the defaults baked in at build time, so one build serves any
// deployment.

export interface DeploymentSettings {
  /** Base URL of the account service, e.g. "https://api.example.edu/velmo". Empty: not configured. */
  accountServiceUrl: string;
  vpnBase: string;
  vpnMarker: string;
  /** Host of `vpnBase`; its origin is the gateway origin. */
  gatewayHost: string;
  /** The teaching portal's own host name. */
  portalHost: string;
}

declare global {
  interface Window {
    VELMO_CONFIG?: Partial<Record<keyof DeploymentSettings, unknown>>;
  }
}

const buildDefaults: DeploymentSettings = {
  accountServiceUrl: import.meta.env.VITE_ACCOUNT_SERVICE_URL ?? "",
  vpnBase: import.meta.env.VITE_VPN_BASE ?? "",
  vpnMarker: import.meta.env.VITE_VPN_MARKER ?? "",
  gatewayHost: import.meta.env.VITE_GATEWAY_HOST ?? "",
  portalHost: import.meta.env.VITE_PORTAL_HOST ?? "",
};

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

let cached: DeploymentSettings | null = null;

export function deploymentSettings(): DeploymentSettings {
  if (cached) return cached;
  const runtime = (typeof window !== "undefined" && window.VELMO_CONFIG) || {};
  const pick = (key: keyof DeploymentSettings): string => {
    const value = runtime[key];
    return typeof value === "string" ? value.trim() : buildDefaults[key];
  };
  const vpnBase = pick("vpnBase");
  cached = {
    accountServiceUrl: pick("accountServiceUrl"),
    vpnBase,
    vpnMarker: pick("vpnMarker"),
    gatewayHost: pick("gatewayHost") || hostOf(vpnBase),
    portalHost: pick("portalHost"),
  };
  return cached;
}

/** Tests and hosts that change the settings after start drop the cached copy. */
export function resetDeploymentSettings(): void {
  cached = null;
}
