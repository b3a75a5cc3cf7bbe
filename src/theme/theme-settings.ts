// The student's theme choice as kept on the device, and how a choice becomes the painted page: root
// attributes, style variables, the stored palette record the next start paints from, and the
// colours handed to the phone shell.
import type { LauncherTheme, PortalViewTheme } from "../shared/bridge/contract";
import { defineKey, readStored, writeStored } from "../shared/storage";
import { normalizeHex } from "./color";
import {
  DEFAULT_CUSTOM_SEED,
  DEFAULT_THEME,
  isThemeId,
  paletteToCssVariables,
  resolvePalette,
  type ColorScheme,
  type Palette,
  type ThemeId,
} from "./palette";

export const THEME_KEY = "velmo-theme-v1";
export const THEME_DEFAULT_MARK_KEY = "velmo-theme-default-v2";
export const CUSTOM_COLOR_KEY = "velmo-custom-theme-color-v1";
export const APPEARANCE_KEY = "velmo-appearance-v1";
export const PALETTE_RECORD_KEY = "velmo-theme-palette-v2";
export const PALETTE_RECORD_VERSION = 2;

export type Appearance = "system" | "light" | "dark";

export const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];

export function isAppearance(value: unknown): value is Appearance {
  return typeof value === "string" && (APPEARANCES as readonly string[]).includes(value);
}

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
  detail: string;
}

export const APPEARANCE_OPTIONS: ReadonlyArray<ChoiceOption<Appearance>> = [
  { value: "system", label: "跟随系统", detail: "自动切换" },
  { value: "light", label: "浅色", detail: "始终使用浅色" },
  { value: "dark", label: "深色", detail: "始终使用深色" },
];

export const THEME_PRESETS: ReadonlyArray<ChoiceOption<ThemeId>> = [
  { value: "velmo", label: "Velmo绿", detail: "温和、清晰" },
  { value: "norla", label: "Norla蓝", detail: "理性、专业" },
  { value: "custom", label: "自定义", detail: "由主题色生成" },
];

export function appearanceLabel(appearance: unknown): string {
  return (APPEARANCE_OPTIONS.find((option) => option.value === appearance) ?? APPEARANCE_OPTIONS[0]).label;
}

export interface StoredThemeChoice {
  theme: ThemeId;
  customThemeColor: string;
  appearance: Appearance;
}

// The theme's values are plain text, bar the palette record; the page head's early painter reads
// the same keys before any module loads, so their formats are fixed.
/** The stored text is the value itself. */
const unchanged = (value: string) => value;

/** Set once the brand default has been applied; whatever text it holds counts. */
const defaultMarkKey = defineKey<boolean>({
  name: THEME_DEFAULT_MARK_KEY,
  format: "text",
  parse: () => true,
  defaults: false,
  encode: () => "1",
});

const themeKey = defineKey<ThemeId>({
  name: THEME_KEY,
  format: "text",
  parse: (stored) => (isThemeId(stored) ? stored : null),
  defaults: DEFAULT_THEME,
  encode: unchanged,
});

const customColourKey = defineKey<string>({
  name: CUSTOM_COLOR_KEY,
  format: "text",
  parse: (stored) => normalizeHex(stored),
  defaults: normalizeHex(DEFAULT_CUSTOM_SEED),
  encode: unchanged,
});

const appearanceKey = defineKey<Appearance>({
  name: APPEARANCE_KEY,
  format: "text",
  parse: (stored) => (isAppearance(stored) ? stored : null),
  defaults: "system",
  encode: unchanged,
});

/**
 * The choice the main screen starts with. The first start that finds no default mark resets the
 * theme to the brand default once, whatever an older version of the app had stored.
 */
export function readInitialThemeChoice(): StoredThemeChoice {
  let theme: ThemeId;
  if (!readStored(defaultMarkKey)) {
    writeStored(defaultMarkKey, true);
    writeStored(themeKey, DEFAULT_THEME);
    theme = DEFAULT_THEME;
  } else {
    theme = readStored(themeKey);
  }
  return { theme, customThemeColor: readStored(customColourKey), appearance: readStored(appearanceKey) };
}

export function schemeFor(appearance: Appearance, systemPrefersDark: boolean): ColorScheme {
  if (appearance === "system") return systemPrefersDark ? "dark" : "light";
  return appearance;
}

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

export interface PaletteRecord {
  version: typeof PALETTE_RECORD_VERSION;
  theme: ThemeId;
  seed: string;
  light: Record<string, string>;
  dark: Record<string, string>;
}

/** Written for the early painter, which reads and checks it itself; this side only writes it. */
const paletteRecordKey = defineKey<PaletteRecord | null>({
  name: PALETTE_RECORD_KEY,
  parse: (stored) =>
    typeof stored === "object" &&
    stored !== null &&
    (stored as PaletteRecord).version === PALETTE_RECORD_VERSION
      ? (stored as PaletteRecord)
      : null,
  defaults: null,
});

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

export function applyThemeAttribute(root: HTMLElement, theme: ThemeId): void {
  root.setAttribute("data-theme", theme);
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
  root.setAttribute("data-appearance", appearance);
  root.setAttribute("data-color-scheme", scheme);
  root.style.colorScheme = scheme;
  for (const [name, value] of Object.entries(paletteToCssVariables(palette))) {
    root.style.setProperty(name, value);
  }
}

export function storeThemeChoice(choice: StoredThemeChoice, record: PaletteRecord): void {
  writeStored(appearanceKey, choice.appearance);
  writeStored(customColourKey, choice.customThemeColor);
  writeStored(paletteRecordKey, record);
}

export function storeTheme(theme: ThemeId): void {
  writeStored(themeKey, theme);
}
