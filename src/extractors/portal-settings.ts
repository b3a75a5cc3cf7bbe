// Where the collector reaches the portal. Every run is handed its gateway with its session
// (`withPortal`, or `collectPortalData`'s `portal` option); a session that carries none falls
// back to what the host set once at start with `configurePortal`.
import type { PortalSession, PortalSettings } from "./portal-session";

function normalised(settings: PortalSettings): PortalSettings {
  return { vpnBase: settings.vpnBase.replace(/\/+$/, ""), vpnMarker: settings.vpnMarker };
}

let hostDefault: PortalSettings = { vpnBase: "", vpnMarker: "" };

/** The host's start-up default, for sessions handed over without their gateway. */
export function configurePortal(settings: PortalSettings): void {
  hostDefault = normalised(settings);
}

export function portalSettings(portalSession?: PortalSession): PortalSettings {
  return portalSession?.portal ?? hostDefault;
}

/** The same session, carrying the gateway its requests go to. */
export function withPortal(portalSession: PortalSession, settings: PortalSettings): PortalSession {
  return { fetch: (url, options) => portalSession.fetch(url, options), portal: normalised(settings) };
}
