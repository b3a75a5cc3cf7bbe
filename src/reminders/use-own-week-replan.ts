// In the phone shell the reminder plan follows the student's own changes at once: a class moved or
// cancelled for a week, a day off, a deadline added, finished or removed hands the host a fresh
// plan, through the same plan and permission answer as a sync or a settings save.
import { useEffect, useRef } from "react";
import type { CampusBridge } from "../shared/bridge/contract";
import type { ShowToast } from "../shared/toast";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import { OWN_WEEK_CHANGED_EVENT } from "../school-time/day-calendar-store";
import { DEADLINES_CHANGED_EVENT } from "../deadlines/deadline-events";
import type { ReminderPreferences } from "./reminder-preferences";

export function useOwnWeekReplan(options: {
  snapshot: CampusSnapshot | null;
  accountId: string | null;
  preferences: ReminderPreferences;
  bridge: CampusBridge | null;
  phone: boolean;
  showToast: ShowToast;
}): void {
  const latest = useRef(options);
  latest.current = options;
  const { accountId, bridge, phone } = options;
  useEffect(() => {
    const schedule = bridge?.scheduleAcademicReminders?.bind(bridge);
    if (!phone || !accountId || !schedule) return undefined;
    const replan = () => {
      const { snapshot, preferences, showToast } = latest.current;
      if (!snapshot) return;
      // The plan's rules load on the first change, outside the initial script.
      import("./reminder-plan")
        .then(({ buildReminderPlan }) =>
          schedule(buildReminderPlan(snapshot, accountId, preferences), accountId),
        )
        .then(
          (answer) => {
            if (answer?.permission === "denied") showToast("允许通知权限后提醒才能生效", "warning");
          },
          (error: unknown) => console.warn("reminders: replanning after an own change failed", error),
        );
    };
    window.addEventListener(OWN_WEEK_CHANGED_EVENT, replan);
    window.addEventListener(DEADLINES_CHANGED_EVENT, replan);
    return () => {
      window.removeEventListener(OWN_WEEK_CHANGED_EVENT, replan);
      window.removeEventListener(DEADLINES_CHANGED_EVENT, replan);
    };
  }, [accountId, bridge, phone]);
}
