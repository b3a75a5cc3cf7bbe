// A host on temporary data for tests, and a client of its API that behaves like the served page:
// it reads the secret out of the page and sends the page's Origin.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startHost, type HostOptions, type RunningHost } from "../index";
import { resolveHostSettings, type HostSettingsInput } from "../settings";

export interface TestHost {
  host: RunningHost;
  secret: string;
  dataDir: string;
  call(route: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  /** A POST answered with server-sent events, read to its end. */
  stream(route: string, body: unknown): Promise<Array<{ event: string; data: unknown }>>;
  /** Like `stream`, handing each event over as it arrives. */
  streamEach(route: string, body: unknown, onEvent: (event: string, data: unknown) => void): Promise<void>;
  /** Opens the account's portal view as the page does; resolves once the host named its address. */
  openView(accountId: string): Promise<OpenedView>;
  close(): Promise<void>;
}

export interface OpenedView {
  entryUrl: string;
  /** The view's own origin, `http://<name>.localhost:<port>`. */
  origin: string;
  /** Every event of the open stream, once the view has ended. */
  done: Promise<Array<{ event: string; data: unknown }>>;
}

export function parseEventStream(text: string): Array<{ event: string; data: unknown }> {
  return text
    .split("\n\n")
    .filter((block) => block.trim())
    .map((block) => {
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? "message";
      const data = /^data: (.*)$/m.exec(block)?.[1] ?? "null";
      return { event, data: JSON.parse(data) as unknown };
    });
}

export async function startTestHost(
  settings: HostSettingsInput,
  options: HostOptions = {},
): Promise<TestHost> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-host-"));
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-dist-"));
  await fs.writeFile(
    path.join(distDir, "index.html"),
    '<!doctype html><html><head><script src="/config.js"></script></head><body><div id="root"></div></body></html>',
  );
  await fs.mkdir(path.join(distDir, "assets"));
  await fs.writeFile(path.join(distDir, "assets", "app.js"), "console.log('app')");
  const host = await startHost(
    resolveHostSettings({
      ACCOUNT_SERVICE_URL: "http://127.0.0.1:1",
      HOST_PORT: "0",
      DATA_DIR: dataDir,
      HOST_DIST_DIR: distDir,
      ...settings,
    }),
    { log: () => undefined, probeIntervalMs: 50, ...options },
  );
  const page = await (await fetch(`${host.url}/`)).text();
  const secret = /name="velmo-host-secret" content="([^"]+)"/.exec(page)?.[1] ?? "";

  const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${host.url}${route}`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin: host.url,
        "x-velmo-host-secret": secret,
        ...headers,
      },
      body: JSON.stringify(body),
    });

  async function streamEach(route: string, body: unknown, onEvent: (event: string, data: unknown) => void) {
    const response = await call(route, body);
    if (!response.ok || !response.body) throw new Error(`stream ${route}: ${response.status}`);
    const decoder = new TextDecoder();
    let buffered = "";
    for await (const chunk of response.body) {
      buffered += decoder.decode(chunk as Uint8Array, { stream: true });
      let end = buffered.indexOf("\n\n");
      while (end >= 0) {
        for (const item of parseEventStream(buffered.slice(0, end + 2))) onEvent(item.event, item.data);
        buffered = buffered.slice(end + 2);
        end = buffered.indexOf("\n\n");
      }
    }
  }

  async function openView(accountId: string): Promise<OpenedView> {
    const events: Array<{ event: string; data: unknown }> = [];
    let opened: (entryUrl: string) => void = () => undefined;
    const entry = new Promise<string>((resolve) => (opened = resolve));
    const ended = streamEach("/host/api/portal/open", { accountId }, (event, data) => {
      events.push({ event, data });
      if (event === "opened") opened((data as { entryUrl: string }).entryUrl);
    });
    const entryUrl = await Promise.race([
      entry,
      ended.then(() => Promise.reject(new Error("view never opened"))),
    ]);
    return { entryUrl, origin: new URL(entryUrl).origin, done: ended.then(() => events) };
  }

  return {
    host,
    secret,
    dataDir,
    call,
    streamEach,
    openView,
    async stream(route, body) {
      const events: Array<{ event: string; data: unknown }> = [];
      await streamEach(route, body, (event, data) => events.push({ event, data }));
      return events;
    },
    async close() {
      await host.close();
      await fs.rm(dataDir, { recursive: true, force: true });
      await fs.rm(distDir, { recursive: true, force: true });
    },
  };
}
