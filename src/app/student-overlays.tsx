// The student app's overlays: which one is open, how the back step and an account switch close
// them, and what each shows. The main screen opens them through `useStudentOverlays` and draws them
// all with `StudentOverlays`.
import { useCallback, useState } from "react";
import type { AuthSession } from "../account/auth-session";
import type { AppAnnouncements } from "../account/announcement-feed";
import type { LastSyncChanges } from "../changes/changes-views";
import { saveManualEntry, type ManualKind } from "../manual/manual-entries";
import type { NoticeImage } from "../notifications/notice-content";
import type { NoticeBodyLoader } from "../notifications/notice-bodies";
import type { ReminderPreferences } from "../reminders/reminder-preferences";
import type { CampusHistoryState } from "../shared/history";
import type { ShowToast } from "../shared/toast";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { CampusSnapshot, Grade, Notification } from "../snapshot/campus-snapshot";
import type { StudentBridge } from "./bridge";
import {
  AnnouncementDialog,
  ChangesSheet,
  DataHealthSheet,
  GradeDetailDialog,
  LazyOverlay,
  ManualEntrySheet,
  NoticeImageViewer,
  NotificationDetailDialog,
  ReminderSettingsSheet,
} from "./lazy-views";
import type { ViewName as View } from "./views";
import { leaveNoticeOverlay, pushNoticeOverlay } from "./use-main-navigation";

export function useStudentOverlays() {
  const [notification, setNotification] = useState<Notification | null>(null);
  const [image, setImage] = useState<NoticeImage | null>(null);
  const [grade, setGrade] = useHistoryOverlay<Grade | null>(null, "grade-detail");
  const [dataHealthOpen, setDataHealthOpen] = useHistoryOverlay(false, "data-health");
  const [manualKind, setManualKind] = useHistoryOverlay<ManualKind | null>(null, "manual-entry");
  const [remindersOpen, setRemindersOpen] = useHistoryOverlay(false, "reminder-settings");
  const [changesOpen, setChangesOpen] = useHistoryOverlay(false, "sync-changes");

  /** What belongs to the previous account's data: the open notification and its image. */
  const closeAccountOverlays = useCallback(() => {
    setNotification(null);
    setImage(null);
  }, []);

  /** A back step closes the grade and the image, and the notification unless it is the one left. */
  const onBackStep = useCallback(
    (state: CampusHistoryState) => {
      setGrade(null);
      setImage(null);
      if (state.overlay !== "notification") setNotification(null);
    },
    [setGrade],
  );

  const showNotification = useCallback((view: View, shown: Notification) => {
    pushNoticeOverlay(view, "notification", shown.id);
    setNotification(shown);
  }, []);

  const closeNotification = useCallback(() => {
    if (!leaveNoticeOverlay("notification")) setNotification(null);
  }, []);

  const showImage = useCallback(
    (view: View, shown: NoticeImage) => {
      pushNoticeOverlay(view, "image", notification?.id ?? "");
      setImage(shown);
    },
    [notification],
  );

  const closeImage = useCallback(() => {
    if (!leaveNoticeOverlay("image")) setImage(null);
  }, []);

  return {
    notification,
    image,
    grade,
    dataHealthOpen,
    manualKind,
    remindersOpen,
    changesOpen,
    closeAccountOverlays,
    onBackStep,
    showNotification,
    closeNotification,
    showImage,
    closeImage,
    openGrade: setGrade,
    setDataHealthOpen,
    openManualEntry: setManualKind,
    setRemindersOpen,
    setChangesOpen,
  };
}

export type StudentOverlayState = ReturnType<typeof useStudentOverlays>;

/** What the overlays read of the app and do to it. */
export interface OverlayApp {
  session: AuthSession;
  snapshot: CampusSnapshot | null;
  setSnapshot: (snapshot: CampusSnapshot) => void;
  showToast: ShowToast;
  bridge: StudentBridge | null;
  phone: boolean;
  navigateTo: (view: View) => void;
  lastChanges: LastSyncChanges;
  sync: { lastSync: string; notice: string; online: boolean; failure: string | null };
  openPortalLogin: () => void;
  markRead: (ids: Iterable<unknown>) => Promise<void>;
  loadNoticeBody: NoticeBodyLoader | null;
  reminderPreferences: ReminderPreferences;
  setReminderPreferences: (preferences: ReminderPreferences) => void;
  announcements: AppAnnouncements;
}

export interface StudentOverlaysProps {
  overlays: StudentOverlayState;
  view: View;
  app: OverlayApp;
}

export function StudentOverlays({ overlays, view, app }: StudentOverlaysProps) {
  const { session, snapshot, setSnapshot, showToast, bridge, phone, navigateTo, lastChanges, sync } = app;
  const { openPortalLogin, markRead, loadNoticeBody, reminderPreferences, setReminderPreferences } = app;
  const { announcements } = app;
  const { notification, image, grade, manualKind } = overlays;
  // The dialog follows the snapshot in view, so a mark-read shows at once.
  const shownNotification = notification
    ? (snapshot?.notifications.find((item) => item.id === notification.id) ?? notification)
    : null;
  return (
    <>
      {overlays.changesOpen && lastChanges ? (
        <LazyOverlay>
          <ChangesSheet
            result={lastChanges}
            onClose={() => overlays.setChangesOpen(false)}
            onOpenView={navigateTo}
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
