// "仅本周调整": one occurrence of a class moved to another date, periods or room, or cancelled
// ("本周停课"), with an optional note. Only that date changes; undoing brings back the portal's class.
import { PickerField } from "../shared/ui/picker-field";
import { SegmentedControl } from "../shared/ui/segmented-control";
import { FormError, SelectField, TextInputField } from "../shared/ui/form-fields";
import { CalendarDays } from "lucide-react";
import { useState, type FormEvent } from "react";
import { createPortal } from "react-dom";
import { Sheet } from "../shared/ui/dialog";
import { DatePickerSheet } from "../shared/ui/date-picker-sheet";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { formatMonthDay, isoWeekday, parseIsoDate } from "../shared/dates";
import { weekdayLabel } from "../school-time/time-settings";
import { loadClassChanges, saveClassChanges } from "../school-time/day-calendar-store";
import { moveTargetFromForm, withChange, withoutChange, type ClassChange } from "../school-time/own-week";
import type { ClassOccurrence } from "./class-occurrence";
import "./own-week.css";

/** The class occurrence a change is about: the portal's lesson on its own date. */
export type { ClassOccurrence };

export interface ClassChangeSheetProps {
  occurrence: ClassOccurrence;
  /** The change already made to this occurrence. */
  change?: ClassChange;
  periodCount?: number;
  accountId?: string | null;
  onClose: () => void;
  /** After a save or an undo; `onClose` when not given. */
  onDone?: () => void;
}

export function dateText(date: string): string {
  const day = parseIsoDate(date);
  return `${formatMonthDay(day)} ${weekdayLabel(isoWeekday(day))}`;
}

function periodsText(start: number, end: number): string {
  return end > start ? `第 ${start}–${end} 节` : `第 ${start} 节`;
}

export function ClassChangeSheet({
  occurrence,
  change,
  periodCount = 12,
  accountId,
  onClose,
  onDone = onClose,
}: ClassChangeSheetProps) {
  const [kind, setKind] = useState<ClassChange["kind"]>(change?.kind ?? "move");
  const [date, setDate] = useState(change?.to?.date ?? occurrence.date);
  const [start, setStart] = useState(change?.to?.start ?? occurrence.start);
  const [end, setEnd] = useState(change?.to?.end ?? occurrence.end);
  const [room, setRoom] = useState(change?.to?.room ?? "");
  const [note, setNote] = useState(change?.note ?? "");
  const [error, setError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useHistoryOverlay(false, "class-change-date");
  const periods = Array.from({ length: Math.max(periodCount, occurrence.end, end) }, (_, index) => index + 1);

  const store = (changes: ClassChange[]) => {
    if (!saveClassChanges(changes, accountId)) {
      setError("未能保存：设备存储不可用或已满");
      return;
    }
    onDone();
  };

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const base = {
      lessonKey: occurrence.lessonKey,
      date: occurrence.date,
      start: occurrence.start,
      name: occurrence.name,
      note: note.trim(),
    };
    let next: ClassChange;
    if (kind === "cancel") {
      if (base.note.length > 200) return setError("备注最多 200 个字");
      next = { ...base, kind: "cancel" };
    } else {
      const target = moveTargetFromForm({ date, start, end, room, note });
      if (!target.ok) return setError(target.error);
      const to = target.value;
      if (
        to.date === occurrence.date &&
        to.start === occurrence.start &&
        to.end === occurrence.end &&
        !to.room
      )
        return setError("调整后的时间与原安排相同");
      next = { ...base, kind: "move", to };
    }
    store(withChange(loadClassChanges(accountId), next));
  };

  const undo = () => store(withoutChange(loadClassChanges(accountId), occurrence));

  return createPortal(
    <>
      <Sheet
        className="class-change-sheet sectioned"
        heading={{
          caption: occurrence.name,
          title: "仅本周调整",
          description: `原安排：${dateText(occurrence.date)} · ${periodsText(occurrence.start, occurrence.end)}${
            occurrence.room ? ` · ${occurrence.room}` : ""
          }`,
          closeLabel: "关闭本周调整",
          className: "sheet-header padded",
        }}
        onSubmit={submit}
        onClose={onClose}
      >
        <div className="own-week-body">
          <SegmentedControl
            label="调整方式"
            semantics="radio"
            options={[
              ["move", "调整时间或教室"],
              ["cancel", "本周停课"],
            ]}
            value={kind}
            onChange={(value) => {
              setKind(value);
              setError(null);
            }}
          />
          {kind === "move" ? (
            <>
              <PickerField
                className="form-field"
                buttonClassName="picker-button"
                label="调整到"
                icon={CalendarDays}
                value={dateText(date)}
                onOpen={() => setPickerOpen(true)}
              />
              <div className="form-pair">
                <SelectField
                  label="开始节次"
                  value={start}
                  options={periods.map((period) => [period, `第 ${period} 节`] as const)}
                  onChange={(value) => {
                    setStart(value);
                    if (end < value) setEnd(value);
                    setError(null);
                  }}
                />
                <SelectField
                  label="结束节次"
                  value={end}
                  options={periods
                    .filter((period) => period >= start)
                    .map((period) => [period, `第 ${period} 节`] as const)}
                  onChange={(value) => {
                    setEnd(value);
                    setError(null);
                  }}
                />
              </div>
              <TextInputField
                label="教室"
                maxLength={40}
                value={room}
                placeholder={occurrence.room ? `不填则仍在${occurrence.room}` : "选填"}
                onChange={setRoom}
              />
            </>
          ) : (
            <p className="own-week-hint">只停这一次课，其他周照常上课，也不会再提醒这节课。</p>
          )}
          <TextInputField
            label="备注"
            maxLength={200}
            value={note}
            placeholder="选填，例如：老师出差"
            onChange={setNote}
          />
          <FormError error={error} />
        </div>
        <footer className="sheet-actions">
          {change ? (
            <button type="button" className="secondary-button" onClick={undo}>
              撤销调整
            </button>
          ) : (
            <button type="button" className="secondary-button" onClick={onClose}>
              取消
            </button>
          )}
          <button type="submit" className="primary-button">
            {kind === "cancel" ? "本周停课" : "保存调整"}
          </button>
        </footer>
      </Sheet>
      {pickerOpen ? (
        <DatePickerSheet
          caption="调整到的日期"
          value={date}
          onChange={(value) => {
            setDate(value);
            setError(null);
          }}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
    </>,
    document.body,
  );
}
