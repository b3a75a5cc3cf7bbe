// A snapshot as the app's sync stores it: its notices carrying the display forms the app prepares
// before saving. The app's own preparation module runs here in a DOM of jsdom, loaded through Vite
// so it reads the host's deployment settings as the page does and its key matches the page's.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { createServer } from "vite";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { repositoryRoot } from "./bundle-sizes";

const MODULE = "/src/notifications/prepared-notice.ts";

// jsdom ships no types of its own; this is the little of it used here.
interface Dom {
  window: Window & { eval(script: string): unknown; close(): void };
}
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { url: string; runScripts: "outside-only" }) => Dom;
};

export interface Preparer {
  /** The snapshot with prepared notices and the milliseconds preparing took; as given where the app prepares nothing. */
  prepare(snapshot: CampusSnapshot): Promise<{ snapshot: CampusSnapshot; ms: number | null }>;
  close(): Promise<void>;
}

/** `configScript` is the host's `/config.js`, which sets the page's deployment settings. */
export async function startPreparer(configScript: string): Promise<Preparer> {
  if (!existsSync(join(repositoryRoot, MODULE))) {
    return { prepare: async (snapshot) => ({ snapshot, ms: null }), close: async () => undefined };
  }
  const dom = new JSDOM("<!doctype html><html><body></body></html>", {
    url: "http://127.0.0.1/",
    runScripts: "outside-only",
  });
  dom.window.eval(configScript);
  const globals = globalThis as Record<string, unknown>;
  const names = ["window", "document", "NodeFilter", "Node", "HTMLElement", "Element", "DocumentFragment"];
  const saved = names.map((name) => [name, name in globals, globals[name]] as const);
  for (const name of names) globals[name] = (dom.window as unknown as Record<string, unknown>)[name];
  // Vite's dev server sets NODE_ENV for the whole process; a later build in the same run (the
  // timetable harness) would then compile development JSX against production React.
  const nodeEnv = process.env.NODE_ENV;
  const server = await createServer({
    configFile: false,
    logLevel: "silent",
    root: repositoryRoot,
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: { noDiscovery: true },
  });
  const module = (await server.ssrLoadModule(MODULE)) as {
    prepareNotices: (snapshot: CampusSnapshot) => Promise<CampusSnapshot>;
  };
  return {
    async prepare(snapshot) {
      const started = performance.now();
      const prepared = await module.prepareNotices(snapshot);
      return { snapshot: prepared, ms: performance.now() - started };
    },
    async close() {
      await server.close();
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      // A global that was not there before goes again: one left as `undefined` still answers
      // `"window" in globalThis`, which later figures' tools take for a browser.
      for (const [name, had, value] of saved) {
        if (had) globals[name] = value;
        else delete globals[name];
      }
      dom.window.close();
    },
  };
}
