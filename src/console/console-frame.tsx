import { CalendarCheck2, LogOut, Megaphone, RefreshCw, ShieldCheck, UsersRound } from "lucide-react";
import type { ReactNode } from "react";
import "./console.css";

export type ConsolePage = "accounts" | "announcements" | "calendar";

export interface ConsoleFrameProps {
  page: ConsolePage;
  eyebrow: string;
  heading: string;
  operatorName: string;
  loading: boolean;
  onRefresh: () => void;
  onSignOut: () => void;
  children: ReactNode;
}

function Navigation({ page }: { page: ConsolePage }) {
  // Every console page links to every other, so an operator signed in at /admin reaches them all.
  const link = (target: ConsolePage, href: string, label: string, Icon: typeof UsersRound) => (
    <a
      className={`console-nav-item${page === target ? " active" : ""}`}
      href={href}
      aria-current={page === target ? "page" : undefined}
    >
      <Icon aria-hidden="true" size={18} />
      <span>{label}</span>
    </a>
  );
  return (
    <nav className="console-nav" aria-label="后台导航">
      {link("accounts", "/admin", "账号管理", UsersRound)}
      {link("announcements", "/admin/announcements", "通告发布", Megaphone)}
      {link("calendar", "/admin/calendar", "校历安排", CalendarCheck2)}
    </nav>
  );
}

export function ConsoleFrame({
  page,
  eyebrow,
  heading,
  operatorName,
  loading,
  onRefresh,
  onSignOut,
  children,
}: ConsoleFrameProps) {
  return (
    <div className="console-app">
      <aside className="console-sidebar">
        <div className="console-brand">
          <span className="console-mark" aria-hidden="true">
            V
          </span>
          <span className="console-brand-text">
            <strong>Velmo</strong>
            <small>运营中心</small>
          </span>
        </div>
        <Navigation page={page} />
        {/* On a phone only the icon is shown, so the name cannot come from the text. */}
        <button type="button" className="console-signout" aria-label="退出后台" onClick={onSignOut}>
          <LogOut aria-hidden="true" size={18} />
          <span>退出后台</span>
        </button>
      </aside>
      <main className="console-main">
        <header className="console-header">
          <div className="console-heading">
            <span className="console-eyebrow">{eyebrow}</span>
            <h1>{heading}</h1>
          </div>
          <div className="console-header-tools">
            <span className="console-badge" title="当前管理员">
              <ShieldCheck aria-hidden="true" size={16} />
              <span>{operatorName || "管理员"}</span>
            </span>
            <button type="button" className="secondary-button console-refresh" onClick={onRefresh}>
              <RefreshCw className={loading ? "spin" : undefined} aria-hidden="true" size={16} />
              刷新
            </button>
          </div>
        </header>
        <div className="console-content">{children}</div>
      </main>
    </div>
  );
}
