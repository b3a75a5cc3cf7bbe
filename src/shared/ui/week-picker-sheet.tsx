import { Check } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { addDays, formatMonthDay } from "../dates";
import { SelectionSheet } from "./selection-sheet";

export interface WeekPickerSheetProps {
  caption: string;
  weekCount: number;
  firstMonday: Date;
  shownWeek: number;
  /** The week marked "当前周"; null when the semester shown is not the current one. */
  currentWeek: number | null;
  onPick: (week: number) => void;
  onClose: () => void;
}

export function WeekPickerSheet({
  caption,
  weekCount,
  firstMonday,
  shownWeek,
  currentWeek,
  onPick,
  onClose,
}: WeekPickerSheetProps) {
  const weeks = Array.from({ length: weekCount }, (_, index) => index + 1);
  const list = useRef<HTMLDivElement>(null);
  // Opens with the shown week in view, however far down a long semester it lies.
  useLayoutEffect(() => {
    const active = list.current?.querySelector<HTMLElement>(".selection-option.active");
    if (active && typeof active.scrollIntoView === "function") active.scrollIntoView({ block: "center" });
  }, []);
  return (
    <SelectionSheet
      caption={caption}
      title="跳转到教学周"
      label="选择教学周"
      closeLabel="关闭周选择"
      onClose={onClose}
      className="week-picker-sheet"
    >
      <div ref={list} className="selection-options week-options">
        {weeks.map((week) => {
          const active = week === shownWeek;
          return (
            <button
              key={week}
              type="button"
              className={`selection-option${active ? " active" : ""}`}
              aria-pressed={active}
              onClick={() => {
                onPick(week);
                onClose();
              }}
            >
              <span>
                <strong>第 {week} 周</strong>
                <small>
                  {formatMonthDay(addDays(firstMonday, (week - 1) * 7))}起
                  {week === currentWeek ? " · 当前周" : ""}
                </small>
              </span>
              {active ? <Check aria-hidden="true" size={18} /> : null}
            </button>
          );
        })}
      </div>
    </SelectionSheet>
  );
}
