import { BookOpenCheck, RefreshCw, Settings } from "lucide-react";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { BrandMark } from "../../shared/ui/brand-mark";
import { NavItem } from "../../shared/ui/nav-item";
import { VIEW_ROWS, type NavBadge, type ViewRow } from "../view-table";
import type { ViewName } from "../views";
import {
  avatarText,
  currentSemesterName,
  displayName,
  profileCaption,
  semesterBarPercent,
} from "./snapshot-facts";
import { termPhaseOf, termPhaseText } from "../../school-time/teaching-weeks";
import { IconButton } from "../../shared/ui/icon-button";

export interface SidebarProps {
  view: ViewName;
  snapshot: CampusSnapshot | null;
  upcomingExamCount: number;
  unread: number;
  navigateTo: (view: ViewName) => void;
  openDataHealth: () => void;
}

export function Sidebar({
  view,
  snapshot,
  upcomingExamCount,
  unread,
  navigateTo,
  openDataHealth,
}: SidebarProps) {
  const profile = snapshot?.profile ?? {};
  const phase = termPhaseOf(snapshot);
  const badges: Record<NavBadge, number> = { upcomingExams: upcomingExamCount, unread };
  const items = (group: NonNullable<ViewRow["sidebar"]>["group"]) =>
    VIEW_ROWS.filter((row) => row.sidebar?.group === group).map((row) => (
      <NavItem
        key={row.id}
        icon={row.icon}
        label={row.sidebar!.label}
        active={view === row.id}
        badge={row.sidebar!.badge ? badges[row.sidebar!.badge] : 0}
        onClick={() => navigateTo(row.id)}
      />
    ));
  return (
    <aside className="sidebar" aria-label="主导航">
      <BrandMark />
      <nav className="nav-group">
        <p className="nav-group-label">学习空间</p>
        {items("学习空间")}
      </nav>
      <nav className="nav-group">
        <p className="nav-group-label">账户</p>
        {items("账户")}
        <NavItem icon={RefreshCw} label="教务同步" onClick={openDataHealth} />
      </nav>
      <section className="semester-card">
        <p className="semester-card-label"> 当前学期</p>
        <strong>{currentSemesterName(snapshot) || "等待同步"}</strong>
        <span>{termPhaseText(phase)}</span>
        <div className="semester-bar" aria-hidden="true">
          <i style={{ width: `${semesterBarPercent(phase)}%` }} />
        </div>
      </section>
      <section className="profile-block">
        <span className="avatar" aria-hidden="true">
          {avatarText(profile)}
        </span>
        <span className="profile-block-text">
          <strong>{displayName(profile)}</strong>
          <small>{profileCaption(profile)}</small>
        </span>
        <IconButton label="查看学籍" icon={BookOpenCheck} onClick={() => navigateTo("profile")} />
        {/* The My page is a phone tab; on a wide window this is the way to settings and sign-out. */}
        <button
          type="button"
          className={view === "my" ? "icon-button active" : "icon-button"}
          aria-label="我的与设置"
          aria-current={view === "my" ? "page" : undefined}
          onClick={() => navigateTo("my")}
        >
          <Settings aria-hidden="true" size={18} />
        </button>
      </section>
    </aside>
  );
}
