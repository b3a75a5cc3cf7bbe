// The event a save of the deadlines raises, apart from their rules and storage, so that what only
// follows the saves (the widget feed, the reminder plan) does not load those with the first frame.
import { useEffect, useState } from "react";

/** Raised on the window when the account's deadlines change, so that views and plans follow. */
export const DEADLINES_CHANGED_EVENT = "velmo:deadlines-changed";

/** A number that changes on every save of the deadlines, for effects that follow them. */
export function useDeadlinesVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const changed = () => setVersion((value) => value + 1);
    window.addEventListener(DEADLINES_CHANGED_EVENT, changed);
    return () => window.removeEventListener(DEADLINES_CHANGED_EVENT, changed);
  }, []);
  return version;
}
