import { Capacitor, registerPlugin } from "@capacitor/core";
import type { NativeShellPlugin } from "./contract";

/** True inside the Android shell, whose web view reports a native platform. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

let plugin: NativeShellPlugin | null = null;

/** The shell's plugin, registered once on first use so a plain page never touches it. */
export function nativeShell(): NativeShellPlugin {
  plugin ??= registerPlugin<NativeShellPlugin>("NativeShell");
  return plugin;
}
