// A scrolling wheel of items. The item that comes to rest in the middle becomes the value, so the
// wheel works by flicking as on a phone and by pressing an item alike.
import { useEffect, useLayoutEffect, useRef } from "react";

export interface TimeWheelColumnProps {
  label: string;
  items: readonly string[];
  value: string;
  onChange: (item: string) => void;
}

/** Time the scroll must stand still before the centred item counts as chosen. */
export const WHEEL_SETTLE_MS = 90;

function itemButtons(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>("[data-value]"));
}

/** The item nearest to the middle of the visible part; on equal distances the earlier one. */
export function nearestItem(list: HTMLElement): HTMLElement | null {
  const middle = list.scrollTop + list.clientHeight / 2;
  let best: HTMLElement | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const item of itemButtons(list)) {
    const distance = Math.abs(item.offsetTop + item.offsetHeight / 2 - middle);
    if (distance < bestDistance) {
      best = item;
      bestDistance = distance;
    }
  }
  return best;
}

export function TimeWheelColumn({ label, items, value, onChange }: TimeWheelColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  const timer = useRef<number | null>(null);
  const latest = useRef({ value, onChange });
  useEffect(() => {
    latest.current = { value, onChange };
  });

  useLayoutEffect(() => {
    const element = list.current;
    const item = element ? itemButtons(element).find((button) => button.dataset.value === value) : undefined;
    if (element && item) element.scrollTop = item.offsetTop - (element.clientHeight - item.offsetHeight) / 2;
  }, [value, items]);

  useEffect(
    () => () => {
      if (timer.current !== null) window.clearTimeout(timer.current);
      timer.current = null;
    },
    [value],
  );

  const onScroll = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      timer.current = null;
      const element = list.current;
      const item = element ? nearestItem(element) : null;
      const chosen = item?.dataset.value;
      if (chosen !== undefined && chosen !== latest.current.value) latest.current.onChange(chosen);
    }, WHEEL_SETTLE_MS);
  };

  return (
    <div className="time-wheel">
      <span className="time-wheel-label">{label}</span>
      <div ref={list} className="time-wheel-list" role="listbox" aria-label={label} onScroll={onScroll}>
        <div className="time-wheel-spacer" aria-hidden="true" />
        {items.map((item) => {
          const selected = item === value;
          return (
            <button
              key={item}
              type="button"
              role="option"
              aria-selected={selected}
              className={`time-wheel-item${selected ? " active" : ""}`}
              data-value={item}
              onClick={() => onChange(item)}
            >
              {item}
            </button>
          );
        })}
        <div className="time-wheel-spacer" aria-hidden="true" />
      </div>
    </div>
  );
}
