// `npm run bench`: runs every `bench/*.figure.ts` in turn and prints one table of figures. Each figure
// module starts what it needs and stops it again; none of them asserts anything about time.
import { readdir } from "node:fs/promises";
import { cpus, totalmem } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

export interface FigureRow {
  figure: string;
  value: string;
  note?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

const files = (await readdir(here)).filter((name) => name.endsWith(".figure.ts")).sort();
const rows: FigureRow[] = [];
for (const file of files) {
  const name = file.replace(/\.figure\.ts$/, "");
  if (only.length && !only.includes(name)) continue;
  process.stderr.write(`bench: ${name}…\n`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as {
      default: () => Promise<FigureRow[]>;
    };
    rows.push(...(await module.default()));
  } catch (error) {
    rows.push({
      figure: name,
      value: "failed",
      note: error instanceof Error ? error.message : String(error),
    });
  }
}

const machine = `${cpus().length} × ${cpus()[0]?.model ?? "cpu"}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
const widths = [
  Math.max(6, ...rows.map((row) => row.figure.length)),
  Math.max(5, ...rows.map((row) => row.value.length)),
];
const line = (a: string, b: string, c: string) => `${a.padEnd(widths[0])}  ${b.padStart(widths[1])}  ${c}`;
console.log(`machine: ${machine}\n`);
console.log(line("figure", "value", "note"));
console.log(line("-".repeat(widths[0]), "-".repeat(widths[1]), "----"));
for (const row of rows) console.log(line(row.figure, row.value, row.note ?? ""));
if (!rows.length) console.log("(no figures)");
