// The first paint of the stored theme, before the interface's script has loaded. The page head
// carries a hand-written copy of this function as an inline script (it must run before any module
// loads and cannot be bundled); a test runs both on the same stored values and compares the result,
// so this module is the one to change first.
import { isHexColor } from "./color";
import { PALETTE_CSS_VARIABLES } from "./palette";
import { APPEARANCE_KEY, PALETTE_RECORD_KEY, PALETTE_RECORD_VERSION, THEME_KEY } from "./theme-settings";

export interface EarlyPainterWindow {
  localStorage: Pick<Storage, "getItem">;
  matchMedia?: (query: string) => { matches: boolean };
  document: Document;
}

type FallbackVariables = Record<
  "--primary" | "--primary-soft" | "--canvas" | "--surface" | "--muted",
  string
>;

/** Enough of the brand palettes for the boot splash when no stored palette fits. */
export const EARLY_FALLBACKS: Record<"dark" | "light", Record<"norla" | "other", FallbackVariables>> = {
  dark: {
    norla: {
      "--primary": "#8FB5FF",
      "--primary-soft": "#243A61",
      "--canvas": "#0B1220",
      "--surface": "#111A29",
      "--muted": "#A9B5C6",
    },
    other: {
      "--primary": "#72CCA0",
      "--primary-soft": "#244636",
      "--canvas": "#0F1713",
      "--surface": "#17221C",
      "--muted": "#A8B7AD",
    },
  },
  light: {
    norla: {
      "--primary": "#1F4FA3",
      "--primary-soft": "#E7EEFA",
      "--canvas": "#F5F7FB",
      "--surface": "#FFFFFF",
      "--muted": "#5E6D82",
    },
    other: {
      "--primary": "#1E684D",
      "--primary-soft": "#E6F1E9",
      "--canvas": "#F3F5F0",
      "--surface": "#FBFCF9",
      "--muted": "#616F66",
    },
  },
};

const VARIABLE_NAMES: readonly string[] = PALETTE_CSS_VARIABLES.map(([, name]) => name);
const RGB_TRIPLE = /^\d{1,3},\d{1,3},\d{1,3}$/;

export function isValidVariableValue(name: string, value: unknown): value is string {
  if (!VARIABLE_NAMES.includes(name) || typeof value !== "string") return false;
  return name === "--primary-rgb" ? RGB_TRIPLE.test(value) : isHexColor(value);
}

function read(win: EarlyPainterWindow, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storedVariables(text: string | null, theme: string, scheme: string): Record<string, unknown> {
  if (text === null) return {};
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== "object" || record === null) return {};
    const fields = record as Record<string, unknown>;
    if (fields.version !== PALETTE_RECORD_VERSION || fields.theme !== theme) return {};
    const map = fields[scheme];
    return typeof map === "object" && map !== null ? (map as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function earlyThemePainter(win: EarlyPainterWindow): void {
  const root = win.document.documentElement;
  const storedTheme = read(win, THEME_KEY);
  const theme = storedTheme === "norla" || storedTheme === "custom" ? storedTheme : "velmo";
  const storedAppearance = read(win, APPEARANCE_KEY);
  const appearance =
    storedAppearance === "light" || storedAppearance === "dark" ? storedAppearance : "system";
  let prefersDark: boolean;
  try {
    prefersDark = Boolean(win.matchMedia?.("(prefers-color-scheme: dark)").matches);
  } catch {
    prefersDark = false;
  }
  const scheme = appearance === "dark" || (appearance === "system" && prefersDark) ? "dark" : "light";

  root.setAttribute("data-theme", theme);
  root.setAttribute("data-appearance", appearance);
  root.setAttribute("data-color-scheme", scheme);
  root.style.colorScheme = scheme;

  // A stored value that fails validation keeps the fallback rather than leaving the variable unset,
  // which would drop the splash back to the style sheet's light default.
  const variables: Record<string, string> = {
    ...EARLY_FALLBACKS[scheme][theme === "norla" ? "norla" : "other"],
  };
  const stored = storedVariables(read(win, PALETTE_RECORD_KEY), theme, scheme);
  for (const name of VARIABLE_NAMES) {
    const value = stored[name];
    if (isValidVariableValue(name, value)) variables[name] = value;
  }
  for (const name of VARIABLE_NAMES) {
    if (variables[name] !== undefined) root.style.setProperty(name, variables[name]);
  }

  const meta = win.document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute("content", scheme === "dark" ? variables["--canvas"] : variables["--primary"]);
}
