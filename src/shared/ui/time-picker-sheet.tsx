import { useState } from "react";
import { padTwo } from "../dates";
import { PickerFooter, SelectionSheet } from "./selection-sheet";
import { TimeWheelColumn } from "./time-wheel-column";

export interface TimePickerSheetProps {
  value: string;
  title: string;
  onChange: (value: string) => void;
  onClose: () => void;
  minuteStep?: number;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => padTwo(hour));
const DEFAULT_TIME = "08:00";

export function minuteStepOf(step: unknown): number {
  const number = Number(step);
  if (!Number.isFinite(number) || number <= 0) return 5;
  return Math.min(30, Math.max(1, Math.round(number)));
}

/** 00, step, 2 × step … below 60. */
export function minuteItems(step: unknown): string[] {
  const size = minuteStepOf(step);
  const items: string[] = [];
  for (let k = 0; k < Math.ceil(60 / size); k += 1) if (k * size < 60) items.push(padTwo(k * size));
  return items;
}

export function splitClock(value: unknown): { hour: string; minute: string } {
  const text = typeof value === "string" && value ? value : DEFAULT_TIME;
  const colon = text.indexOf(":");
  return colon < 0
    ? { hour: text, minute: "" }
    : { hour: text.slice(0, colon), minute: text.slice(colon + 1) };
}

export function TimePickerSheet({ value, title, onChange, onClose, minuteStep = 5 }: TimePickerSheetProps) {
  const initial = splitClock(value);
  const [hour, setHour] = useState(initial.hour);
  // A minute off the step grid stays as it was until the minute wheel is moved.
  const [minute, setMinute] = useState(initial.minute);

  return (
    <SelectionSheet
      caption="上下滑动选择"
      title={title}
      label={title}
      closeLabel="关闭时间选择"
      onClose={onClose}
      topLayer
      className="time-picker-sheet"
      footer={
        <PickerFooter
          onCancel={onClose}
          onConfirm={() => {
            onChange(`${hour}:${minute}`);
            onClose();
          }}
        />
      }
    >
      <div className="time-picker-display" aria-live="polite">
        <span>{hour}</span>:<span>{minute}</span>
      </div>
      <div className="time-picker-wheels">
        <TimeWheelColumn label="小时" items={HOURS} value={hour} onChange={setHour} />
        <TimeWheelColumn label="分钟" items={minuteItems(minuteStep)} value={minute} onChange={setMinute} />
      </div>
    </SelectionSheet>
  );
}
