import { describe, expect, it } from "vitest";
import { clockFrom, parseMoment } from "./clock";

describe("clockFrom", () => {
  it("reads the chosen moment at first and runs on with the real clock", () => {
    let real = 1_000_000;
    const clock = clockFrom(new Date("2027-01-04T09:00:00+08:00"), () => real);
    expect(new Date(clock()).toISOString()).toBe("2027-01-04T01:00:00.000Z");
    real += 90_000;
    expect(new Date(clock()).toISOString()).toBe("2027-01-04T01:01:30.000Z");
  });
});

describe("parseMoment", () => {
  it.each([
    ["2027-01-04T09:00:00+08:00", "2027-01-04T01:00:00.000Z"],
    ["2027-01-04T09:00Z", "2027-01-04T09:00:00.000Z"],
    ["2026-09-07", "2026-09-06T16:00:00.000Z"],
    [" 2026-09-07 ", "2026-09-06T16:00:00.000Z"],
  ])("reads %j", (text, iso) => {
    expect(parseMoment(text)?.toISOString()).toBe(iso);
  });

  it.each(["", "tomorrow", "2027-02-30", "2027-13-01", "2027-01-04T09:00", "1735689600000"])(
    "refuses %j",
    (text) => {
      expect(parseMoment(text)).toBeNull();
    },
  );
});
