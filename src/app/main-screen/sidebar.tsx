import {
  BookOpenCheck,
  CalendarDays,
  ChartColumn,
  ClipboardList,
  GraduationCap,
  LayoutDashboard,
  RefreshCw,
  Settings,
  UserRound,
  Bell,
} from "lucide-react";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { NavItem } from "../../shared/ui/nav-item";
import type { ViewName } from "../views";
import {
  avatarText,
  currentSemesterName,
  displayName,
  profileCaption,
  semesterBarPercent,
  weekIndexOf,
} from "./snapshot-facts";

export interface SidebarProps {
  view: ViewName;
  snapshot: CampusSnapshot | null;
  upcomingExamCount: number;
  unread: number;
  navigateTo: (view: ViewName) => void;
  openDataHealth: () => void;
}

export function BrandMark() {
  return (
    <div className="brand">
      <span className="brand-mark" aria-hidden="true">
        V
      </span>
      <span className="brand-text">
        <strong>Velmo</strong>
        <small>校园学习助手</small>
      </span>
    </div>
  );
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
  const weekIndex = weekIndexOf(snapshot);
  const item = (name: ViewName, label: string, icon: typeof LayoutDashboard, badge = 0) => (
    <NavItem
      icon={icon}
      label={label}
      active={view === name}
      badge={badge}
      onClick={() => navigateTo(name)}
    />
  );
  return (
    <aside className="sidebar" aria-label="主导航">
      <BrandMark />
      <nav className="nav-group">
        <p className="nav-group-label">学习空间</p>
        {item("overview", "总览", LayoutDashboard)}
        {item("schedule", "我的课表", CalendarDays)}
        {item("grades", "成绩分析", ChartColumn)}
        {item("exams", "考试安排", ClipboardList, upcomingExamCount)}
        {item("progress", "培养进度", GraduationCap)}
        {item("notifications", "教务通知", Bell, unread)}
      </nav>
      <nav className="nav-group">
        <p className="nav-group-label">账户</p>
        {item("profile", "我的信息", UserRound)}
        <NavItem icon={RefreshCw} label="教务同步" onClick={openDataHealth} />
      </nav>
      <section className="semester-card">
        <p className="semester-card-label"> 当前学期</p>
        <strong>{currentSemesterName(snapshot) || "等待同步"}</strong>
        <span>{weekIndex === null ? "教学周待同步" : `第 ${weekIndex + 1} 周`}</span>
        <div className="semester-bar" aria-hidden="true">
          <i style={{ width: `${semesterBarPercent(weekIndex)}%` }} />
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
        <button
          type="button"
          className="icon-button"
          aria-label="查看学籍"
          onClick={() => navigateTo("profile")}
        >
          <BookOpenCheck aria-hidden="true" size={18} />
        </button>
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
