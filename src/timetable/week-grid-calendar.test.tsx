/*
 * Renders the week grid with the bundled national calendar plus one school make-up day, and checks
 * how each changes the classes drawn. Both tests share the same two Friday lessons and go through
 * gridOf, which renders one week and returns its region. The first looks at a Friday lost to a
 * holiday, the second at the Sunday that takes over that Friday's classes.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { parseIsoDate } from "../shared/dates";
import { defaultTimeSettings } from "../school-time/time-settings";
import { lessonOf, meetingOf } from "../snapshot/builders";
import { WeekGrid } from "./week-grid";
import { defaultCalendarPreferences, type DayCalendar } from "../school-time/day-effect";
import national from "../school-time/national-calendar.json";
import type { NationalCalendar } from "../school-time/national-calendar";

/**
 * Both meet on Friday, but the second only in weeks 1, 3 and 5, which shows which week's timetable
 * a day follows.
 */
const lessons = [
  lessonOf(1, "软件项目管理", [meetingOf(5, 1, 2)]),
  lessonOf(2, "机器学习", [meetingOf(5, 3, 4, { weeks: [1, 3, 5] })]),
];
/**
 * Sunday 20 September lies in week 2 but follows the Friday of week 3.
 */
const calendar: DayCalendar = {
  national: national as NationalCalendar,
  school: [{ date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 }],
  preferences: defaultCalendarPreferences,
};

/**
 * The week number and its Monday are passed separately and must agree: 14 September starts week 2,
 * 21 September week 3.
 */
function gridOf(week: number, monday: string) {
  render(
    <WeekGrid
      lessons={lessons}
      weekNumber={week}
      monday={parseIsoDate(monday)}
      timeSettings={defaultTimeSettings}
      dayCalendar={calendar}
    />,
  );
  return screen.getByRole("region", { name: `第 ${week} 周课表` });
}

describe("the week grid under the school calendar", () => {
  it("keeps a holiday's classes greyed with the holiday's name, and says so in the course dialog", async () => {
    const grid = gridOf(3, "2026-09-21");
    // Columns start at Monday as 0, so index 4 is Friday, 25 September.
    const friday = grid.querySelectorAll(".week-grid-day")[4] as HTMLElement;
    expect(friday).toHaveTextContent(/^周五.*中秋节$/);
    const blocks = within(grid).getAllByRole("button");
    // Week 3 is odd, so both lessons would meet. Suspended classes must remain buttons, since the
    // click below opens one.
    expect(blocks.map((block) => [block.className.includes("suspended"), block.title])).toEqual([
      [true, "软件项目管理 · 王老师 · B201 · 放假 · 中秋节"],
      [true, "机器学习 · 王老师 · B201 · 放假 · 中秋节"],
    ]);
    await userEvent.click(blocks[0]);
    expect(screen.getByRole("dialog")).toHaveTextContent("课程信息 · 第 3 周 · 周五 · 放假 · 中秋节");
  });

  it("shows a make-up Sunday with the followed Friday's classes even while the weekend is hidden", () => {
    const grid = gridOf(2, "2026-09-14");
    const heads = [...grid.querySelectorAll(".week-grid-day")].map((head) => head.textContent);
    // Neither lesson meets on a weekend, so the make-up day alone calls for the seventh column.
    expect(heads).toHaveLength(7);
    expect(heads[6]).toContain("调休");
    const sunday = within(grid).getAllByRole("button", { name: /调休/ });
    // The second lesson does not meet in week 2, the week on show. Its presence proves that the
    // make-up day takes the week from its own entry, 3, as well as the weekday.
    expect(sunday.map((block) => block.title)).toEqual([
      "软件项目管理 · 王老师 · B201 · 调休",
      "机器学习 · 王老师 · B201 · 调休",
    ]);
    // The blocks' layer counts the days from Monday as 0, so Sunday is day 6.
    expect(
      sunday.map((block) => block.closest<HTMLElement>(".week-grid-slot")?.style.getPropertyValue("--day")),
    ).toEqual(["6", "6"]);
  });
});
