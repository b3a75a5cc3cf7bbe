import { describe, expect, it } from "vitest";
import { examStatus } from "./exam-status";

describe("examStatus", () => {
  const at = (hour: number, minute: number) => new Date(2027, 0, 4, hour, minute, 0);
  it.each([
    ["before the start", { date: "2027-01-04", time: "08:30~10:30", finished: false }, at(8, 29), "upcoming"],
    ["at the start", { date: "2027-01-04", time: "08:30~10:30", finished: false }, at(8, 30), "ongoing"],
    ["at the end", { date: "2027-01-04", time: "8:30 - 10:30", finished: false }, at(10, 30), "ongoing"],
    [
      "after the end, whatever the portal says",
      { date: "2027-01-04", time: "08:30~10:30", finished: false },
      at(10, 31),
      "ended",
    ],
    [
      "a date without leading zeros",
      { date: "2027-1-4", time: "8:30-10:30", finished: false },
      at(9, 0),
      "ongoing",
    ],
    [
      "a date without leading zeros, later",
      { date: "2027-1-3", time: "08:30~10:30", finished: false },
      at(9, 0),
      "ended",
    ],
    ["a date that is no date", { date: "待定", time: "08:30~10:30", finished: false }, at(9, 0), "upcoming"],
    ["no clock range, finished", { date: "2027-01-04", time: "待定", finished: true }, at(0, 0), "ended"],
    [
      "one clock time only, long past",
      { date: "2020-01-04", time: "08:30", finished: false },
      at(12, 0),
      "upcoming",
    ],
    [
      "no clock range, not finished",
      { date: "", time: "08:30~10:30", finished: false },
      at(23, 0),
      "upcoming",
    ],
  ])("%s", (_case, exam, now, status) => {
    expect(examStatus(exam, now)).toBe(status);
  });
});
