import { useRef, type KeyboardEvent } from "react";

/**
 * A row of two or more options of which exactly one is chosen. `semantics` says what the row is to
 * a screen reader: "tabs" when the choice switches what the sheet below shows, "radio" when it is a
 * form value. Either way the row is one tab stop and the arrow keys, Home and End move the choice,
 * as both patterns expect.
 */
export function SegmentedControl<T extends string>({
  label,
  options,
  value,
  onChange,
  semantics,
  className,
}: {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T;
  onChange: (value: T) => void;
  semantics: "tabs" | "radio";
  className?: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const chosen = Math.max(
    0,
    options.findIndex(([option]) => option === value),
  );

  const choose = (index: number) => {
    const entry = options[index];
    if (!entry) return;
    onChange(entry[0]);
    row.current?.querySelectorAll<HTMLButtonElement>("button")[index]?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const last = options.length - 1;
    const next =
      event.key === "ArrowRight" || event.key === "ArrowDown"
        ? chosen === last
          ? 0
          : chosen + 1
        : event.key === "ArrowLeft" || event.key === "ArrowUp"
          ? chosen === 0
            ? last
            : chosen - 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    choose(next);
  };

  return (
    <div
      ref={row}
      className={className ? `segmented ${className}` : "segmented"}
      role={semantics === "tabs" ? "tablist" : "radiogroup"}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {options.map(([option, text], index) => {
        const active = index === chosen;
        return (
          <button
            key={option}
            type="button"
            role={semantics === "tabs" ? "tab" : "radio"}
            {...(semantics === "tabs" ? { "aria-selected": active } : { "aria-checked": active })}
            tabIndex={active ? 0 : -1}
            className={active ? "segmented-option active" : "segmented-option"}
            onClick={() => onChange(option)}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}
