// Portal addresses in notices point at the portal's own host or are relative to its pages; the app
// opens them through the gateway, and on the desktop and the web through the host's local asset scheme.
import { isNativeApp } from "../shared/bridge/platform";
import { deploymentSettings } from "../shared/deployment";

export const LOCAL_ASSET_PREFIX = "tidewell-asset://portal/";
const PORTAL_BASE_PATH = "/student/my-notification/";

const GATEWAY_PATH = /^\/https\/[^/]+\//;
const ABSOLUTE = /^https?:\/\//i;
const INLINE = /^(data|blob):/i;
const LOCAL_ASSET = /^tidewell-asset:/i;
const PROTOCOL_RELATIVE = /^\/\//;
/** Addresses that open something other than a page or an image; no gateway can carry them. */
const NOT_FETCHED = /^(mailto:|tel:|#)/i;

/** A protocol-relative address names its host like an absolute one; notices are read over https. */
function withScheme(text: string): string {
  return PROTOCOL_RELATIVE.test(text) ? `https:${text}` : text;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

interface LinkSettings {
  vpnBase: string;
  vpnMarker: string;
  gatewayOrigin: string;
  gatewayHost: string;
  portalHost: string;
}

function settings(): LinkSettings {
  const { vpnBase, vpnMarker, gatewayHost, portalHost } = deploymentSettings();
  return {
    vpnBase: vpnBase.replace(/\/+$/, ""),
    vpnMarker,
    gatewayOrigin: originOf(vpnBase),
    gatewayHost,
    portalHost,
  };
}

function sameHost(a: string, b: string): boolean {
  return a !== "" && b !== "" && a.toLowerCase() === b.toLowerCase();
}

function isPortalHost(host: string, config: LinkSettings): boolean {
  return sameHost(host, config.portalHost) || sameHost(host, config.vpnMarker);
}

/** The gateway form of a portal address: base, path, then the marker first in the query. */
function throughGateway(path: string, query: string, config: LinkSettings): string {
  const slash = path.startsWith("/") ? "" : "/";
  return `${config.vpnBase}${slash}${path}?${config.vpnMarker}${query ? `&${query}` : ""}`;
}

function portalBase(config: LinkSettings): string {
  return `https://${config.portalHost || "portal.invalid"}${PORTAL_BASE_PATH}`;
}

/** The absolute gateway URL of a notice image, or null when it need not or cannot be fetched. */
export function gatewayAssetUrl(address: string | null | undefined): string | null {
  const text = withScheme(String(address ?? ""));
  if (!text || INLINE.test(text) || NOT_FETCHED.test(text)) return null;
  const config = settings();
  if (GATEWAY_PATH.test(text)) return config.gatewayOrigin ? `${config.gatewayOrigin}${text}` : null;
  let url: URL;
  try {
    url = ABSOLUTE.test(text) ? new URL(text) : new URL(text, portalBase(config));
  } catch {
    return null;
  }
  if (ABSOLUTE.test(text) && sameHost(url.host, config.gatewayHost)) return text;
  if (!ABSOLUTE.test(text) || isPortalHost(url.host, config))
    return throughGateway(url.pathname, url.search.slice(1), config);
  return null;
}

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function withMarker(address: string, marker: string): string {
  if (!marker || address.includes(marker)) return address;
  const question = address.indexOf("?");
  return question === -1
    ? `${address}?${marker}`
    : `${address.slice(0, question + 1)}${marker}&${address.slice(question + 1)}`;
}

function gatewayForm(text: string, config: LinkSettings): string {
  const absolute = GATEWAY_PATH.test(text) ? `${config.gatewayOrigin}${text}` : text;
  if (ABSOLUTE.test(absolute)) {
    let url: URL;
    try {
      url = new URL(absolute);
    } catch {
      return text;
    }
    if (sameHost(url.host, config.gatewayHost)) return absolute;
    if (isPortalHost(url.host, config)) return throughGateway(url.pathname, url.search.slice(1), config);
    return text;
  }
  const [path = "", query = ""] = resolvedPathAndQuery(text, config).split("?");
  return throughGateway(path, query, config);
}

function resolvedPathAndQuery(text: string, config: LinkSettings): string {
  try {
    const resolved = new URL(text, portalBase(config));
    return `${resolved.pathname}${resolved.search}`;
  } catch {
    return text;
  }
}

/** How every portal link, image and attachment is addressed for display. */
export function portalDisplayUrl(address: string | null | undefined): string {
  const original = String(address ?? "");
  if (!original || INLINE.test(original) || LOCAL_ASSET.test(original) || NOT_FETCHED.test(original))
    return original;
  const text = withScheme(original);
  const config = settings();
  const rewritten = gatewayForm(text, config);
  const foreign = rewritten === text && ABSOLUTE.test(text) && !isGatewayOrPortal(text, config);
  if (foreign) return original;
  if (isNativeApp()) return rewritten;
  return `${LOCAL_ASSET_PREFIX}${base64Url(withMarker(rewritten, config.vpnMarker))}`;
}

function isGatewayOrPortal(text: string, config: LinkSettings): boolean {
  try {
    const host = new URL(text).host;
    return sameHost(host, config.gatewayHost) || isPortalHost(host, config);
  } catch {
    return false;
  }
}
