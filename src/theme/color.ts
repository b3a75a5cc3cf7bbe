// Colour arithmetic on "#RRGGBB" texts. Luminance and contrast follow the WCAG 2 definitions, so a
// ratio computed here is the ratio an accessibility checker reports.

import { normalizeHex } from "./hex";

export { DEFAULT_COLOR, isHexColor, normalizeHex } from "./hex";

export type Rgb = [red: number, green: number, blue: number];

export function hexToRgb(colour: unknown): Rgb {
  const hex = normalizeHex(colour);
  return [
    Number.parseInt(hex.slice(1, 3), 16),
    Number.parseInt(hex.slice(3, 5), 16),
    Number.parseInt(hex.slice(5, 7), 16),
  ];
}

function channelHex(channel: number): string {
  const rounded = Math.floor(channel + 0.5);
  const byte = Number.isNaN(rounded) ? 0 : Math.min(255, Math.max(0, rounded));
  return byte.toString(16).padStart(2, "0").toUpperCase();
}

export function rgbToHex(red: number, green: number, blue: number): string {
  return `#${channelHex(red)}${channelHex(green)}${channelHex(blue)}`;
}

/** `ratio` is the share of `b` in the mix, limited to 0..1. */
export function mixColor(a: unknown, b: unknown, ratio: unknown = 0.5): string {
  const share = typeof ratio === "number" && !Number.isNaN(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const from = hexToRgb(a);
  const to = hexToRgb(b);
  return rgbToHex(
    from[0] + (to[0] - from[0]) * share,
    from[1] + (to[1] - from[1]) * share,
    from[2] + (to[2] - from[2]) * share,
  );
}

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: unknown): number {
  const [r, g, b] = hexToRgb(colour);
  return 0.2126 * linearChannel(r) + 0.7152 * linearChannel(g) + 0.0722 * linearChannel(b);
}

export function contrastRatio(a: unknown, b: unknown): number {
  const first = relativeLuminance(a);
  const second = relativeLuminance(b);
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/** How many 10 % steps `ensureContrast` may take before it settles for what it has. */
export const CONTRAST_STEPS = 28;

/**
 * The colour moved toward black (on a light background) or white (on a dark one) in 10 % steps until
 * it reaches `target` against the background. After the last step the colour is returned as it is,
 * even below the target.
 */
export function ensureContrast(colour: unknown, background: unknown, target = 4.5): string {
  let current = normalizeHex(colour);
  const base = normalizeHex(background);
  const direction = relativeLuminance(base) > 0.36 ? "#000000" : "#FFFFFF";
  for (let step = 0; step < CONTRAST_STEPS && contrastRatio(current, base) < target; step += 1) {
    current = mixColor(current, direction, 0.1);
  }
  return current;
}

export const LIGHT_ON_PRIMARY = "#FFFFFF";
export const DARK_ON_PRIMARY = "#07120D";

export function pickOnPrimary(colour: unknown): string {
  return contrastRatio(LIGHT_ON_PRIMARY, colour) >= contrastRatio(DARK_ON_PRIMARY, colour)
    ? LIGHT_ON_PRIMARY
    : DARK_ON_PRIMARY;
}

export interface Hsv {
  /** Degrees, 0 to below 360. */
  hue: number;
  saturation: number;
  value: number;
}

function wrapDegrees(hue: number): number {
  const wrapped = hue % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped;
}

export function hexToHsv(colour: unknown): Hsv {
  const [r, g, b] = hexToRgb(normalizeHex(colour, "#69C697")).map((byte) => byte / 255);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { hue: wrapDegrees(hue), saturation: max === 0 ? 0 : delta / max, value: max };
}

export function hsvToHex(hue: number, saturation: number, value: number): string {
  const chroma = value * saturation;
  const sector = wrapDegrees(hue) / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = value - chroma;
  return rgbToHex((r + m) * 255, (g + m) * 255, (b + m) * 255);
}
