// The account's deadlines for a view, redrawn whenever they change.
import { useEffect, useState } from "react";
import { DEADLINES_CHANGED_EVENT, loadDeadlines, type Deadline } from "./deadlines";

export function useDeadlines(accountId?: string | null): Deadline[] {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const changed = () => setVersion((value) => value + 1);
    window.addEventListener(DEADLINES_CHANGED_EVENT, changed);
    return () => window.removeEventListener(DEADLINES_CHANGED_EVENT, changed);
  }, []);
  const [read, setRead] = useState(() => ({ version, accountId, value: loadDeadlines(accountId) }));
  if (read.version !== version || read.accountId !== accountId) {
    const next = { version, accountId, value: loadDeadlines(accountId) };
    setRead(next);
    return next.value;
  }
  return read.value;
}
