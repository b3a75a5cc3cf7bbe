// The interface's small value rules: portal and stored values arrive as numbers or text, null or
// absent, so ids are compared and values read as text the same way everywhere. The collector has its
// own (src/snapshot/values.ts, src/extractors/page-checks.ts): it builds on nothing of the interface.

/** A plain object read from storage or the network: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as text as it is, untrimmed; empty for null or absent. */
export function stringOf(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** Two ids that name the same thing, whether given as numbers or text; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Given and not empty text: neither null, absent nor "". */
export function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

/** A whole number from `min` to `max`, as stored or sent; anything else is absent. */
export function wholeIn(value: unknown, min: number, max: number): number | undefined {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max
    ? (value as number)
    : undefined;
}
