// The account's day calendar for a view: redrawn when the national table arrives, the school's
// dates change or the student changes a choice.
import { useEffect, useState } from "react";
import { CALENDAR_CHANGED_EVENT, dayCalendarFor, ensureNationalCalendar } from "./day-calendar-store";
import type { DayCalendar } from "./day-effect";

export function useDayCalendar(accountId?: string | null): DayCalendar {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const changed = () => setVersion((value) => value + 1);
    window.addEventListener(CALENDAR_CHANGED_EVENT, changed);
    void ensureNationalCalendar();
    return () => window.removeEventListener(CALENDAR_CHANGED_EVENT, changed);
  }, []);
  const [calendar, setCalendar] = useState(() => ({ version, accountId, value: dayCalendarFor(accountId) }));
  if (calendar.version !== version || calendar.accountId !== accountId) {
    const next = { version, accountId, value: dayCalendarFor(accountId) };
    setCalendar(next);
    return next.value;
  }
  return calendar.value;
}
