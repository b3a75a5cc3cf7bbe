// Font sizes, corner radii and spacing come from the base stylesheet's scales, so a change of scale
// reaches every screen. Lengths off the spacing scale are geometry (an edge beside a 3 px stripe, a
// hairline, room kept for a button) and may stay literal; a literal that equals a step may not.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const baseSheet = "src/shared/styles/base.css";

interface Declaration {
  file: string;
  selector: string;
  property: string;
  value: string;
}

function cssFiles(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(relative);
    return entry.name.endsWith(".css") ? [relative] : [];
  });
}

/** The declarations of a stylesheet with the selector of the rule each sits in. */
function declarations(file: string, text: string): Declaration[] {
  const found: Declaration[] = [];
  const selectors: string[] = [];
  let start = 0;
  const source = text.replace(/\/\*[\s\S]*?\*\//g, "");
  for (let at = 0; at < source.length; at += 1) {
    const char = source[at];
    if (char !== "{" && char !== "}" && char !== ";") continue;
    const segment = source.slice(start, at).trim();
    start = at + 1;
    if (char === "{") selectors.push(segment.replace(/\s+/g, " "));
    else if (char === "}") selectors.pop();
    const match = /^([a-z][a-z-]*)\s*:\s*([\s\S]+)$/.exec(segment);
    if (char !== "{" && match) {
      found.push({
        file,
        selector: selectors.at(-1) ?? "",
        property: match[1],
        value: match[2].replace(/\s+/g, " "),
      });
    }
  }
  return found;
}

const sheets = cssFiles("src").map((file) => ({ file, text: readFileSync(path.join(root, file), "utf8") }));
const all = sheets.flatMap(({ file, text }) => declarations(file, text));
const where = (d: Declaration) => `${d.file} ${d.selector} { ${d.property}: ${d.value} }`;

/** The spacing steps, in pixels, as the base stylesheet defines them. */
function spacingSteps(): Set<number> {
  const text = sheets.find((sheet) => sheet.file === baseSheet)?.text ?? "";
  return new Set([...text.matchAll(/--space-[a-z0-9-]+:\s*(\d+)px;/g)].map((match) => Number(match[1])));
}

describe("style tokens", () => {
  it("reads declarations with their rule, inside media queries too", () => {
    const sample =
      "@media (max-width: 900px) {\n  .row,\n  .cell {\n    gap: 4px;\n  }\n}\n.a { color: red; }";
    expect(declarations("x.css", sample)).toEqual([
      { file: "x.css", selector: ".row, .cell", property: "gap", value: "4px" },
      { file: "x.css", selector: ".a", property: "color", value: "red" },
    ]);
  });

  it("takes every font size from the type scale", () => {
    const literal = all.filter((d) => d.property === "font-size" && /\d(px|rem)\b/.test(d.value));
    expect(
      literal.filter((d) => !/^max\(var\(--font-[\w-]+\), [\d.]+em\)$/.test(d.value)).map(where),
    ).toEqual([]);
  });

  it("takes every corner radius from the radius tokens", () => {
    const literal = all.filter((d) => d.property.endsWith("radius") && /\d(px|%)/.test(d.value));
    expect(literal.map(where)).toEqual([]);
  });

  it("writes padding and gaps that fall on the spacing scale as its tokens", () => {
    const steps = spacingSteps();
    expect([...steps].sort((a, b) => a - b)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 20, 24, 28, 32, 40]);
    const spacing = all.filter((d) => /^(padding(-[a-z-]+)?|gap|row-gap|column-gap)$/.test(d.property));
    const onScale = spacing.filter((d) =>
      [...d.value.matchAll(/(?<![\w.-])(\d+)px/g)].some((match) => steps.has(Number(match[1]))),
    );
    expect(onScale.map(where)).toEqual([]);
  });
});
