import { readFileSync } from "node:fs";
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  SAMPLE_PROFILE,
  adminToken,
  call,
  describeEachBackend,
  signInByPhone,
  testService,
} from "./test-support";
import type { TestService } from "./test-support";

const published2027 = readFileSync(
  new URL("../../scripts/national-years/2027.json", import.meta.url),
  "utf8",
);

const ANNOUNCEMENT = {
  type: "important",
  title: "期末考试安排",
  body: "请按时参加考试",
  actionLabel: "",
  actionUrl: "",
  targetPlatform: "all",
  minVersionCode: "",
  maxVersionCode: "",
};

/** What an operator's change could touch, read in full, so a refusal can be shown to leave it. */
async function stored(service: TestService) {
  const tables = [
    "users",
    "academic_profiles",
    "unlink_requests",
    "announcements",
    "school_calendar",
    "national_years",
    "audit_log",
  ] as const;
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    rows[table] = await service.db.selectFrom(table).selectAll().execute();
  }
  return rows;
}

interface Ids {
  user: string;
  announcement: string;
}

// Each case: the route, a body it accepts, and the field an operator might add or mistype.
const cases: Array<[string, (ids: Ids) => string, Record<string, unknown>, string]> = [
  ["an account's status", (ids) => `/admin/users/${ids.user}/status`, { status: "disabled" }, "reason"],
  [
    "an access term",
    (ids) => `/admin/users/${ids.user}/access-term`,
    { accessExpiresAt: "2026-09-01T00:00:00.000Z" },
    "accessExpiresAtLocal",
  ],
  ["an unlink review", (ids) => `/admin/users/${ids.user}/academic-unlink`, { action: "approve" }, "note"],
  ["an announcement", () => "/admin/announcements", ANNOUNCEMENT, "maxVersion"],
  [
    "an announcement's status",
    (ids) => `/admin/announcements/${ids.announcement}/status`,
    { status: "inactive" },
    "until",
  ],
  [
    "a school day",
    () => "/admin/calendar",
    { date: "2026-10-08", kind: "holiday", name: "国庆节" },
    "end_date",
  ],
  ["a school day's removal", () => "/admin/calendar/remove", { date: "2026-10-01" }, "until"],
  ["a national year's preview", () => "/admin/calendar/national/preview", { text: published2027 }, "year"],
  ["a national year", () => "/admin/calendar/national", { text: published2027 }, "year"],
  ["a national year's removal", () => "/admin/calendar/national/remove", { year: 2027 }, "force"],
];

describeEachBackend("operator bodies with a field the route does not know", (backend) => {
  let service: TestService;
  let ops: string;
  let ids: Ids;

  beforeEach(async () => {
    service = await testService(backend);
    ops = await adminToken(service);
    const student = await signInByPhone(service, "13800138000");
    const post = async (url: string, token: string, body: unknown) => {
      const answer = await call(service, "POST", url, { token, body });
      expect(answer.status, JSON.stringify(answer.json)).toBe(200);
      return answer.json;
    };
    await post("/account/academic-profile", student.token, { consent: true, profile: SAMPLE_PROFILE });
    await post("/account/academic-profile/unlink", student.token, { reason: "换号" });
    const announcement = await post("/admin/announcements", ops, ANNOUNCEMENT);
    await post("/admin/calendar", ops, { date: "2026-10-01", kind: "holiday", name: "国庆节" });
    await post("/admin/calendar/national", ops, { text: published2027 });
    ids = {
      user: student.user.id as string,
      announcement: (announcement.announcement as { id: string }).id,
    };
  });
  afterEach(() => service.cleanup());

  it.each(cases)(
    "refuses %s with the field named, changing nothing, and takes the body without it",
    async (_case, url, body, field) => {
      const before = await stored(service);
      expect(await call(service, "POST", url(ids), { token: ops, body: { ...body, [field]: "x" } })).toEqual({
        status: 400,
        json: { ok: false, message: `请求包含无法识别的字段「${field}」，本次操作未执行` },
      });
      expect(await stored(service)).toEqual(before);
      const accepted = await call(service, "POST", url(ids), { token: ops, body });
      expect(accepted.status, JSON.stringify(accepted.json)).toBe(200);
    },
  );

  it.each([
    ["sign-in", "/auth/sms/send", { phone: "13900139000", channel: "voice" }],
    ["binding", "/account/academic-profile", { consent: true, profile: SAMPLE_PROFILE, device: "android" }],
  ] as const)(
    "still takes a student app's %s body with a field a later release adds",
    async (_c, url, body) => {
      const { token } = await signInByPhone(service, "13800138000");
      const answer = await call(service, "POST", url, { token, body });
      expect(answer.status, JSON.stringify(answer.json)).toBe(200);
    },
  );
});
