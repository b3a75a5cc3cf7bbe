// The national table's own chunk: the bundled years and the rule that lays published years over
// them, loaded together the first time a view needs dates.
import table from "./national-calendar.json";
import type { NationalCalendar, NationalTable } from "./national-calendar";
import { parseNationalYears, withNationalYears } from "./national-year";

const bundled = table as NationalCalendar;

export const nationalTable: NationalTable = {
  table: bundled,
  withYears: (published) => withNationalYears(bundled, parseNationalYears(published)),
};
