// The student application's main screen: it owns the screen state and composes the features' hooks
// and views. Each feature keeps its own rules; this file only wires them together.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { loadAuthSession, type AuthSession } from "../account/auth-session";
import { SignInScreen } from "../account/sign-in-screen";
import type { CampusSnapshot, Grade, Notification } from "../extractors/snapshot";
import { getBridge } from "./bridge";
import { isNativeApp } from "./bridge/platform";
import type { CampusHistoryState } from "./history";
import { Overview } from "./main-screen/overview";
import { Sidebar } from "./main-screen/sidebar";
import { unreadCount, upcomingExams } from "./main-screen/snapshot-facts";
import { MobileTabBar } from "./main-screen/tab-bar";
import { TopBar } from "./main-screen/top-bar";
import { setActiveAccountId } from "./storage";
import { useToast } from "./toast";
import { EmptyState } from "./ui/empty-state";
import { ToastView } from "./ui/toast-view";
import {
  leaveNoticeOverlay,
  pushNoticeOverlay,
  resetPhoneHistory,
  useMainNavigation,
} from "./use-main-navigation";
import { useOnline } from "./use-online";
import { useOverlayOpenClass, useReadySignal, useScrollingClass } from "./use-page-effects";
import { useHistoryOverlay } from "./use-history-overlay";
import { VIEW_TITLES, type ViewName } from "./views";

type AccessState = "allowed" | "denied";

/** Views whose feature has not landed yet show their title and an empty state. */
function PendingView({ view }: { view: ViewName }) {
  return (
    <section className="panel pending-view">
      <h2>{VIEW_TITLES[view]}</h2>
      <EmptyState title="功能准备中" detail="该页面将在后续版本中开放" />
    </section>
  );
}

export function StudentApp() {
  const bridge = useMemo(() => getBridge(), []);
  const phone = isNativeApp();
  const [session, setSession] = useState<AuthSession | null>(() => loadAuthSession());
  const [accessState, setAccessState] = useState<AccessState>("allowed");
  const online = useOnline();
  const [portalVisible] = useState(false);
  const [syncing] = useState(false);
  const [syncNotice, setSyncNotice] = useState(phone ? "手机端可独立登录并同步" : "等待真实数据");
  const [snapshot] = useState<CampusSnapshot | null>(null);
  const [accountReady] = useState(false);
  const [query, setQuery] = useState("");
  const [showNotificationTab] = useState(true);
  const [openNotification, setOpenNotification] = useState<Notification | null>(null);
  const [openImage, setOpenImage] = useState<string | null>(null);
  const [gradeDetail, setGradeDetail] = useHistoryOverlay<Grade | null>(null, "grade-detail");
  const [dataHealthOpen, setDataHealthOpen] = useHistoryOverlay(false, "data-health");
  const { toast, showToast } = useToast();

  const onBackStep = useCallback(
    (state: CampusHistoryState) => {
      setGradeDetail(null);
      setOpenImage(null);
      if (state.overlay !== "notification") setOpenNotification(null);
    },
    [setGradeDetail],
  );
  const { view, navigateTo } = useMainNavigation(onBackStep);

  useOverlayOpenClass();
  const mainRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  useScrollingClass(mainRef, contentRef);
  useReadySignal(!session || (accessState === "allowed" && accountReady), bridge);

  const sessionId = session?.id ?? null;
  useEffect(() => {
    if (sessionId) resetPhoneHistory();
    else setActiveAccountId("");
  }, [sessionId]);

  const onSignedIn = useCallback((record: AuthSession) => {
    setAccessState("allowed");
    setSession(record);
  }, []);

  const showNotification = useCallback(
    (notification: Notification) => {
      pushNoticeOverlay(view, "notification", notification.id);
      setOpenNotification(notification);
    },
    [view],
  );

  const closeNotification = useCallback(() => {
    if (!leaveNoticeOverlay("notification")) setOpenNotification(null);
  }, []);

  const runSync = useCallback(() => {
    if (!bridge) {
      setSyncNotice("当前预览模式无法同步教务数据");
      return;
    }
    showToast("同步功能即将接入", "warning");
  }, [bridge, showToast]);

  const openPortalLogin = useCallback(() => {
    if (!bridge) setSyncNotice("此设备暂不支持打开教务系统");
  }, [bridge]);

  if (!session) return <SignInScreen onSignedIn={onSignedIn} />;

  const unread = unreadCount(snapshot);
  const content =
    view === "overview" ? (
      <Overview
        snapshot={snapshot}
        navigateTo={navigateTo}
        openNotification={showNotification}
        openGrade={(grade) => setGradeDetail(grade)}
      />
    ) : (
      <PendingView view={view} />
    );

  return (
    <div className={portalVisible ? "app portal-is-open" : "app"}>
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
          snapshot={snapshot}
          query={query}
          onQuery={setQuery}
          online={online}
          syncing={syncing}
          portalVisible={portalVisible}
          onPortal={openPortalLogin}
          onSync={runSync}
        />
        <div className="content" ref={contentRef}>
          {view === "overview" ? <p className="sync-notice">{syncNotice}</p> : null}
          {content}
        </div>
      </main>
      <MobileTabBar
        view={view}
        showNotificationTab={showNotificationTab}
        unread={unread}
        navigateTo={navigateTo}
      />

      {dataHealthOpen ? (
        <div className="modal-backdrop" onClick={() => setDataHealthOpen(false)}>
          <section
            className="sheet"
            role="dialog"
            aria-label="教务同步"
            onClick={(event) => event.stopPropagation()}
          >
            <header className="sheet-header">
              <h2>教务同步</h2>
              <button
                type="button"
                className="text-button"
                aria-label="关闭教务同步"
                onClick={() => setDataHealthOpen(false)}
              >
                关闭
              </button>
            </header>
            <p>{syncNotice}</p>
          </section>
        </div>
      ) : null}
      {openNotification ? (
        <div className="notice-dialog-backdrop" onClick={closeNotification}>
          <section
            className="notice-dialog"
            role="dialog"
            aria-label={openNotification.title}
            onClick={(event) => event.stopPropagation()}
          >
            <header className="sheet-header">
              <h2>{openNotification.title}</h2>
              <button type="button" className="text-button" onClick={closeNotification}>
                关闭
              </button>
            </header>
          </section>
        </div>
      ) : null}
      {openImage ? <div className="image-viewer" onClick={() => setOpenImage(null)} /> : null}
      {gradeDetail ? (
        <div className="modal-backdrop" onClick={() => setGradeDetail(null)}>
          <section
            className="sheet"
            role="dialog"
            aria-label={gradeDetail.courseName}
            onClick={(event) => event.stopPropagation()}
          >
            <header className="sheet-header">
              <h2>{gradeDetail.courseName}</h2>
              <button type="button" className="text-button" onClick={() => setGradeDetail(null)}>
                关闭
              </button>
            </header>
          </section>
        </div>
      ) : null}
      <ToastView toast={toast} />
    </div>
  );
}
