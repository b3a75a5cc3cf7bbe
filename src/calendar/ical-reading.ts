// Reads an exported calendar back through ical.js, an independent parser, and lists every occurrence
// as wall-clock text: what the tests compare an export against.
import ICAL from "ical.js";

export interface CalendarOccurrence {
  uid: string;
  summary: string;
  location: string;
  description: string;
  /** "2026-03-02T08:15:00", or "2026-03-02" for a whole day. */
  start: string;
  end: string;
  timezone: string;
  /** Seconds since the epoch of the start. */
  unixTime: number;
}

/** Every occurrence of every event, by start time; repeats stop after `limit` per event. */
export function readCalendarOccurrences(text: string, limit = 400): CalendarOccurrence[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  const occurrences: CalendarOccurrence[] = [];
  for (const component of calendar.getAllSubcomponents("vevent")) {
    const event = new ICAL.Event(component);
    const expansion = event.iterator();
    for (let index = 0, next = expansion.next(); next && index < limit; index += 1, next = expansion.next()) {
      const details = event.getOccurrenceDetails(next);
      occurrences.push({
        uid: event.uid,
        summary: event.summary,
        location: event.location ?? "",
        description: event.description ?? "",
        start: details.startDate.toString(),
        end: details.endDate.toString(),
        timezone: details.startDate.zone?.tzid ?? "",
        unixTime: details.startDate.toUnixTime(),
      });
    }
  }
  return occurrences.sort((a, b) => a.unixTime - b.unixTime || a.uid.localeCompare(b.uid));
}
