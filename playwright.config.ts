import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium.ts";

const port = Number(process.env.E2E_PORT ?? 4319);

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
    // The demo portal's knobs are global to every test of the run, so tests that turn them run
    // alone, one after another, once the rest have finished.
    {
      name: "knobs",
      testMatch: "**/*.knobs.e2e.ts",
      dependencies: ["chromium"],
      fullyParallel: false,
      // One worker: files of this project would otherwise run side by side and turn each other's knobs.
      workers: 1,
      use: { ...devices["Desktop Chrome"], channel: undefined },
    },
  ],
  webServer: {
    command: `node --import tsx e2e/serve.ts`,
    env: { E2E_PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
