import { afterAll, beforeAll, expect, it } from "vitest";
import { adminToken, call, countRows, describeEachBackend, signInByPhone, testService } from "./test-support";
import type { TestService } from "./test-support";

describeEachBackend("school calendar", (backend) => {
  let service: TestService;
  let admin: string;
  let student: string;

  beforeAll(async () => {
    service = await testService(backend);
    admin = await adminToken(service);
    student = (await signInByPhone(service, "13800000025")).token;
  });
  afterAll(() => service.cleanup());

  it("publishes, replaces and removes dates, audits each change, and lets students read the result", async () => {
    const published = await call(service, "POST", "/admin/calendar", {
      token: admin,
      body: { date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 },
    });
    expect(published.status, JSON.stringify(published.json)).toBe(200);
    expect(published.json.day).toMatchObject({ date: "2026-09-20", kind: "makeup", week: 3, weekday: 5 });

    await call(service, "POST", "/admin/calendar", {
      token: admin,
      body: { date: "2026-10-08", kind: "holiday", name: "校运动会" },
    });
    const replaced = await call(service, "POST", "/admin/calendar", {
      token: admin,
      body: { date: "2026-09-20", kind: "makeup", week: 3, weekday: 4 },
    });
    expect((replaced.json.days as unknown[]).length).toBe(2);

    const read = await call(service, "GET", "/account/calendar", { token: student });
    expect(read.status).toBe(200);
    expect(read.json.days).toEqual([
      expect.objectContaining({ date: "2026-09-20", kind: "makeup", week: 3, weekday: 4, name: "" }),
      expect.objectContaining({ date: "2026-10-08", kind: "holiday", name: "校运动会", week: null }),
    ]);

    const removed = await call(service, "POST", "/admin/calendar/remove", {
      token: admin,
      body: { date: "2026-10-08" },
    });
    expect(removed.json.days).toEqual([expect.objectContaining({ date: "2026-09-20" })]);
    const again = await call(service, "POST", "/admin/calendar/remove", {
      token: admin,
      body: { date: "2026-10-08" },
    });
    expect(again).toMatchObject({ status: 404, json: { message: "该日期没有学校安排" } });

    const audit = await service.db
      .selectFrom("audit_log")
      .select(["action", "target", "detail"])
      .where("action", "like", "calendar.%")
      .orderBy("created_at")
      .execute();
    expect(audit.map((entry) => [entry.action, entry.target])).toEqual([
      ["calendar.publish", "2026-09-20"],
      ["calendar.publish", "2026-10-08"],
      ["calendar.publish", "2026-09-20"],
      ["calendar.remove", "2026-10-08"],
    ]);
    expect(JSON.parse(audit[2].detail)).toEqual({ kind: "makeup", name: "", week: 3, weekday: 4 });
  });

  it("publishes a holiday week in one action with one audit entry, and undoes it in one", async () => {
    const week = await call(service, "POST", "/admin/calendar", {
      token: admin,
      body: { date: "2026-11-02", endDate: "2026-11-08", kind: "holiday", name: "校庆周" },
    });
    expect(week.status, JSON.stringify(week.json)).toBe(200);
    expect(week.json.count).toBe(7);
    const inRange = (days: unknown) =>
      (days as { date: string; name: string }[]).filter(
        (day) => day.date >= "2026-11-02" && day.date <= "2026-11-08",
      );
    expect(inRange(week.json.days).map((day) => day.name)).toEqual(Array(7).fill("校庆周"));

    const undone = await call(service, "POST", "/admin/calendar/remove", {
      token: admin,
      body: { date: "2026-11-02", endDate: "2026-11-08" },
    });
    expect(undone.status).toBe(200);
    expect(inRange(undone.json.days)).toEqual([]);
    const audit = await service.db
      .selectFrom("audit_log")
      .select(["action", "target"])
      .where("target", "=", "2026-11-02…2026-11-08")
      .orderBy("created_at")
      .execute();
    expect(audit.map((entry) => entry.action)).toEqual(["calendar.publish", "calendar.remove"]);
  });

  it.each([
    [
      { date: "2026-11-02", endDate: "2026-11-01", kind: "holiday" },
      "结束日期应在开始日期之后，且一次最多发布 31 天",
    ],
    [
      { date: "2026-11-01", endDate: "2026-12-02", kind: "holiday" },
      "结束日期应在开始日期之后，且一次最多发布 31 天",
    ],
    [
      { date: "2026-11-01", endDate: "2026-11-31", kind: "normal" },
      "结束日期应在开始日期之后，且一次最多发布 31 天",
    ],
    [
      { date: "2026-11-01", endDate: "2026-11-03", kind: "makeup", week: 3, weekday: 5 },
      "调休上课请逐日发布：每一天按各自的教学周和星期上课",
    ],
  ])("refuses the range %j whole, writing nothing", async (body, message) => {
    const before = await countRows(service, "school_calendar");
    expect(await call(service, "POST", "/admin/calendar", { token: admin, body })).toMatchObject({
      status: 400,
      json: { message },
    });
    expect(await countRows(service, "school_calendar")).toBe(before);
  });

  it("keeps the calendar to operators for changes, and to signed-in accounts for reading", async () => {
    const before = await countRows(service, "audit_log");
    const cases = [
      await call(service, "POST", "/admin/calendar", {
        token: student,
        body: { date: "2026-10-01", kind: "normal" },
      }),
      await call(service, "POST", "/admin/calendar", { body: { date: "2026-10-01", kind: "normal" } }),
      await call(service, "GET", "/admin/calendar", { token: student }),
      await call(service, "GET", "/account/calendar", { token: admin }),
      await call(service, "GET", "/account/calendar"),
    ];
    expect(cases.map((answer) => answer.status)).toEqual([403, 401, 403, 401, 401]);
    expect(await countRows(service, "audit_log")).toBe(before);
  });

  it("answers a bad form with the field's sentence and stores nothing", async () => {
    const cases = [
      [{ date: "2026-09-20", kind: "makeup", week: "三", weekday: 5 }, "调休上课请填写 1–30 之间的教学周"],
      [{ date: "2026-13-01", kind: "holiday" }, "请填写有效的日期（如 2026-09-20）"],
      [{ kind: "holiday" }, "请填写有效的日期（如 2026-09-20）"],
    ] as const;
    for (const [body, message] of cases) {
      const answer = await call(service, "POST", "/admin/calendar", { token: admin, body });
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.json.message).toBe(message);
    }
    const read = await call(service, "GET", "/admin/calendar", { token: admin });
    expect((read.json.days as { date: string }[]).map((day) => day.date)).toEqual(["2026-09-20"]);
  });
});
