// A clock that reads a chosen moment when it is made and runs on from there in real time, so a
// whole stack can live on one date (the browser tests, a demo at a date of the term) while waits,
// expiries and rate windows still pass as they would.

/** Milliseconds since the epoch, starting at `start` and advancing with the real clock. */
export function clockFrom(start: Date, real: () => number = Date.now): () => number {
  const offset = start.getTime() - real();
  return () => real() + offset;
}

/**
 * A moment as a setting gives it: an ISO date and time with its offset ("2027-01-04T09:00:00+08:00"),
 * or a bare date, read as midnight in China Standard Time. Anything else is null.
 */
export function parseMoment(text: string): Date | null {
  const value = text.trim();
  const dated = /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00+08:00` : value;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(dated)) return null;
  const moment = new Date(dated);
  if (Number.isNaN(moment.getTime())) return null;
  // Reject dates the parser rolled over (2027-02-30 would become March 2nd).
  const [year, month, day] = value.slice(0, 10).split("-").map(Number);
  const check = new Date(Date.UTC(year!, month! - 1, day!));
  if (check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day) return null;
  return moment;
}
