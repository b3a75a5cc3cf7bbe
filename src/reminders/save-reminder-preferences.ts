// Saving the reminder settings: store them, and in the phone shell hand the host a fresh plan at once
// so the change shows without waiting for the next sync.
import type { CampusBridge } from "../shared/bridge/contract";
import type { ShowToast } from "../shared/toast";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import { ensureNationalCalendar } from "../school-time/day-calendar-store";
import { buildReminderPlan } from "./reminder-plan";
import {
  normalizeReminderPreferences,
  storeReminderPreferences,
  type ReminderPreferences,
} from "./reminder-preferences";
import { errorText } from "../shared/error-text";

export interface SaveRemindersContext {
  accountId: string;
  /** The snapshot in view, manual entries included. */
  snapshot: CampusSnapshot | null;
  /** Makes the saved preferences the ones in use. */
  use: (preferences: ReminderPreferences) => void;
  showToast: ShowToast;
  bridge: CampusBridge | null;
  /** True inside the phone shell; only there are plans handed over. */
  phone: boolean;
  now?: Date;
}

export async function saveReminderPreferences(
  preferences: unknown,
  context: SaveRemindersContext,
): Promise<void> {
  const normalized = normalizeReminderPreferences(preferences);
  context.use(normalized);
  storeReminderPreferences(context.accountId, normalized);

  const schedule = context.bridge?.scheduleAcademicReminders?.bind(context.bridge);
  if (!context.phone || !context.snapshot || !schedule) {
    context.showToast("提醒设置已保存，将在下次同步后生效", "success");
    return;
  }
  try {
    await ensureNationalCalendar();
    const plan = buildReminderPlan(context.snapshot, context.accountId, normalized, context.now);
    const answer = await schedule(plan, context.accountId);
    if (answer?.permission === "denied") {
      context.showToast("设置已保存；允许通知权限后提醒才能生效", "warning");
      return;
    }
    // A host that answers a soft failure has not planned anything; that is no success.
    if (answer?.ok === false) {
      const message = (answer as { message?: unknown }).message;
      throw new Error(typeof message === "string" && message ? message : "系统未接受提醒安排");
    }
    context.showToast(normalized.enabled ? "提醒设置已保存并重新安排" : "学习提醒已关闭", "success");
  } catch (error) {
    context.showToast(`设置已保存，系统提醒更新失败：${errorText(error)}`, "warning");
  }
}
