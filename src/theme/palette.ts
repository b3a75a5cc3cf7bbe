// The palette: the named colours every style sheet reads through root style variables. Two brand
// themes are hand-made; the custom theme is generated from one seed colour, with every text and accent
// colour raised until it reads against its background.
import { ensureContrast, hexToRgb, mixColor, normalizeHex, pickOnPrimary } from "./color";
import { DEFAULT_CUSTOM_SEED, DEFAULT_THEME, type ColorScheme } from "./theme-ids";

export { DEFAULT_CUSTOM_SEED, DEFAULT_THEME, THEME_IDS, isThemeId, themeLabel } from "./theme-ids";
export type { ColorScheme, ThemeId } from "./theme-ids";

export interface BasePalette {
  primary: string;
  primaryStrong: string;
  primarySoft: string;
  primaryFaint: string;
  onPrimary: string;
  ink: string;
  muted: string;
  line: string;
  canvas: string;
  surface: string;
  surfaceRaised: string;
  surfaceSubtle: string;
  surfaceSunken: string;
  textSecondary: string;
  textTertiary: string;
  controlBg: string;
  disabledBg: string;
  sidebarTone: string;
  /** A palette may bring its own paper colour; otherwise paper is the surface. */
  paper?: string;
}

export interface Palette extends BasePalette {
  paper: string;
  /** Kept for style sheets written before the accent had its own name. */
  green: string;
  /** The primary's channels as "r,g,b", for `rgba(var(--primary-rgb), …)`. */
  primaryRgb: string;
}

export type PaletteEntry = keyof Palette;

/** Palette entry → root style variable, in the order the variables are written. */
export const PALETTE_CSS_VARIABLES: ReadonlyArray<readonly [PaletteEntry, string]> = [
  ["ink", "--ink"],
  ["muted", "--muted"],
  ["line", "--line"],
  ["paper", "--paper"],
  ["green", "--green"],
  ["primary", "--primary"],
  ["primaryStrong", "--primary-strong"],
  ["primarySoft", "--primary-soft"],
  ["primaryFaint", "--primary-faint"],
  ["onPrimary", "--on-primary"],
  ["sidebarTone", "--sidebar-tone"],
  ["surface", "--surface"],
  ["canvas", "--canvas"],
  ["primaryRgb", "--primary-rgb"],
  ["surfaceRaised", "--surface-raised"],
  ["surfaceSubtle", "--surface-subtle"],
  ["surfaceSunken", "--surface-sunken"],
  ["textSecondary", "--text-secondary"],
  ["textTertiary", "--text-tertiary"],
  ["controlBg", "--control-bg"],
  ["disabledBg", "--disabled-bg"],
];

export const FIXED_PALETTES: Readonly<Record<"velmo" | "norla", Record<ColorScheme, BasePalette>>> = {
  velmo: {
    light: {
      primary: "#1E684D",
      primaryStrong: "#164B39",
      primarySoft: "#E6F1E9",
      primaryFaint: "#F3F7F3",
      onPrimary: "#FFFFFF",
      ink: "#162019",
      muted: "#616F66",
      line: "#DCE4DE",
      canvas: "#F3F5F0",
      surface: "#FBFCF9",
      surfaceRaised: "#FFFFFF",
      surfaceSubtle: "#F4F7F3",
      surfaceSunken: "#EDF2EE",
      textSecondary: "#526159",
      textTertiary: "#606C65",
      controlBg: "#FFFFFF",
      disabledBg: "#E7ECE8",
      sidebarTone: "#16261F",
    },
    dark: {
      primary: "#72CCA0",
      primaryStrong: "#A4E4C3",
      primarySoft: "#244636",
      primaryFaint: "#1B2D24",
      onPrimary: "#07120D",
      ink: "#EDF5EF",
      muted: "#A8B7AD",
      line: "#34453B",
      canvas: "#0F1713",
      surface: "#17221C",
      surfaceRaised: "#1D2B23",
      surfaceSubtle: "#131E18",
      surfaceSunken: "#0D1611",
      textSecondary: "#C4D1C9",
      textTertiary: "#9FAFA2",
      controlBg: "#1B2821",
      disabledBg: "#222F27",
      sidebarTone: "#0B1510",
    },
  },
  norla: {
    light: {
      primary: "#1F4FA3",
      primaryStrong: "#15376F",
      primarySoft: "#E7EEFA",
      primaryFaint: "#F4F7FC",
      onPrimary: "#FFFFFF",
      ink: "#152238",
      muted: "#5E6D82",
      line: "#D8E0EB",
      canvas: "#F5F7FB",
      surface: "#FFFFFF",
      surfaceRaised: "#FFFFFF",
      surfaceSubtle: "#F5F8FC",
      surfaceSunken: "#EDF2F8",
      textSecondary: "#4C5E75",
      textTertiary: "#5D6B7E",
      controlBg: "#FFFFFF",
      disabledBg: "#E8EDF4",
      sidebarTone: "#102A4E",
    },
    dark: {
      primary: "#8FB5FF",
      primaryStrong: "#D5E2FF",
      primarySoft: "#243A61",
      primaryFaint: "#18263E",
      onPrimary: "#07101E",
      ink: "#F1F5FA",
      muted: "#A9B5C6",
      line: "#2C3A50",
      canvas: "#0B1220",
      surface: "#111A29",
      surfaceRaised: "#172235",
      surfaceSubtle: "#0E1725",
      surfaceSunken: "#080F1B",
      textSecondary: "#C6D0DD",
      textTertiary: "#98A7BA",
      controlBg: "#172235",
      disabledBg: "#243044",
      sidebarTone: "#07101E",
    },
  },
};

export function completePalette(entries: BasePalette): Palette {
  return {
    ...entries,
    paper: entries.paper || entries.surface,
    green: entries.primary,
    primaryRgb: hexToRgb(entries.primary).join(","),
  };
}

/**
 * Secondary text sits on cards, the page, sunken wells and tinted chips alike, so it is raised
 * against each of them in turn: all are light in a light palette and dark in a dark one, so each
 * step only moves it further from every one of them.
 */
function readableOnAll(colour: string, backgrounds: readonly string[]): string {
  return backgrounds.reduce((current, background) => ensureContrast(current, background), colour);
}

function generateLight(seed: string): BasePalette {
  const surface = mixColor("#FFFFFF", seed, 0.012);
  const primary = ensureContrast(seed, surface, 4.8);
  const grounds = {
    surface,
    primarySoft: mixColor(surface, seed, 0.13),
    primaryFaint: mixColor(surface, seed, 0.055),
    canvas: mixColor("#F5F7FA", seed, 0.025),
    surfaceRaised: mixColor("#FFFFFF", seed, 0.006),
    surfaceSubtle: mixColor("#F4F7FA", seed, 0.025),
    surfaceSunken: mixColor("#EDF2F6", seed, 0.035),
  };
  const text = (colour: string) => readableOnAll(colour, Object.values(grounds));
  return {
    ...grounds,
    primary,
    primaryStrong: ensureContrast(mixColor(primary, "#091521", 0.24), surface, 5.8),
    onPrimary: pickOnPrimary(primary),
    ink: mixColor("#111827", seed, 0.055),
    muted: text(mixColor("#5F6B7A", seed, 0.08)),
    line: mixColor("#D8E0E8", seed, 0.1),
    textSecondary: text(mixColor("#4F5D6D", seed, 0.07)),
    textTertiary: text(mixColor("#667383", seed, 0.07)),
    controlBg: surface,
    disabledBg: mixColor("#E6EBF0", seed, 0.08),
    // Tinted by the raised primary so the sidebar matches the accent actually shown.
    sidebarTone: mixColor("#0B1725", primary, 0.28),
  };
}

function generateDark(seed: string): BasePalette {
  const canvas = mixColor("#0B1118", seed, 0.025);
  const surface = mixColor("#121B25", seed, 0.045);
  // Raised against the canvas: the accent sits on the page background more often than on cards.
  const primary = ensureContrast(seed, canvas, 4.8);
  const grounds = {
    canvas,
    surface,
    primarySoft: mixColor(surface, primary, 0.2),
    primaryFaint: mixColor(surface, primary, 0.09),
    surfaceRaised: mixColor("#192432", seed, 0.055),
    surfaceSubtle: mixColor("#0F1822", seed, 0.04),
    surfaceSunken: mixColor("#080F16", seed, 0.025),
    controlBg: mixColor("#192532", seed, 0.06),
  };
  const text = (colour: string) => readableOnAll(colour, Object.values(grounds));
  return {
    ...grounds,
    primary,
    primaryStrong: ensureContrast(mixColor(primary, "#FFFFFF", 0.22), surface, 6),
    onPrimary: pickOnPrimary(primary),
    ink: mixColor("#F3F6FA", seed, 0.025),
    muted: text(mixColor("#A9B5C2", seed, 0.08)),
    line: mixColor("#344150", seed, 0.1),
    textSecondary: text(mixColor("#C4CFDA", seed, 0.05)),
    textTertiary: text(mixColor("#98A6B5", seed, 0.06)),
    disabledBg: mixColor("#25313E", seed, 0.06),
    sidebarTone: mixColor("#071019", seed, 0.035),
  };
}

export function generatePalette(seed: unknown, scheme: ColorScheme): Palette {
  const s = normalizeHex(seed);
  return completePalette(scheme === "dark" ? generateDark(s) : generateLight(s));
}

export function resolvePalette(
  theme: unknown = DEFAULT_THEME,
  seed: unknown = DEFAULT_CUSTOM_SEED,
  scheme: unknown = "light",
): Palette {
  const effective: ColorScheme = scheme === "dark" ? "dark" : "light";
  if (theme === "velmo" || theme === "norla") return completePalette({ ...FIXED_PALETTES[theme][effective] });
  return generatePalette(seed, effective);
}

/** Style variable → value, in the order of `PALETTE_CSS_VARIABLES`; empty entries are left out. */
export function paletteToCssVariables(palette: Partial<Palette>): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [entry, name] of PALETTE_CSS_VARIABLES) {
    const value = palette[entry];
    if (value) variables[name] = value;
  }
  return variables;
}
