import { Check } from "lucide-react";
import { APPEARANCE_OPTIONS, type Appearance } from "./theme-settings";
import "./theme.css";

/** The appearance choices of the My page's appearance sheet. */
export function AppearanceChoices({
  appearance,
  onAppearanceChange,
}: {
  appearance: Appearance;
  onAppearanceChange: (appearance: Appearance) => void;
}) {
  return (
    <section className="appearance-choices" aria-labelledby="appearance-choices-title">
      <header className="theme-picker-header">
        <h3 id="appearance-choices-title">显示模式</h3>
        <p>默认跟随手机或电脑系统</p>
      </header>
      <div className="appearance-options">
        {APPEARANCE_OPTIONS.map((option) => {
          const selected = option.value === appearance;
          return (
            <button
              key={option.value}
              type="button"
              className={selected ? "appearance-option selected" : "appearance-option"}
              aria-pressed={selected}
              onClick={() => onAppearanceChange(option.value)}
            >
              <span className="theme-preset-text">
                <strong>{option.label}</strong>
                <small>{option.detail}</small>
              </span>
              {selected ? <Check className="theme-preset-check" size={18} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}
