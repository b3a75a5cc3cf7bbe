import { ChevronRight, CircleAlert, CircleCheck, CloudOff, LoaderCircle, RefreshCw } from "lucide-react";
import type { CampusSnapshot, SourceName } from "../../snapshot/campus-snapshot";
import {
  keptDataNote,
  sourceLabels,
  syncStripState,
  type SyncStripInput,
  WATCHED_SOURCES,
} from "./sync-facts";
import { errorText } from "../../shared/error-text";
import { SpokenHint } from "../../shared/ui/spoken-hint";

/** A source's failure whose own text is not a sentence a student can read. */
export const SOURCE_NOT_UPDATED = "本次同步未能更新，请稍后重试";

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
    <button type="button" className={`sync-strip ${state.tone}`} onClick={onOpen}>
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
      <SpokenHint>查看数据来源与同步状态</SpokenHint>
      <ChevronRight aria-hidden="true" size={16} />
    </button>
  );
}

/** Above a view whose source failed: that it shows the last successful sync's data, and from when. */
export function KeptDataNote({
  snapshot,
  source,
}: {
  snapshot: CampusSnapshot | null;
  source: SourceName | undefined;
}) {
  const note = keptDataNote(snapshot, source);
  if (!note) return null;
  return (
    <div className="kept-data-note" role="status">
      <CircleAlert aria-hidden="true" size={18} />
      <span>
        <strong>{note.title}</strong>
        <small>{note.detail}</small>
      </span>
    </div>
  );
}
