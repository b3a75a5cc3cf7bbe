// Stands where the time settings editor opens until the editor ships; it takes the editor's
// inputs so that swapping it in changes one line of the schedule page.
import type { ScheduleSemester } from "../extractors/snapshot";
import { DetailDialog } from "./detail-dialog";
import type { TimeSettings } from "./time-settings";
import { settingsForSemester } from "./time-settings";

export interface TimeSettingsEditorProps {
  value: TimeSettings;
  semesters: readonly ScheduleSemester[];
  semesterId?: string | number | null;
  onSave: (record: TimeSettings) => void;
  onClose: () => void;
}

export function TimeSettingsEditorPending({ value, semesterId, onClose }: TimeSettingsEditorProps) {
  const periods = settingsForSemester(value, semesterId).periods ?? [];
  return (
    <DetailDialog eyebrow="作息设置" title="作息方案" closeLabel="关闭作息设置" onClose={onClose}>
      <p className="pending-editor-note">作息方案编辑器即将上线。当前课表按下列节次时间与教学楼例外显示。</p>
      <ol className="pending-editor-periods">
        {periods.map((period, index) => (
          <li key={index}>
            <span>第 {index + 1} 节</span>
            <span>{period.kind === "break" ? period.label || "休息" : `${period.start}–${period.end}`}</span>
          </li>
        ))}
      </ol>
      <button type="button" className="primary-button" onClick={onClose}>
        知道了
      </button>
    </DetailDialog>
  );
}
