import { useState } from "react";
import { normalizeHex } from "./color";
import { ColorWheel } from "./color-wheel";
import { Sheet } from "../shared/ui/dialog";

/**
 * What the hex field keeps of typed or pasted text: a leading "#" or "0x" goes first, then
 * everything but hexadecimal digits, and only then the length is cut to six, upper case.
 */
export function filterHexInput(text: string): string {
  return text
    .trim()
    .replace(/^(#|0x)/i, "")
    .replace(/[^0-9a-f]/gi, "")
    .slice(0, 6)
    .toUpperCase();
}

export function HexColorDialog({
  value,
  onClose,
  onApply,
}: {
  value: string;
  onClose: () => void;
  onApply: (colour: string) => void;
}) {
  const [working, setWorking] = useState(() => normalizeHex(value));
  const [hexText, setHexText] = useState(() => normalizeHex(value).slice(1));

  const setColour = (next: string) => {
    const colour = normalizeHex(next, working);
    setWorking(colour);
    setHexText(colour.slice(1));
  };

  return (
    // The focus moves onto the dialog itself, without opening the phone's keyboard on the hex field.
    <Sheet
      backdropClassName="hex-color-backdrop"
      className="hex-color-dialog"
      heading={{
        caption: "自定义主题色",
        title: "选择颜色",
        closeLabel: "关闭颜色选择器",
        className: "hex-color-header",
        closeIconSize: 18,
      }}
      onClose={onClose}
    >
      <div className="hex-color-field">
        <span className="hex-color-swatch" style={{ background: working }} aria-hidden="true" />
        <span className="hex-color-hash" aria-hidden="true">
          #
        </span>
        <input
          type="text"
          inputMode="text"
          autoComplete="off"
          spellCheck={false}
          aria-label="输入十六进制颜色"
          value={hexText}
          onChange={(event) => {
            // No maxLength: it would cut a pasted "#FFEE00" before the "#" is filtered out.
            const text = filterHexInput(event.target.value);
            setHexText(text);
            if (text.length === 6) setWorking(normalizeHex(`#${text}`, working));
          }}
          onBlur={() => setColour(`#${hexText}`)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            // Leaving the field commits the text through the blur handler.
            event.currentTarget.blur();
          }}
        />
      </div>
      <ColorWheel value={working} onChange={setColour} />
      <footer className="hex-color-actions">
        <button type="button" className="secondary-button" onClick={onClose}>
          取消
        </button>
        <button type="button" className="primary-button" onClick={() => onApply(working)}>
          应用颜色
        </button>
      </footer>
    </Sheet>
  );
}
