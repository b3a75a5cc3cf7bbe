// @vitest-environment jsdom
// Every stored key exactly as an earlier version of the app wrote it (test/fixtures/stored/README.md)
// must read as it read then, and writing what was read must keep every stored field.
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { acceptDisclaimer, hasAcceptedDisclaimer } from "../src/account/disclaimer-acceptance";
import { normalizeAnnouncement, isAnnouncementDismissed } from "../src/account/announcement";
import { loadAuthSession, readAuthNotice, saveAuthSession } from "../src/account/auth-session";
import { readLoginConsent, writeLoginConsent } from "../src/account/sign-in-rules";
import { loadNotificationTabSetting, saveNotificationTabSetting } from "../src/app/my/notification-tab";
import { loadOnboardingRecord, saveOnboardingRecord } from "../src/app/onboarding/onboarding-steps";
import {
  loadCalendarPreferences,
  loadSchoolCalendar,
  saveCalendarPreferences,
} from "../src/school-time/day-calendar-store";
import { loadChangeLog } from "../src/changes/change-log";
import { loadConsoleSession, saveConsoleSession } from "../src/console/console-session";
import { loadManualDraft, storeManualDraft } from "../src/manual/manual-form";
import { loadManualEntries, storeManualEntries } from "../src/manual/manual-entries";
import { loadReadNotificationIds, storeReadNotificationIds } from "../src/notifications/read-state";
import { loadReminderPreferences, storeReminderPreferences } from "../src/reminders/reminder-preferences";
import { setActiveAccountId } from "../src/shared/storage";
import { readInitialThemeChoice, storeTheme } from "../src/theme/theme-settings";
import { loadTimeSettings, saveTimeSettings } from "../src/school-time/time-settings";

const ACCOUNT = "u-1024";
const fixture = (name: string) =>
  JSON.parse(readFileSync(path.join(import.meta.dirname, "fixtures/stored", name), "utf8")) as Record<
    string,
    unknown
  >;
const written = fixture("storage-u-1024.json") as Record<"local" | "session", Record<string, string>>;
const readThen = fixture("reads-u-1024.json");

const announcement = (id: string) => {
  const found = normalizeAnnouncement({
    id,
    type: "important",
    title: "维护通知",
    body: "今晚维护",
    updatedAt: "2026-01-01T00:00:00Z",
  });
  if (!found) throw new Error("announcement");
  return found;
};

/** Each value the app reads, and how it writes it back; values the app only reads have no writer. */
const values: Array<[string, () => unknown, ((value: never) => void) | null]> = [
  ["timeSettings", () => loadTimeSettings(ACCOUNT), (value) => saveTimeSettings(value, ACCOUNT)],
  [
    "reminderPreferences",
    () => loadReminderPreferences(ACCOUNT),
    (value) => storeReminderPreferences(ACCOUNT, value),
  ],
  ["notificationTab", () => loadNotificationTabSetting(), (value) => saveNotificationTabSetting(value)],
  ["onboarding", () => loadOnboardingRecord(ACCOUNT), (value) => saveOnboardingRecord(ACCOUNT, value)],
  ["changeLog", () => loadChangeLog(ACCOUNT), null],
  ["loginConsent", () => readLoginConsent(), (value) => writeLoginConsent(value)],
  ["disclaimer", () => hasAcceptedDisclaimer(ACCOUNT), () => acceptDisclaimer(ACCOUNT)],
  ["authSession", () => loadAuthSession(), (value) => saveAuthSession(value)],
  ["authNotice", () => readAuthNotice(), null],
  ["announcementDismissed", () => isAnnouncementDismissed(announcement("7"), ACCOUNT), null],
  ["announcementSnoozed", () => isAnnouncementDismissed(announcement("8"), ACCOUNT), null],
  ["theme", () => readInitialThemeChoice(), (value: { theme: never }) => storeTheme(value.theme)],
  [
    "readNotifications",
    () => [...loadReadNotificationIds(ACCOUNT)],
    (value: string[]) => storeReadNotificationIds(ACCOUNT, new Set(value)),
  ],
  ["manualEntries", () => loadManualEntries(ACCOUNT), (value) => storeManualEntries(ACCOUNT, value)],
  [
    "manualDraftCourse",
    () => loadManualDraft("course"),
    (value: { form: never; courseRules: never }) => storeManualDraft("course", value.form, value.courseRules),
  ],
  [
    "manualDraftExam",
    () => loadManualDraft("exam"),
    (value: { form: never; courseRules: never }) => storeManualDraft("exam", value.form, value.courseRules),
  ],
  [
    "calendarPreferences",
    () => loadCalendarPreferences(ACCOUNT),
    (value) => saveCalendarPreferences(value, ACCOUNT),
  ],
  ["schoolCalendar", () => loadSchoolCalendar(ACCOUNT), null],
  ["consoleSession", () => loadConsoleSession(), (value) => saveConsoleSession(value)],
];

/**
 * Whether `later` holds every field of `earlier` with the same value; later may add fields, and
 * items after a list's stored ones (an exam draft stored without course rules reads with one).
 */
function keepsAll(earlier: unknown, later: unknown): boolean {
  if (Array.isArray(earlier))
    return (
      Array.isArray(later) &&
      later.length >= earlier.length &&
      earlier.every((item, index) => keepsAll(item, later[index]))
    );
  if (typeof earlier === "object" && earlier !== null)
    return (
      typeof later === "object" &&
      later !== null &&
      Object.entries(earlier).every(([field, value]) =>
        keepsAll(value, (later as Record<string, unknown>)[field]),
      )
    );
  return Object.is(earlier, later);
}

const everyWrittenText = JSON.stringify(written);

/**
 * The value without what reading makes up afresh each time: a draft stored without course rules
 * reads with one new rule, whose id is drawn at read time; ids stored with a rule are kept.
 */
function withoutReadTimeIds(value: unknown, fields: string[] = []): unknown {
  if (typeof value !== "object" || value === null) return value;
  const record = { ...(value as Record<string, unknown>) };
  for (const field of fields) delete record[field];
  if (Array.isArray(record.courseRules))
    record.courseRules = record.courseRules.map((rule: Record<string, unknown>) => {
      if (typeof rule.id === "string" && everyWrittenText.includes(rule.id)) return rule;
      const { id: _id, ...rest } = rule;
      return rest;
    });
  return record;
}

function parsedOrText(text: string | null): unknown {
  try {
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return text;
  }
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  for (const [name, text] of Object.entries(written.local)) localStorage.setItem(name, text);
  for (const [name, text] of Object.entries(written.session)) sessionStorage.setItem(name, text);
  setActiveAccountId(ACCOUNT);
});

describe("stored values written by an earlier version", () => {
  it("covers every value the fixture recorded a read of", () => {
    expect(values.map(([name]) => name).sort()).toEqual(Object.keys(readThen).sort());
  });

  it.each(values)("%s reads as it read then, new fields aside", (name, read) => {
    expect(readThen[name]).not.toBeUndefined();
    expect([name, keepsAll(withoutReadTimeIds(readThen[name]), withoutReadTimeIds(read()))]).toEqual([
      name,
      true,
    ]);
  });

  it("keeps every stored field when what was read is written back", () => {
    const read = values.map(([, load, write]) => [load(), write] as const);
    for (const [value, write] of read) write?.(value as never);
    for (const [area, storage] of [
      ["local", localStorage],
      ["session", sessionStorage],
    ] as const)
      for (const [name, text] of Object.entries(written[area])) {
        const now = storage.getItem(name);
        // A draft records when it was saved: writing it again moves that time on.
        const later = withoutReadTimeIds(parsedOrText(now), ["savedAt"]);
        const earlier = withoutReadTimeIds(parsedOrText(text), ["savedAt"]);
        expect([area, name, now === text || keepsAll(earlier, later)]).toEqual([area, name, true]);
      }
  });
});
