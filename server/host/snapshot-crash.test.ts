// The host killed outright in the middle of saving a large snapshot, again and again: every start
// after a kill loads the previous snapshot or the new one, whole, and no temporary file survives it.
import { spawn, type ChildProcess } from "node:child_process";
import { promises as fs, watch } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FAKE_MARKER, FAKE_PREFIX } from "./testing/fake-gateway";

const HOST_PROCESS = fileURLToPath(new URL("./testing/host-process.ts", import.meta.url));
const ROUNDS = 4;

let root: string;
let snapshots: string;
const running = new Set<ChildProcess>();

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-crash-"));
  snapshots = path.join(root, "data", "snapshots");
  await fs.mkdir(path.join(root, "dist"));
  await fs.writeFile(
    path.join(root, "dist", "index.html"),
    "<!doctype html><html><head></head><body></body></html>",
  );
});
afterAll(async () => {
  for (const child of running) child.kill("SIGKILL");
  await fs.rm(root, { recursive: true, force: true });
});

interface HostProcess {
  child: ChildProcess;
  call(route: string, body: unknown): Promise<Response>;
}

async function startHostProcess(): Promise<HostProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", HOST_PROCESS], {
    env: {
      ...process.env,
      NODE_ENV: "test",
      HOST_PORT: "0",
      HOST_PORTAL_PORT: "0",
      DATA_DIR: path.join(root, "data"),
      HOST_DIST_DIR: path.join(root, "dist"),
      ACCOUNT_SERVICE_URL: "http://127.0.0.1:1",
      VPN_BASE: `http://127.0.0.1:1${FAKE_PREFIX}`,
      VPN_MARKER: FAKE_MARKER,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const line = output.split("\n")[0];
      if (output.includes("\n")) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once("exit", (code) => reject(new Error(`host process ended with ${code} before listening`)));
  });
  const page = await (await fetch(`${url}/`)).text();
  const secret = /name="velmo-host-secret" content="([^"]+)"/.exec(page)?.[1] ?? "";
  return {
    child,
    call: (route, body) =>
      fetch(`${url}${route}`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: url, "x-velmo-host-secret": secret },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
  };
}

/** About 20 MB of notices: large enough that writing it takes a while. */
function largeSnapshot(n: number) {
  return {
    version: 6,
    capturedAt: `2026-12-2${n % 10}T08:00:00.000Z`,
    n,
    notifications: Array.from({ length: 12_000 }, (_, index) => ({
      id: `system-${n}-${index}`,
      title: `第 ${n} 次同步的通知 ${index}`,
      content: `<p>${"通知正文".repeat(100)}</p>`,
      attachments: [],
    })),
  };
}

function temporaryFiles(names: string[]) {
  return names.filter((name) => name.endsWith(".tmp"));
}

/** Resolves once a temporary snapshot file shows up in the folder. */
function temporaryFileAppears(): { seen: Promise<void>; stop(): void } {
  let stop = () => undefined as void;
  const seen = new Promise<void>((resolve) => {
    const watcher = watch(snapshots, (_event, name) => {
      if (name?.endsWith(".tmp")) resolve();
    });
    stop = () => watcher.close();
  });
  return { seen, stop };
}

async function loadedN(host: HostProcess): Promise<number> {
  const answer = (await (await host.call("/host/api/snapshot/load", { accountId: "1" })).json()) as {
    snapshot: ReturnType<typeof largeSnapshot>;
  };
  const { snapshot } = answer;
  expect(snapshot.notifications).toHaveLength(12_000);
  expect(snapshot.notifications.at(-1)?.id).toBe(`system-${snapshot.n}-11999`);
  return snapshot.n;
}

it("loads the previous or the new snapshot after every kill during a save, with no temporary file left", async () => {
  let host = await startHostProcess();
  expect(
    (await host.call("/host/api/snapshot/save", { accountId: "1", snapshot: largeSnapshot(0) })).status,
  ).toBe(200);
  let previous = 0;
  let killsMidWrite = 0;
  for (let round = 1; round <= ROUNDS; round += 1) {
    const body = JSON.stringify({ accountId: "1", snapshot: largeSnapshot(round) });
    const watcher = temporaryFileAppears();
    const saving = host.call("/host/api/snapshot/save", body).catch(() => null);
    await watcher.seen;
    watcher.stop();
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 25));
    const exited = new Promise((resolve) => host.child.once("exit", resolve));
    host.child.kill("SIGKILL");
    await exited;
    await saving;
    if (temporaryFiles(await fs.readdir(snapshots)).length > 0) killsMidWrite += 1;

    host = await startHostProcess();
    expect(temporaryFiles(await fs.readdir(snapshots))).toEqual([]);
    const n = await loadedN(host);
    expect([previous, round]).toContain(n);
    previous = n;
  }
  host.child.kill("SIGKILL");
  // The kills must have caught saves half-written, or the rounds above proved nothing.
  expect(killsMidWrite).toBeGreaterThan(0);
}, 120_000);
