// Which of the student app's overlays are open. Apart from the overlays themselves, which load
// after the first frame, since none is open in it.
import { useCallback, useState } from "react";
import type { ManualKind } from "../manual/manual-entries";
import type { NoticeImage } from "../notifications/notice-content";
import type { CampusHistoryState } from "../shared/history";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { Grade, Notification } from "../snapshot/campus-snapshot";
import { leaveNoticeOverlay, pushNoticeOverlay } from "./use-main-navigation";
import type { ViewName as View } from "./views";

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
