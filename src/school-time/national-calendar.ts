// The national calendar of public holidays and make-up working days, as our own table. The table is
// generated from the `chinese-days` package (scripts/build-national-calendar.ts) and committed, so
// a change of the package's data shows in review as a change of dates, and the app never depends
// on the package's file layout. The table loads in its own chunk: only views that show dates wait
// for it, and the first screen's script stays within its budget.

/** A make-up working day and the day off it pays for. */
export interface NationalWorkday {
  name: string;
  /** The weekday holiday it swaps with (YYYY-MM-DD); absent when the notice pairs it with none. */
  swapsWith?: string;
}

export interface NationalCalendar {
  /** Where the dates came from, e.g. "chinese-days 1.5.7". */
  source: string;
  /** Every year whose arrangement the table holds; any other year is unknown. */
  years: number[];
  /** Date → festival name, for every day off (weekends inside a holiday included). */
  holidays: Record<string, string>;
  /** Date → make-up working day. */
  workdays: Record<string, NationalWorkday>;
}

/** The package's festival names, as a student reads them on a day header. */
const FESTIVAL_NAMES: Record<string, string> = {
  清明: "清明节",
  端午: "端午节",
  中秋: "中秋节",
  中国人民抗日战争暨世界反法西斯战争胜利70周年纪念日: "抗战胜利纪念日",
};

/** A make-up day and its day off lie within a few weeks of each other. */
const PAIRING_WINDOW_DAYS = 45;

export interface RawChineseDays {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
  inLieuDays: Record<string, string>;
}

/** "Mid-autumn Festival,中秋,1" → "中秋节". */
function festivalName(value: string): string {
  const chinese = String(value).split(",")[1]?.trim() ?? "";
  return FESTIVAL_NAMES[chinese] ?? chinese;
}

function dayNumber(iso: string): number {
  const [year, month, day] = iso.split("-").map(Number);
  return Date.UTC(year, month - 1, day) / 86_400_000;
}

const ISO = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The package's raw JSON as our table. Make-up days are paired with the weekday days off of the same
 * festival, both in date order: the notice moves those days off onto the make-up days.
 */
export function nationalCalendarFromRaw(raw: RawChineseDays, source: string): NationalCalendar {
  const holidays: Record<string, string> = {};
  for (const [date, value] of Object.entries(raw.holidays).sort(([a], [b]) => a.localeCompare(b))) {
    if (ISO.test(date)) holidays[date] = festivalName(value);
  }
  const inLieu = Object.entries(raw.inLieuDays)
    .filter(([date]) => ISO.test(date))
    .map(([date, value]) => ({ date, name: festivalName(value), used: false }))
    .sort((a, b) => a.date.localeCompare(b.date));
  const workdays: Record<string, NationalWorkday> = {};
  for (const [date, value] of Object.entries(raw.workdays).sort(([a], [b]) => a.localeCompare(b))) {
    if (!ISO.test(date)) continue;
    const name = festivalName(value);
    const partner = inLieu.find(
      (day) =>
        !day.used &&
        day.name === name &&
        Math.abs(dayNumber(day.date) - dayNumber(date)) <= PAIRING_WINDOW_DAYS,
    );
    if (partner) partner.used = true;
    workdays[date] = partner ? { name, swapsWith: partner.date } : { name };
  }
  const years = [...new Set(Object.keys(holidays).map((date) => Number(date.slice(0, 4))))].sort(
    (a, b) => a - b,
  );
  return { source, years, holidays, workdays };
}

/** The bundled table, and the same with the years operators published laid over it. */
export interface NationalTable {
  table: NationalCalendar;
  withYears(published: readonly unknown[]): NationalCalendar;
}
