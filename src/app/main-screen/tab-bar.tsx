import { VIEW_ROWS, VIEW_TABLE, type ViewRow } from "../view-table";
import type { ViewName } from "../views";

export function tabBadge(unread: number): number {
  return Math.min(99, Math.max(0, unread));
}

export interface TabBarProps {
  view: ViewName;
  showNotificationTab: boolean;
  unread: number;
  navigateTo: (view: ViewName) => void;
}

function tabShown(row: ViewRow, showNotificationTab: boolean): boolean {
  return Boolean(row.tab) && (!row.tab?.optional || showNotificationTab);
}

/** The tab that stands for `view`: its own when it has one on screen, else the one it sits under. */
export function tabOf(view: ViewName, showNotificationTab: boolean): ViewName | null {
  const row = VIEW_TABLE[view];
  if (tabShown(row, showNotificationTab)) return view;
  return row.underTab ?? null;
}

export function MobileTabBar({ view, showNotificationTab, unread, navigateTo }: TabBarProps) {
  const active = tabOf(view, showNotificationTab);
  // The unread count sits on the tab that leads to the notifications.
  const badgeTab = tabOf("notifications", showNotificationTab);
  const badge = tabBadge(unread);
  return (
    <nav
      className={`mobile-tabbar ${showNotificationTab ? "with-notifications" : "without-notifications"}`}
      aria-label="快捷导航"
    >
      {VIEW_ROWS.filter((row) => tabShown(row, showNotificationTab)).map(({ id, icon: Icon, tab }) => (
        <button
          key={id}
          type="button"
          className={active === id ? "tab-item active" : "tab-item"}
          aria-current={active === id ? "page" : undefined}
          data-onboarding-tab={tab?.onboarding ? id : undefined}
          onClick={() => navigateTo(id)}
        >
          <Icon aria-hidden="true" size={20} />
          <span>{tab?.label}</span>
          {badgeTab === id && badge > 0 ? <em className="tab-badge">{badge}</em> : null}
        </button>
      ))}
    </nav>
  );
}
