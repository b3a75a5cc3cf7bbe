// The scripts the host adds to the served page, written in TypeScript under ./page and bundled once
// per start into classic scripts (they must run before the app's modules).
import path from "node:path";
import { fileURLToPath } from "node:url";

export type PageScriptName = "bridge" | "phone-shell";

const pageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "page");
const built = new Map<PageScriptName, Promise<string>>();

async function bundle(name: PageScriptName): Promise<string> {
  const { build } = await import("vite");
  const output = await build({
    configFile: false,
    root: pageDir,
    publicDir: false,
    logLevel: "silent",
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      sourcemap: false,
      target: "es2022",
      lib: {
        entry: path.join(pageDir, `${name}.ts`),
        formats: ["iife"],
        name: "velmoPageScript",
        fileName: name,
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    const chunk = result.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk && chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`host: page script ${name} produced no code`);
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
