// A date the operator types as 年-月-日 or picks in the app's own calendar. A native date field
// draws its placeholder and value in the browser's language, whatever the page's, so the console
// never uses one.
import { CalendarDays } from "lucide-react";
import { useState } from "react";
import { DatePickerSheet } from "../shared/ui/date-picker-sheet";
import { isDayDate, WEEKDAY_LABELS } from "./calendar-rules";

/** "2026年9月20日 周日" for a valid YYYY-MM-DD. */
export function dateText(date: string): string {
  const [year, month, day] = date.split("-").map(Number);
  const weekday = new Date(year, month - 1, day).getDay();
  return `${year}年${month}月${day}日 ${WEEKDAY_LABELS[(weekday + 6) % 7]}`;
}

export function ConsoleDateField({
  id,
  label,
  caption,
  value,
  onChange,
}: {
  id: string;
  label: string;
  /** The picker's heading. */
  caption: string;
  value: string;
  onChange: (date: string) => void;
}) {
  const [picking, setPicking] = useState(false);
  return (
    <div className="console-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        name={id}
        inputMode="numeric"
        autoComplete="off"
        maxLength={10}
        placeholder="例如 2026-09-20"
        aria-describedby={`${id}-hint`}
        value={value}
        onChange={(event) => onChange(event.target.value.trim())}
      />
      <button
        type="button"
        className="secondary-button"
        // A form may hold two date fields: each button says whose date it picks.
        aria-label={`在日历中选择${caption}`}
        onClick={() => setPicking(true)}
      >
        <CalendarDays aria-hidden="true" size={18} />
        在日历中选择
      </button>
      <p id={`${id}-hint`} className="console-field-hint">
        {isDayDate(value) ? dateText(value) : "按“年-月-日”填写，或在日历中选择"}
      </p>
      {picking ? (
        <DatePickerSheet
          caption={caption}
          value={value}
          onChange={onChange}
          onClose={() => setPicking(false)}
        />
      ) : null}
    </div>
  );
}
