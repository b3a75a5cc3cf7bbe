// The scripts the host adds to the served page, written in TypeScript under ./page and bundled once
// per start into classic scripts (they must run before the app's modules).
import path from "node:path";
import { fileURLToPath } from "node:url";

export type PageScriptName = "bridge" | "phone-shell";

const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "page");
const built = new Map<PageScriptName, Promise<string>>();

// esbuild, not vite: a production install (`npm ci --omit=dev`) has no vite, and esbuild is already
// there as the runtime loader's own compiler.
async function bundle(name: PageScriptName): Promise<string> {
  const { build } = await import("esbuild");
  const output = await build({
    entryPoints: [path.join(pageDir, `${name}.ts`)],
    bundle: true,
    write: false,
    minify: false,
    sourcemap: false,
    target: "es2022",
    format: "iife",
    globalName: "velmoPageScript",
    platform: "browser",
    logLevel: "silent",
  });
  const code = output.outputFiles[0]?.text;
  if (!code) throw new Error(`host: page script ${name} produced no code`);
  return code;
}

export function pageScript(name: PageScriptName): Promise<string> {
  let pending = built.get(name);
  if (!pending) {
    pending = bundle(name);
    built.set(name, pending);
    pending.catch(() => built.delete(name));
  }
  return pending;
}
