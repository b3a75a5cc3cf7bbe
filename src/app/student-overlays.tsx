// The student app's overlays and what each shows. The main screen opens them through
// `useStudentOverlays` (which also says how the back step and an account switch close them) and
// draws them all with `StudentOverlays`.
import type { AuthSession } from "../account/auth-session";
import { useAppAnnouncements } from "../account/announcement-feed";
import type { LastSyncChanges, OpenChange } from "../changes/changes-views";
import { saveManualEntry } from "../manual/save-manual-entry";
import type { NoticeBodyLoader } from "../notifications/notice-bodies";
import type { ReminderPreferences } from "../reminders/reminder-preferences";
import type { ShowToast } from "../shared/toast";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import type { StudentBridge } from "./bridge";
import { LazyOverlay, lazyNamed } from "./lazy-views";
import type { ViewName as View } from "./views";
import type { StudentOverlayState } from "./use-student-overlays";

export { useStudentOverlays, type StudentOverlayState } from "./use-student-overlays";

// Each overlay's own chunk loads when it first opens.
const GradeDetailDialog = lazyNamed(() => import("../records/grade-detail-dialog"), "GradeDetailDialog");
/**
 * The dialogs below are rendered under conditions in `StudentOverlays`, so a chunk is requested
 * only once its overlay has something to show.
 */
const NotificationDetailDialog = lazyNamed(
  () => import("../notifications/notification-detail-dialog"),
  "NotificationDetailDialog",
);
const NoticeImageViewer = lazyNamed(
  () => import("../notifications/notice-image-viewer"),
  "NoticeImageViewer",
);
const DataHealthSheet = lazyNamed(() => import("./sync/data-health-sheet"), "DataHealthSheet");
const ManualEntrySheet = lazyNamed(() => import("../manual/manual-entry-sheet"), "ManualEntrySheet");
const ReminderSettingsSheet = lazyNamed(
  () => import("../reminders/reminder-settings-sheet"),
  "ReminderSettingsSheet",
);
const AnnouncementDialog = lazyNamed(() => import("../account/announcement-dialog"), "AnnouncementDialog");
/**
 * `changes-views` is also imported above, but for types alone, which leaves no runtime import. A
 * value import there would pull the sheet's code in together with this module.
 */
const ChangesSheet = lazyNamed(() => import("../changes/changes-views"), "ChangesSheet");

/** What the overlays read of the app and do to it. */
export interface OverlayApp {
  /**
   * Never null here: `StudentApp` returns the sign-in screen before it builds this object, so the
   * save handlers can read `session.id` without a check.
   */
  session: AuthSession;
  snapshot: CampusSnapshot | null;
  setSnapshot: (snapshot: CampusSnapshot) => void;
  showToast: ShowToast;
  bridge: StudentBridge | null;
  phone: boolean;
  navigateTo: (view: View) => void;
  /** Opens a change's view at the change. */
  openChange: OpenChange;
  /**
   * Null when there are no changes to show; the changes sheet then stays undrawn even if its open
   * flag is set.
   */
  lastChanges: LastSyncChanges;
  sync: { lastSync: string; notice: string; online: boolean; failure: string | null };
  openPortalLogin: () => void;
  /**
   * Can reject when saving fails, so a caller that does not await it has to catch the error, as
   * the notification dialog's handler does.
   */
  markRead: (ids: Iterable<unknown>) => Promise<void>;
  /**
   * Bound to one account: `StudentApp` builds a new loader when the account id or the bridge
   * changes, and passes null without an account.
   */
  loadNoticeBody: NoticeBodyLoader | null;
  reminderPreferences: ReminderPreferences;
  /**
   * Not called by the sheet itself; it goes to `saveReminderPreferences` as `use`.
   */
  setReminderPreferences: (preferences: ReminderPreferences) => void;
  /** When app announcements may be fetched and shown. */
  announcementGate: {
    accessAllowed: boolean;
    /**
     * True only when onboarding is both initialized and completed, so it stays false while that
     * state is still being set up.
     */
    onboardingCompleted: boolean;
    disclaimerAccepted: boolean;
  };
}

export interface StudentOverlaysProps {
  /**
   * The same object whose `onBackStep` and `closeAccountOverlays` the main screen uses, so a back
   * step or an account reset acts on the overlays drawn here.
   */
  overlays: StudentOverlayState;
  view: View;
  app: OverlayApp;
}

/**
 * Draws whichever overlays the shared state marks as open. Each condition is checked on its own,
 * so opening one does not by itself unmount another. The gate's three flags are spread into
 * `useAppAnnouncements`, so their names must match that hook's options.
 */
export function StudentOverlays({ overlays, view, app }: StudentOverlaysProps) {
  const { session, snapshot, setSnapshot, showToast, bridge, phone, openChange, lastChanges, sync } = app;
  const { openPortalLogin, markRead, loadNoticeBody, reminderPreferences, setReminderPreferences } = app;
  // The feed lives with its dialog: neither is part of the first frame.
  const announcements = useAppAnnouncements({
    session,
    online: sync.online,
    bridge,
    showToast,
    ...app.announcementGate,
  });
  // `notification` is the copy taken when the dialog opened. If notice 7 is opened unread and then
  // marked read, the lookup by id finds the updated item in the new snapshot. When the snapshot is
  // null or no longer lists 7, the opened copy is used, so the dialog does not vanish under the
  // reader.
  const { notification, image, grade, manualKind } = overlays;
  // The dialog follows the snapshot in view, so a mark-read shows at once.
  const shownNotification = notification
    ? (snapshot?.notifications.find((item) => item.id === notification.id) ?? notification)
    : null;
  // The manual entry sheet's semester name uses `||`, so an empty name also falls through to the
  // current week's semester; with neither, it gets an empty string rather than "undefined".
  return (
    <>
      {overlays.changesOpen && lastChanges ? (
        <LazyOverlay>
          <ChangesSheet
            result={lastChanges}
            onClose={() => overlays.setChangesOpen(false)}
            onOpenView={openChange}
          />
        </LazyOverlay>
      ) : null}
      {overlays.dataHealthOpen ? (
        <LazyOverlay>
          <DataHealthSheet
            sources={snapshot?.sources}
            snapshot={snapshot}
            lastSync={sync.lastSync}
            notice={sync.notice}
            online={sync.online}
            failure={sync.failure}
            onClose={() => overlays.setDataHealthOpen(false)}
            onLogin={openPortalLogin}
          />
        </LazyOverlay>
      ) : null}
      <LazyOverlay>
        {shownNotification ? (
          <NotificationDetailDialog
            notification={shownNotification}
            profile={snapshot?.profile}
            onClose={overlays.closeNotification}
            onMarkRead={(id) =>
              markRead([id]).catch((error: unknown) =>
                console.warn("notifications: saving read marks failed", error),
              )
            }
            onImageOpen={(shown) => overlays.showImage(view, shown)}
            loadBody={loadNoticeBody}
          />
        ) : null}
        {image ? <NoticeImageViewer image={image} onClose={overlays.closeImage} /> : null}
        {grade ? <GradeDetailDialog grade={grade} onClose={() => overlays.openGrade(null)} /> : null}
        {manualKind ? (
          <ManualEntrySheet
            kind={manualKind}
            semesterId={snapshot?.schedule?.semesterId}
            semesterName={
              snapshot?.schedule?.semesterName || String(snapshot?.currentWeek?.currentSemester ?? "")
            }
            onSave={(kind, record) =>
              saveManualEntry(kind, record, {
                accountId: session.id,
                snapshot,
                show: setSnapshot,
                // Closing is handed to `saveManualEntry` instead of happening here, so the sheet
                // is not dismissed before the save decides to. Passing null clears `manualKind`,
                // which unmounts it.
                close: () => overlays.openManualEntry(null),
                showToast,
              })
            }
            onClose={() => overlays.openManualEntry(null)}
          />
        ) : null}
        {overlays.remindersOpen ? (
          <ReminderSettingsSheet
            preferences={reminderPreferences}
            onSave={(preferences) => {
              // The sheet closes before the save code is even loaded, so a failure can no longer
              // be shown inside it. Because the save's promise is returned from `then`, the one
              // `catch` covers both a chunk that fails to load and a save that rejects, and
              // reports either as a toast.
              overlays.setRemindersOpen(false);
              // Saving builds a reminder plan; that code loads with the first save.
              void import("../reminders/save-reminder-preferences")
                .then(({ saveReminderPreferences }) =>
                  saveReminderPreferences(preferences, {
                    accountId: session.id,
                    snapshot,
                    use: setReminderPreferences,
                    showToast,
                    bridge,
                    phone,
                  }),
                )
                .catch(() => showToast("提醒设置未能保存，请检查网络后重试", "error"));
            }}
            onClose={() => overlays.setRemindersOpen(false)}
          />
        ) : null}
        {announcements.announcement ? (
          <AnnouncementDialog
            announcement={announcements.announcement}
            onClose={announcements.dismiss}
            onAction={announcements.runAction}
          />
        ) : null}
      </LazyOverlay>
    </>
  );
}
