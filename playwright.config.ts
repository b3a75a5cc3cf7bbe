import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium.ts";

const port = Number(process.env.E2E_PORT ?? 4319);
// Keep in step with e2eKnobsPort() in e2e/support/stack.ts.
const knobsPort = Number(process.env.E2E_KNOBS_PORT ?? port + 2);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    {
      name: "chromium",
      testIgnore: "**/*.knobs.e2e.ts",
      use: { ...devices["Desktop Chrome"], channel: undefined },
    },
    // The demo portal's knobs are global to a portal, so tests that turn them talk to a stack of
    // their own, one after another, beside the rest; a failure elsewhere never skips them.
    {
      name: "knobs",
      testMatch: "**/*.knobs.e2e.ts",
      fullyParallel: false,
      // One worker: files of this project would otherwise run side by side and turn each other's knobs.
      workers: 1,
      use: { ...devices["Desktop Chrome"], channel: undefined, baseURL: `http://127.0.0.1:${knobsPort}` },
    },
  ],
  webServer: [port, knobsPort].map((stackPort) => ({
    command: `node --import tsx e2e/serve.ts`,
    env: { E2E_PORT: String(stackPort) },
    url: `http://127.0.0.1:${stackPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  })),
});
