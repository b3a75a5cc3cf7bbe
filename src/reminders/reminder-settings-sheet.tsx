// The reminder settings: a working copy of the preferences, handed to the save handler only on "保存".
import { Clock } from "lucide-react";
import { useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { isNativeApp } from "../shared/bridge/platform";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { TimePickerSheet } from "../shared/ui/time-picker-sheet";
import {
  normalizeReminderPreferences,
  normalizeReminderTime,
  type ReminderPreferences,
} from "./reminder-preferences";
import "./reminders.css";
import { Sheet } from "../shared/ui/dialog";
import { Switch, type SwitchProps } from "../shared/ui/switch";

export interface ReminderSettingsSheetProps {
  preferences: ReminderPreferences;
  onSave: (preferences: ReminderPreferences) => unknown;
  onClose: () => void;
}

const COURSE_MINUTES = [10, 15, 20, 30] as const;
const REVIEW_DAYS = [1, 3, 7] as const;

type SummaryKind = "course" | "exam";

function SwitchRow(props: Omit<SwitchProps, "className">) {
  return <Switch {...props} className="reminder-switch-row" />;
}

function ChipGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="reminder-group" role="group" aria-label={title}>
      <strong>{title}</strong>
      <div className="reminder-chips">{children}</div>
    </div>
  );
}

export function ReminderSettingsSheet({ preferences, onSave, onClose }: ReminderSettingsSheetProps) {
  const [draft, setDraft] = useState(() => normalizeReminderPreferences(preferences));
  const [picker, setPicker] = useHistoryOverlay<SummaryKind | null>(null, "reminder-summary-time");
  const off = !draft.enabled;
  const update = (fields: Partial<ReminderPreferences>) => setDraft((current) => ({ ...current, ...fields }));

  const chip = (active: boolean, label: string, choose: () => void) => (
    <button
      key={label}
      type="button"
      className={active ? "reminder-chip active" : "reminder-chip"}
      aria-pressed={active}
      disabled={off}
      onClick={choose}
    >
      {label}
    </button>
  );

  const timeButton = (kind: SummaryKind, value: string, disabled: boolean) => (
    <button
      type="button"
      className="row-button reminder-time-button"
      aria-label={`提醒时间 ${value}`}
      disabled={disabled}
      onClick={() => setPicker(kind)}
    >
      <span>提醒时间</span>
      <strong>
        <Clock aria-hidden="true" size={16} />
        {value}
      </strong>
    </button>
  );

  return createPortal(
    <>
      <Sheet
        className="reminder-sheet sectioned"
        heading={{
          caption: "通知与提醒",
          title: "课程和考试提醒",
          closeLabel: "关闭提醒设置",
          className: "sheet-header padded",
        }}
        onClose={onClose}
      >
        <div className="reminder-body">
          {isNativeApp() ? null : (
            <p className="reminder-platform-note" role="note">
              提醒由手机上的 Velmo 客户端发出；在网页和桌面端可以先设置好，登录手机客户端并同步后生效。
            </p>
          )}
          <SwitchRow
            label="启用学习提醒"
            detail="同步后按你的设置重新安排系统通知"
            checked={draft.enabled}
            onToggle={() => update({ enabled: !draft.enabled })}
          />

          <ChipGroup title="上课前提醒">
            {COURSE_MINUTES.map((minutes) =>
              chip(Number(draft.courseMinutes) === minutes, `${minutes} 分钟`, () =>
                update({ courseMinutes: minutes }),
              ),
            )}
          </ChipGroup>

          <div className="reminder-stack">
            <SwitchRow
              label="明日课程汇总"
              detail="前一天集中提醒第二天课程"
              checked={draft.courseDayBefore}
              disabled={off}
              onToggle={() => update({ courseDayBefore: !draft.courseDayBefore })}
            />
            {timeButton("course", draft.courseSummaryTime, off || !draft.courseDayBefore)}
          </div>

          <ChipGroup title="考试复习提醒">
            {REVIEW_DAYS.map((days) =>
              chip(Number(draft.examReviewDays) === days, `提前 ${days} 天`, () =>
                update({ examReviewDays: days }),
              ),
            )}
          </ChipGroup>

          <div className="reminder-stack">
            <SwitchRow
              label="考前一天汇总"
              detail="考试前一天集中确认考试安排"
              checked={draft.examDayBefore}
              disabled={off}
              onToggle={() => update({ examDayBefore: !draft.examDayBefore })}
            />
            {timeButton("exam", draft.examSummaryTime, off || !draft.examDayBefore)}
          </div>

          <SwitchRow
            label="考前一小时提醒"
            detail="再次确认时间、地点和教室"
            checked={draft.examHourBefore}
            disabled={off}
            onToggle={() => update({ examHourBefore: !draft.examHourBefore })}
          />
        </div>

        <footer className="sheet-actions">
          <button type="button" className="secondary-button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="primary-button" onClick={() => onSave(draft)}>
            保存提醒设置
          </button>
        </footer>
      </Sheet>

      {picker ? (
        <TimePickerSheet
          value={picker === "course" ? draft.courseSummaryTime : draft.examSummaryTime}
          title={picker === "course" ? "设置课程汇总提醒时间" : "设置考试汇总提醒时间"}
          minuteStep={1}
          onChange={(value) => {
            const time = normalizeReminderTime(value);
            update(picker === "course" ? { courseSummaryTime: time } : { examSummaryTime: time });
          }}
          onClose={() => setPicker(null)}
        />
      ) : null}
    </>,
    document.body,
  );
}
