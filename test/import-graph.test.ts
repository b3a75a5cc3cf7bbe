// The arrows between the folders of src/ and between its files point one way: no two folders import
// each other, through any number of others, and no files form a loop. Type imports count, since a
// type-only circle ties two modules together as tightly as any other.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const src = path.resolve(import.meta.dirname, "../src");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function resolved(importer: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = path.resolve(path.dirname(importer), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/** Every file of src/ with the files of src/ it imports: static, type-only, re-exported or dynamic. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(src)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((entry) => resolved(file, entry.fileName))
      .filter(
        (target): target is string => target !== null && target.startsWith(src) && /\.tsx?$/.test(target),
      );
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected parts of a graph with more than one member: its loops. */
function loops(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const folderOf = (file: string) => path.relative(src, file).split(path.sep)[0];

describe("the import graph of src/", () => {
  const graph = importGraph();

  it("reads type-only imports as arrows", () => {
    const settings = path.join(src, "extractors/portal-settings.ts");
    expect(graph.get(settings)).toContain(path.join(src, "extractors/portal-session.ts"));
  });

  it("has no two folders importing each other", () => {
    const folders = new Map<string, Set<string>>();
    for (const [file, targets] of graph) {
      const from = folderOf(file);
      if (from.includes(".")) continue;
      for (const target of targets) {
        const to = folderOf(target);
        if (to === from || to.includes(".")) continue;
        folders.set(from, (folders.get(from) ?? new Set()).add(to));
      }
    }
    const folderGraph = new Map([...folders].map(([from, to]) => [from, [...to]]));
    expect(loops(folderGraph)).toEqual([]);
  });

  it("has no files importing each other in a loop", () => {
    expect(loops(graph).map((part) => part.map((file) => path.relative(src, file)))).toEqual([]);
  });
});
