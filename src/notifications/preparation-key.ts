// The key a notice's prepared display forms carry: a digest of everything they were made for. It is
// apart from the preparation itself so the first paint can check stored forms without loading the
// sanitiser.
import { isNativeApp } from "../shared/bridge/platform";
import { deploymentSettings } from "../shared/deployment";

// Raised whenever sanitising, the excerpt or the search text change what they produce, so older
// results are redone.
const PREPARATION_VERSION = 3;

/** 32-bit FNV-1a in hex: short enough to store with every notice, and only compared for equality. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/** The key prepared notices carry: what they were made for, here and now. */
export function preparationKey(mentions: readonly string[]): string {
  const { vpnBase, vpnMarker, gatewayHost, portalHost } = deploymentSettings();
  return digest(
    JSON.stringify([
      PREPARATION_VERSION,
      isNativeApp(),
      vpnBase,
      vpnMarker,
      gatewayHost,
      portalHost,
      mentions,
    ]),
  );
}
