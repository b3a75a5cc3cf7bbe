// The themes a student chooses among and their names: what the stored choice and the settings read,
// apart from the palettes themselves, which load once the first frame is drawn.

export type ThemeId = "velmo" | "norla" | "custom";
export type ColorScheme = "light" | "dark";

export const THEME_IDS: readonly ThemeId[] = ["velmo", "norla", "custom"];
export const DEFAULT_THEME: ThemeId = "velmo";
export const DEFAULT_CUSTOM_SEED = "#3867C8";

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === "string" && (THEME_IDS as readonly string[]).includes(value);
}

const THEME_LABELS: Record<ThemeId, string> = {
  velmo: "Velmo绿",
  norla: "Norla蓝",
  custom: "自定义配色",
};

export function themeLabel(theme: unknown): string {
  return isThemeId(theme) ? THEME_LABELS[theme] : THEME_LABELS.velmo;
}
