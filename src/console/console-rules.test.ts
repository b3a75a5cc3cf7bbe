import { describe, expect, it } from "vitest";
import {
  accessTermDate,
  accessTermFromDate,
  accountHandle,
  accountIdentifier,
  accountStatus,
  avatarLetter,
  formatConsoleTime,
  methodLabel,
  normalizeListAnswer,
  pageCount,
  profileRows,
} from "./account-rules";
import {
  formAfterPublish,
  formProblems,
  INITIAL_FORM,
  isActionUrlText,
  normalizeRecords,
  recordPlatformLabel,
  versionRangeText,
  type PublishedAnnouncement,
} from "./announcement-rules";
import { makeAccount } from "./console-fake-service";
import { normalizeConsoleSession, sessionFromLogin } from "./console-session";
import { conflictOf, normalizeConflictList, revealInvisible } from "./identity-conflict-rules";

const NOW = Date.parse("2026-03-10T12:00:00.000Z");
const DAY = 86_400_000;

describe("account status", () => {
  it.each([
    ["active without an end", { status: "active", accessExpiresAt: null }, "active"],
    [
      "active ending tomorrow",
      { status: "active", accessExpiresAt: new Date(NOW + DAY).toISOString() },
      "active",
    ],
    [
      "active that ended yesterday",
      { status: "active", accessExpiresAt: new Date(NOW - DAY).toISOString() },
      "expired",
    ],
    [
      "active ending this very moment",
      { status: "active", accessExpiresAt: new Date(NOW).toISOString() },
      "expired",
    ],
    [
      "disabled and also lapsed",
      { status: "disabled", accessExpiresAt: new Date(NOW - DAY).toISOString() },
      "disabled",
    ],
    ["with an unreadable end", { status: "active", accessExpiresAt: "soon" }, "active"],
  ])("%s is %s", (_case, fields, expected) => {
    expect(accountStatus(makeAccount(1, fields), NOW)).toBe(expected);
  });
});

describe("access term", () => {
  it.each([
    [
      "a date lapses when its local day ends",
      "2026-07-31",
      new Date(2026, 6, 31, 23, 59, 59, 999).toISOString(),
    ],
    ["a leap day", "2028-02-29", new Date(2028, 1, 29, 23, 59, 59, 999).toISOString()],
    ["a day that does not exist", "2026-02-30", null],
    ["an empty field", "", null],
    ["a date without leading zeros", "2026-7-31", null],
  ])("reads %s", (_case, date, expected) => {
    expect(accessTermFromDate(date)).toBe(expected);
  });

  it.each([
    ["a stored term", new Date(2026, 6, 31, 23, 59, 59, 999).toISOString(), "2026-07-31"],
    ["no term", null, ""],
    ["an unreadable term", "soon", ""],
  ])("shows %s in the date field", (_case, stored, expected) => {
    expect(accessTermDate(stored)).toBe(expected);
  });
});

describe("labels", () => {
  it.each([
    ["phone", "手机号"],
    ["wechat", "微信"],
    ["sso", "sso"],
    [null, "—"],
    ["", "—"],
  ])("method %s reads %s", (method, label) => {
    expect(methodLabel(method)).toBe(label);
  });

  it("writes times in the local zh-CN form with a 24-hour clock", () => {
    const evening = new Date(2026, 2, 14, 21, 5, 9);
    expect(formatConsoleTime(evening.toISOString())).toBe("2026/3/14 21:05:09");
    expect(formatConsoleTime(new Date(2026, 2, 14, 0, 30, 0).toISOString())).toBe("2026/3/14 00:30:00");
  });

  it.each([null, undefined, "", "not a time"])("writes %s as a dash", (value) => {
    expect(formatConsoleTime(value)).toBe("—");
  });

  it.each([
    [{ username: "ops2", phone: "13800000001" }, "ops2", "ops2"],
    [{ username: null, phone: "13800000001" }, "13800000001", "13800000001"],
    [{ username: null, phone: null, wechatOpenId: "oX1", name: "小明" }, "小明", "oX1"],
    [{ username: null, phone: null, wechatOpenId: null, name: "" }, "", "—"],
  ])("names %o in the table and the drawer", (fields, handle, identifier) => {
    const account = makeAccount(1, fields);
    expect(accountHandle(account)).toBe(handle);
    expect(accountIdentifier(account)).toBe(identifier);
  });

  it.each([
    [{ academicProfile: { name: "王小明", studentNumber: "1" }, name: "微信用户" }, "明"],
    [{ academicProfile: null, name: "陈 𠀋" }, "𠀋"],
    [{ academicProfile: null, name: "  " }, "V"],
    [{ academicProfile: { name: "陈思远\u3164", studentNumber: "1" } }, "远"],
    [{ academicProfile: { name: "\u3164", studentNumber: "1" }, name: "微信用户" }, "户"],
  ])("takes the avatar letter of %o", (fields, letter) => {
    expect(avatarLetter(makeAccount(1, fields))).toBe(letter);
  });

  it("lists only the profile rows that have a value, in order", () => {
    const rows = profileRows({
      name: "王小明",
      studentNumber: "2023001",
      college: "",
      major: null,
      grade: "2023",
    });
    expect(rows).toEqual([
      { label: "姓名", value: "王小明" },
      { label: "学号", value: "2023001" },
      { label: "年级", value: "2023" },
    ]);
  });
});

describe("paging", () => {
  it.each([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [41, 3],
  ])("%i matches make %i pages", (total, pages) => {
    expect(pageCount(total)).toBe(pages);
  });

  it("reads a list answer with missing parts as empty and 0, dropping records without an id", () => {
    expect(
      normalizeListAnswer({ users: [{ id: 7 }, { name: "无编号" }, "x"], stats: { linked: 2 } }),
    ).toEqual({
      users: [{ id: "7" }],
      total: 0,
      stats: { total: 0, linked: 2, pendingUnlink: 0 },
    });
    expect(normalizeListAnswer({ users: "none", total: -3 })).toMatchObject({ users: [], total: 0 });
  });
});

describe("operator session", () => {
  it.each([
    ["text that is not a record", "token", null],
    ["a record without a token", { name: "ops" }, null],
    ["a record with an empty token", { name: "ops", token: "" }, null],
    ["a record with a token but no name", { token: "t" }, { token: "t", name: "" }],
  ])("reads %s", (_case, stored, expected) => {
    expect(normalizeConsoleSession(stored)).toEqual(expected);
  });

  it("is the login answer's user with its token added", () => {
    expect(sessionFromLogin({ user: { id: "a1", name: "值班", role: "admin" }, token: "tk" })).toEqual({
      id: "a1",
      name: "值班",
      role: "admin",
      token: "tk",
    });
    expect(sessionFromLogin({ user: { id: "a1" } })).toBeNull();
  });
});

describe("announcement form", () => {
  const filled = { ...INITIAL_FORM, title: "系统维护", body: "周六凌晨停机一小时" };

  it.each([
    ["a filled form", {}, []],
    ["an empty title", { title: "" }, ["title"]],
    ["a body of spaces and line breaks", { body: " \n " }, ["body"]],
    ["a lowest code of 0", { minVersionCode: "0" }, []],
    ["a lowest code below 0", { minVersionCode: "-1" }, ["minVersionCode"]],
    ["a highest code with a fraction", { maxVersionCode: "2.5" }, ["maxVersionCode"]],
    ["an https link", { actionUrl: "https://velmo.example/update" }, []],
    ["an http link", { actionUrl: "http://velmo.example/update" }, ["actionUrl"]],
    ["a relative link", { actionUrl: "/update" }, ["actionUrl"]],
    ["a script link", { actionUrl: "javascript:alert(1)" }, ["actionUrl"]],
  ])("with %s", (_case, change, problems) => {
    expect(formProblems({ ...filled, ...change })).toEqual(problems);
  });

  it.each(["https:", "https://", "nonsense"])("refuses the link %s", (url) => {
    expect(isActionUrlText(url)).toBe(false);
  });

  it("keeps kind, platform and version range after publishing", () => {
    const sent = {
      ...filled,
      type: "update" as const,
      targetPlatform: "web" as const,
      minVersionCode: "40",
      maxVersionCode: "52",
      actionLabel: "立即更新",
      actionUrl: "https://velmo.example",
    };
    expect(formAfterPublish(sent)).toEqual({
      ...INITIAL_FORM,
      type: "update",
      targetPlatform: "web",
      minVersionCode: "40",
      maxVersionCode: "52",
    });
  });
});

describe("published records", () => {
  it.each([
    [{ minVersionCode: 0, maxVersionCode: null }, "不限最低版本 · 不限最高版本"],
    [{ minVersionCode: null, maxVersionCode: 52 }, "不限最低版本 · 最高 52"],
    [{ minVersionCode: "40", maxVersionCode: 0 }, "最低 40 · 最高 0"],
  ])("reads the range %o", (range, text) => {
    expect(versionRangeText({ id: "n1", ...range })).toBe(text);
  });

  it("keeps the service's order and drops records without an id", () => {
    expect(
      normalizeRecords([{ id: "b" }, { title: "无编号" }, { id: 3 }]).map((record) => record.id),
    ).toEqual(["b", "3"]);
    expect(normalizeRecords({ id: "a" })).toEqual([]);
  });
});

describe("a published record's platform", () => {
  it.each([
    ["all", "全部平台"],
    ["android", "Android"],
    ["desktop", "Windows 桌面端"],
    ["web", "Web"],
    ["", "—"],
    [undefined, "—"],
    ["ios", "ios"],
  ])("%j reads %j", (targetPlatform, label) => {
    const record = {
      id: "1",
      type: "important",
      title: "t",
      body: "b",
      targetPlatform,
    } as PublishedAnnouncement;
    expect(recordPlatformLabel(record)).toBe(label);
  });
});

describe("identities several accounts hold", () => {
  it.each([
    ["plain text", "张三", [{ text: "张三" }]],
    ["a Hangul filler at the end", "张三\u3164", [{ text: "张三" }, { text: "\u3164", codePoint: "U+3164" }]],
    [
      "a variation selector inside",
      "张\ufe00三",
      [{ text: "张" }, { text: "\ufe00", codePoint: "U+FE00" }, { text: "三" }],
    ],
    ["a braille blank", "\u2800", [{ text: "\u2800", codePoint: "U+2800" }]],
    ["a zero-width space", "林\u200b", [{ text: "林" }, { text: "\u200b", codePoint: "U+200B" }]],
    [
      "a character outside the basic plane",
      "𠀀\u{e0100}",
      [{ text: "𠀀" }, { text: "\u{e0100}", codePoint: "U+E0100" }],
    ],
    ["an empty text", "", []],
  ])("names each code point that draws nothing in %s", (_case, text, parts) => {
    expect(revealInvisible(text)).toEqual(parts);
  });

  it("reads the answer, leaving out groups without two readable accounts", () => {
    const list = normalizeConflictList({
      total: 3,
      conflicts: [
        { name: "张三", studentNumber: "20240001", accounts: [makeAccount(1), makeAccount(2)] },
        { name: "李四", studentNumber: "20240002", accounts: [makeAccount(3), { name: "没有编号" }] },
        "不是记录",
      ],
    });
    expect(list.conflicts.map((group) => group.name)).toEqual(["张三"]);
    expect(list.total).toBe(3);
    expect(conflictOf(list, "u2")?.studentNumber).toBe("20240001");
    expect(conflictOf(list, "u3")).toBeNull();
    expect(normalizeConflictList({})).toEqual({ conflicts: [], total: 0 });
  });
});
