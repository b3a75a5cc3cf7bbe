// The phone shell's widgets read the feed as JSON text with a reader written against the first
// version of the record: it refuses any other version, insists on the fields and types that version
// names, and skips fields it does not know. Every feed the app hands over must read so.
import { describe, expect, it } from "vitest";
import type { Lesson, Meeting, ScheduleSemester } from "../snapshot/campus-snapshot";
import { emptyDayCalendar } from "../school-time/day-effect";
import { emptySnapshot } from "../snapshot/empty-snapshot";
import { examOf, lessonOf, meetingOf, semesterOf } from "../snapshot/builders";
import { periodClock } from "../school-time/period-clock";
import { defaultTimeSettings } from "../school-time/time-settings";
import { buildWidgetFeed } from "./widget-feed";

type Json = Record<string, unknown>;

const MEETING_FIELDS = {
  id: "string",
  day: "number",
  startPeriod: "number",
  endPeriod: "number",
  startTime: "string",
  endTime: "string",
  campus: "string",
  room: "string",
  teacher: "string",
} as const;
const LESSON_FIELDS = { id: "string", name: "string", teacher: "string", room: "string" } as const;
const SEMESTER_FIELDS = { id: "string", name: "string", startDate: "string", endDate: "string" } as const;

function pick(record: unknown, fields: Record<string, "string" | "number">, where: string): Json {
  if (typeof record !== "object" || record === null || Array.isArray(record))
    throw new Error(`${where}: not a record`);
  const read: Json = {};
  for (const [field, type] of Object.entries(fields)) {
    const value = (record as Json)[field];
    if (typeof value !== type) throw new Error(`${where}.${field}: not a ${type}`);
    read[field] = value;
  }
  return read;
}

function listAt(record: Json, field: string, where: string): unknown[] {
  const value = record[field];
  if (!Array.isArray(value)) throw new Error(`${where}.${field}: not a list`);
  return value;
}

/** What a first-version widget reads out of the JSON text it is handed, and nothing more. */
function readFirstVersionFeed(json: string) {
  const feed = JSON.parse(json) as Json;
  if (feed.version !== 1) throw new Error(`unknown feed version ${String(feed.version)}`);
  if (typeof feed.capturedAt !== "string") throw new Error("capturedAt: not a string");
  return {
    capturedAt: feed.capturedAt,
    semester: pick(feed.semester, SEMESTER_FIELDS, "semester"),
    lessons: listAt(feed, "lessons", "feed").map((lesson, l): Json & { meetings: Json[] } => {
      const where = `lessons[${l}]`;
      return {
        ...pick(lesson, LESSON_FIELDS, where),
        meetings: listAt(lesson as Json, "meetings", where).map((meeting, m): Json => {
          const at = `${where}.meetings[${m}]`;
          const weeks = listAt(meeting as Json, "weeks", at);
          if (!weeks.every((week) => typeof week === "number")) throw new Error(`${at}.weeks: not numbers`);
          return { ...pick(meeting, MEETING_FIELDS, at), weeks };
        }),
      };
    }),
  };
}

const lessons: Lesson[] = [
  lessonOf(5, "编译原理", [
    meetingOf(2, 3, 4, { room: "教学楼E320", campus: "主校区", weeks: [1, 2] }),
    meetingOf(4, 1, null),
  ]),
  lessonOf(0, "体育", [meetingOf(5, 6, 7)], { lessonCode: "PE-1" }),
];
const semester: ScheduleSemester = semesterOf(1, "2025-2026 第二学期", lessons, { endDate: "2026-07-05" });
const snapshot = emptySnapshot({
  capturedAt: "2026-03-01T00:00:00.000Z",
  currentWeek: { weekIndex: 2, currentSemester: "2025-2026 第二学期" },
  schedule: { semesterId: 1, semesterName: "", semesters: [semester], lessons: [], totalRetakeCredits: null },
  exams: [examOf("x1", { courseName: "机器学习", date: "2026-03-12", time: "08:30-10:30", room: "E320" })],
});
const clock = (meeting: Meeting, semesterId: string | number) =>
  periodClock(meeting, defaultTimeSettings, semesterId);

describe("a first-version widget reads the feed", () => {
  const plain = buildWidgetFeed(snapshot, clock);
  const withDays = buildWidgetFeed(snapshot, clock, {
    calendar: emptyDayCalendar,
    today: new Date(2026, 2, 11, 8, 0),
  });

  it.each([
    ["without the coming days", plain],
    ["with the coming days, which it skips", withDays],
  ])("%s, as version 1 with every lesson and meeting", (_case, feed) => {
    const read = readFirstVersionFeed(JSON.stringify(feed));
    expect(read.semester).toEqual({
      id: "1",
      name: "2025-2026 第二学期",
      startDate: "2026-03-02",
      endDate: "2026-07-05",
    });
    expect(
      read.lessons.map((lesson) => [lesson.id, lesson.name, lesson.meetings.map((meeting) => meeting.id)]),
    ).toEqual([
      ["5", "编译原理", ["0-0", "0-1"]],
      ["PE-1", "体育", ["1-0"]],
    ]);
    expect(read.lessons[0].meetings[0]).toMatchObject({
      startTime: "10:15",
      endTime: "11:35",
      weeks: [1, 2],
    });
  });

  it("reads the same lessons whether or not the days are added", () => {
    expect(withDays?.days).toHaveLength(7);
    expect(readFirstVersionFeed(JSON.stringify(withDays))).toEqual(
      readFirstVersionFeed(JSON.stringify(plain)),
    );
  });
});
