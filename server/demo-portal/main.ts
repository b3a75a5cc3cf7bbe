// `npm run demo-portal`: the demo portal alone, configured from environment variables.
import "../shared/supported-node";
import { clockFrom } from "../shared/clock";
import { DemoPortalSettingsError, demoSettingsFromEnv } from "./settings";
import { startDemoPortal } from "./index";

const dateClock = (clock: () => number) => () => new Date(clock());

async function main() {
  let settings;
  try {
    settings = demoSettingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof DemoPortalSettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const portal = await startDemoPortal({
    port: settings.port,
    portalHost: settings.portalHost,
    casHost: settings.casHost,
    username: settings.username,
    password: settings.password,
    gatewayKey: settings.gatewayKey,
    gatewayIv: settings.gatewayIv,
    knobs: settings.knobs,
    ...(settings.startAt ? { now: dateClock(clockFrom(settings.startAt)) } : {}),
  });
  console.log("demo portal (development tool, not a school system):");
  console.log(`  gateway:     ${portal.origin}`);
  console.log(`  portal home: ${portal.url}`);
  console.log(`  VPN_BASE=${portal.vpnBase}`);
  console.log(`  VPN_MARKER=${portal.vpnMarker}`);
  console.log(`  GATEWAY_ORIGIN=${portal.origin} PORTAL_HOST=${portal.portalHost}`);
  console.log(`  demo login:  ${portal.credentials.username} / ${portal.credentials.password}`);
  console.log(`  knobs:       ${portal.origin}/__demo/knobs (loopback only)`);
  if (settings.startAt)
    console.log(`  clock:       from ${settings.startAt.toISOString()} (DEMO_PORTAL_NOW)`);
  const stop = () => {
    portal.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("demo portal: failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
