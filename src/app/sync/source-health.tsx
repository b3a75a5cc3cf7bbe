import { ChevronRight, CircleAlert, CircleCheck, CloudOff, LoaderCircle, RefreshCw } from "lucide-react";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import {
  dataHealthHeading,
  isSnapshotStale,
  sourceLabels,
  syncStripState,
  type SyncStripInput,
  WATCHED_SOURCES,
} from "./sync-facts";
import { errorText } from "../../shared/error-text";
import { Sheet } from "../../shared/ui/dialog";

/** A source's failure whose own text is not a sentence a student can read. */
const SOURCE_NOT_UPDATED = "本次同步未能更新，请稍后重试";

export function SourceHealthChips({ sources }: { sources: CampusSnapshot["sources"] | null | undefined }) {
  return (
    <span className="source-chips">
      {WATCHED_SOURCES.map((source) => {
        const status = sources?.[source];
        const state = !status ? "idle" : status.ok ? "ok" : "error";
        return (
          <span
            key={source}
            className={`chip source-chip ${state}`}
            title={status && !status.ok ? errorText(status.error, SOURCE_NOT_UPDATED) : undefined}
          >
            {state === "ok" ? (
              <CircleCheck aria-hidden="true" size={12} />
            ) : state === "error" ? (
              <CircleAlert aria-hidden="true" size={12} />
            ) : (
              <i className="source-chip-empty" aria-hidden="true" />
            )}
            {sourceLabels[source]}
          </span>
        );
      })}
    </span>
  );
}

export interface SyncStripProps extends Omit<SyncStripInput, "now"> {
  onOpen: () => void;
}

export function SyncStrip({ online, syncing, snapshot, notice, lastSync, failure, onOpen }: SyncStripProps) {
  const state = syncStripState({ online, syncing, snapshot, notice, lastSync, failure });
  const Icon = state.tone === "offline" ? CloudOff : state.tone === "warning" ? CircleAlert : RefreshCw;
  return (
    <button
      type="button"
      className={`sync-strip ${state.tone}`}
      aria-label={`${state.title}，查看数据来源与同步状态`}
      onClick={onOpen}
    >
      <span className="icon-tile sync-strip-icon">
        {syncing ? (
          <LoaderCircle aria-hidden="true" size={18} className="spin" />
        ) : (
          <Icon aria-hidden="true" size={18} />
        )}
      </span>
      <span className="row-text sync-strip-text">
        <strong>{state.title}</strong>
        <small>{state.detail}</small>
      </span>
      <SourceHealthChips sources={snapshot?.sources} />
      <ChevronRight aria-hidden="true" size={16} />
    </button>
  );
}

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
      </div>
      <ul className="plain-list data-health-rows">
        {statuses.map(({ source, status }) => {
          const rowClass = !status ? "idle" : status.ok ? "success" : "warning";
          const detail = status?.ok
            ? `已同步${typeof status.count === "number" ? ` · ${status.count} 条` : ""}`
            : status && !status.ok && status.error
              ? errorText(status.error, SOURCE_NOT_UPDATED)
              : "等待首次同步";
          const tag = !status ? "未连接" : status.ok ? "最新" : "未更新";
          return (
            <li key={source} className={`data-health-row ${rowClass}`}>
              <strong>{sourceLabels[source]}</strong>
              <span>{detail}</span>
              <em className="chip">{tag}</em>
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
