import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DayPlan } from "../school-time/day-classes";
import { dayEffect, defaultCalendarPreferences, type DayCalendar } from "../school-time/day-effect";
import { DayHeadNote } from "./day-marks";
import table from "../school-time/national-calendar.json";
import type { NationalCalendar } from "../school-time/national-calendar";

const loaded: DayCalendar = {
  national: table as NationalCalendar,
  school: [],
  preferences: defaultCalendarPreferences,
};

describe("a date of a year nobody has published yet", () => {
  it("says so on its day head once the table is in, and only then", () => {
    expect(dayEffect("2028-01-04", loaded)).toMatchObject({ kind: "unknown", year: 2028, unpublished: true });
    expect(dayEffect("2028-01-04")).not.toHaveProperty("unpublished");

    const plan = (calendar?: DayCalendar): DayPlan => ({
      date: "2028-01-04",
      effect: dayEffect("2028-01-04", calendar),
      week: 1,
      day: 2,
      status: "normal",
    });
    const { container, rerender } = render(<DayHeadNote plan={plan(loaded)} />);
    expect(screen.getByTitle("2028 年节假日安排尚未公布")).toHaveTextContent("未公布");
    rerender(<DayHeadNote plan={plan()} />);
    expect(container).toBeEmptyDOMElement();
  });
});
