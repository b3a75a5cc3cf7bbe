// Builds the timetable's browser harness once and serves it on loopback, for the timetable's
// browser tests and benchmark. The page holds one view and takes its records from the test.
import { createServer, type Server } from "node:http";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Page } from "@playwright/test";
import type { HarnessSetup } from "../src/timetable/browser-harness";

export type { HarnessSetup };

export interface RunningHarness {
  url: string;
  close(): Promise<void>;
}

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>timetable harness</title>
    <link rel="stylesheet" href="/harness.css" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/harness.js"></script>
  </body>
</html>`;

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
};

export async function startTimetableHarness(): Promise<RunningHarness> {
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  const outDir = await mkdtemp(join(tmpdir(), "velmo-timetable-harness-"));
  await build({
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      cssCodeSplit: false,
      lib: {
        entry: join(process.cwd(), "src/timetable/browser-harness.tsx"),
        formats: ["es"],
        fileName: () => "harness.js",
      },
    },
  });
  // The build may split lazily loaded modules into chunks of their own; every output file is served.
  const built = await readdir(outDir);
  const files = new Map<string, string>(built.map((name) => [`/${name}`, join(outDir, name)]));
  const css = built.find((name) => name.endsWith(".css"));
  if (css) files.set("/harness.css", join(outDir, css));

  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = files.get(path);
    if (file) {
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(await readFile(file));
      return;
    }
    if (path === "/" || path === "/index.html") {
      response.writeHead(200, { "content-type": TYPES[".html"] }).end(PAGE);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the harness on one view; the records reach the page before any of its code runs. */
export async function openHarness(page: Page, harness: RunningHarness, setup: HarnessSetup): Promise<void> {
  await page.addInitScript((value) => {
    window.__timetableHarness = value;
  }, setup);
  await page.goto(harness.url);
}
