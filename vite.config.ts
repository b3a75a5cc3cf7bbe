import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const processTests = [
  "server/account/instances.test.ts",
  "server/account/migrate.test.ts",
  "server/account/shutdown.test.ts",
  "server/host/snapshot-crash.test.ts",
];

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    // Every browser the app targets preloads modules itself; the polyfill would only weigh on the
    // first frame.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // @capacitor/core registers its built-in plugins (cookies, HTTP and, since 8, system bars)
        // as it loads, for apps that import them. This app imports none, so a registerPlugin call
        // whose result nothing uses stays out of the bundle; the NativeShell plugin is used.
        manualPureFunctions: ["registerPlugin"],
      },
    },
  },
  test: {
    // Tests that start servers or child processes run slow on a loaded CI machine; a slow pass is
    // still a pass, and no test measures time.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "server/**/*.test.ts",
            "src/extractors/**/*.test.ts",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
            "test/**/*.test.ts",
            "e2e/**/*.test.ts",
          ],
          exclude: processTests,
        },
      },
      {
        // Tests that start and kill real server processes; `npm run test:unit` runs them after the
        // rest, one file at a time, so a loaded machine never starves them into a time-out.
        extends: true,
        test: {
          name: "processes",
          environment: "node",
          include: processTests,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/extractors/**"],
          setupFiles: ["./test/setup-dom.ts"],
        },
      },
    ],
  },
});
