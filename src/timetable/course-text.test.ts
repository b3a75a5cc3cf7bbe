import { describe, expect, it } from "vitest";
import { courseColorAt, splitCourseName, splitRoomText, swipeDirection } from "./course-text";

describe("course names on two lines", () => {
  it.each([
    ["数据结构与算法", ["数据结构", "与算法"]],
    ["计算机组成原理", ["计算机组成", "原理"]],
    ["大学英语综合教程", ["大学英语", "综合教程"]],
    ["  高等数学  ", ["高等数学"]],
    ["", ["未命名课程"]],
    ["和声学与音乐分析", ["和声学", "与音乐分析"]],
    ["软件工程课程设计", ["软件工程课程", "设计"]],
    // Without a connector the line breaks between words, never inside one.
    ["云原生应用开发", ["云原生", "应用开发"]],
    ["软件工程经济学", ["软件工程", "经济学"]],
    ["机器学习导论", ["机器学习导论"]],
    ["Web应用开发技术", ["Web应用", "开发技术"]],
    ["英语与文学概论导读", ["英语与文学", "概论导读"]],
    ["马克思主义哲学与当代", ["马克思主义哲学", "与当代"]],
    ["中国近现代史纲要与实践", ["中国近现代史", "纲要与实践"]],
  ])("%j breaks into %j", (name, lines) => {
    expect(splitCourseName(name)).toEqual(lines);
  });
});

describe("room pieces", () => {
  it.each([
    ["A楼301", ["A楼", "301"]],
    ["C楼101至102", ["C楼", "101", "—", "102"]],
    ["教学楼A楼 2-3", ["教学楼A楼", "2", "—", "3"]],
    ["E320", ["E320"]],
    ["  ", ["教室待定"]],
    ["图书馆楼报告厅", ["图书馆楼报告厅"]],
  ])("%j gives %j", (room, pieces) => {
    expect(splitRoomText(room)).toEqual(pieces);
  });
});

describe("course colours", () => {
  it("cycles through five tints, also for negative positions", () => {
    expect([0, 4, 5, -1].map(courseColorAt)).toEqual(["indigo", "sky", "indigo", "sky"]);
  });
});

describe("swipes between weeks", () => {
  it.each([
    ["80 px left", -80, 0, 300, 0],
    ["90 px left with 60 px vertical", -90, 60, 500, 1],
    ["the same swipe taking 800 ms", -90, 60, 800, 0],
    ["90 px left with 70 px vertical", -90, 70, 300, 0],
    ["90 px right", 90, 0, 300, -1],
    ["exactly the threshold", 84, 0, 700, -1],
    ["a non-finite end", Number.NaN, 0, 100, 0],
  ])("%s gives %s", (_case, dx, dy, ms, expected) => {
    expect(swipeDirection(200, 300, 200 + dx, 300 + dy, ms)).toBe(expected);
  });
});
