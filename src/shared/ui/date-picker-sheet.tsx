/*
 * Draws a month calendar in a sheet and hands the picked date to the caller as text. The caller
 * owns the chosen date, while the sheet keeps the month on view, so paging through months never
 * changes the choice. Pressing a day reports it and closes at once; the footer's confirm reports
 * the current choice, and cancelling closes without reporting.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useState } from "react";
import {
  addDays,
  formatLongDate,
  isoWeekday,
  parseIsoDate,
  startOfDay,
  toIsoDate,
  weekdayLabels,
} from "../dates";
import { PickerFooter, SelectionSheet } from "./selection-sheet";
import { IconButton } from "./icon-button";

export interface DatePickerSheetProps {
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  /** What the date is for, above the month: "考试日期" unless told. */
  caption?: string;
}

/**
 * Checks the shape alone, with one or two digits for month and day; whether the numbers form a
 * date is left to the parsing step.
 */
const ISO_DATE = /^\d{4}-\d{1,2}-\d{1,2}$/;

/**
 * Falls back to today for text of another shape or a date that parses as invalid, so the calendar
 * has a month to open on.
 */
function selectedDate(value: string, today: Date): Date {
  if (!ISO_DATE.test(value ?? "")) return today;
  const date = parseIsoDate(value);
  return Number.isNaN(date.getTime()) ? today : date;
}

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The month's cells: one empty cell per weekday before the 1st (weeks start on Monday), then every day. */
export function monthCells(month: Date): (Date | null)[] {
  const first = firstOfMonth(month);
  // When the 1st is a Wednesday, its weekday is 3 and two empty cells come first; a Monday gives
  // none.
  const cells: (Date | null)[] = Array.from({ length: isoWeekday(first) - 1 }, () => null);
  // Stops at the first day whose month differs, so the length of the month needs no table.
  for (let day = first; day.getMonth() === first.getMonth(); day = addDays(day, 1)) cells.push(day);
  return cells;
}

export function DatePickerSheet({ value, onChange, onClose, caption = "考试日期" }: DatePickerSheetProps) {
  const today = startOfDay(new Date());
  const selected = selectedDate(value, today);
  // The initial month is worked out once, on mount; a later change of value does not move the
  // view. Keeping the 1st lets the arrows step by month index, where -1 or 12 rolls over into the
  // neighbouring year.
  const [month, setMonth] = useState(() => firstOfMonth(selected));
  const todayText = toIsoDate(today);

  return (
    <SelectionSheet
      caption={caption}
      title={`${month.getFullYear()} 年 ${month.getMonth() + 1} 月`}
      label={`选择${caption}`}
      closeLabel="关闭日期选择"
      onClose={onClose}
      topLayer
      className="date-picker-sheet"
      footer={
        <PickerFooter
          onCancel={onClose}
          onConfirm={() => {
            // With an empty or unreadable value the selection is today, so confirming straight
            // away reports today's date.
            onChange(toIsoDate(selected));
            onClose();
          }}
        >
          <small>已选择</small>
          <strong>{formatLongDate(selected)}</strong>
        </PickerFooter>
      }
    >
      <div className="date-picker-nav">
        <IconButton
          label="上个月"
          icon={ChevronLeft}
          iconSize={20}
          onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
        />
        <button type="button" className="text-button" onClick={() => setMonth(firstOfMonth(today))}>
          回到本月
        </button>
        <IconButton
          label="下个月"
          icon={ChevronRight}
          iconSize={20}
          onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}
        />
      </div>
      <div className="date-picker-grid">
        {weekdayLabels.map((label) => (
          <span key={label} className="date-picker-weekday">
            {label.slice(1)}
          </span>
        ))}
        {monthCells(month).map((day, index) => {
          // Empty cells have no date to be keyed by, so their position serves instead.
          if (!day) return <span key={`empty-${index}`} className="date-picker-empty" aria-hidden="true" />;
          const text = toIsoDate(day);
          const classes = [
            "date-picker-day",
            text === value ? "active" : "",
            text === todayText ? "today" : "",
          ];
          return (
            <button
              key={text}
              type="button"
              className={classes.filter(Boolean).join(" ")}
              aria-pressed={text === value}
              aria-label={formatLongDate(day)}
              onClick={() => {
                onChange(text);
                onClose();
              }}
            >
              {day.getDate()}
            </button>
          );
        })}
      </div>
    </SelectionSheet>
  );
}
