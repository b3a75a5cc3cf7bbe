// The views of the main screen, one row each: its title in the top bar, its icon, where it appears
// on a wide window (sidebar) and on a phone (tab bar), and how it is drawn from what StudentApp
// holds. The sidebar, the tab bar, the top bar and the navigation all read this table; a new view
// is one row here plus its own file.
import {
  Bell,
  CalendarDays,
  ChartColumn,
  ClipboardList,
  FileCheck,
  FileText,
  GraduationCap,
  LayoutDashboard,
  ShieldCheck,
  UserRound,
  type LucideIcon,
} from "lucide-react";
import { createElement, type ComponentType, type ReactNode } from "react";
import type { AuthSession } from "../account/auth-session";
import type { ManualKind } from "../manual/manual-entries";
import type { ReminderPreferences } from "../reminders/reminder-preferences";
import type { ShowToast } from "../shared/toast";
import type { HandFile } from "../calendar/calendar-delivery";
import type { Grade, Notification, CampusSnapshot } from "../snapshot/campus-snapshot";
import { themeLabel } from "../theme/palette";
import type { ThemeState } from "../theme/use-theme-state";
import type { ChangeLogEntry } from "../changes/change-log";
import type { LastSyncChanges, OpenChange } from "../changes/changes-views";
import { NextClassCard } from "../timetable/next-class-card";
import { OverviewAgenda } from "../timetable/overview-agenda";
import {
  CalendarExportButton,
  ChangeLogSection,
  ChangesPanel,
  LazyOverlay,
  lazyNamed,
  ThemeColorPicker,
} from "./lazy-views";
import { Overview } from "./main-screen/overview";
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

export type NavBadge = "upcomingExams" | "unread";

export interface ViewRow {
  id: ViewName;
  /** The top bar's title; the overview shows the brand instead. */
  title: string;
  icon: LucideIcon;
  /** Its item in the sidebar on a wide window, under one of the two groups. */
  sidebar: { group: "学习空间" | "账户"; label: string; badge?: NavBadge } | null;
  /** Its tab on a phone; `optional` tabs show only when the student turned them on. */
  tab: { label: string; optional?: boolean; onboarding?: boolean } | null;
  /** On a phone, the tab that stands active for this view while it has no tab of its own. */
  underTab?: ViewName;
  /** Drawn in the first paint instead of in a chunk of its own. */
  eager?: boolean;
  render(context: ViewContext): ReactNode;
}

type ViewMeta = Omit<ViewRow, "render" | "id">;

type ViewEntry = Omit<ViewRow, "id">;

/** A row whose component is given the props `props` reads from the context. */
function row<P extends object>(
  meta: ViewMeta,
  component: ComponentType<P>,
  props: (context: ViewContext) => P,
): ViewEntry {
  return { ...meta, render: (context) => createElement(component, props(context)) };
}

const SchedulePage = lazyNamed(() => import("../timetable/schedule-page"), "SchedulePage");
const GradesPage = lazyNamed(() => import("../records/grades-page"), "GradesPage");
const ExamsPage = lazyNamed(() => import("../records/exams-page"), "ExamsPage");
const ProgressPage = lazyNamed(() => import("../records/progress-page"), "ProgressPage");
const ProfilePage = lazyNamed(() => import("../records/profile-page"), "ProfilePage");
const CreditRecognitionPage = lazyNamed(
  () => import("../records/credit-recognition-page"),
  "CreditRecognitionPage",
);
const NotificationCenter = lazyNamed(
  () => import("../notifications/notification-center"),
  "NotificationCenter",
);
const MyPage = lazyNamed(() => import("./my/my-page"), "MyPage");
const PoliciesPage = lazyNamed(() => import("../account/policies-page"), "PoliciesPage");
const DisclaimerPage = lazyNamed(() => import("../account/disclaimer-page"), "DisclaimerPage");

// Keyed by view name, so a name without its row fails to compile; listed in sidebar and tab order.
const ENTRIES = {
  overview: row(
    {
      title: "Velmo",
      icon: LayoutDashboard,
      sidebar: { group: "学习空间", label: "总览" },
      tab: { label: "总览", onboarding: true },
      eager: true,
    },
    Overview,
    (c) => ({
      snapshot: c.snapshot,
      navigateTo: c.navigateTo,
      openNotification: c.openNotification,
      openGrade: c.openGrade,
      agenda: (
        <>
          <OverviewAgenda
            data={c.snapshot}
            lessons={c.snapshot?.schedule?.lessons}
            onOpen={() => c.navigateTo("schedule")}
          />
          <NextClassCard data={c.snapshot} onOpen={() => c.navigateTo("schedule")} />
          {c.lastChanges ? (
            <LazyOverlay>
              <ChangesPanel result={c.lastChanges} onOpenSheet={c.openChanges} onOpenView={c.openChange} />
            </LazyOverlay>
          ) : null}
        </>
      ),
    }),
  ),
  schedule: row(
    {
      title: "我的课表",
      icon: CalendarDays,
      sidebar: { group: "学习空间", label: "我的课表" },
      tab: { label: "课表", onboarding: true },
    },
    SchedulePage,
    (c) => ({
      data: c.snapshot,
      query: c.query,
      accountId: c.session.id,
      initialWeek: c.scheduleWeek,
      onManualEntry: () => c.openManualEntry("course"),
      actions: (semesterId: string | number | undefined) => (
        <CalendarExportButton
          snapshot={c.snapshot}
          accountId={c.session.id}
          semesterId={semesterId}
          showToast={c.showToast}
          handFile={c.handFile}
        />
      ),
    }),
  ),
  grades: row(
    {
      title: "成绩分析",
      icon: ChartColumn,
      sidebar: { group: "学习空间", label: "成绩分析" },
      tab: null,
      underTab: "my",
    },
    GradesPage,
    (c) => ({
      grades: c.snapshot?.grades,
      query: c.query,
      openEvaluation: c.openEvaluation,
      onOpenGrade: c.openGrade,
      accountId: c.session.id,
      termSource: c.snapshot,
    }),
  ),
  exams: row(
    {
      title: "考试安排",
      icon: ClipboardList,
      sidebar: { group: "学习空间", label: "考试安排", badge: "upcomingExams" },
      tab: { label: "考试", onboarding: true },
    },
    ExamsPage,
    (c) => ({
      exams: c.snapshot?.exams ?? [],
      grades: c.snapshot?.grades ?? null,
      query: c.query,
      onManualEntry: () => c.openManualEntry("exam"),
      actions: (
        <CalendarExportButton
          snapshot={c.snapshot}
          accountId={c.session.id}
          showToast={c.showToast}
          handFile={c.handFile}
        />
      ),
    }),
  ),
  progress: row(
    {
      title: "培养进度",
      icon: GraduationCap,
      sidebar: { group: "学习空间", label: "培养进度" },
      tab: null,
      underTab: "my",
    },
    ProgressPage,
    (c) => ({ progress: c.snapshot?.progress }),
  ),
  notifications: row(
    {
      title: "教务通知",
      icon: Bell,
      sidebar: { group: "学习空间", label: "教务通知", badge: "unread" },
      tab: { label: "通知", optional: true },
      underTab: "my",
    },
    NotificationCenter,
    (c) => ({
      notifications: c.snapshot?.notifications,
      summary: c.snapshot?.notificationSummary,
      profile: c.snapshot?.profile,
      onMarkAllRead: c.markAllRead,
      onOpenNotification: c.openNotification,
    }),
  ),
  profile: row(
    {
      title: "我的信息",
      icon: UserRound,
      sidebar: { group: "账户", label: "我的信息" },
      tab: null,
      underTab: "my",
    },
    ProfilePage,
    (c) => ({ profile: c.snapshot?.profile }),
  ),
  creditRecognition: row(
    { title: "学分认定", icon: FileCheck, sidebar: null, tab: null, underTab: "my" },
    CreditRecognitionPage,
    (c) => ({
      creditRecognition: c.snapshot?.creditRecognition,
      progress: c.snapshot?.progress,
      status: c.snapshot?.sources?.creditRecognition,
      openPortalLogin: c.openPortalLogin,
    }),
  ),
  policies: row(
    { title: "协议与政策", icon: ShieldCheck, sidebar: null, tab: null, underTab: "my" },
    PoliciesPage,
    () => ({}),
  ),
  disclaimer: row(
    { title: "免责声明", icon: FileText, sidebar: null, tab: null, underTab: "my" },
    DisclaimerPage,
    () => ({}),
  ),
  my: row(
    { title: "我的", icon: UserRound, sidebar: null, tab: { label: "我的", onboarding: true } },
    MyPage,
    (c) => ({
      snapshot: c.snapshot,
      session: c.session,
      accountCall: c.accountCall,
      appearance: c.themeState.appearance,
      onAppearanceChange: c.themeState.onAppearanceChange,
      themeLabel: themeLabel(c.themeState.theme),
      // Its own boundary: while its chunk loads, the sheet waits, not the whole My page.
      themePicker: (
        <LazyOverlay>
          <ThemeColorPicker
            theme={c.themeState.theme}
            customColor={c.themeState.customThemeColor}
            onThemeChange={c.themeState.onThemeChange}
            onCustomColorChange={c.themeState.onCustomThemeColorChange}
          />
        </LazyOverlay>
      ),
      showNotificationTab: c.showNotificationTab,
      onShowNotificationTabChange: c.setShowNotificationTab,
      reminderPreferences: c.reminderPreferences,
      onOpenReminders: c.openReminders,
      navigateTo: c.navigateTo,
      openDataHealth: c.openDataHealth,
      restartOnboarding: c.restartOnboarding,
      identityRefusal: c.identityRefusal,
      signOut: c.signOut,
      signOutAndClear: c.signOutAndClear,
      changeLog: (
        <LazyOverlay>
          <ChangeLogSection entries={c.changeLog} onOpenView={c.openChange} />
        </LazyOverlay>
      ),
    }),
  ),
} satisfies Record<ViewName, ViewEntry>;

export const VIEW_ROWS: readonly ViewRow[] = (Object.keys(ENTRIES) as ViewName[]).map((id) => ({
  id,
  ...ENTRIES[id],
}));

export const VIEW_TABLE = Object.fromEntries(VIEW_ROWS.map((entry) => [entry.id, entry])) as Readonly<
  Record<ViewName, ViewRow>
>;
