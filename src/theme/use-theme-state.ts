// The main screen's theme state: the stored choice, the system's dark preference followed live, and
// the effects that keep the page, local storage and the phone shell in step with them.
import { useCallback, useEffect, useState } from "react";
import type { CampusBridge, PortalViewTheme } from "../shared/bridge/contract";
import { getBridge, isNativeApp } from "../shared/bridge";
import { normalizeHex } from "./hex";
import { isThemeId, type ColorScheme, type ThemeId } from "./theme-ids";
import {
  applySchemeAttributes,
  applyThemeAttribute,
  earlyPaintFits,
  isAppearance,
  readInitialThemeChoice,
  schemeFor,
  storeTheme,
  storeThemeChoice,
  type Appearance,
} from "./theme-settings";

/** The palette engine, loaded once; every paint after the first finds it loaded. */
const loadThemePaint = () => import("./theme-paint");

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
  /**
   * Whether the page shows this choice's whole palette: at once when the early painter had it, else
   * once the palette engine has painted it.
   */
  painted: boolean;
  onThemeChange: (theme: ThemeId) => void;
  onCustomThemeColorChange: (colour: string) => void;
  onAppearanceChange: (appearance: Appearance) => void;
  /** The colours for the phone shell's portal view. */
  portalViewTheme: () => Promise<PortalViewTheme>;
}

export function useThemeState(options: ThemeStateOptions = {}): ThemeState {
  const [initial] = useState(readInitialThemeChoice);
  const [theme, setTheme] = useState<ThemeId>(initial.theme);
  const [customThemeColor, setCustomThemeColor] = useState(initial.customThemeColor);
  const [appearance, setAppearance] = useState<Appearance>(initial.appearance);
  const [painted, setPainted] = useState(() => earlyPaintFits(initial));
  const systemPrefersDark = useSystemPrefersDark();
  const scheme = schemeFor(appearance, systemPrefersDark);
  const phone = options.phone ?? isNativeApp();
  const givenBridge = options.bridge;

  useEffect(() => {
    applyThemeAttribute(document.documentElement, theme);
    storeTheme(theme);
  }, [theme]);

  useEffect(() => {
    // The scheme's attributes switch the brand style rules at once; the variables follow.
    applySchemeAttributes(document.documentElement, appearance, scheme);
    storeThemeChoice({ theme, customThemeColor, appearance });
    let live = true;
    loadThemePaint().then(
      (paint) => {
        if (!live) return;
        const palettes = paint.themePalettes(theme, customThemeColor, scheme);
        paint.applyPaletteToRoot(document.documentElement, appearance, scheme, palettes.active);
        paint.storePaletteRecord(paint.paletteRecord(theme, customThemeColor, palettes));
        paint.setThemeColorMeta(document, paint.themeColorFor(palettes.active, scheme));
        setPainted(true);
        if (!phone) return;
        const host = givenBridge === undefined ? getBridge() : givenBridge;
        if (!host?.setLauncherTheme) return;
        // The launcher colour is cosmetic; a shell that refuses it must not disturb the app.
        void Promise.resolve()
          .then(() => host.setLauncherTheme?.(paint.launcherTheme(palettes)))
          .catch((error: unknown) => console.warn("theme: launcher theme not applied", error));
      },
      (error: unknown) => {
        // The early paint and the style rules stay; the start screen must not wait for nothing.
        console.warn("theme: palette not painted", error);
        if (live) setPainted(true);
      },
    );
    return () => {
      live = false;
    };
  }, [appearance, customThemeColor, phone, givenBridge, theme, scheme]);

  const onThemeChange = useCallback((next: ThemeId) => {
    if (isThemeId(next)) setTheme(next);
  }, []);
  const onCustomThemeColorChange = useCallback((colour: string) => {
    setCustomThemeColor((current) => normalizeHex(colour, current));
  }, []);
  const onAppearanceChange = useCallback((next: Appearance) => {
    if (isAppearance(next)) setAppearance(next);
  }, []);
  const currentPortalTheme = useCallback(async () => {
    const paint = await loadThemePaint();
    const palettes = paint.themePalettes(theme, customThemeColor, scheme);
    return paint.portalViewTheme(palettes.active, scheme);
  }, [theme, customThemeColor, scheme]);

  return {
    theme,
    customThemeColor,
    appearance,
    systemPrefersDark,
    scheme,
    painted,
    onThemeChange,
    onCustomThemeColorChange,
    onAppearanceChange,
    portalViewTheme: currentPortalTheme,
  };
}
