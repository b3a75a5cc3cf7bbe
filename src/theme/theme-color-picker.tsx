import { Check, Palette as PaletteIcon } from "lucide-react";
import { useCallback, useMemo } from "react";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { normalizeHex } from "./color";
import { HexColorDialog } from "./hex-color-dialog";
import { FIXED_PALETTES, generatePalette, type ThemeId } from "./palette";
import { THEME_PRESETS } from "./theme-settings";
import "./theme.css";

/** The colour the dialog hands back, read as a colour even when typed without "#". */
export function appliedCustomColor(colour: string, current: string): string {
  const text = colour.trim();
  return normalizeHex(text.startsWith("#") ? text : `#${text}`, current);
}

function presetSwatch(theme: ThemeId, customColor: string): string {
  return theme === "custom" ? customColor : FIXED_PALETTES[theme].light.primary;
}

export function ThemeColorPicker({
  theme,
  customColor,
  onThemeChange,
  onCustomColorChange,
}: {
  theme: ThemeId;
  customColor: string;
  onThemeChange: (theme: ThemeId) => void;
  onCustomColorChange: (colour: string) => void;
}) {
  const [dialogOpen, setDialogOpen] = useHistoryOverlay(false, "custom-color-picker");
  const colour = normalizeHex(customColor);
  const preview = useMemo(() => generatePalette(colour, "light"), [colour]);

  const openCustom = () => {
    onThemeChange("custom");
    setDialogOpen(true);
  };
  const closeDialog = useCallback(() => setDialogOpen(false), [setDialogOpen]);
  const applyColour = (picked: string) => {
    onCustomColorChange(appliedCustomColor(picked, colour));
    onThemeChange("custom");
    closeDialog();
  };

  return (
    <section className="theme-picker" aria-labelledby="theme-picker-title">
      <header className="theme-picker-header">
        <h3 id="theme-picker-title">主题配色</h3>
        <p>预设主题与自定义主题共用完整亮暗色板</p>
      </header>

      <div className="theme-presets">
        {THEME_PRESETS.map((preset) => {
          const selected = preset.value === theme;
          return (
            <button
              key={preset.value}
              type="button"
              className={selected ? "theme-preset selected" : "theme-preset"}
              aria-pressed={selected}
              onClick={() => (preset.value === "custom" ? openCustom() : onThemeChange(preset.value))}
            >
              <span
                className="theme-preset-swatch"
                style={{ background: presetSwatch(preset.value, colour) }}
                aria-hidden="true"
              />
              <span className="theme-preset-text">
                <strong>{preset.label}</strong>
                <small>{preset.detail}</small>
              </span>
              {selected ? <Check className="theme-preset-check" size={18} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>

      <div className={theme === "custom" ? "theme-custom-panel active" : "theme-custom-panel"}>
        <button
          type="button"
          className="theme-custom-orb"
          style={{ background: colour }}
          aria-label="打开圆形颜色选择器"
          aria-expanded={dialogOpen}
          aria-haspopup="dialog"
          onClick={openCustom}
        />
        <div className="theme-custom-text">
          <strong>自定义主题色</strong>
          <small>在独立调色卡片中滑动选色</small>
        </div>
        <code className="theme-custom-value">{colour}</code>
      </div>

      <div className="theme-preview" role="group" aria-label="自动生成的配色预览">
        <span style={{ background: preview.primary, color: preview.onPrimary }}>主色</span>
        <span style={{ background: preview.primarySoft, color: preview.primaryStrong }}>浅色</span>
        <span style={{ background: preview.canvas, color: preview.ink }}>背景</span>
        <span style={{ background: preview.surface, color: preview.ink }}>卡片</span>
        <span style={{ background: preview.ink, color: preview.surface }}>文字</span>
      </div>

      <button type="button" className="secondary-button theme-open-wheel" onClick={openCustom}>
        <PaletteIcon size={16} aria-hidden="true" />
        打开圆形调色盘
      </button>

      {dialogOpen ? <HexColorDialog value={colour} onClose={closeDialog} onApply={applyColour} /> : null}
    </section>
  );
}
