// The main screen's theme state: the stored choice, the system's dark preference followed live, and
// the effects that keep the page, local storage and the phone shell in step with them.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { CampusBridge, PortalViewTheme } from "../shared/bridge/contract";
import { getBridge, isNativeApp } from "../shared/bridge";
import { normalizeHex } from "./color";
import { isThemeId, type ColorScheme, type Palette, type ThemeId } from "./palette";
import {
  applyPaletteToRoot,
  applyThemeAttribute,
  isAppearance,
  launcherTheme,
  paletteRecord,
  portalViewTheme,
  readInitialThemeChoice,
  schemeFor,
  setThemeColorMeta,
  storeTheme,
  storeThemeChoice,
  themeColorFor,
  themePalettes,
  type Appearance,
} from "./theme-settings";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
}

/** The platform's dark-mode preference, kept current while the app runs. */
export function useSystemPrefersDark(): boolean {
  const [prefersDark, setPrefersDark] = useState(() => darkQuery()?.matches ?? false);
  useEffect(() => {
    const query = darkQuery();
    if (!query) return;
    const update = () => setPrefersDark(query.matches);
    update();
    query.addEventListener("change", update);
    return () => query.removeEventListener("change", update);
  }, []);
  return prefersDark;
}

export interface ThemeStateOptions {
  /** The bridge in use; the phone shell is told the launcher colours through it. */
  bridge?: CampusBridge | null;
  phone?: boolean;
}

export interface ThemeState {
  theme: ThemeId;
  customThemeColor: string;
  appearance: Appearance;
  systemPrefersDark: boolean;
  scheme: ColorScheme;
  /** The palette painted now. */
  palette: Palette;
  onThemeChange: (theme: ThemeId) => void;
  onCustomThemeColorChange: (colour: string) => void;
  onAppearanceChange: (appearance: Appearance) => void;
  /** The colours for the phone shell's portal view. */
  portalViewTheme: () => PortalViewTheme;
}

export function useThemeState(options: ThemeStateOptions = {}): ThemeState {
  const [initial] = useState(readInitialThemeChoice);
  const [theme, setTheme] = useState<ThemeId>(initial.theme);
  const [customThemeColor, setCustomThemeColor] = useState(initial.customThemeColor);
  const [appearance, setAppearance] = useState<Appearance>(initial.appearance);
  const systemPrefersDark = useSystemPrefersDark();
  const scheme = schemeFor(appearance, systemPrefersDark);
  const palettes = useMemo(
    () => themePalettes(theme, customThemeColor, scheme),
    [theme, customThemeColor, scheme],
  );
  const phone = options.phone ?? isNativeApp();
  const givenBridge = options.bridge;

  useEffect(() => {
    applyThemeAttribute(document.documentElement, theme);
    storeTheme(theme);
  }, [theme]);

  useEffect(() => {
    applyPaletteToRoot(document.documentElement, appearance, palettes.scheme, palettes.active);
    storeThemeChoice(
      { theme, customThemeColor, appearance },
      paletteRecord(theme, customThemeColor, palettes),
    );
    setThemeColorMeta(document, themeColorFor(palettes.active, palettes.scheme));
    if (!phone) return;
    const host = givenBridge === undefined ? getBridge() : givenBridge;
    if (!host?.setLauncherTheme) return;
    // The launcher colour is cosmetic; a shell that refuses it must not disturb the app.
    void Promise.resolve()
      .then(() => host.setLauncherTheme?.(launcherTheme(palettes)))
      .catch((error: unknown) => console.warn("theme: launcher theme not applied", error));
  }, [appearance, customThemeColor, palettes, phone, givenBridge, theme]);

  const onThemeChange = useCallback((next: ThemeId) => {
    if (isThemeId(next)) setTheme(next);
  }, []);
  const onCustomThemeColorChange = useCallback((colour: string) => {
    setCustomThemeColor((current) => normalizeHex(colour, current));
  }, []);
  const onAppearanceChange = useCallback((next: Appearance) => {
    if (isAppearance(next)) setAppearance(next);
  }, []);
  const currentPortalTheme = useCallback(() => portalViewTheme(palettes.active, palettes.scheme), [palettes]);

  return {
    theme,
    customThemeColor,
    appearance,
    systemPrefersDark,
    scheme,
    palette: palettes.active,
    onThemeChange,
    onCustomThemeColorChange,
    onAppearanceChange,
    portalViewTheme: currentPortalTheme,
  };
}
