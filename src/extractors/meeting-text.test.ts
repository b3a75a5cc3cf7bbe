import { describe, expect, it } from "vitest";
import {
  OTHER_SCHOOLS_CELLS,
  OTHER_SCHOOLS_MEETINGS,
  allWeeks,
} from "../../test/fixtures/portal/schedule/other-schools-meetings";
import { isUnreadMeeting, parseMeetingText, parseMeetings } from "./meeting-text";
import { normalizeLesson } from "./schedule";

describe("meeting texts of other schools", () => {
  describe.each(Object.entries(OTHER_SCHOOLS_MEETINGS))("%s", (_kind, rows) => {
    it.each(rows)("%j", (text, expected) => {
      const meetings = parseMeetings(text);
      expect(meetings).toHaveLength(1);
      expect(meetings[0]).toMatchObject(expected);
      expect(parseMeetingText(text)).toMatchObject(expected);
    });
  });
});

describe("a cell with several meetings", () => {
  it.each(OTHER_SCHOOLS_CELLS)("split at %s", (_separator, text, expected) => {
    const meetings = parseMeetings(text);
    expect(meetings).toHaveLength(expected.length);
    expected.forEach((meeting, index) => expect(meetings[index]).toMatchObject(meeting));
  });

  it("keeps the line breaks of a lesson's own text as meeting separators", () => {
    const lesson = normalizeLesson(
      {
        id: 1,
        scheduleText: {
          dateTimePlacePersonText: {
            textZh: "1-16周 星期一 第1-2节 A101 张三\r\n1-16周 星期三 第3-4节 B202 李四",
          },
        },
      },
      0,
    );
    expect(lesson.meetings.map((meeting) => [meeting.day, meeting.room, meeting.teacher])).toEqual([
      [1, "A101", "张三"],
      [3, "B202", "李四"],
    ]);
    expect(lesson).toMatchObject({ teacher: "张三、李四", room: "A101、B202" });
    expect(lesson).not.toHaveProperty("unplaced");
  });
});

describe("clock times", () => {
  it.each([
    ["星期五 08:00-09:40 1-16周 A101 张三", { day: 5, clockStart: "08:00", clockEnd: "09:40", room: "A101" }],
    [
      "1-16周 周二 8:00~9:35 实验楼305",
      { day: 2, clockStart: "08:00", clockEnd: "09:35", room: "实验楼305" },
    ],
    ["1-16周 周二 １４：００－１５：４０ A101", { clockStart: "14:00", clockEnd: "15:40" }],
  ])("%j keeps its clock time for the term's scheme, with no periods", (text, expected) => {
    const meeting = parseMeetingText(text);
    expect(meeting).toMatchObject({ ...expected, start: null, end: null, weeks: allWeeks(1, 16) });
    expect(isUnreadMeeting(meeting)).toBe(false);
  });

  it("lets periods win over a clock time written beside them", () => {
    const meeting = parseMeetingText("1-16周 星期一 第1-2节 08:00-09:40 A101");
    expect(meeting).toMatchObject({ start: 1, end: 2 });
    expect(meeting).not.toHaveProperty("clockStart");
  });
});

describe("meetings the rules cannot read", () => {
  it.each([
    ["时间地点待定", { day: null, start: null, room: "时间地点待定" }],
    ["1-16周 星期三", { day: 3, start: null, weeks: allWeeks(1, 16) }],
    ["1-16周 第3-4节 A101", { day: null, start: 3 }],
  ])("%j stays a meeting with its text, and its lesson is marked unplaced", (text, expected) => {
    const lesson = normalizeLesson({ id: 7, dateTimePlacePersonText: { textZh: text } }, 0);
    expect(lesson.meetings).toHaveLength(1);
    expect(lesson.meetings[0]).toMatchObject({ ...expected, text });
    expect(lesson.scheduleText).toBe(text);
    expect(lesson.unplaced).toBe(true);
  });

  it("marks a lesson of which only one meeting is unread, keeping the other placed", () => {
    const lesson = normalizeLesson(
      { id: 7, dateTimePlacePersonText: { textZh: "1-16周 星期一 第1-2节 A101；补课时间待定" } },
      0,
    );
    expect(lesson.meetings.map(isUnreadMeeting)).toEqual([false, true]);
    expect(lesson.unplaced).toBe(true);
  });

  it("leaves a lesson without any text unmarked", () => {
    expect(normalizeLesson({ id: 7 }, 0)).not.toHaveProperty("unplaced");
  });
});
