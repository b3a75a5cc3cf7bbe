// Where the browser tests find the servers that e2e/serve.ts started beside the served app.
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "@playwright/test";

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

/**
 * The knob journeys' own stack: the demo portal's knobs are global to a portal, so journeys that turn
 * them get a portal of their own and run beside the rest instead of after them.
 */
export function e2eKnobsPort(): number {
  return Number(process.env.E2E_KNOBS_PORT ?? e2ePort() + 2);
}

export function stackFile(port = e2ePort()): string {
  return join(tmpdir(), `velmo-e2e-stack-${port}.json`);
}

/** The port of the stack the running test's project talks to. */
function currentPort(): number {
  let baseURL: string | undefined;
  try {
    baseURL = test.info().project.use.baseURL;
  } catch {
    // Outside a test (a script that reads the stack): the main stack.
  }
  return baseURL ? Number(new URL(baseURL).port) : e2ePort();
}

const cached = new Map<number, E2eStack>();

export function e2eStack(): E2eStack {
  const port = currentPort();
  let stack = cached.get(port);
  if (!stack) {
    stack = JSON.parse(readFileSync(stackFile(port), "utf8")) as E2eStack;
    cached.set(port, stack);
  }
  return stack;
}
