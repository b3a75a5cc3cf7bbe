import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from "react";
import { hexToHsv, hsvToHex, normalizeHex, type Hsv } from "./color";

export const MIN_BRIGHTNESS_PERCENT = 8;

interface WheelStyle extends CSSProperties {
  "--wheel-value": string;
}

interface BrightnessStyle extends CSSProperties {
  "--brightness-color": string;
}

/** Hue and saturation of a point on the wheel; y grows downward, as on screen. */
export function pickOnWheel(
  rect: { left: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): { hue: number; saturation: number } {
  const radius = Math.min(rect.width, rect.height) / 2;
  const dx = clientX - (rect.left + rect.width / 2);
  const dy = clientY - (rect.top + rect.height / 2);
  const degrees = (Math.atan2(dy, dx) * 180) / Math.PI;
  const hue = degrees < 0 ? degrees + 360 : degrees;
  const saturation = radius > 0 ? Math.min(1, Math.hypot(dx, dy) / radius) : 0;
  return { hue: hue >= 360 ? 0 : hue, saturation };
}

/** Where a hue and saturation sit on the wheel, in percent of its box from the top left; y grows downward. */
export function thumbOnWheel({ hue, saturation }: { hue: number; saturation: number }): {
  leftPercent: number;
  topPercent: number;
} {
  const radians = (hue * Math.PI) / 180;
  return {
    leftPercent: 50 + Math.cos(radians) * saturation * 50,
    topPercent: 50 + Math.sin(radians) * saturation * 50,
  };
}

/** The colour after a wheel key, or null for keys the wheel does not handle. */
export function stepWheel(hsv: Hsv, key: string, shift: boolean): string | null {
  const hueStep = shift ? 10 : 2;
  const clamp = (saturation: number) => Math.min(1, Math.max(0, saturation));
  switch (key) {
    case "ArrowRight":
      return hsvToHex(hsv.hue + hueStep, hsv.saturation, hsv.value);
    case "ArrowLeft":
      return hsvToHex(hsv.hue - hueStep, hsv.saturation, hsv.value);
    case "ArrowUp":
      return hsvToHex(hsv.hue, clamp(hsv.saturation + 0.025), hsv.value);
    case "ArrowDown":
      return hsvToHex(hsv.hue, clamp(hsv.saturation - 0.025), hsv.value);
    default:
      return null;
  }
}

export function ColorWheel({ value, onChange }: { value: string; onChange: (colour: string) => void }) {
  const colour = normalizeHex(value);
  const hsv = hexToHsv(colour);
  const wheel = useRef<HTMLDivElement>(null);

  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const element = wheel.current;
    if (!element) return;
    const { hue, saturation } = pickOnWheel(element.getBoundingClientRect(), event.clientX, event.clientY);
    onChange(hsvToHex(hue, saturation, hsv.value));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pick(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) pick(event);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = stepWheel(hsv, event.key, event.shiftKey);
    if (next === null) return;
    event.preventDefault();
    onChange(next);
  };

  const thumb = thumbOnWheel(hsv);
  const brightness = Math.round(hsv.value * 100);
  const wheelStyle: WheelStyle = { "--wheel-value": String(hsv.value) };
  const brightnessStyle: BrightnessStyle = {
    "--brightness-color": hsvToHex(hsv.hue, hsv.saturation, 1),
  };

  return (
    <section className="color-wheel-panel" aria-label="圆形颜色选择器">
      <div
        ref={wheel}
        className="color-wheel"
        role="slider"
        tabIndex={0}
        aria-label="拖动选择色相和饱和度"
        aria-valuetext={colour}
        aria-valuenow={Math.round(hsv.hue)}
        aria-valuemin={0}
        aria-valuemax={359}
        style={wheelStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onKeyDown={onKeyDown}
      >
        <span
          className="color-wheel-thumb"
          aria-hidden="true"
          style={{
            left: `${thumb.leftPercent}%`,
            top: `${thumb.topPercent}%`,
            background: colour,
          }}
        />
      </div>
      <label className="color-brightness">
        <span className="color-brightness-caption">
          <span>明度</span>
          <span className="color-brightness-value">{brightness}%</span>
        </span>
        <input
          type="range"
          min={MIN_BRIGHTNESS_PERCENT}
          max={100}
          step={1}
          value={Math.max(MIN_BRIGHTNESS_PERCENT, brightness)}
          aria-label="调整颜色明度"
          style={brightnessStyle}
          onChange={(event) => {
            const percent = Math.min(100, Math.max(MIN_BRIGHTNESS_PERCENT, Number(event.target.value)));
            if (Number.isFinite(percent)) onChange(hsvToHex(hsv.hue, hsv.saturation, percent / 100));
          }}
        />
      </label>
      <p className="color-wheel-hint">在色盘上滑动选择颜色，使用下方滑杆调整明暗</p>
    </section>
  );
}
