// The views drawn by chunks of their own: what each is given of StudentApp's context. Loaded in idle
// time after the first frame, or when a view is first opened, whichever comes first; each page then
// loads its own chunk.
import { createElement, type ComponentType, type ReactNode } from "react";
import { themeLabel } from "../theme/theme-ids";
import { LazyOverlay, lazyNamed } from "./lazy-views";
import type { ViewContext } from "./view-context";
import type { ViewName } from "./views";

/**
 * `overview` has no entry in `PAGES`, so a caller has to rule it out before it can render
 * `ViewPage`.
 */
export type PagedView = Exclude<ViewName, "overview">;

/** A page drawn with the props `props` reads from the context. */
function page<P extends object>(
  component: ComponentType<P>,
  props: (context: ViewContext) => P,
): (context: ViewContext) => ReactNode {
  // `P` ties the props to the component where an entry is written, and the returned function no
  // longer mentions it, so pages with different props fit one table. `createElement` leaves the
  // rendering to React, which gives the page its own hooks and state; calling the component
  // directly would run its hooks as part of `ViewPage`.
  return (context) => createElement(component, props(context));
}

/**
 * The lazy components are created once, at module level, because React compares component types by
 * identity: one created during a render would be a new type each time, and its subtree would be
 * remounted with its state lost. This one and the next two are pieces placed inside pages.
 */
const ThemeColorPicker = lazyNamed(() => import("../theme/theme-color-picker"), "ThemeColorPicker");
const CalendarExportButton = lazyNamed(
  () => import("../calendar/calendar-export-button"),
  "CalendarExportButton",
);
const ChangeLogSection = lazyNamed(() => import("../changes/changes-views"), "ChangeLogSection");
/**
 * From here on each component is a whole page, used by exactly one entry of `PAGES`.
 */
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

// Keyed by view name, so a view without its page fails to compile.
const PAGES = {
  schedule: page(SchedulePage, (c) => ({
    data: c.snapshot,
    query: c.query,
    accountId: c.session.id,
    initialWeek: c.scheduleWeek,
    // The kind is fixed here, so the page only reports that manual entry was asked for: "course"
    // from the timetable, "exam" from the exams page.
    onManualEntry: () => c.openManualEntry("course"),
    // A function instead of a finished element, because the semester is known only when the page
    // calls it. The exams entry passes a ready element and gives the button no `semesterId`.
    actions: (semesterId: string | number | undefined) => (
      <CalendarExportButton
        snapshot={c.snapshot}
        accountId={c.session.id}
        semesterId={semesterId}
        showToast={c.showToast}
        handFile={c.handFile}
      />
    ),
  })),
  grades: page(GradesPage, (c) => ({
    grades: c.snapshot?.grades,
    query: c.query,
    openEvaluation: c.openEvaluation,
    onOpenGrade: c.openGrade,
    accountId: c.session.id,
    termSource: c.snapshot,
  })),
  exams: page(ExamsPage, (c) => ({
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
  })),
  progress: page(ProgressPage, (c) => ({ progress: c.snapshot?.progress })),
  notifications: page(NotificationCenter, (c) => ({
    notifications: c.snapshot?.notifications,
    summary: c.snapshot?.notificationSummary,
    profile: c.snapshot?.profile,
    onMarkAllRead: c.markAllRead,
    onOpenNotification: c.openNotification,
  })),
  profile: page(ProfilePage, (c) => ({ profile: c.snapshot?.profile })),
  creditRecognition: page(CreditRecognitionPage, (c) => ({
    creditRecognition: c.snapshot?.creditRecognition,
    progress: c.snapshot?.progress,
    status: c.snapshot?.sources?.creditRecognition,
    openPortalLogin: c.openPortalLogin,
  })),
  policies: page(PoliciesPage, () => ({})),
  disclaimer: page(DisclaimerPage, () => ({})),
  my: page(MyPage, (c) => ({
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
  })),
} satisfies Record<PagedView, (context: ViewContext) => ReactNode>;

/**
 * Draws one view by running its `PAGES` entry on the context of this render, so a new snapshot or
 * action reaches the page with the next render. The snapshot may still be null: fields read
 * through it then arrive as undefined, except on the exams page, which gets an empty list of exams
 * and null grades.
 */
export function ViewPage({ view, context }: { view: PagedView; context: ViewContext }) {
  // The entry is a plain function, so it is called, not rendered, and the page's element becomes
  // the direct child here. Going from `grades` to `exams` changes that element's type, so React
  // unmounts the first page and its local state goes with it.
  return PAGES[view](context);
}
