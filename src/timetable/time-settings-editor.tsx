// The "作息方案" dialog: an overview of every version and an editor for one. It edits a working copy
// only; "保存全部设置" hands the finished record to the schedule page, and closing drops it. The
// editor mode is a step of its own in the phone's history, so the system back action leaves it
// (discarding its edits) before a second one closes the dialog.
import { ArrowLeft } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { isNativeApp } from "../shared/bridge/platform";
import { currentHistoryState, pushHistoryState } from "../shared/history";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import { PeriodRangePicker } from "./period-range-picker";
import { TimePickerSheet } from "../shared/ui/time-picker-sheet";
import { Sheet } from "../shared/ui/dialog";
import type { TimeSettings } from "../school-time/time-settings";
import { TimeSettingsOverview } from "./time-settings-editor-overview";
import {
  createVersion,
  deleteShownVersion,
  finishActiveVersion,
  recordToSave,
  restoredSettings,
  setOverrideRange,
  shownVersion,
  updateActiveVersion,
  updateOverride,
  updatePeriod,
  prepareEditorSettings,
  type CreateSource,
  type EditResult,
} from "./time-settings-editor-rules";
import { TimeVersionEditor, type TimeField } from "./time-settings-editor-version";
import "./time-settings-editor.css";
import { IconButton } from "../shared/ui/icon-button";

export interface TimeSettingsEditorProps {
  value: TimeSettings;
  semesters: readonly ScheduleSemester[];
  /** The semester the page shows; the dialog covers every semester and does not need it. */
  semesterId?: string | number | null;
  onSave: (record: TimeSettings) => void;
  onClose: () => void;
}

const EDITOR_OVERLAY = "schedule-time-settings";
const EDITOR_VIEW = "editor";

interface EditorTarget {
  id: string;
  isNew: boolean;
}

interface TimePickerTarget {
  kind: "period" | "override";
  /** The period's position, or the override's id. */
  id: number | string;
  field: TimeField;
  value: string;
  title: string;
}

function inEditorEntry(): boolean {
  return currentHistoryState().timeSettingsView === EDITOR_VIEW;
}

export function TimeSettingsEditor({ value, semesters, onSave, onClose }: TimeSettingsEditorProps) {
  const [working, setWorking] = useState<TimeSettings>(() => prepareEditorSettings(value, semesters));
  const [notice, setNotice] = useState("");
  const [createOpen, setCreateOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [target, setTargetState] = useState<EditorTarget | null>(null);
  const [timePicker, setTimePicker] = useHistoryOverlay<TimePickerTarget | null>(null, "time-value-picker");
  const [rangePicker, setRangePicker] = useHistoryOverlay<{ overrideId: string | number } | null>(
    null,
    "period-range-picker",
  );
  // The history handler runs outside React's render; it reads these rather than stale state.
  const targetRef = useRef<EditorTarget | null>(null);
  const baseline = useRef<string | null>(null);
  const committed = useRef(false);
  const card = useRef<HTMLElement>(null);

  const setTarget = useCallback((next: EditorTarget | null) => {
    targetRef.current = next;
    setTargetState(next);
  }, []);

  const restoreBaseline = useCallback(() => {
    if (baseline.current !== null) setWorking(JSON.parse(baseline.current) as TimeSettings);
  }, []);

  const finishEditor = useCallback(() => {
    setTarget(null);
    baseline.current = null;
    committed.current = false;
    setDeleteOpen(false);
  }, [setTarget]);

  useEffect(() => {
    if (!isNativeApp()) return undefined;
    const onPop = () => {
      if (!targetRef.current || inEditorEntry()) return;
      if (!committed.current) restoreBaseline();
      finishEditor();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [finishEditor, restoreBaseline]);

  useEffect(() => {
    card.current?.focus({ preventScroll: true });
    card.current?.querySelector(".tse-body")?.scrollTo?.({ top: 0 });
  }, [target?.id]);

  const enterEditor = (next: TimeSettings, versionId: string, isNew: boolean, before: TimeSettings) => {
    baseline.current = JSON.stringify(before);
    committed.current = false;
    setTarget({ id: versionId, isNew });
    setDeleteOpen(false);
    setWorking({ ...next, activeVersionId: versionId });
    if (isNativeApp() && !inEditorEntry()) {
      pushHistoryState({ ...currentHistoryState(), overlay: EDITOR_OVERLAY, timeSettingsView: EDITOR_VIEW });
    }
  };

  const leaveEditor = (commit: boolean) => {
    committed.current = commit;
    if (!commit) restoreBaseline();
    if (timePicker) setTimePicker(null);
    if (rangePicker) setRangePicker(null);
    if (isNativeApp() && inEditorEntry()) {
      window.history.back();
      return;
    }
    finishEditor();
  };

  const apply = (result: EditResult) => {
    setWorking(result.settings);
    setNotice(result.notice);
  };

  const create = (source: CreateSource, sourceId?: string) => {
    const created = createVersion(working, source, sourceId);
    setNotice(created.notice);
    setCreateOpen(false);
    enterEditor(created.settings, created.versionId, true, working);
  };

  const confirmDelete = () => {
    const result = deleteShownVersion(working, semesters, target?.id);
    setDeleteOpen(false);
    apply(result);
    leaveEditor(true);
  };

  const finish = () => {
    apply(finishActiveVersion(working));
    leaveEditor(true);
  };

  const chooseTime = (time: string) => {
    if (!timePicker) return;
    const { kind, id, field } = timePicker;
    setWorking((current) =>
      updateActiveVersion(current, (version) =>
        kind === "period"
          ? updatePeriod(version, Number(id), { [field]: time })
          : updateOverride(version, id, (override) => ({ ...override, [field]: time })),
      ),
    );
  };

  const editing = target !== null;
  const shown = shownVersion(working, target?.id);
  const rangeOverride = rangePicker
    ? shown.overrides.find((override) => String(override.id) === String(rangePicker.overrideId))
    : undefined;

  const title = editing ? (target.isNew ? "新建作息方案" : "编辑作息方案") : "作息方案";

  const subtitle = editing
    ? "完成当前方案后，再返回列表统一保存"
    : "先查看各方案和生效学期，再选择编辑或新建";

  return (
    <>
      <Sheet
        className="time-settings-editor sectioned"
        panelRef={card}
        heading={{
          title,
          description: subtitle,
          // While editing one version, the way out is back to the list (which drops its edits).
          closeLabel: editing ? undefined : "关闭作息设置",
          className: "tse-header",
          start: editing ? (
            <IconButton
              label="返回方案列表"
              icon={ArrowLeft}
              iconSize={20}
              onClick={() => leaveEditor(false)}
            />
          ) : null,
        }}
        closeOnBackdrop={!editing}
        onClose={editing ? () => leaveEditor(false) : onClose}
      >
        <div className="tse-body">
          {editing ? (
            <TimeVersionEditor
              settings={working}
              version={shown}
              semesters={semesters}
              notice={notice}
              deleteOpen={deleteOpen}
              onApply={apply}
              onEdit={(change) => setWorking((current) => updateActiveVersion(current, change))}
              onOpenTime={(kind, id, field, time, pickerTitle) =>
                setTimePicker({ kind, id, field, value: time, title: pickerTitle })
              }
              onOpenRange={(overrideId) => setRangePicker({ overrideId })}
              onAskDelete={setDeleteOpen}
              onDelete={confirmDelete}
            />
          ) : (
            <TimeSettingsOverview
              settings={working}
              semesters={semesters}
              notice={notice}
              createOpen={createOpen}
              onToggleCreate={() => setCreateOpen((open) => !open)}
              onCreate={create}
              onEdit={(versionId) => enterEditor(working, versionId, false, working)}
              onRestore={() => {
                apply(restoredSettings(semesters));
                setDeleteOpen(false);
              }}
            />
          )}
        </div>

        <footer className="tse-footer">
          {editing ? (
            <>
              <button type="button" className="secondary-button" onClick={() => leaveEditor(false)}>
                取消编辑
              </button>
              <button type="button" className="primary-button" onClick={finish}>
                完成编辑
              </button>
            </>
          ) : (
            <>
              <button type="button" className="secondary-button" onClick={onClose}>
                关闭
              </button>
              <button type="button" className="primary-button" onClick={() => onSave(recordToSave(working))}>
                保存全部设置
              </button>
            </>
          )}
        </footer>
      </Sheet>

      {timePicker ? (
        <TimePickerSheet
          value={timePicker.value}
          title={timePicker.title}
          minuteStep={5}
          onChange={chooseTime}
          onClose={() => setTimePicker(null)}
        />
      ) : null}
      {rangePicker && rangeOverride ? (
        <PeriodRangePicker
          periods={shown.periods}
          value={rangeOverride}
          onChange={(range) =>
            setWorking((current) =>
              updateActiveVersion(current, (version) =>
                setOverrideRange(version, rangePicker.overrideId, range),
              ),
            )
          }
          onClose={() => setRangePicker(null)}
        />
      ) : null}
    </>
  );
}
