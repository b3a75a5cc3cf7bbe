// Starting the account service on a port, for npm start, the browser tests and benchmarks.
import { buildAccountApp } from "./app";
import type { AccountApp, AccountAppDeps } from "./app";
import { resolveAccountSettings } from "./settings";
import type { AccountSettings } from "./settings";

export { buildAccountApp } from "./app";
export type { AccountApp, AccountAppDeps } from "./app";
export { describeGeneratedAdmin, ensureFirstAdmin } from "./first-admin";
export type { GeneratedAdmin } from "./first-admin";
export {
  SETTING_VARIABLES,
  SettingsError,
  defaultAccountSettings,
  resolveAccountSettings,
  settingsFromEnv,
} from "./settings";
export type { AccountSettings } from "./settings";

export interface RunningAccountService extends Omit<AccountApp, "close"> {
  /** Base URL, e.g. http://127.0.0.1:43121 (no trailing slash). */
  url: string;
  port: number;
  settings: AccountSettings;
  close(): Promise<void>;
}

/** Starts the service; `port` 0 (the default) takes any free port on 127.0.0.1. */
export async function startAccountService(
  options: Partial<AccountSettings> = {},
  deps: AccountAppDeps = {},
): Promise<RunningAccountService> {
  const settings = resolveAccountSettings(options);
  const service = await buildAccountApp(settings, deps);
  try {
    await service.app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await service.close();
    throw error;
  }
  const address = service.app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return { ...service, url: `http://${host}:${port}`, port, settings };
}
