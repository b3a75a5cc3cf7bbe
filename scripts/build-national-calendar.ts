// Regenerates src/school-time/national-calendar.json from the installed `chinese-days` package and the
// years in scripts/national-years/ (the published arrangement of a year the package does not hold
// yet, in the form operators also import in the console):
//   node --import tsx scripts/build-national-calendar.ts
// Run it after updating the package or adding a year, and commit the table; a unit test fails while
// the two disagree.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { nationalCalendarFromRaw, type RawChineseDays } from "../src/school-time/national-calendar";
import { readNationalYear, withNationalYears, type NationalYear } from "../src/school-time/national-year";

const require = createRequire(import.meta.url);

export const TABLE_PATH = fileURLToPath(
  new URL("../src/school-time/national-calendar.json", import.meta.url),
);
const YEARS_DIR = fileURLToPath(new URL("./national-years/", import.meta.url));

/** The published years kept beside the package's data, each checked as the console checks an import. */
export function publishedYears(): NationalYear[] {
  return readdirSync(YEARS_DIR)
    .filter((name) => /^\d{4}\.json$/.test(name))
    .sort()
    .map((name) => {
      const reading = readNationalYear(JSON.parse(readFileSync(`${YEARS_DIR}${name}`, "utf8")));
      if (!reading.ok) throw new Error(`scripts/national-years/${name}: ${reading.problems.join("; ")}`);
      return reading.year;
    });
}

/** The table as it should read, from the package that is installed. */
export function generatedTableText(): string {
  const manifest = JSON.parse(readFileSync(require.resolve("chinese-days/package.json"), "utf8")) as {
    version: string;
  };
  const raw = JSON.parse(
    readFileSync(require.resolve("chinese-days/dist/chinese-days.json"), "utf8"),
  ) as RawChineseDays;
  const years = publishedYears();
  const source = [
    `chinese-days ${manifest.version}`,
    ...years.map((entry) => `${entry.year} 年国务院通知`),
  ].join(" + ");
  const table = withNationalYears(nationalCalendarFromRaw(raw, source), years);
  return `${JSON.stringify(table, null, 1)}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = generatedTableText();
  writeFileSync(TABLE_PATH, text);
  const table = JSON.parse(text) as { years: number[] };
  console.log(`national calendar: ${table.years[0]}–${table.years.at(-1)} written to ${TABLE_PATH}`);
}
