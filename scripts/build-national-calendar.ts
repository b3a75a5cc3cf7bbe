// Regenerates src/calendar/national-calendar.json from the installed `chinese-days` package:
//   node --import tsx scripts/build-national-calendar.ts
// Run it after updating the package (each December the next year's arrangement is published), and
// commit the table with the package bump; a unit test fails while the two disagree.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { nationalCalendarFromRaw, type RawChineseDays } from "../src/calendar/national-seed";

const require = createRequire(import.meta.url);

export const TABLE_PATH = fileURLToPath(new URL("../src/calendar/national-calendar.json", import.meta.url));

/** The table as it should read, from the package that is installed. */
export function generatedTableText(): string {
  const manifest = JSON.parse(readFileSync(require.resolve("chinese-days/package.json"), "utf8")) as {
    version: string;
  };
  const raw = JSON.parse(
    readFileSync(require.resolve("chinese-days/dist/chinese-days.json"), "utf8"),
  ) as RawChineseDays;
  return `${JSON.stringify(nationalCalendarFromRaw(raw, `chinese-days ${manifest.version}`), null, 1)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = generatedTableText();
  writeFileSync(TABLE_PATH, text);
  const table = JSON.parse(text) as { years: number[] };
  console.log(`national calendar: ${table.years[0]}–${table.years.at(-1)} written to ${TABLE_PATH}`);
}
