import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import { semesterOf } from "../snapshot/builders";
import {
  CALENDAR_PREFERENCES_KEY,
  dayCalendarFor,
  ensureNationalCalendar,
  loadCalendarPreferences,
  NATIONAL_YEARS_KEY,
  loadSchoolCalendar,
  normalizeCalendarPreferences,
  SCHOOL_CALENDAR_KEY,
} from "../school-time/day-calendar-store";
import { refreshSchoolCalendar } from "./school-calendar-fetch";
import { CalendarSettingsSheet } from "./calendar-settings-sheet";
import { dayEffect } from "../school-time/day-effect";

const autumn = semesterOf(281, "2026-2027学年1学期", [], { startDate: "2026-09-07", endDate: "2027-01-24" });

afterEach(() => vi.unstubAllGlobals());

describe("stored calendar choices", () => {
  it.each([
    ["not a record", 3, { ignoreNational: false, makeupWeekdays: {} }],
    [
      "a bad weekday and a bad date",
      { makeupWeekdays: { "2026-09-20": 8, x: 2, "2026-10-10": 5 } },
      { ignoreNational: false, makeupWeekdays: { "2026-10-10": 5 } },
    ],
    ["a switch that is not true", { ignoreNational: "yes" }, { ignoreNational: false, makeupWeekdays: {} }],
  ])("%s reads as what it can", (_case, stored, expected) => {
    expect(normalizeCalendarPreferences(stored)).toEqual(expected);
  });

  it("keeps the school's dates for offline use, and the stored copy when the service cannot be reached", async () => {
    configureDeployment({ accountServiceUrl: "http://127.0.0.1:9" });
    const days = [
      { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5, name: "" },
      { date: "2026-10-08", kind: "holiday", name: "校运动会" },
      { date: "bad", kind: "holiday" },
      { date: "2026-10-09", kind: "makeup", week: 2 },
    ];
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ ok: true, days }))),
    );
    await refreshSchoolCalendar("a1");
    const kept = [
      { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5, name: "" },
      { date: "2026-10-08", kind: "holiday", name: "校运动会" },
    ];
    expect(loadSchoolCalendar("a1")).toEqual(kept);

    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("offline"))),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await refreshSchoolCalendar("a1")).toEqual(kept);
    expect(loadSchoolCalendar("a1")).toEqual(kept);
    expect(warn).toHaveBeenCalledWith("calendar: school calendar fetch failed", expect.any(TypeError));
    clearDeployment();
  });
});

describe("national years published by operators", () => {
  it("lays a fetched year over the bundled table, keeps it offline and drops entries that do not read", async () => {
    configureDeployment({ accountServiceUrl: "http://127.0.0.1:9" });
    await ensureNationalCalendar();
    expect(dayEffect("2028-01-03", dayCalendarFor("a1"))).toMatchObject({ kind: "unknown", year: 2028 });
    const nationalYears = [
      {
        year: 2028,
        papers: [],
        holidays: { "2028-01-01": "元旦", "2028-01-03": "元旦", bad: "x" },
        workdays: { "2028-01-08": { name: "元旦", swapsWith: "2028-01-03" } },
      },
      { year: "2029", holidays: {} },
    ];
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ ok: true, days: [], nationalYears }))),
    );
    await refreshSchoolCalendar("a1");
    expect(dayEffect("2028-01-03", dayCalendarFor("a1"))).toMatchObject({ kind: "holiday", name: "元旦" });
    expect(dayEffect("2028-01-08", dayCalendarFor("a1"))).toMatchObject({
      kind: "makeup",
      followDate: "2028-01-03",
    });
    // The bundled years stay as they were.
    expect(dayEffect("2027-10-01", dayCalendarFor("a1"))).toMatchObject({ kind: "holiday", name: "国庆节" });

    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("offline"))),
    );
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await refreshSchoolCalendar("a1");
    expect(dayEffect("2028-01-03", dayCalendarFor("a1"))).toMatchObject({ kind: "holiday" });
    expect(dayCalendarFor("a1").national?.years).toContain(2028);
    expect(dayCalendarFor("a1").national?.years).not.toContain(2029);
    localStorage.removeItem(NATIONAL_YEARS_KEY);
    clearDeployment();
  });
});

describe("CalendarSettingsSheet", () => {
  // The sheet also names today's year when it is unpublished: today is a date of the autumn term.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 8, 14, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("names a year of the term that nobody has published yet", async () => {
    const next = semesterOf(321, "2027-2028学年1学期", [], {
      startDate: "2027-09-06",
      endDate: "2028-01-23",
    });
    render(<CalendarSettingsSheet accountId="a1" semester={next} onClose={() => undefined} />);
    expect(await screen.findByText("2028 年节假日安排尚未公布")).toBeInTheDocument();
  });

  it("lists the term's make-up days with their defaults and the school's dates; choices save at once", async () => {
    const user = userEvent.setup();
    localStorage.setItem(
      `${SCHOOL_CALENDAR_KEY}:a1`,
      JSON.stringify([{ date: "2026-10-10", kind: "normal" }]),
    );
    render(<CalendarSettingsSheet accountId="a1" semester={autumn} onClose={() => undefined} />);

    const makeups = await screen.findByRole("region", { name: "调休上课日" });
    expect(screen.queryByText(/年节假日安排尚未公布/)).not.toBeInTheDocument();
    expect(within(makeups).getByText("9月20日 周日 · 国庆节调休")).toBeInTheDocument();
    expect(within(makeups).getByText("学校已发布：照常上课")).toBeInTheDocument();
    const select = within(makeups).getByRole("button", { name: /9月20日上课安排/ });
    expect(select).toHaveTextContent("默认：按 10月6日（周二）的课表");
    expect(screen.getByRole("region", { name: "学校发布的安排" })).toHaveTextContent("10月10日 周六照常上课");

    await user.click(select);
    await user.click(await screen.findByRole("button", { name: "按本周周五的课表" }));
    expect(loadCalendarPreferences("a1").makeupWeekdays).toEqual({ "2026-09-20": 5 });
    expect(within(makeups).getByRole("button", { name: /9月20日上课安排/ })).toHaveTextContent(
      "按本周周五的课表",
    );

    await user.click(screen.getByRole("switch", { name: /不按国家法定节假日/ }));
    expect(JSON.parse(localStorage.getItem(`${CALENDAR_PREFERENCES_KEY}:a1`)!)).toMatchObject({
      ignoreNational: true,
    });
    expect(screen.queryByRole("region", { name: "调休上课日" })).not.toBeInTheDocument();
  });
});
