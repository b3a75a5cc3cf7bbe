// What the built student app makes a browser download before its first lazy import, read from the
// files in `dist/`: the scripts and style sheets `index.html` names, and every script those reach
// through static imports. Dynamic `import()` targets are left out; that is what lazy loading means.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
export const distDir = join(repositoryRoot, "dist");

/** Largest initial JavaScript of the student app, gzip bytes. */
export const INITIAL_JS_BUDGET = 110 * 1000;
/** File name stems of the collector's chunks, which only the first sync may load. */
export const COLLECTOR_CHUNKS = ["portal-collector", "html-parser-module"] as const;

export interface AssetSize {
  /** Path inside `dist/`, with forward slashes, no leading slash. */
  file: string;
  bytes: number;
  gzip: number;
}

export interface BundleReport {
  initialScripts: AssetSize[];
  initialStyles: AssetSize[];
  /** The collector chunk itself; null when the build has none. */
  collectorChunk: AssetSize | null;
  /** Everything the first sync downloads: the collector chunks and what they reach beyond the initial scripts. */
  firstSync: AssetSize[];
}

export const totalGzip = (assets: readonly AssetSize[]) => assets.reduce((sum, asset) => sum + asset.gzip, 0);

function sizeOf(root: string, file: string): AssetSize {
  const content = readFileSync(join(root, file));
  return { file, bytes: content.length, gzip: gzipSync(content).length };
}

/** `dist/`-relative paths of what a page tag or an import names; remote addresses are dropped. */
function resolveReference(from: string, reference: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(reference)) return null;
  const path = reference.startsWith("/")
    ? reference.slice(1)
    : posix.normalize(posix.join(posix.dirname(from), reference));
  return path.split(/[?#]/)[0];
}

function attribute(tag: string, name: string): string | null {
  return (
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i")
      .exec(tag)
      ?.slice(1)
      .find((value) => value !== undefined) ?? null
  );
}

/** The module scripts, classic scripts and style sheets an HTML page loads by itself. */
export function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, "src");
    if (src) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attribute(tag, "rel")?.toLowerCase() ?? "";
    const href = attribute(tag, "href");
    if (!href) continue;
    if (rel.split(/\s+/).includes("stylesheet")) styles.push(href);
    else if (rel.split(/\s+/).includes("modulepreload")) scripts.push(href);
  }
  return { scripts, styles };
}

/**
 * The specifiers a built ES module imports statically: `import x from "…"`, `import "…"` and
 * `export … from "…"`. A dynamic `import(` never matches, since a quote or a binding must follow
 * the keyword. Strings are not skipped; a string that merely looks like an import names a file
 * that does not exist and is dropped by the caller.
 */
export function staticImports(code: string): string[] {
  const pattern =
    /(?:^|[;}\s])(?:import|export)\s*(?:(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*(?:\s*as\s+[\w$]+)?)?\s*from\s*)?(["'])([^"'\n]+)\1/g;
  return [...code.matchAll(pattern)].map((match) => match[2]);
}

/** `roots` and every script reachable from them through static imports, in discovery order. */
export function staticClosure(root: string, roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(join(root, file))) continue;
    seen.add(file);
    if (!/\.m?js$/.test(file)) continue;
    for (const specifier of staticImports(readFileSync(join(root, file), "utf8"))) {
      const target = resolveReference(file, specifier);
      if (target && !seen.has(target)) queue.push(target);
    }
  }
  return [...seen];
}

export function measureBundle(root = distDir): BundleReport {
  const indexPath = join(root, "index.html");
  if (!existsSync(indexPath)) throw new Error(`${indexPath} is missing: run \`vite build\` first`);
  const page = pageAssets(readFileSync(indexPath, "utf8"));
  const local = (references: string[]) =>
    references.map((reference) => resolveReference("index.html", reference)).filter((file) => file !== null);
  // `/config.js` is the deployment's settings, served beside the app rather than built into it.
  const initialScripts = staticClosure(
    root,
    local(page.scripts).filter((file) => file !== "config.js"),
  );
  const initial = new Set(initialScripts);
  const assets = readdirSync(join(root, "assets")).map((name) => `assets/${name}`);
  const chunkOf = (stem: string) =>
    assets.find((file) => file.startsWith(`assets/${stem}-`) && file.endsWith(".js")) ?? null;
  const collectorRoots = COLLECTOR_CHUNKS.map(chunkOf).filter((file) => file !== null);
  const firstSync = staticClosure(root, collectorRoots).filter((file) => !initial.has(file));
  const collectorFile = chunkOf(COLLECTOR_CHUNKS[0]);
  return {
    initialScripts: initialScripts.map((file) => sizeOf(root, file)),
    initialStyles: local(page.styles)
      .filter((file) => existsSync(join(root, file)))
      .map((file) => sizeOf(root, file)),
    collectorChunk: collectorFile ? sizeOf(root, collectorFile) : null,
    firstSync: firstSync.map((file) => sizeOf(root, file)),
  };
}

/** Problems with the built app against its size budget; empty when it keeps to it. */
export function budgetProblems(report: BundleReport, budget = INITIAL_JS_BUDGET): string[] {
  const problems: string[] = [];
  const initial = totalGzip(report.initialScripts);
  if (initial > budget)
    problems.push(
      `initial JavaScript is ${kilobytes(initial)} gzip, over the budget of ${kilobytes(budget)} (${report.initialScripts.map((asset) => `${asset.file} ${kilobytes(asset.gzip)}`).join(", ")})`,
    );
  for (const asset of report.initialScripts) {
    const stem = COLLECTOR_CHUNKS.find((name) => asset.file.startsWith(`assets/${name}-`));
    if (stem) problems.push(`the collector's ${stem} chunk (${asset.file}) loads before the first paint`);
  }
  for (const stem of COLLECTOR_CHUNKS)
    if (
      !report.firstSync.some((asset) => asset.file.startsWith(`assets/${stem}-`)) &&
      !report.initialScripts.some((asset) => asset.file.startsWith(`assets/${stem}-`))
    )
      problems.push(`no ${stem} chunk was built: the collector is not split out`);
  return problems;
}

export const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package-lock.json",
  "tsconfig.app.json",
];

/** Whether `dist/` is missing or older than anything it is built from. */
export function buildIsStale(root = repositoryRoot): boolean {
  const built = join(root, "dist", "index.html");
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return BUILD_INPUTS.some((input) => newestChange(join(root, input)) > builtAt);
}

/** Runs `vite build` when `dist/` is stale; answers whether it did. */
export function ensureBuilt(root = repositoryRoot): boolean {
  if (!buildIsStale(root)) return false;
  process.stderr.write(
    `bench: dist/ is older than its sources; building (${relative(process.cwd(), root) || "."})…\n`,
  );
  execFileSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  return true;
}
