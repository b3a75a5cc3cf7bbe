// Where the browser tests find the servers that e2e/serve.ts started beside the served app.
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface E2eStack {
  hostUrl: string;
  /** The portal views' port; each view is served there under a `<random>.localhost` name. */
  portalPort: number;
  accountServiceUrl: string;
  smsInboxUrl: string | null;
  demoPortal: {
    url: string;
    vpnBase: string;
    vpnMarker: string;
    credentials: { username: string; password: string };
  };
  operator: { username: string; password: string };
  /** The stack's data folder: the host's snapshots live in its `snapshots` folder. */
  dataDir: string;
}

export function e2ePort(): number {
  return Number(process.env.E2E_PORT ?? 4319);
}

export function stackFile(port = e2ePort()): string {
  return join(tmpdir(), `velmo-e2e-stack-${port}.json`);
}

let cached: E2eStack | null = null;

export function e2eStack(): E2eStack {
  cached ??= JSON.parse(readFileSync(stackFile(), "utf8")) as E2eStack;
  return cached;
}
