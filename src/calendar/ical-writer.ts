// A small iCalendar writer: text escaping, CRLF line ends and folding at 75 octets of UTF-8, never
// inside a character, so long Chinese names survive every calendar client. Times are the school's
// local clock in Asia/Shanghai, which has kept +08:00 without daylight saving since 1991.

export const CALENDAR_TIME_ZONE = "Asia/Shanghai";
const MAX_LINE_OCTETS = 75;
const encoder = new TextEncoder();

/** A wall-clock moment in the calendar's time zone; month from 1. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface CalendarEvent {
  uid: string;
  summary: string;
  location?: string;
  description?: string;
  /** A timed event; `end` may be left out for an event without a known end. */
  start: LocalDateTime | CalendarDate;
  end?: LocalDateTime;
  /** Repeats every `interval` weeks, `count` times in all (the first included). */
  weekly?: { interval: number; count: number };
  /** Starts of repeats that do not happen (a holiday); each must be one the rule makes. */
  exdates?: LocalDateTime[];
}

function pad(value: number, length = 2): string {
  return String(value).padStart(length, "0");
}

function isTimed(value: LocalDateTime | CalendarDate): value is LocalDateTime {
  return "hour" in value;
}

export function formatDate(value: CalendarDate): string {
  return `${pad(value.year, 4)}${pad(value.month)}${pad(value.day)}`;
}

export function formatLocalDateTime(value: LocalDateTime): string {
  return `${formatDate(value)}T${pad(value.hour)}${pad(value.minute)}00`;
}

export function formatUtcStamp(moment: Date): string {
  return (
    `${pad(moment.getUTCFullYear(), 4)}${pad(moment.getUTCMonth() + 1)}${pad(moment.getUTCDate())}` +
    `T${pad(moment.getUTCHours())}${pad(moment.getUTCMinutes())}${pad(moment.getUTCSeconds())}Z`
  );
}

/** TEXT value escaping; control characters other than line breaks have no place in a value. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n")
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, ""); // eslint-disable-line no-control-regex
}

/** One content line folded into pieces of at most 75 octets, each continuation led by a space. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= MAX_LINE_OCTETS) return line;
  const pieces: string[] = [];
  let piece = "";
  let octets = 0;
  // A continuation's leading space counts toward its 75 octets.
  let limit = MAX_LINE_OCTETS;
  for (const character of line) {
    const size = encoder.encode(character).length;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = "";
      octets = 0;
      limit = MAX_LINE_OCTETS - 1;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join("\r\n ");
}

function timeProperty(name: string, value: LocalDateTime | CalendarDate): string {
  return isTimed(value)
    ? `${name};TZID=${CALENDAR_TIME_ZONE}:${formatLocalDateTime(value)}`
    : `${name};VALUE=DATE:${formatDate(value)}`;
}

function laterThan(end: LocalDateTime, start: LocalDateTime): boolean {
  return formatLocalDateTime(end) > formatLocalDateTime(start);
}

function eventLines(event: CalendarEvent, stamp: string): string[] {
  const lines = ["BEGIN:VEVENT", `UID:${escapeText(event.uid)}`, `DTSTAMP:${stamp}`];
  lines.push(timeProperty("DTSTART", event.start));
  if (event.end && isTimed(event.start) && laterThan(event.end, event.start)) {
    lines.push(timeProperty("DTEND", event.end));
  }
  if (event.weekly && event.weekly.count > 1) {
    const interval = event.weekly.interval > 1 ? `;INTERVAL=${event.weekly.interval}` : "";
    lines.push(`RRULE:FREQ=WEEKLY${interval};COUNT=${event.weekly.count}`);
    for (const skipped of event.exdates ?? []) lines.push(timeProperty("EXDATE", skipped));
  }
  lines.push(`SUMMARY:${escapeText(event.summary)}`);
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  lines.push("END:VEVENT");
  return lines;
}

const TIME_ZONE_LINES = [
  "BEGIN:VTIMEZONE",
  `TZID:${CALENDAR_TIME_ZONE}`,
  "BEGIN:STANDARD",
  "DTSTART:19700101T000000",
  "TZOFFSETFROM:+0800",
  "TZOFFSETTO:+0800",
  "TZNAME:CST",
  "END:STANDARD",
  "END:VTIMEZONE",
];

export function writeCalendar(
  events: readonly CalendarEvent[],
  options: { name: string; stamp: Date },
): string {
  const stamp = formatUtcStamp(options.stamp);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Velmo//Calendar Export//ZH-CN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    `X-WR-CALNAME:${escapeText(options.name)}`,
    `X-WR-TIMEZONE:${CALENDAR_TIME_ZONE}`,
    ...TIME_ZONE_LINES,
    ...events.flatMap((event) => eventLines(event, stamp)),
    "END:VCALENDAR",
  ];
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}
