// The bridge in use: the desktop host's `campusBridge`, else the phone shell's wrapper, else none
// (a plain page can sign in and keep settings, but cannot reach the portal).
import type { CampusBridge, NativeShellPlugin } from "./contract";
import { isNativeApp, nativeShell } from "./platform";

declare global {
  interface Window {
    campusBridge?: CampusBridge;
  }
}

export type { CampusBridge } from "./contract";
export { isNativeApp } from "./platform";

type PhoneBridgeFactory = (shell: NativeShellPlugin) => CampusBridge;

// The phone shell's wrapper runs the collector in the web view, which this layer may not import:
// the composition root hands in the factory before anything asks for the bridge.
let phoneBridgeFactory: PhoneBridgeFactory | null = null;
let phoneBridge: CampusBridge | null = null;

export function providePhoneBridge(factory: PhoneBridgeFactory): void {
  phoneBridgeFactory = factory;
  phoneBridge = null;
}

export function getBridge(): CampusBridge | null {
  if (typeof window !== "undefined" && window.campusBridge) return window.campusBridge;
  if (isNativeApp() && phoneBridgeFactory) {
    phoneBridge ??= phoneBridgeFactory(nativeShell());
    return phoneBridge;
  }
  return null;
}
