import { describe, expect, it } from "vitest";
import { untilMidnight, widgetFace } from "./widget-face";

const feed = {
  version: 1,
  lessons: [
    {
      name: "编译原理",
      meetings: [{ id: "0-0", startTime: "09:55", endTime: "11:15", room: "B512" }],
    },
    { name: "体育", meetings: [{ id: "1-0", startTime: "14:00", endTime: "15:40", room: "体育馆" }] },
  ],
  days: [
    { date: "2026-12-24", meetings: [{ id: "0-0", status: "normal" }], exams: [] },
    {
      date: "2026-12-25",
      meetings: [{ id: "1-0", status: "suspended" }],
      exams: [{ name: "机器学习", startTime: "08:30", endTime: "10:30", room: "E320" }],
    },
    { date: "2026-12-26", meetings: [], exams: [] },
  ],
};

describe("the simulated widget", () => {
  it.each([
    ["the evening before", new Date(2026, 11, 24, 23, 59, 59), "2026-12-24", ["编译原理"], false],
    [
      "just after midnight, leaving out a holiday class",
      new Date(2026, 11, 25, 0, 0, 0),
      "2026-12-25",
      ["机器学习"],
      false,
    ],
    ["an empty day", new Date(2026, 11, 26, 12, 0), "2026-12-26", [], false],
    ["past the feed's last day", new Date(2026, 11, 27, 8, 0), "2026-12-27", [], true],
  ])("shows %s from the feed alone", (_case, now, date, names, stale) => {
    const face = widgetFace(feed, now);
    expect(face.date).toBe(date);
    expect(face.items.map((item) => item.name)).toEqual(names);
    expect(face.stale).toBe(stale);
  });

  it.each([
    ["a feed without days", { version: 1, lessons: [] }],
    ["no feed", null],
    ["a feed with broken days", { version: 1, days: "x" }],
    ["a feed of a version it cannot read", { ...feed, version: 2 }],
  ])("has no day to show with %s", (_case, stored) => {
    expect(widgetFace(stored, new Date(2026, 11, 24, 9, 0))).toEqual({
      date: "2026-12-24",
      items: [],
      stale: true,
    });
  });

  it("wakes at the next local midnight", () => {
    expect(untilMidnight(new Date(2026, 11, 24, 23, 58, 30))).toBe(90_000);
  });
});
