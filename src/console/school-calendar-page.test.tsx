import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import {
  dayFormBody,
  dayFormProblems,
  INITIAL_DAY_FORM,
  publishedDayText,
  publishedRanges,
} from "./calendar-rules";
import { CONSOLE_SESSION_KEY } from "./console-session";
import { SchoolCalendarPage } from "./school-calendar-page";

const URL_BASE = "http://account.test";

/** The service's calendar routes over a list kept in memory; `refuse` answers every call with it. */
function calendarService(refuse?: { status: number; message: string }) {
  let days: Record<string, unknown>[] = [];
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    if (refuse)
      return new Response(JSON.stringify({ ok: false, message: refuse.message }), { status: refuse.status });
    const path = input.slice(URL_BASE.length);
    if (init?.method === "POST") {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      posts.push({ path, body });
      days =
        path === "/admin/calendar/remove"
          ? days.filter((day) => day.date !== body.date)
          : [...days.filter((day) => day.date !== body.date), body].sort((a, b) =>
              String(a.date).localeCompare(String(b.date)),
            );
    }
    return new Response(JSON.stringify({ ok: true, days }));
  });
  return { fetch, posts };
}

beforeEach(() => {
  configureDeployment({ accountServiceUrl: URL_BASE });
  window.sessionStorage.setItem(CONSOLE_SESSION_KEY, JSON.stringify({ name: "值班管理员", token: "t" }));
});

afterEach(() => {
  vi.unstubAllGlobals();
  clearDeployment();
});

describe("the calendar form", () => {
  it.each([
    [{ date: "" }, ["请选择日期"]],
    [{ date: "2026-9-20" }, ["请选择日期"]],
    [{ date: "2026-02-30" }, ["请选择日期"]],
    [{ date: "2026/09/20" }, ["请选择日期"]],
    [{ date: "2026-09-20", kind: "makeup" as const, week: "" }, ["教学周应为 1–30"]],
    [{ date: "2026-09-20", kind: "makeup" as const, week: "31" }, ["教学周应为 1–30"]],
    [{ date: "2026-09-20", kind: "makeup" as const, week: "3" }, []],
    [{ date: "2026-09-20", name: "一二三四五六七八九十一二三四五六七八九十一" }, ["名称最多 20 个字"]],
    [{ date: "2026-10-01", endDate: "2026-10-07" }, []],
    [{ date: "2026-10-07", endDate: "2026-10-01" }, ["结束日期应不早于开始日期，且一次最多 31 天"]],
    [{ date: "2026-10-01", endDate: "2026-11-01" }, ["结束日期应不早于开始日期，且一次最多 31 天"]],
    [{ date: "2026-10-01", endDate: "2026-10-32" }, ["结束日期应不早于开始日期，且一次最多 31 天"]],
    // A make-up day is one date: an end date left from a holiday is not sent.
    [{ date: "2026-09-20", endDate: "2026-09-01", kind: "makeup" as const, week: "3" }, []],
  ])("%j has the problems %j", (fields, problems) => {
    expect(dayFormProblems({ ...INITIAL_DAY_FORM, ...fields })).toEqual(problems);
  });

  it("sends a range's end date for a holiday, never for a make-up day", () => {
    const week = { ...INITIAL_DAY_FORM, date: "2026-10-01", endDate: "2026-10-07", name: "国庆节" };
    expect(dayFormBody(week)).toMatchObject({ date: "2026-10-01", endDate: "2026-10-07", kind: "holiday" });
    expect(dayFormBody({ ...week, kind: "makeup", week: "3" })).not.toHaveProperty("endDate");
    expect(dayFormBody({ ...week, endDate: "2026-10-01" })).not.toHaveProperty("endDate");
  });

  it("shows the days of one range publish as one entry, and apart days apart", () => {
    const at = "2026-09-01T00:00:00.000Z";
    const day = (date: string, name = "国庆节", updatedAt = at) =>
      ({ date, kind: "holiday", name, week: null, weekday: null, updatedAt }) as const;
    const ranges = publishedRanges([
      day("2026-10-01"),
      day("2026-10-02"),
      day("2026-10-03"),
      day("2026-10-05"),
      day("2026-10-06", "校运动会"),
      day("2026-10-07", "校运动会", "2026-09-02T00:00:00.000Z"),
    ]);
    expect(ranges.map((range) => [range.first.date, range.last, range.count])).toEqual([
      ["2026-10-01", "2026-10-03", 3],
      ["2026-10-05", "2026-10-05", 1],
      ["2026-10-06", "2026-10-06", 1],
      ["2026-10-07", "2026-10-07", 1],
    ]);
  });

  it("sends only what the kind uses", () => {
    expect(dayFormBody({ date: "2026-10-10", kind: "normal", name: "x", week: "3", weekday: "5" })).toEqual({
      date: "2026-10-10",
      kind: "normal",
      name: "",
      week: null,
      weekday: null,
    });
    expect(publishedDayText({ date: "2026-09-20", kind: "makeup", name: "", week: 3, weekday: 5 })).toBe(
      "调休上课 · 按第3周周五",
    );
  });
});

describe("SchoolCalendarPage", () => {
  it("publishes a make-up day and a holiday, lists them, and takes one back", async () => {
    const user = userEvent.setup();
    const service = calendarService();
    vi.stubGlobal("fetch", service.fetch);
    render(<SchoolCalendarPage />);
    expect(await screen.findByText("尚未发布学校安排，学生按国家节假日与调休上课")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "校历安排" })).toHaveAttribute("aria-current", "page");

    const submit = screen.getByRole("button", { name: "发布安排" });
    expect(submit).toBeDisabled();
    await user.type(screen.getByLabelText("日期"), "2026-09-20");
    await user.click(screen.getByRole("button", { name: "调休上课" }));
    await user.type(screen.getByLabelText("按第几教学周"), "3");
    await user.selectOptions(screen.getByLabelText("按星期几的课表"), "周五");
    await user.click(submit);
    expect(await screen.findByText(/已发布：2026年9月20日 周日 调休上课 · 按第3周周五/)).toBeInTheDocument();
    expect(service.posts[0]).toEqual({
      path: "/admin/calendar",
      body: { date: "2026-09-20", kind: "makeup", name: "", week: 3, weekday: 5 },
    });

    await user.type(screen.getByLabelText("日期"), "2026-10-08");
    await user.click(screen.getByRole("button", { name: "放假" }));
    await user.type(screen.getByLabelText("名称（可选）"), "校运动会");
    await user.click(submit);
    const list = screen.getByRole("region", { name: "已发布的日期" });
    await waitFor(() => expect(within(list).getAllByRole("article")).toHaveLength(2));
    expect(within(list).getByRole("article", { name: "2026年10月8日 周四" })).toHaveTextContent(
      "放假 · 校运动会",
    );

    await user.click(
      within(within(list).getByRole("article", { name: "2026年9月20日 周日" })).getByRole("button", {
        name: "撤销",
      }),
    );
    await waitFor(() => expect(within(list).getAllByRole("article")).toHaveLength(1));
    expect(service.posts[2]).toEqual({ path: "/admin/calendar/remove", body: { date: "2026-09-20" } });
  });

  it("reads the typed date back in Chinese, and takes a day chosen in the calendar", async () => {
    const user = userEvent.setup();
    vi.stubGlobal("fetch", calendarService().fetch);
    render(<SchoolCalendarPage />);
    const field = await screen.findByLabelText("日期");
    expect(field).toHaveAccessibleDescription("按“年-月-日”填写，或在日历中选择");
    await user.type(field, "2026-09-20");
    expect(field).toHaveAccessibleDescription("2026年9月20日 周日");

    await user.click(screen.getByRole("button", { name: "在日历中选择安排日期" }));
    const sheet = screen.getByRole("dialog", { name: "选择安排日期" });
    expect(within(sheet).getByText("2026 年 9 月")).toBeInTheDocument();
    await user.click(within(sheet).getByRole("button", { name: /^2026年9月21日/ }));
    expect(screen.queryByRole("dialog", { name: "选择安排日期" })).not.toBeInTheDocument();
    expect(field).toHaveValue("2026-09-21");
    expect(field).toHaveAccessibleDescription("2026年9月21日 周一");
    expect(screen.getByRole("button", { name: "发布安排" })).toBeEnabled();
  });

  it("returns to the sign-in form when the service refuses the operator's token", async () => {
    vi.stubGlobal("fetch", calendarService({ status: 401, message: "登录已失效" }).fetch);
    render(<SchoolCalendarPage />);
    expect(await screen.findByRole("button", { name: "登录后台" })).toBeInTheDocument();
  });
});
