// `npm run bench`: runs every `bench/*.figure.ts` in turn and prints one table of figures. Each figure
// module starts what it needs and stops it again; none of them asserts anything about time.
import { readdir } from "node:fs/promises";
import { cpus, loadavg, totalmem } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

import type { Row as FigureRow } from "./figure-row";
import { stopBenchPostgres } from "./postgres";

/** The error's message with the messages of its causes, which often say what actually went wrong. */
function describe(error: unknown): string {
  const parts: string[] = [];
  for (let current = error, depth = 0; current !== undefined && depth < 5; depth += 1) {
    parts.push(current instanceof Error ? current.message : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(": ");
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

// An interrupted run still stops the database it started.
process.once("SIGINT", () => {
  stopBenchPostgres();
  process.exit(130);
});
const started = new Date();
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(" / ");
const loadAtStart = load();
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
      note: describe(error),
    });
  }
}
stopBenchPostgres();

const machine = `${cpus().length} × ${cpus()[0]?.model ?? "cpu"}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
const widths = [
  Math.max(6, ...rows.map((row) => row.figure.length)),
  Math.max(5, ...rows.map((row) => row.value.length)),
  Math.max(4, ...rows.map((row) => row.goal?.length ?? 0)),
];
const line = (a: string, b: string, c: string, d: string) =>
  `${a.padEnd(widths[0])}  ${b.padStart(widths[1])}  ${c.padEnd(widths[2])}  ${d}`;
console.log(`machine: ${machine}`);
console.log(
  `load (1 / 5 / 15 min): ${loadAtStart} at the start (${started.toISOString()}), ${load()} at the end\n`,
);
console.log(line("figure", "value", "goal", "note"));
console.log(line("-".repeat(widths[0]), "-".repeat(widths[1]), "-".repeat(widths[2]), "----"));
for (const row of rows) console.log(line(row.figure, row.value, row.goal ?? "", row.note ?? ""));
if (!rows.length) console.log("(no figures)");
// A run is complete only when every row ran: name each one that did not, with its reason.
const notRun = rows.filter((row) => row.value === "skipped" || row.value === "failed");
console.log(
  notRun.length
    ? `\nnot measured (${notRun.length}): ${notRun.map((row) => `${row.figure}: ${row.value}, ${row.note ?? "no reason given"}`).join("; ")}`
    : "\nevery row was measured",
);
