// How a theme choice becomes the painted page: the palettes of both schemes, the style variables on
// the root, the stored record the next start paints from, and the colours handed to the phone shell.
// Loaded after the first frame, which the early painter has already painted.
import type { LauncherTheme, PortalViewTheme } from "../shared/bridge/contract";
import { writeStored } from "../shared/storage";
import { paletteToCssVariables, resolvePalette, type Palette } from "./palette";
import type { ColorScheme, ThemeId } from "./theme-ids";
import {
  applySchemeAttributes,
  paletteRecordKey,
  PALETTE_RECORD_VERSION,
  type Appearance,
  type PaletteRecord,
} from "./theme-settings";

export interface ThemePalettes {
  scheme: ColorScheme;
  light: Palette;
  dark: Palette;
  active: Palette;
}

export function themePalettes(theme: ThemeId, customColour: string, scheme: ColorScheme): ThemePalettes {
  const light = resolvePalette(theme, customColour, "light");
  const dark = resolvePalette(theme, customColour, "dark");
  return { scheme, light, dark, active: scheme === "dark" ? dark : light };
}

export function paletteRecord(theme: ThemeId, seed: string, palettes: ThemePalettes): PaletteRecord {
  return {
    version: PALETTE_RECORD_VERSION,
    theme,
    seed,
    light: paletteToCssVariables(palettes.light),
    dark: paletteToCssVariables(palettes.dark),
  };
}

/** The browser's toolbar colour: the page background in the dark, the accent in the light. */
export function themeColorFor(palette: Palette, scheme: ColorScheme): string {
  return scheme === "dark" ? palette.canvas : palette.primary;
}

export function portalViewTheme(palette: Palette, scheme: ColorScheme): PortalViewTheme {
  return {
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    surface: palette.canvas,
    surfaceRaised: palette.surfaceRaised,
    ink: palette.ink,
    textSecondary: palette.textSecondary,
    line: palette.line,
    dark: scheme === "dark",
  };
}

export function launcherTheme(palettes: ThemePalettes): LauncherTheme {
  return {
    color: palettes.light.primary,
    primary: palettes.active.primary,
    surface: palettes.active.canvas,
    dark: palettes.scheme === "dark",
  };
}

export function setThemeColorMeta(doc: Document, colour: string): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  meta.content = colour;
}

/** Paints the scheme and every palette variable on the root; later rules read them from there. */
export function applyPaletteToRoot(
  root: HTMLElement,
  appearance: Appearance,
  scheme: ColorScheme,
  palette: Palette,
): void {
  applySchemeAttributes(root, appearance, scheme);
  for (const [name, value] of Object.entries(paletteToCssVariables(palette))) {
    root.style.setProperty(name, value);
  }
}

export function storePaletteRecord(record: PaletteRecord): void {
  writeStored(paletteRecordKey, record);
}
