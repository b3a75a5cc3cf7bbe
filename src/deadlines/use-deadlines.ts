// The account's deadlines for a view, redrawn whenever they change.
import { useState } from "react";
import { useDeadlinesVersion } from "./deadline-events";
import { loadDeadlines, type Deadline } from "./deadlines";

export function useDeadlines(accountId?: string | null): Deadline[] {
  const version = useDeadlinesVersion();
  const [read, setRead] = useState(() => ({ version, accountId, value: loadDeadlines(accountId) }));
  // Reading during render means a changed version or account shows its own list at once. Storing
  // the new version and account with it stops the next render from reading again.
  if (read.version !== version || read.accountId !== accountId) {
    const next = { version, accountId, value: loadDeadlines(accountId) };
    setRead(next);
    return next.value;
  }
  return read.value;
}
