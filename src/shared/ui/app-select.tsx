// A trigger and a sheet of options, in place of the platform's select control.
import { Check, ChevronDown } from "lucide-react";
import { lazy, Suspense } from "react";
import { useHistoryOverlay } from "../use-history-overlay";
import { sameId } from "../values";

// The sheet opens on a press; the screens that show a select draw without it.
const SelectionSheet = lazy(async () => ({ default: (await import("./selection-sheet")).SelectionSheet }));

/**
 * One choice of the select. The text form of its value also serves as the React key, so 3 and "3"
 * must not appear in the same list.
 */
export interface SelectOption {
  /** Compared as text, so "3" selects 3. */
  value: string | number;
  label: string;
  note?: string;
}

export interface AppSelectProps {
  label: string;
  value: string | number | null | undefined;
  options: readonly SelectOption[];
  onChange: (value: SelectOption["value"]) => void;
  className?: string;
}

/**
 * A controlled select: the chosen value lives with the caller, and the component itself holds only
 * whether the sheet is open.
 */
export function AppSelect({ label, value, options, onChange, className }: AppSelectProps) {
  // The overlay key is built from the label, so two selects with the same label get the same key.
  const [open, setOpen] = useHistoryOverlay(false, `select-${label}`);
  // A value that matches no option shows the first option's label on the trigger without calling
  // onChange. With an empty list there is nothing to fall back on, and the trigger shows the
  // prompt text instead.
  const selected = options.find((option) => sameId(option.value, value)) ?? options[0];

  return (
    <>
      <button
        type="button"
        className={`app-select-trigger${className ? ` ${className}` : ""}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span className="app-select-text">
          <small>{label}</small>
          <strong>{selected ? selected.label : "请选择"}</strong>
        </span>
        <ChevronDown aria-hidden="true" size={18} />
      </button>
      {open ? (
        <Suspense fallback={null}>
          <SelectionSheet
            caption={label}
            title={`请选择${label}`}
            label={`${label}选择`}
            closeLabel="关闭"
            onClose={() => setOpen(false)}
          >
            <div className="selection-options">
              {options.map((option) => {
                // Compared with the caller's value and not with the fallback above, so an
                // unmatched value leaves every option unmarked in the sheet.
                const active = sameId(option.value, value);
                return (
                  <button
                    key={String(option.value)}
                    type="button"
                    className={`selection-option${active ? " active" : ""}`}
                    aria-pressed={active}
                    onClick={() => {
                      // Pressing the option that is already active reports it again, so onChange
                      // must cope with an unchanged value.
                      onChange(option.value);
                      setOpen(false);
                    }}
                  >
                    <span>
                      <strong>{option.label}</strong>
                      {option.note ? <small>{option.note}</small> : null}
                    </span>
                    {active ? <Check aria-hidden="true" size={18} /> : null}
                  </button>
                );
              })}
            </div>
          </SelectionSheet>
        </Suspense>
      ) : null}
    </>
  );
}
