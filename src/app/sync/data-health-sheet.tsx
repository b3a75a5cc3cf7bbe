// The data-health sheet: how each source fared in the last sync and the way back to the portal. It
// loads the first time it opens; the sync strip beside the views is all the first paint needs.
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { errorText } from "../../shared/error-text";
import { Sheet } from "../../shared/ui/dialog";
import { SOURCE_NOT_UPDATED } from "./source-health";
import { teachingWeekNote } from "./teaching-week-note";
import { loadTimeSettings } from "../../school-time/time-settings";
import { isSnapshotStale, keptTimeText, sourceLabels, WATCHED_SOURCES } from "./sync-facts";
import { dataHealthHeading, unplacedLessonCount } from "./data-health-facts";

export interface DataHealthSheetProps {
  sources: CampusSnapshot["sources"] | null | undefined;
  snapshot: CampusSnapshot | null;
  lastSync: string;
  notice: string;
  online: boolean;
  /** Why the last sync failed, when it did. */
  failure?: string | null;
  onClose: () => void;
  onLogin: () => void;
}

export function DataHealthSheet({
  sources,
  snapshot,
  lastSync,
  notice,
  online,
  failure,
  onClose,
  onLogin,
}: DataHealthSheetProps) {
  const stale = isSnapshotStale(snapshot);
  const weekNote = teachingWeekNote(snapshot);
  const unplaced = unplacedLessonCount(snapshot, loadTimeSettings());
  const statuses = WATCHED_SOURCES.map((source) => ({ source, status: sources?.[source] }));
  const { title, tone: summaryTone } = dataHealthHeading({ online, sources, stale, failure });
  const summary = !online
    ? "正在显示设备中的上次数据，联网后可重新同步"
    : failure
      ? `同步失败：${failure}`
      : stale
        ? "当前内容可能已变化，建议重新同步"
        : notice;

  return (
    <Sheet
      className="data-health-sheet"
      heading={{ caption: "教务同步", title, closeLabel: "关闭教务同步", closeIconSize: 18 }}
      onClose={onClose}
    >
      <div className={`data-health-summary ${summaryTone}`}>
        <p>{summary}</p>
        <small>上次同步：{lastSync}</small>
        {weekNote && <small className="data-health-week">{weekNote}</small>}
      </div>
      <ul className="plain-list data-health-rows">
        {statuses.map(({ source, status }) => {
          const rowClass = !status ? "idle" : status.ok ? "success" : "warning";
          const detail = status?.ok
            ? `已同步${typeof status.count === "number" ? ` · ${status.count} 条` : ""}`
            : status && !status.ok && status.error
              ? `${status.keptFrom ? `显示 ${keptTimeText(status.keptFrom)} 的数据 · ` : ""}${errorText(
                  status.error,
                  SOURCE_NOT_UPDATED,
                )}`
              : "等待首次同步";
          const tag = !status ? "未连接" : status.ok ? "最新" : "未更新";
          return (
            <li
              key={source}
              className={`data-health-row ${rowClass}${source === "schedule" && unplaced > 0 ? " with-note" : ""}`}
            >
              <strong>{sourceLabels[source]}</strong>
              <span>{detail}</span>
              <em className="chip">{tag}</em>
              {source === "schedule" && unplaced > 0 ? (
                <small className="data-health-unplaced">
                  {unplaced} 门课程未排入课表，可在课表页查看原文
                </small>
              ) : null}
            </li>
          );
        })}
      </ul>
      <footer className="sheet-footer">
        <button
          type="button"
          className="primary-button"
          disabled={!online}
          onClick={() => {
            onClose();
            onLogin();
          }}
        >
          {online ? "前往教务同步" : "联网后前往教务同步"}
        </button>
      </footer>
    </Sheet>
  );
}
