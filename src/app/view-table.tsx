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
import { NextClassCard } from "../timetable/next-class-card";
import { OverviewAgenda } from "../timetable/overview-agenda";
import { ChangesPanel, LazyOverlay, lazyNamed } from "./lazy-views";
import { Overview } from "./main-screen/overview";
import type { ViewContext } from "./view-context";
import type { PagedView } from "./view-pages";
import type { ViewName } from "./views";

export type { ViewContext } from "./view-context";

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

const loadViewPages = () => import("./view-pages");
const ViewPage = lazyNamed(loadViewPages, "ViewPage");

/**
 * Loads what draws the other views ahead of their first opening, once the browser is idle; the page
 * a view opens still loads its own chunk then.
 */
export function preloadViewPages(): () => void {
  const load = () => void loadViewPages().catch(() => undefined);
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(load, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(load, 200);
  return () => window.clearTimeout(timer);
}

/** A row drawn by the views' own chunk, which reads the view's props from the context. */
function paged(view: PagedView, meta: ViewMeta): ViewEntry {
  return { ...meta, render: (context) => createElement(ViewPage, { view, context }) };
}

/** A row whose component is given the props `props` reads from the context. */
function row<P extends object>(
  meta: ViewMeta,
  component: ComponentType<P>,
  props: (context: ViewContext) => P,
): ViewEntry {
  return { ...meta, render: (context) => createElement(component, props(context)) };
}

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
  schedule: paged("schedule", {
    title: "我的课表",
    icon: CalendarDays,
    sidebar: { group: "学习空间", label: "我的课表" },
    tab: { label: "课表", onboarding: true },
  }),
  grades: paged("grades", {
    title: "成绩分析",
    icon: ChartColumn,
    sidebar: { group: "学习空间", label: "成绩分析" },
    tab: null,
    underTab: "my",
  }),
  exams: paged("exams", {
    title: "考试安排",
    icon: ClipboardList,
    sidebar: { group: "学习空间", label: "考试安排", badge: "upcomingExams" },
    tab: { label: "考试", onboarding: true },
  }),
  progress: paged("progress", {
    title: "培养进度",
    icon: GraduationCap,
    sidebar: { group: "学习空间", label: "培养进度" },
    tab: null,
    underTab: "my",
  }),
  notifications: paged("notifications", {
    title: "教务通知",
    icon: Bell,
    sidebar: { group: "学习空间", label: "教务通知", badge: "unread" },
    tab: { label: "通知", optional: true },
    underTab: "my",
  }),
  profile: paged("profile", {
    title: "我的信息",
    icon: UserRound,
    sidebar: { group: "账户", label: "我的信息" },
    tab: null,
    underTab: "my",
  }),
  creditRecognition: paged("creditRecognition", {
    title: "学分认定",
    icon: FileCheck,
    sidebar: null,
    tab: null,
    underTab: "my",
  }),
  policies: paged("policies", {
    title: "协议与政策",
    icon: ShieldCheck,
    sidebar: null,
    tab: null,
    underTab: "my",
  }),
  disclaimer: paged("disclaimer", {
    title: "免责声明",
    icon: FileText,
    sidebar: null,
    tab: null,
    underTab: "my",
  }),
  my: paged("my", {
    title: "我的",
    icon: UserRound,
    sidebar: null,
    tab: { label: "我的", onboarding: true },
  }),
} satisfies Record<ViewName, ViewEntry>;

export const VIEW_ROWS: readonly ViewRow[] = (Object.keys(ENTRIES) as ViewName[]).map((id) => ({
  id,
  ...ENTRIES[id],
}));

export const VIEW_TABLE = Object.fromEntries(VIEW_ROWS.map((entry) => [entry.id, entry])) as Readonly<
  Record<ViewName, ViewRow>
>;
