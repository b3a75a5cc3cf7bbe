// The browser tests' web server: the same stack as `npm start` (account service, demo portal and the
// desktop host serving the built app on E2E_PORT) on temporary data. The other servers' addresses go
// to a file that e2e/support/stack.ts reads.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStack } from "../server/host/stack";
import { e2eServerClock } from "./support/clock";
import { e2ePort, stackFile, type E2eStack } from "./support/stack";

const port = e2ePort();
const dataDir = await mkdtemp(join(tmpdir(), "velmo-e2e-"));
const operator = { username: "e2e-admin", password: randomBytes(12).toString("base64url") };

const stack = await startStack({
  dataDir,
  hostPort: port,
  now: e2eServerClock(),
  account: {
    adminUsername: operator.username,
    adminPassword: operator.password,
    logLevel: "warn",
    // Every journey signs in from this one address: the daily per-address cap of the SMS sender
    // would otherwise run out partway through a run.
    smsIpDailyLimit: 1000,
    // The same holds for the per-address request limits: a whole run, many pages at once, comes
    // from 127.0.0.1, and a refused identity check would hide a seeded account's data.
    rateLimitPerMinute: 100_000,
    authRateLimitPerMinute: 100_000,
  },
});

const description: E2eStack = {
  hostUrl: stack.hostUrl,
  portalPort: stack.portalPort,
  accountServiceUrl: stack.accountServiceUrl,
  smsInboxUrl: stack.smsInboxUrl,
  demoPortal: {
    url: stack.demoPortal.url,
    vpnBase: stack.demoPortal.vpnBase,
    vpnMarker: stack.demoPortal.vpnMarker,
    credentials: stack.demoPortal.credentials,
  },
  operator,
  dataDir,
};
await writeFile(stackFile(port), JSON.stringify(description, null, 2), { mode: 0o600 });
console.log(
  `e2e: Velmo at ${stack.hostUrl}, account service ${stack.accountServiceUrl}, demo portal ${stack.demoPortal.url}`,
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await stack.close();
  await rm(stackFile(port), { force: true });
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.once("SIGINT", () => void stop());
process.once("SIGTERM", () => void stop());
