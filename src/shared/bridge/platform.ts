import type { NativeShellPlugin } from "./contract";

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the Android shell, whose web view reports a native platform. Read from what the shell
 * puts on the window before any page script runs, as the shell runtime reads it, so a plain page
 * never loads that runtime.
 */
export function isNativeApp(): boolean {
  if (typeof window === "undefined") return false;
  const shell = window as unknown as ShellWindow;
  const custom = shell.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge);
}

let plugin: NativeShellPlugin | null = null;

/**
 * The shell's plugin. Its runtime loads on the first call made through it; every plugin call
 * answers a promise, so callers see no difference.
 */
export function nativeShell(): NativeShellPlugin {
  if (plugin) return plugin;
  // Boxed: the runtime's plugin answers every property, `then` too, so a promise must never
  // resolve to it directly or it would be taken for a promise itself.
  let registered: Promise<{ shell: NativeShellPlugin }> | null = null;
  const load = () =>
    (registered ??= import("@capacitor/core").then(({ registerPlugin }) => ({
      shell: registerPlugin<NativeShellPlugin>("NativeShell"),
    })));
  plugin = new Proxy({} as NativeShellPlugin, {
    get(_target, name) {
      // Not a promise itself: awaiting the plugin answers the plugin.
      if (name === "then" || typeof name === "symbol") return undefined;
      return async (...args: unknown[]) => {
        const { shell } = (await load()) as unknown as {
          shell: Record<string, (...values: unknown[]) => unknown>;
        };
        return shell[name](...args);
      };
    },
  });
  return plugin;
}
