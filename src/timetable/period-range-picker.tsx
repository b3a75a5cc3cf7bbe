import { useState } from "react";
import { PickerFooter, SelectionSheet } from "../shared/ui/selection-sheet";
import type { BuildingOverride, ClassPeriod } from "../school-time/time-settings";

export interface PeriodRangePickerProps {
  periods: readonly ClassPeriod[];
  value: Partial<BuildingOverride>;
  onChange: (patch: { startPeriod: number; endPeriod: number }) => void;
  onClose: () => void;
}

function periodOr(value: unknown, fallback: unknown): number {
  const number = Number(value ?? fallback ?? 1);
  return Number.isFinite(number) ? number : 1;
}

export function PeriodRangePicker({ periods, value, onChange, onClose }: PeriodRangePickerProps) {
  const [start, setStart] = useState(() => periodOr(value.startPeriod, value.period));
  const [end, setEnd] = useState(() => periodOr(value.endPeriod, value.period));

  const choice = (period: number, active: boolean, onPick: () => void) => (
    <button
      key={period}
      type="button"
      className={`selection-option compact${active ? " active" : ""}`}
      aria-pressed={active}
      onClick={onPick}
    >
      第 {period} 节
    </button>
  );

  return (
    <SelectionSheet
      caption="教学楼例外"
      title="选择单节或连续节次"
      label="选择例外节次"
      closeLabel="关闭"
      onClose={onClose}
      topLayer
      className="period-range-sheet"
      footer={
        <PickerFooter
          onCancel={onClose}
          onConfirm={() => {
            onChange({ startPeriod: start, endPeriod: Math.max(start, end) });
            onClose();
          }}
        />
      }
    >
      <div className="period-range-columns">
        <section aria-label="开始节次">
          <h3>开始节次</h3>
          {periods.map((row) =>
            choice(row.period, row.period === start, () => {
              setStart(row.period);
              if (end < row.period) setEnd(row.period);
            }),
          )}
        </section>
        <section aria-label="结束节次">
          <h3>结束节次</h3>
          {periods
            .filter((row) => row.period >= start)
            .map((row) => choice(row.period, row.period === end, () => setEnd(row.period)))}
        </section>
      </div>
    </SelectionSheet>
  );
}
