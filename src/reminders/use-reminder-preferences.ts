import { useCallback, useState } from "react";
import { loadReminderPreferences, type ReminderPreferences } from "./reminder-preferences";

/** The preferences in use: loaded for the account, and again whenever the signed-in account changes. */
export function useReminderPreferences(
  accountId: string | null | undefined,
): [ReminderPreferences, (preferences: ReminderPreferences) => void] {
  const [state, setState] = useState(() => ({
    accountId,
    preferences: loadReminderPreferences(accountId),
  }));
  let current = state;
  if (state.accountId !== accountId) {
    current = { accountId, preferences: loadReminderPreferences(accountId) };
    setState(current);
  }
  const use = useCallback(
    (preferences: ReminderPreferences) => setState({ accountId, preferences }),
    [accountId],
  );
  return [current.preferences, use];
}
