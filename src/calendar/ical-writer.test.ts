import { describe, expect, it } from "vitest";
import { escapeText, foldLine, writeCalendar, type CalendarEvent } from "./ical-writer";
import { readCalendarOccurrences } from "./ical-reading";

const octets = (text: string) => new TextEncoder().encode(text).length;

describe("escapeText", () => {
  it.each([
    ["a,b;c", "a\\,b\\;c"],
    ["C:\\temp", "C:\\\\temp"],
    ["一行\r\n二行\n三行\r四行", "一行\\n二行\\n三行\\n四行"],
    ["tab\tand\u0007bell", "tab\tandbell"],
    ["高等数学", "高等数学"],
  ])("%j is written %j", (value, written) => {
    expect(escapeText(value)).toBe(written);
  });
});

describe("foldLine", () => {
  it.each([
    ["ASCII", `SUMMARY:${"x".repeat(200)}`],
    ["Chinese", `SUMMARY:${"高等数学与线性代数".repeat(12)}`],
    ["mixed widths", `DESCRIPTION:${"a高😀b".repeat(40)}`],
    ["one octet over", `SUMMARY:${"y".repeat(68)}`],
  ])("folds a long %s line into pieces of at most 75 octets without splitting a character", (_case, line) => {
    const folded = foldLine(line);
    const pieces = folded.split("\r\n");
    expect(pieces.length).toBeGreaterThan(1);
    for (const piece of pieces) {
      expect(octets(piece)).toBeLessThanOrEqual(75);
      // Each piece is whole characters: re-encoding and strict decoding give it back unchanged.
      expect(new TextDecoder("utf-8", { fatal: true }).decode(new TextEncoder().encode(piece))).toBe(piece);
    }
    pieces.slice(1).forEach((piece) => expect(piece.startsWith(" ")).toBe(true));
    expect(pieces.map((piece, index) => (index === 0 ? piece : piece.slice(1))).join("")).toBe(line);
    expect(octets(pieces[0])).toBeGreaterThan(71);
  });

  it("leaves a line of exactly 75 octets alone", () => {
    const line = `SUMMARY:${"z".repeat(67)}`;
    expect(octets(line)).toBe(75);
    expect(foldLine(line)).toBe(line);
  });
});

describe("writeCalendar", () => {
  const longName = "面向对象程序设计（Java语言，含实验；双语教学）与软件工程综合实践课程设计";
  const events: CalendarEvent[] = [
    {
      uid: "lesson-1@velmo.calendar",
      summary: longName,
      location: "教学楼E320, 北校区; 3层",
      description: "第3-4节\n教师：王老师",
      start: { year: 2026, month: 3, day: 2, hour: 8, minute: 15 },
      end: { year: 2026, month: 3, day: 2, hour: 9, minute: 35 },
      weekly: { interval: 2, count: 3 },
    },
    { uid: "exam-1@velmo.calendar", summary: "补考", start: { year: 2026, month: 6, day: 20 } },
    {
      uid: "exam-2@velmo.calendar",
      summary: "无结束",
      start: { year: 2026, month: 6, day: 21, hour: 14, minute: 0 },
      end: { year: 2026, month: 6, day: 21, hour: 13, minute: 0 },
    },
  ];
  const text = writeCalendar(events, {
    name: "Velmo 课表 · 2025-2026-2",
    stamp: new Date(Date.UTC(2026, 0, 5, 3, 4, 5)),
  });

  it("ends every line with CRLF and keeps every line within 75 octets", () => {
    expect(text.endsWith("\r\n")).toBe(true);
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    for (const line of text.split("\r\n")) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(text).toContain("\r\nDTSTAMP:20260105T030405Z\r\n");
    expect(text).toContain("\r\nX-WR-TIMEZONE:Asia/Shanghai\r\n");
  });

  it("round-trips through ical.js with texts, local times, repeats and whole days intact", () => {
    const occurrences = readCalendarOccurrences(text);
    expect(occurrences.map((item) => [item.uid, item.start, item.end, item.timezone])).toEqual([
      ["lesson-1@velmo.calendar", "2026-03-02T08:15:00", "2026-03-02T09:35:00", "Asia/Shanghai"],
      ["lesson-1@velmo.calendar", "2026-03-16T08:15:00", "2026-03-16T09:35:00", "Asia/Shanghai"],
      ["lesson-1@velmo.calendar", "2026-03-30T08:15:00", "2026-03-30T09:35:00", "Asia/Shanghai"],
      ["exam-1@velmo.calendar", "2026-06-20", "2026-06-21", "floating"],
      ["exam-2@velmo.calendar", "2026-06-21T14:00:00", "2026-06-21T14:00:00", "Asia/Shanghai"],
    ]);
    expect(occurrences[0].summary).toBe(longName);
    expect(occurrences[0].location).toBe("教学楼E320, 北校区; 3层");
    expect(occurrences[0].description).toBe("第3-4节\n教师：王老师");
    expect(occurrences[0].unixTime).toBe(Date.UTC(2026, 2, 2, 0, 15) / 1000);
  });

  it("writes an end before the start as no end at all", () => {
    const exam = text.slice(text.indexOf("UID:exam-2"));
    expect(exam.slice(0, exam.indexOf("END:VEVENT"))).not.toContain("DTEND");
  });
});
