// What StudentApp hands every view: the data it holds and the actions it offers. Its own module, so
// the view table and the views' own chunk share it without importing each other.
import type { AuthSession } from "../account/auth-session";
import type { ManualKind } from "../manual/manual-entries";
import type { ReminderPreferences } from "../reminders/reminder-preferences";
import type { ShowToast } from "../shared/toast";
import type { HandFile } from "../calendar/calendar-delivery";
import type { Grade, Notification, CampusSnapshot } from "../snapshot/campus-snapshot";
import type { ThemeState } from "../theme/use-theme-state";
import type { ChangeLogEntry } from "../changes/change-log";
import type { LastSyncChanges, OpenChange } from "../changes/changes-views";
import type { AccountCall } from "./my/use-academic-link";
import type { ViewName } from "./views";

/** Everything a view may be given: what StudentApp holds and the actions it offers. */
export interface ViewContext {
  snapshot: CampusSnapshot | null;
  session: AuthSession;
  query: string;
  navigateTo: (view: ViewName) => void;
  openNotification: (notification: Notification) => void;
  openGrade: (grade: Grade) => void;
  openManualEntry: (kind: ManualKind) => void;
  showToast: ShowToast;
  openEvaluation: (grade: Grade) => Promise<void>;
  openPortalLogin: () => void;
  markAllRead: () => Promise<void>;
  accountCall: AccountCall;
  themeState: ThemeState;
  showNotificationTab: boolean;
  setShowNotificationTab: (on: boolean) => void;
  reminderPreferences: ReminderPreferences;
  openReminders: () => void;
  openDataHealth: () => void;
  restartOnboarding: () => void;
  identityRefusal: string | null;
  signOut: () => void;
  signOutAndClear: () => Promise<boolean>;
  /** Where an exported file goes in the phone shell, "lacking" for a shell without it; null where the page downloads it. */
  handFile: HandFile | "lacking" | null;
  /** What the last sync of this page run changed, and the sheet that lists it. */
  lastChanges: LastSyncChanges;
  openChanges: () => void;
  /** Opens a change's view at the change. */
  openChange: OpenChange;
  /** The week a lesson change asked the timetable to open at; null for this week. */
  scheduleWeek: number | null;
  /** "变化记录": the changes kept from the account's syncs. */
  changeLog: readonly ChangeLogEntry[];
}
