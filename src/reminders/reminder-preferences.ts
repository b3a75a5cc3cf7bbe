// Each account's reminder preferences; read by laying the stored record over the defaults.
import { defineKey, readStored, writeStored } from "../shared/storage";

export const REMINDER_PREFERENCES_KEY = "velmo-reminder-preferences-v1";

export interface ReminderPreferences {
  enabled: boolean;
  courseMinutes: number;
  courseDayBefore: boolean;
  courseSummaryTime: string;
  examReviewDays: number;
  examHourBefore: boolean;
  examDayBefore: boolean;
  examSummaryTime: string;
}

export const DEFAULT_REMINDER_PREFERENCES: ReminderPreferences = {
  enabled: true,
  courseMinutes: 15,
  courseDayBefore: true,
  courseSummaryTime: "20:00",
  examReviewDays: 7,
  examHourBefore: true,
  examDayBefore: true,
  examSummaryTime: "20:00",
};

export function normalizeReminderTime(text: unknown, fallback = "20:00"): string {
  const match = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? "").trim());
  if (!match) return fallback;
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  if (hour > 23 || minute > 59) return fallback;
  return `${String(hour).padStart(2, "0")}:${match[2]}`;
}

export function normalizeReminderPreferences(record: unknown): ReminderPreferences {
  const stored =
    typeof record === "object" && record !== null && !Array.isArray(record)
      ? (record as Partial<ReminderPreferences>)
      : {};
  const merged = { ...DEFAULT_REMINDER_PREFERENCES, ...stored };
  return {
    ...merged,
    courseSummaryTime: normalizeReminderTime(merged.courseSummaryTime),
    examSummaryTime: normalizeReminderTime(merged.examSummaryTime),
  };
}

const preferencesKey = defineKey<ReminderPreferences>({
  name: REMINDER_PREFERENCES_KEY,
  perAccount: true,
  parse: normalizeReminderPreferences,
  defaults: DEFAULT_REMINDER_PREFERENCES,
});

export function loadReminderPreferences(accountId: string | null | undefined): ReminderPreferences {
  return readStored(preferencesKey, accountId);
}

export function storeReminderPreferences(
  accountId: string | null | undefined,
  preferences: ReminderPreferences,
): void {
  writeStored(preferencesKey, preferences, accountId);
}
