// Overlays that the phone's system back action must close. In the phone shell opening an overlay
// pushes a history entry marked with its key; closing it walks back over that entry, and any back
// step that leaves the entry closes the overlay.
import { useCallback, useEffect, useRef, useState } from "react";
import { isNativeApp } from "./bridge/platform";
import { currentHistoryState, pushHistoryState } from "./history";

type SetOverlay<T> = (next: T | ((current: T) => T)) => void;

/** Closed overlays hold an empty value: nothing, false or the empty text. */
export function isEmptyOverlayValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === "";
}

export function useHistoryOverlay<T>(initial: T, key: string): [T, SetOverlay<T>] {
  const [value, setValue] = useState<T>(initial);
  const latest = useRef<T>(initial);
  const initialValue = useRef<T>(initial);

  const apply = useCallback((next: T) => {
    latest.current = next;
    setValue(next);
  }, []);

  const set = useCallback<SetOverlay<T>>(
    (next) => {
      const resolved = typeof next === "function" ? (next as (current: T) => T)(latest.current) : next;
      const phone = isNativeApp();
      if (isEmptyOverlayValue(resolved)) {
        if (phone && !isEmptyOverlayValue(latest.current) && currentHistoryState().overlay === key) {
          window.history.back();
          return;
        }
        apply(initialValue.current);
        return;
      }
      if (phone && isEmptyOverlayValue(latest.current)) {
        const below = currentHistoryState();
        pushHistoryState({ ...below, campusView: below.campusView ?? "overview", overlay: key });
      }
      apply(resolved);
    },
    [apply, key],
  );

  useEffect(() => {
    if (!isNativeApp()) return undefined;
    const onPop = (event: PopStateEvent) => {
      const overlay = (event.state as { overlay?: unknown } | null)?.overlay;
      if (!isEmptyOverlayValue(latest.current) && overlay !== key) apply(initialValue.current);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [apply, key]);

  return [value, set];
}
