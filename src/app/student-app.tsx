// The student application's main screen: it owns the screen state and composes the features' hooks
// and views. Each feature keeps its own rules; this file only wires them together.
import { useCallback, useEffect, useMemo, useState } from "react";
import { accountRequest } from "../account/account-request";
import {
  loadAuthSession,
  provideSessionToken,
  saveAuthSession,
  type AuthSession,
} from "../account/auth-session";
import { useAccessCheck } from "../account/use-access-check";
import { useDisclaimerAcceptance } from "../account/disclaimer-acceptance";
import { useThemeState } from "../theme/use-theme-state";
import type { Notification } from "../snapshot/campus-snapshot";
import { studentBridge } from "./bridge";
import { isNativeApp } from "../shared/bridge/platform";
import { noticeBodyLoader } from "../notifications/notice-bodies";
import { markNotificationsRead } from "../notifications/read-state";
import { Sidebar } from "./main-screen/sidebar";
import { unreadCount, upcomingExams } from "./main-screen/snapshot-facts";
import { MobileTabBar } from "./main-screen/tab-bar";
import { TopBar } from "./main-screen/top-bar";
import type { AccountPost } from "./sync/bind-academic-identity";
import { KeptDataNote, SyncStrip } from "./sync/source-health";
import { VIEW_SOURCES } from "./sync/sync-facts";
import type { ChangeLogEntry } from "../changes/change-log";
import type { LastSyncChanges, OpenChange } from "../changes/changes-views";
import { currentTeachingWeek } from "../school-time/teaching-weeks";
import "./sync/sync.css";
import { useAccountData } from "./sync/use-account-data";
import { useSync } from "./sync/use-sync";
import { useToast } from "../shared/toast";
import { loadNotificationTabSetting, saveNotificationTabSetting } from "./my/notification-tab";
import type { AccountCall } from "./my/use-academic-link";
import "./onboarding/onboarding.css";
import { useOnboarding } from "./onboarding/use-onboarding";
import { useReminderPreferences } from "../reminders/use-reminder-preferences";
import { useOwnWeekReplan } from "../reminders/use-own-week-replan";
import { useDeadlinesVersion } from "../deadlines/deadline-events";
import { useDayCalendar } from "../school-time/use-day-calendar";
import "../timetable/timetable.css";
import { ToastView } from "../shared/ui/toast-view";
import {
  ChangesEntry,
  DisclaimerGate,
  LazyOverlay,
  LazyView,
  OnboardingResume,
  OnboardingTour,
  lazyNamed,
  SignInScreen,
  ViewLoading,
} from "./lazy-views";
import { RevealApp, useFirstScreenMark, useStartHold } from "./start-screen";
import type { OverlayApp } from "./student-overlays";
import { useStudentOverlays } from "./use-student-overlays";
import { preloadViewPages, VIEW_TABLE, type ViewContext } from "./view-table";
import { ViewBoundary } from "../shared/ui/view-boundary";
import { resetPhoneHistory, useMainNavigation } from "./use-main-navigation";
import { useOnline } from "../shared/use-online";
import { useOverlayOpenClass, useReadySignal, useScrollingClass } from "./use-page-effects";
import { useForgetAccount } from "./my/use-forget-account";

type AccessState = "allowed" | "denied";

// None of the overlays is open in the first frame.
const StudentOverlays = lazyNamed(() => import("./student-overlays"), "StudentOverlays");

const accountPost: AccountPost = (path, options) => accountRequest(path, options);
const accountCall: AccountCall = (path, options) => accountRequest(path, options);

export function StudentApp() {
  const bridge = useMemo(() => studentBridge(), []);
  const phone = isNativeApp();
  const [session, setSession] = useState<AuthSession | null>(() => loadAuthSession());
  const [accessState, setAccessState] = useState<AccessState>("allowed");
  // Registered before the account data's effects, so their first calls already carry the token.
  useEffect(() => provideSessionToken(), []);
  useAccessCheck(session, {
    onAllowed: () => setAccessState("allowed"),
    onWithdrawn: () => {
      setAccessState("denied");
      setSession(null);
    },
  });
  const online = useOnline();
  const [syncNotice, setSyncNotice] = useState(phone ? "手机端可独立登录并同步" : "等待真实数据");
  const [query, setQuery] = useState("");
  const [showNotificationTab, setShowNotificationTab] = useState(loadNotificationTabSetting);
  const overlays = useStudentOverlays();
  const { closeAccountOverlays, setDataHealthOpen, setChangesOpen, setRemindersOpen } = overlays;
  const { toast, showToast } = useToast();
  const themeState = useThemeState({ bridge, phone });
  const accountId = session?.id ?? null;
  const [reminderPreferences, setReminderPreferences] = useReminderPreferences(accountId);
  // What the last sync of this page run changed, and the changes kept from every sync of the account.
  const [lastChanges, setLastChanges] = useState<LastSyncChanges>(null);
  const [changeLog, setChangeLog] = useState<ChangeLogEntry[]>([]);
  useEffect(() => {
    setLastChanges(null);
    setChangeLog([]);
    if (!accountId) return undefined;
    // Read after the first frame: My page lists the log, and changes the student has not looked at
    // yet come back to the overview across a reload.
    let live = true;
    void import("../changes/change-log").then(({ loadChangeLog, loadUnseenChanges }) => {
      if (!live) return;
      setLastChanges(loadUnseenChanges(accountId));
      setChangeLog(loadChangeLog(accountId));
    });
    return () => {
      live = false;
    };
  }, [accountId]);
  const seeChanges = useCallback(() => {
    if (accountId)
      void import("../changes/change-log").then(({ markChangesSeen }) => markChangesSeen(accountId));
  }, [accountId]);

  const resetAccountView = useCallback(() => {
    closeAccountOverlays();
    setQuery("");
  }, [closeAccountOverlays]);
  const {
    snapshot,
    setSnapshot,
    accountReady,
    noticesPending,
    settledSnapshot,
    lastSync: storedSync,
    portalVisible,
  } = useAccountData({
    session,
    accessAllowed: accessState === "allowed",
    bridge,
    post: accountPost,
    setNotice: setSyncNotice,
    showToast,
    onReset: resetAccountView,
  });
  const { syncing, report, runSync, openPortalLogin, openEvaluation } = useSync({
    bridge,
    session,
    accountReady,
    online,
    portalVisible,
    snapshot,
    settledSnapshot,
    setSnapshot,
    setNotice: setSyncNotice,
    showToast,
    post: accountPost,
    portalViewTheme: themeState.portalViewTheme,
    // Only the evaluation links need it, long after the first frame.
    displayUrl: async (url) => (await import("../notifications/portal-links")).portalDisplayUrl(url),
    // Plans and widget feeds are only ever handed to the phone shell, so their code loads there.
    reminderPlan: async (data, id) =>
      (await import("../reminders/reminder-plan")).buildReminderPlan(data, id, reminderPreferences),
    onChanges: (result, id, syncedAt) => {
      void import("../changes/change-log").then(({ addUnseenChanges, loadChangeLog }) => {
        setLastChanges(addUnseenChanges(id, result, syncedAt));
        setChangeLog(loadChangeLog(id));
      });
    },
  });

  const { failure: syncFailure, identityRefusal } = report;
  // The stored snapshot's time until a sync of this account collects newer data.
  const lastSync = report.lastSync ?? storedSync;
  const { view, navigateTo, showView } = useMainNavigation(overlays.onBackStep);
  // The week a lesson change opened the timetable at; any other way to the timetable opens this week.
  const [changeWeek, setChangeWeek] = useState<number | null>(null);
  if (view !== "schedule" && changeWeek !== null) setChangeWeek(null);
  // A search belongs to the view it was typed in; another view starts unfiltered.
  const [searchedView, setSearchedView] = useState(view);
  if (searchedView !== view) {
    setSearchedView(view);
    setQuery("");
  }

  const onboarding = useOnboarding({
    accountId,
    synced: Boolean(snapshot?.profile && Object.keys(snapshot.profile).length),
    navigateTo,
    showView,
    showToast,
    openPortalLogin,
    runSync,
  });

  const onboardingDone = onboarding.initialized && onboarding.completed;
  const disclaimer = useDisclaimerAcceptance(session?.id);

  useEffect(() => {
    saveNotificationTabSetting(showNotificationTab);
  }, [showNotificationTab]);

  // Home-screen widgets follow the snapshot in view of the ready account.
  const dayCalendar = useDayCalendar(accountId);
  // The widget feed's days carry the deadlines too, so it follows them as it follows the calendar.
  const deadlines = useDeadlinesVersion();
  useEffect(() => {
    // Only the phone shell has widgets; the feed's builder loads there, outside the initial script.
    if (!phone || !accountReady || !accountId) return;
    void import("../timetable/widget-sync")
      .then(({ sendTimetableWidgets }) => sendTimetableWidgets(snapshot, accountId, undefined, dayCalendar))
      .catch(() => undefined);
  }, [phone, accountReady, accountId, snapshot, dayCalendar, deadlines]);
  useOwnWeekReplan({
    snapshot: accountReady ? snapshot : null,
    accountId,
    preferences: reminderPreferences,
    bridge,
    phone,
    showToast,
  });

  const signOut = useCallback(() => {
    saveAuthSession(null);
    setSession(null);
  }, []);

  const signOutAndClear = useForgetAccount({ session, setSession, bridge, showToast });

  useOverlayOpenClass();
  const { scrollerRef: mainRef, contentRef } = useScrollingClass();
  useReadySignal(!session || (accessState === "allowed" && accountReady), bridge);
  // The start screen stands while the stored data answers quickly, so the main screen renders once.
  // So does a custom palette the early painter did not have, until the palette engine has painted it.
  const holding = useStartHold(
    (Boolean(session) && accessState === "allowed" && !accountReady) || !themeState.painted,
  );
  useFirstScreenMark(Boolean(session) && accountReady);
  // The other views' code comes in idle time after the first frame, so a view's first opening
  // waits for its own page alone.
  const screenShown = Boolean(session) && accountReady;
  useEffect(() => (screenShown ? preloadViewPages() : undefined), [screenShown]);

  const sessionId = session?.id ?? null;
  useEffect(() => {
    if (sessionId) resetPhoneHistory();
  }, [sessionId]);

  const onSignedIn = useCallback((record: AuthSession) => {
    setAccessState("allowed");
    setSession(record);
  }, []);

  const markRead = useCallback(
    async (ids: Iterable<unknown>) => {
      if (!session) return;
      await markNotificationsRead(ids, {
        accountId: session.id,
        snapshot,
        show: setSnapshot,
        save: bridge ? (next, accountId) => bridge.saveSnapshot(next, accountId) : undefined,
      });
    },
    [session, snapshot, setSnapshot, bridge],
  );

  const loadNoticeBody = useMemo(
    () => (accountId ? noticeBodyLoader(bridge, accountId) : null),
    [bridge, accountId],
  );

  const markAllRead = useCallback(async () => {
    await markRead((snapshot?.notifications ?? []).map((item) => item.id));
    setSyncNotice("全部通知已在Velmo中标记为已读");
  }, [markRead, snapshot]);

  if (holding) return null;
  if (!session) {
    return (
      <LazyOverlay>
        <SignInScreen onSignedIn={onSignedIn} />
        <RevealApp />
      </LazyOverlay>
    );
  }

  const unread = unreadCount(snapshot);
  /** A change opens its view where the change is: a week the lesson meets in, the course's grade. */
  const openChange: OpenChange = (target, change) => {
    seeChanges();
    if (target === "schedule") {
      // The change list is open, so its module is already loaded: this only names it.
      void import("../changes/sync-changes").then(({ weekToOpen }) => {
        setChangeWeek(weekToOpen(change?.place, currentTeachingWeek(snapshot)));
        navigateTo(target);
      });
      return;
    }
    navigateTo(target);
    const place = change?.place;
    if (target !== "grades" || !place?.semesterId) return;
    const semester = snapshot?.grades?.semesters.find((item) => String(item.id) === place.semesterId);
    const grade =
      semester?.items.find((item) => place.gradeId && String(item.id) === place.gradeId) ??
      semester?.items.find((item) => place.courseName && item.courseName === place.courseName);
    if (grade) overlays.openGrade(grade);
  };
  const openChanges = () => {
    seeChanges();
    setChangesOpen(true);
  };
  const viewContext: ViewContext = {
    snapshot,
    session,
    query,
    navigateTo,
    openNotification: (notification: Notification) => overlays.showNotification(view, notification),
    openGrade: overlays.openGrade,
    openManualEntry: overlays.openManualEntry,
    showToast,
    openEvaluation,
    openPortalLogin: () => void openPortalLogin(),
    markAllRead,
    accountCall,
    themeState,
    showNotificationTab,
    setShowNotificationTab,
    reminderPreferences,
    openReminders: () => setRemindersOpen(true),
    openDataHealth: () => setDataHealthOpen(true),
    restartOnboarding: onboarding.restart,
    identityRefusal,
    signOut,
    signOutAndClear,
    // The phone shell's web view ignores downloads: there a file goes to the shell.
    handFile: phone ? (bridge?.saveFile?.bind(bridge) ?? "lacking") : null,
    lastChanges,
    openChanges,
    openChange,
    scheduleWeek: changeWeek,
    changeLog,
  };
  const overlayApp: OverlayApp = {
    session,
    snapshot,
    setSnapshot,
    showToast,
    bridge,
    phone,
    navigateTo,
    openChange,
    lastChanges,
    sync: { lastSync, notice: syncNotice, online, failure: syncFailure },
    openPortalLogin: () => void openPortalLogin(),
    markRead,
    loadNoticeBody,
    reminderPreferences,
    setReminderPreferences,
    announcementGate: {
      accessAllowed: accessState === "allowed",
      onboardingCompleted: onboardingDone,
      disclaimerAccepted: disclaimer.accepted,
    },
  };
  // What the top bar and the sync strip both show of the data and its sync.
  const syncState = { online, syncing, snapshot };
  const shown = VIEW_TABLE[view];
  // The notification centre lists every notice: until the later ones are in, it holds its place.
  const content = view === "notifications" && noticesPending ? <ViewLoading /> : shown.render(viewContext);

  return (
    <div className={portalVisible ? "app portal-is-open" : "app"}>
      <RevealApp />
      <Sidebar
        view={view}
        snapshot={snapshot}
        upcomingExamCount={upcomingExams(snapshot).length}
        unread={unread}
        navigateTo={navigateTo}
        openDataHealth={() => setDataHealthOpen(true)}
      />
      <main className="main" ref={mainRef}>
        <TopBar
          view={view}
          {...syncState}
          query={query}
          onQuery={setQuery}
          portalVisible={portalVisible}
          onPortal={() => void openPortalLogin()}
          onSync={() => void runSync()}
        />
        <div className="content" ref={contentRef}>
          {view === "overview" ? (
            <SyncStrip
              {...syncState}
              notice={syncNotice}
              lastSync={lastSync}
              failure={syncFailure}
              onOpen={() => setDataHealthOpen(true)}
            />
          ) : null}
          {view === "overview" && lastChanges ? (
            <LazyOverlay>
              <ChangesEntry result={lastChanges} onOpen={openChanges} place="strip" />
            </LazyOverlay>
          ) : null}
          <KeptDataNote snapshot={snapshot} source={VIEW_SOURCES[view]} />
          <ViewBoundary key={view}>{shown.eager ? content : <LazyView>{content}</LazyView>}</ViewBoundary>
        </div>
      </main>
      <MobileTabBar
        view={view}
        showNotificationTab={showNotificationTab}
        unread={unread}
        navigateTo={navigateTo}
      />

      {disclaimer.accepted && onboarding.initialized && !onboarding.completed ? (
        <LazyOverlay>
          <OnboardingResume onboarding={onboarding} />
          <OnboardingTour
            onboarding={onboarding}
            synced={Boolean(snapshot?.profile && Object.keys(snapshot.profile).length)}
            syncing={syncing}
          />
        </LazyOverlay>
      ) : null}
      <LazyOverlay>
        <StudentOverlays overlays={overlays} view={view} app={overlayApp} />
      </LazyOverlay>
      <ToastView toast={toast} />
      {/* The disclaimer comes before any campus data or the tour that leads to it. */}
      {session && !disclaimer.accepted ? (
        <LazyOverlay>
          <DisclaimerGate key={session.id} accountId={session.id} onAccepted={disclaimer.markAccepted} />
        </LazyOverlay>
      ) : null}
    </div>
  );
}
