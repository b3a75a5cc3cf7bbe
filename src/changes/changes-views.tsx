// The views of what syncs changed: the pill under the sync strip and on the overview, the sheet
// of the last sync's changes grouped by kind, and the "变化记录" list of the My page.
import { BellRing, ChevronRight, History } from "lucide-react";
import type { ChangeLogEntry } from "./change-log";
import { groupChanges, type ChangeView, type SyncChange, type SyncChanges } from "./sync-changes";
import "./changes.css";
import { Sheet } from "../shared/ui/dialog";

/** Opens the view of a change, at the change's place in it when it has one. */
export type OpenChange = (view: ChangeView, change?: SyncChange) => void;

/** What the last sync of this page run found; null before any sync. */
export type LastSyncChanges = SyncChanges | null;

export function changesHeadline(result: SyncChanges): string {
  if (result.firstSync) return "首次同步";
  return result.changes.length > 0 ? `本次同步有 ${result.changes.length} 项变化` : "本次同步没有变化";
}

export interface ChangesEntryProps {
  result: LastSyncChanges;
  onOpen: () => void;
  /** Where the pill stands; the overview's reads as a card line. */
  place: "strip" | "overview";
}

export function ChangesEntry({ result, onOpen, place }: ChangesEntryProps) {
  if (!result) return null;
  const count = result.changes.length;
  const tone = result.firstSync ? "first" : count > 0 ? "news" : "none";
  return (
    <button type="button" className={`changes-entry ${place} ${tone}`} onClick={onOpen}>
      <BellRing aria-hidden="true" size={16} />
      <span>
        <strong>{changesHeadline(result)}</strong>
        {result.firstSync ? <small>之后每次同步的变化都会列在这里</small> : null}
      </span>
      <ChevronRight aria-hidden="true" size={16} />
    </button>
  );
}

function ChangeRows({
  changes,
  onOpenView,
}: {
  changes: readonly (SyncChange | ChangeLogEntry)[];
  onOpenView: OpenChange;
}) {
  return (
    <>
      {groupChanges(changes).map((group) => (
        <section key={group.key} className="changes-group" aria-label={group.label}>
          <h3>
            {group.label}
            <small>{group.changes.length} 项</small>
          </h3>
          <ul className="plain-list">
            {group.changes.map((change, index) => (
              <li key={`${change.id}-${index}`}>
                <button
                  type="button"
                  className="row-button change-row"
                  onClick={() => onOpenView(group.view, change)}
                >
                  <span>
                    <strong>{change.title}</strong>
                    {change.detail ? <small>{change.detail}</small> : null}
                  </span>
                  <ChevronRight aria-hidden="true" size={16} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </>
  );
}

export interface ChangesPanelProps {
  result: LastSyncChanges;
  onOpenSheet: () => void;
  onOpenView: OpenChange;
}

/** The overview's card of the last sync's changes: the first few, and the way to all of them. */
export function ChangesPanel({ result, onOpenSheet, onOpenView }: ChangesPanelProps) {
  if (!result || (!result.firstSync && result.changes.length === 0)) return null;
  const first = result.changes.slice(0, 3);
  return (
    <section className="panel changes-panel" aria-labelledby="changes-panel-title">
      <header className="panel-header">
        <h2 id="changes-panel-title">{changesHeadline(result)}</h2>
        {result.changes.length > 0 ? (
          <button type="button" className="text-button" onClick={onOpenSheet}>
            查看全部变化
          </button>
        ) : null}
      </header>
      {result.firstSync ? (
        <p className="changes-empty">之后每次同步的新成绩、考试和课表调整都会列在这里。</p>
      ) : (
        <ChangeRows changes={first} onOpenView={onOpenView} />
      )}
    </section>
  );
}

export interface ChangesSheetProps {
  result: SyncChanges;
  onClose: () => void;
  onOpenView: OpenChange;
}

export function ChangesSheet({ result, onClose, onOpenView }: ChangesSheetProps) {
  const open: OpenChange = (view, change) => {
    onClose();
    onOpenView(view, change);
  };
  return (
    <Sheet
      className="changes-sheet"
      heading={{
        caption: "同步变化",
        title: changesHeadline(result),
        closeLabel: "关闭同步变化",
        closeIconSize: 18,
      }}
      onClose={onClose}
    >
      <div className="changes-sheet-body">
        {result.firstSync ? (
          <p className="changes-empty">
            这是当前账号的首次同步，已记下全部数据；之后的新成绩、考试和课表调整会列在这里。
          </p>
        ) : result.changes.length === 0 ? (
          <p className="changes-empty">
            与上次同步相比，成绩、考试、课表、培养进度、学分认定和通知都没有变化。
          </p>
        ) : (
          <ChangeRows changes={result.changes} onOpenView={open} />
        )}
      </div>
    </Sheet>
  );
}

const syncedFormat = new Intl.DateTimeFormat("zh-CN", {
  month: "numeric",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

function syncedLabel(syncedAt: string): string {
  const time = new Date(syncedAt);
  return Number.isFinite(time.getTime()) ? `${syncedFormat.format(time)} 同步` : "同步时间未知";
}

export interface ChangeLogSectionProps {
  entries: readonly ChangeLogEntry[];
  onOpenView: OpenChange;
}

/** The My page's "变化记录": the kept changes, one block per sync, newest first. */
export function ChangeLogSection({ entries, onOpenView }: ChangeLogSectionProps) {
  const batches: Array<{ syncedAt: string; entries: ChangeLogEntry[] }> = [];
  for (const entry of entries) {
    const last = batches.at(-1);
    if (last && last.syncedAt === entry.syncedAt) last.entries.push(entry);
    else batches.push({ syncedAt: entry.syncedAt, entries: [entry] });
  }
  return (
    <section className="panel change-log" aria-labelledby="change-log-title">
      <h2 id="change-log-title" className="section-title">
        <History aria-hidden="true" size={16} />
        变化记录
        <small>{entries.length} 项</small>
      </h2>
      {entries.length === 0 ? (
        <p className="changes-empty">同步后发现的新成绩、考试和课表调整会记录在这里，最多保留 50 项。</p>
      ) : (
        batches.map((batch, index) => (
          <div key={`${batch.syncedAt}-${index}`} className="change-log-batch">
            <p className="change-log-time">{syncedLabel(batch.syncedAt)}</p>
            <ChangeRows changes={batch.entries} onOpenView={onOpenView} />
          </div>
        ))
      )}
    </section>
  );
}
