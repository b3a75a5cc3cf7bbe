// The student's theme choice as kept on the device and the root attributes it sets. How a choice
// becomes palette variables is in theme-paint.ts, which loads after the first frame: until then the
// early painter's stored palette and the brand style rules paint the page.
import { defineKey, readStored, writeStored } from "../shared/storage";
import { normalizeHex } from "./hex";
import { DEFAULT_CUSTOM_SEED, DEFAULT_THEME, isThemeId, type ColorScheme, type ThemeId } from "./theme-ids";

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

/** The choice's own values, written at once; the palette record follows once it is worked out. */
export function storeThemeChoice(choice: StoredThemeChoice): void {
  writeStored(appearanceKey, choice.appearance);
  writeStored(customColourKey, choice.customThemeColor);
}

export function storeTheme(theme: ThemeId): void {
  writeStored(themeKey, theme);
}

/** The attributes that choose the brand style rules; the palette variables are painted apart. */
export function applySchemeAttributes(root: HTMLElement, appearance: Appearance, scheme: ColorScheme): void {
  root.setAttribute("data-appearance", appearance);
  root.setAttribute("data-color-scheme", scheme);
  root.style.colorScheme = scheme;
}

/** The stored palette record, for the early painter; read back only to tell whether it fits. */
export const paletteRecordKey = defineKey<PaletteRecord | null>({
  name: PALETTE_RECORD_KEY,
  parse: (stored) =>
    typeof stored === "object" &&
    stored !== null &&
    (stored as PaletteRecord).version === PALETTE_RECORD_VERSION
      ? (stored as PaletteRecord)
      : null,
  defaults: null,
});

export interface PaletteRecord {
  version: typeof PALETTE_RECORD_VERSION;
  theme: ThemeId;
  seed: string;
  light: Record<string, string>;
  dark: Record<string, string>;
}

/**
 * Whether the early painter found the whole palette of this choice: the brand themes have theirs in
 * the style rules, a custom colour only in a stored record made for that colour.
 */
export function earlyPaintFits(choice: StoredThemeChoice): boolean {
  if (choice.theme !== "custom") return true;
  const record = readStored(paletteRecordKey);
  return record?.theme === "custom" && record.seed === choice.customThemeColor;
}

export function applyThemeAttribute(root: HTMLElement, theme: ThemeId): void {
  root.setAttribute("data-theme", theme);
}
