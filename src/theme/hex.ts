// "#RRGGBB" texts as the stored theme choice holds them; apart from the colour arithmetic, so that
// reading the choice at start does not bring the palette engine with it.

export const DEFAULT_COLOR = "#1E684D";

const FULL_HEX = /^#[0-9a-f]{6}$/i;
const SHORT_HEX = /^#[0-9a-f]{3}$/i;

export function isHexColor(value: unknown): value is string {
  return typeof value === "string" && FULL_HEX.test(value);
}

/**
 * The value as an upper-case "#RRGGBB" colour; a three-digit form is expanded. Anything else becomes
 * the fallback (which is never expanded), and a fallback that is no colour either becomes the default.
 */
export function normalizeHex(value: unknown, fallback: unknown = "#1e684d"): string {
  let text = value === null || value === undefined ? "" : String(value).trim();
  if (SHORT_HEX.test(text)) text = `#${text[1]}${text[1]}${text[2]}${text[2]}${text[3]}${text[3]}`;
  if (FULL_HEX.test(text)) return text.toUpperCase();
  if (isHexColor(fallback)) return fallback.toUpperCase();
  return DEFAULT_COLOR;
}
