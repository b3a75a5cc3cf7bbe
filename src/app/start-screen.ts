// The start screen is index.html's splash. It stays up until the student app has a screen worth
// painting, so a student whose stored data answers quickly sees the main screen once, with data,
// rather than an empty main screen that fills a moment later.
import { useEffect, useLayoutEffect, useState } from "react";

/** How long the start screen waits for the account's stored data before the main screen shows without it. */
export const START_HOLD_MS = 400;

/** Set once the main screen of a ready account has been painted; read by the benchmarks. */
export const FIRST_SCREEN_MARK = "velmo:first-screen";

let revealed = false;

/** Takes the start screen away, once per page run. */
export function revealApp(): void {
  if (revealed) return;
  revealed = true;
  document.getElementById("boot-splash")?.remove();
  document.documentElement.classList.add("app-mounted");
}

/** Renders nothing; takes the start screen away in the commit that shows what it stands beside. */
export function RevealApp(): null {
  useLayoutEffect(revealApp, []);
  return null;
}

/**
 * True while the start screen should keep standing for `waiting` data: only while the start screen
 * is still up, and at most `START_HOLD_MS`, after which the screen shows its loading state.
 */
export function useStartHold(waiting: boolean): boolean {
  const [expired, setExpired] = useState(() => revealed);
  const holding = waiting && !expired && !revealed;
  useEffect(() => {
    if (!holding) return undefined;
    const timer = window.setTimeout(() => setExpired(true), START_HOLD_MS);
    return () => window.clearTimeout(timer);
  }, [holding]);
  return holding;
}

let marked = false;

/** Marks the end of the first frame that shows a ready account's main screen. */
export function useFirstScreenMark(ready: boolean): void {
  useEffect(() => {
    if (!ready || marked) return undefined;
    let timer = 0;
    const frame = window.requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        if (marked) return;
        marked = true;
        performance.mark(FIRST_SCREEN_MARK);
      }, 0);
    });
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [ready]);
}
