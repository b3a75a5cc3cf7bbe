// `npm run host`: the desktop host alone, configured from the environment (see settings.ts).
import "../shared/supported-node";
import { HostSettingsError, readHostSettings, startHost } from "./index";

try {
  const settings = readHostSettings(process.env);
  const host = await startHost(settings);
  console.log(`host: Velmo is served at ${host.url}/ (portal views on port ${host.portalPort})`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(error instanceof HostSettingsError ? error.message : `host: ${(error as Error).message}`);
  process.exit(1);
}
