import { readFileSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import { adminToken, call, describeEachBackend, signInByPhone, testService } from "./test-support";
import type { TestService } from "./test-support";

const published2027 = readFileSync(
  new URL("../../scripts/national-years/2027.json", import.meta.url),
  "utf8",
);

describeEachBackend("national years", (backend) => {
  let service: TestService;
  let admin: string;
  let student: string;

  beforeAll(async () => {
    service = await testService(backend);
    admin = await adminToken(service);
    student = (await signInByPhone(service, "13800000026")).token;
  });
  afterAll(() => service.cleanup());

  it("previews a pasted year day by day, publishes it to students, replaces and removes it, audited", async () => {
    const preview = await call(service, "POST", "/admin/calendar/national/preview", {
      token: admin,
      body: { text: published2027 },
    });
    expect(preview.status, JSON.stringify(preview.json)).toBe(200);
    const days = preview.json.days as Array<{ date: string; kind: string; swapsWith: string | null }>;
    expect(days).toHaveLength(34);
    expect(days.find((day) => day.date === "2027-05-08")).toEqual({
      date: "2027-05-08",
      kind: "makeup",
      name: "劳动节",
      swapsWith: "2027-05-05",
    });
    // A preview publishes nothing.
    expect((await call(service, "GET", "/account/calendar", { token: student })).json.nationalYears).toEqual(
      [],
    );

    expect(
      (
        await call(service, "POST", "/admin/calendar/national", {
          token: admin,
          body: { text: published2027 },
        })
      ).status,
    ).toBe(200);
    const read = await call(service, "GET", "/account/calendar", { token: student });
    const years = read.json.nationalYears as Array<{ year: number; holidays: Record<string, string> }>;
    expect(years.map((entry) => entry.year)).toEqual([2027]);
    expect(years[0].holidays["2027-10-01"]).toBe("国庆节");

    const changed = JSON.parse(published2027) as {
      days: Array<{ date: string; name: string; isOffDay: boolean }>;
    };
    changed.days = changed.days.filter((day) => day.name !== "端午节");
    await call(service, "POST", "/admin/calendar/national", {
      token: admin,
      body: { text: JSON.stringify(changed) },
    });
    const replaced = await call(service, "GET", "/admin/calendar/national", { token: admin });
    const replacedYears = replaced.json.years as Array<{ holidays: Record<string, string> }>;
    expect(replacedYears).toHaveLength(1);
    expect(replacedYears[0].holidays["2027-06-09"]).toBeUndefined();

    expect(
      (await call(service, "POST", "/admin/calendar/national/remove", { token: admin, body: { year: 2027 } }))
        .status,
    ).toBe(200);
    expect(
      await call(service, "POST", "/admin/calendar/national/remove", { token: admin, body: { year: 2027 } }),
    ).toMatchObject({
      status: 404,
      json: { message: "该年份的节假日安排尚未发布" },
    });
    const audit = await service.db
      .selectFrom("audit_log")
      .select(["action", "target"])
      .where("action", "like", "calendar.national.%")
      .orderBy("created_at")
      .execute();
    expect(audit.map((entry) => [entry.action, entry.target])).toEqual([
      ["calendar.national.publish", "2027"],
      ["calendar.national.publish", "2027"],
      ["calendar.national.remove", "2027"],
    ]);
  });

  it.each([
    ["an empty paste", "  ", "请粘贴节假日安排数据或国务院通知的正文"],
    [
      "a notice's text that does not read",
      "国务院办公厅关于2027年部分节假日安排的通知\n\n一、元旦：1月1日（周四）至3日放假，共3天。",
      "节假日安排无法读取：“元旦”一条的“1月1日（周四）”写的是周四，该日实为周五",
    ],
    ["text that is not JSON", "{ year: 2027", "内容无法读取为节假日数据，请检查括号、引号和逗号"],
    [
      "a day that does not read",
      JSON.stringify({ year: 2027, days: [{ name: "元旦", date: "2027-02-30", isOffDay: true }] }),
      "节假日安排无法读取：第 1 天的日期“2027-02-30”不是有效日期（如 2027-01-01）",
    ],
  ])(
    "refuses %s with a message naming what does not read, and stores nothing",
    async (_case, text, message) => {
      for (const url of ["/admin/calendar/national/preview", "/admin/calendar/national"]) {
        expect(await call(service, "POST", url, { token: admin, body: { text } })).toMatchObject({
          status: 400,
          json: { message },
        });
      }
      expect((await call(service, "GET", "/admin/calendar/national", { token: admin })).json.years).toEqual(
        [],
      );
    },
  );

  it("reads the notice's own text into the same year as the published data", async () => {
    const notice = readFileSync(
      new URL("../../test/fixtures/national/2027-notice.txt", import.meta.url),
      "utf8",
    );
    const fromNotice = await call(service, "POST", "/admin/calendar/national/preview", {
      token: admin,
      body: { text: notice },
    });
    const fromData = await call(service, "POST", "/admin/calendar/national/preview", {
      token: admin,
      body: { text: published2027 },
    });
    expect(fromNotice.status, JSON.stringify(fromNotice.json)).toBe(200);
    expect(fromNotice.json.days).toEqual(fromData.json.days);
  });

  it("keeps publishing to operators", async () => {
    const answers = [
      await call(service, "POST", "/admin/calendar/national", {
        token: student,
        body: { text: published2027 },
      }),
      await call(service, "POST", "/admin/calendar/national/preview", { body: { text: published2027 } }),
      await call(service, "POST", "/admin/calendar/national/remove", {
        token: student,
        body: { year: 2027 },
      }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([403, 401, 403]);
  });
});
