import { Bell, CalendarDays, ClipboardList, LayoutDashboard, UserRound, type LucideIcon } from "lucide-react";
import type { ViewName } from "../views";

const MY_VIEWS: ViewName[] = [
  "my",
  "grades",
  "progress",
  "profile",
  "creditRecognition",
  "policies",
  "disclaimer",
];

export function tabBadge(unread: number): number {
  return Math.min(99, Math.max(0, unread));
}

export interface TabBarProps {
  view: ViewName;
  showNotificationTab: boolean;
  unread: number;
  navigateTo: (view: ViewName) => void;
}

export function MobileTabBar({ view, showNotificationTab, unread, navigateTo }: TabBarProps) {
  const myActive = MY_VIEWS.includes(view) || (!showNotificationTab && view === "notifications");
  const badge = tabBadge(unread);
  const tab = (
    name: ViewName,
    label: string,
    Icon: LucideIcon,
    active: boolean,
    withBadge: boolean,
    marker: boolean,
  ) => (
    <button
      key={name}
      type="button"
      className={active ? "tab-item active" : "tab-item"}
      aria-current={active ? "page" : undefined}
      data-onboarding-tab={marker ? name : undefined}
      onClick={() => navigateTo(name)}
    >
      <Icon aria-hidden="true" size={20} />
      <span>{label}</span>
      {withBadge && badge > 0 ? <em className="tab-badge">{badge}</em> : null}
    </button>
  );
  return (
    <nav
      className={`mobile-tabbar ${showNotificationTab ? "with-notifications" : "without-notifications"}`}
      aria-label="快捷导航"
    >
      {tab("overview", "总览", LayoutDashboard, view === "overview", false, true)}
      {tab("schedule", "课表", CalendarDays, view === "schedule", false, true)}
      {tab("exams", "考试", ClipboardList, view === "exams", false, true)}
      {showNotificationTab ? tab("notifications", "通知", Bell, view === "notifications", true, false) : null}
      {tab("my", "我的", UserRound, myActive, !showNotificationTab, true)}
    </nav>
  );
}
