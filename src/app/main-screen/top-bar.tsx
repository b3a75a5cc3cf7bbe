import { ExternalLink, PanelRightClose, RefreshCw, WifiOff } from "lucide-react";
import { SearchField } from "../../shared/ui/search-field";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { VIEW_TABLE } from "../view-table";
import type { ViewName } from "../views";
import { BrandMark } from "../../shared/ui/brand-mark";
import { currentSemesterName } from "./snapshot-facts";

/** The views whose lists the top bar's search filters, with what it searches there. */
export const SEARCH_PLACEHOLDERS: Partial<Record<ViewName, string>> = {
  schedule: "搜索课程、教室或教师",
  grades: "搜索课程",
  exams: "搜索考试课程",
};

export interface TopBarProps {
  view: ViewName;
  snapshot: CampusSnapshot | null;
  query: string;
  onQuery: (query: string) => void;
  online: boolean;
  syncing: boolean;
  portalVisible: boolean;
  onPortal: () => void;
  onSync: () => void;
}

export function TopBar({
  view,
  snapshot,
  query,
  onQuery,
  online,
  syncing,
  portalVisible,
  onPortal,
  onSync,
}: TopBarProps) {
  const syncLabel = syncing ? "正在同步" : online ? "同步全部" : "当前离线，无法同步";
  return (
    <header className="topbar">
      {view === "overview" ? (
        <BrandMark />
      ) : (
        <div className="topbar-title">
          <small>{currentSemesterName(snapshot) || "Velmo校园"}</small>
          <h1>{VIEW_TABLE[view].title}</h1>
        </div>
      )}
      <div className="topbar-actions">
        {SEARCH_PLACEHOLDERS[view] ? (
          <SearchField
            className="search-box"
            value={query}
            placeholder={SEARCH_PLACEHOLDERS[view]}
            onChange={onQuery}
          />
        ) : null}
        <button type="button" className="portal-button secondary-button" onClick={onPortal}>
          {portalVisible ? (
            <PanelRightClose aria-hidden="true" size={16} />
          ) : (
            <ExternalLink aria-hidden="true" size={16} />
          )}
          <span>{portalVisible ? "收起教务系统" : "打开教务同步"}</span>
        </button>
        <button
          type="button"
          className="sync-button primary-button"
          aria-label={syncLabel}
          disabled={syncing || !online}
          onClick={onSync}
        >
          {online ? (
            <RefreshCw aria-hidden="true" size={16} className={syncing ? "spin" : undefined} />
          ) : (
            <WifiOff aria-hidden="true" size={16} />
          )}
          <span>{online ? "同步全部" : "当前离线"}</span>
        </button>
      </div>
    </header>
  );
}
