import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { budgetProblems, measureBundle, pageAssets, staticImports } from "./bundle-sizes";

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A built app in a temporary folder: `files` maps dist-relative paths to their content. */
function builtApp(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "velmo-bundle-"));
  roots.push(root);
  mkdirSync(join(root, "assets"));
  for (const [file, content] of Object.entries(files)) writeFileSync(join(root, file), content);
  return root;
}

const page = (entry: string) => `<!doctype html><html><head>
  <script src="/config.js"></script>
  <script type="module" crossorigin src="/assets/${entry}"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-c.js">
  <link rel="stylesheet" crossorigin href="/assets/index-a.css">
</head><body><div id="root"></div></body></html>`;

const lazyCollector = {
  "assets/portal-collector-d.js": `import{t as e}from"./html-parser-module-e.js";import{x}from"./index-a.js";export const c=1;`,
  "assets/html-parser-module-e.js": `export const t=2;`,
  "assets/index-a.css": `body{color:red}`,
  "config.js": `window.VELMO_CONFIG={}`,
};

describe("staticImports", () => {
  it.each([
    [`import{a as b}from"./x.js";`, ["./x.js"]],
    [`import"./side.js";import d,{e}from'./y.js'`, ["./side.js", "./y.js"]],
    [`export*from"./all.js";export{q}from"./q.js"`, ["./all.js", "./q.js"]],
    [`import * as ns from "./ns.js"`, ["./ns.js"]],
    ['const m=()=>import(`./lazy.js`);const n=import("./lazy2.js");', []],
    [`const meta=import.meta.url;`, []],
  ])("%s", (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe("pageAssets", () => {
  it("finds scripts, module preloads and style sheets", () => {
    expect(pageAssets(page("index-a.js"))).toEqual({
      scripts: ["/config.js", "/assets/index-a.js", "/assets/vendor-c.js"],
      styles: ["/assets/index-a.css"],
    });
  });
});

describe("measureBundle and the budget", () => {
  it("counts the entry and its static imports, never what it imports lazily or the settings file", () => {
    const root = builtApp({
      ...lazyCollector,
      "index.html": page("index-a.js"),
      "assets/index-a.js": `import{v}from"./vendor-c.js";const l=()=>import("./portal-collector-d.js");`,
      "assets/vendor-c.js": `import"./shared-f.js";export const v=3;`,
      "assets/shared-f.js": `export const s=4;`,
    });
    const report = measureBundle(root);
    expect(report.initialScripts.map((asset) => asset.file).sort()).toEqual([
      "assets/index-a.js",
      "assets/shared-f.js",
      "assets/vendor-c.js",
    ]);
    expect(report.initialStyles.map((asset) => asset.file)).toEqual(["assets/index-a.css"]);
    expect(report.collectorChunk?.file).toBe("assets/portal-collector-d.js");
    // The entry the collector imports back is already loaded, so the first sync does not pay for it.
    expect(report.firstSync.map((asset) => asset.file).sort()).toEqual([
      "assets/html-parser-module-e.js",
      "assets/portal-collector-d.js",
    ]);
    expect(budgetProblems(report)).toEqual([]);
  });

  it("fails a build whose entry links the collector in statically", () => {
    const root = builtApp({
      ...lazyCollector,
      "index.html": page("index-a.js"),
      "assets/index-a.js": `import{c}from"./portal-collector-d.js";`,
      "assets/vendor-c.js": `export const v=3;`,
    });
    const problems = budgetProblems(measureBundle(root));
    expect(problems).toHaveLength(2);
    expect(problems.join("\n")).toMatch(/portal-collector chunk .* loads before the first paint/);
    expect(problems.join("\n")).toMatch(/html-parser-module chunk .* loads before the first paint/);
  });

  it("fails initial JavaScript over the budget and names the files", () => {
    const root = builtApp({
      ...lazyCollector,
      "index.html": page("index-a.js"),
      "assets/index-a.js": `const l=()=>import("./portal-collector-d.js");`,
      "assets/vendor-c.js": `export const v=3;`,
    });
    const report = measureBundle(root);
    const [problem] = budgetProblems(report, 10);
    expect(problem).toMatch(/^initial JavaScript is .* over the budget of 0\.0 kB \(.*assets\/index-a\.js/);
  });

  it("fails a build without a collector chunk", () => {
    const root = builtApp({
      "index.html": page("index-a.js"),
      "assets/index-a.js": `export const a=1;`,
      "assets/vendor-c.js": `export const v=3;`,
    });
    expect(budgetProblems(measureBundle(root))).toEqual([
      "no portal-collector chunk was built: the collector is not split out",
      "no html-parser-module chunk was built: the collector is not split out",
    ]);
  });
});
