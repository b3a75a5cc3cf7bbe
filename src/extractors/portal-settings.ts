// Where the collector reaches the portal. The hosts set these once before the first run: the web
// view from the page's deployment settings, the desktop host from its own start-up settings.

export interface PortalSettings {
  /** Gateway origin plus the "/https/<opaque>" prefix that designates the portal host; no trailing "/". */
  vpnBase: string;
  /** Bare query item the gateway expects first in every query string. */
  vpnMarker: string;
}

let current: PortalSettings = { vpnBase: "", vpnMarker: "" };

export function configurePortal(settings: PortalSettings): void {
  current = { vpnBase: settings.vpnBase.replace(/\/+$/, ""), vpnMarker: settings.vpnMarker };
}

export function portalSettings(): PortalSettings {
  return current;
}
