// The student's own part of 节假日与调休: days off (a range with a name, such as 实习 or 请假) that
// suspend classes for this student only, and the one-off class changes, orphaned ones marked.
import { PickerField } from "../shared/ui/picker-field";
import { CalendarDays, Trash2 } from "lucide-react";
import { useState } from "react";
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import { DatePickerSheet } from "../shared/ui/date-picker-sheet";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { toIsoDate } from "../shared/dates";
import { orphanedChanges } from "../school-time/day-classes";
import type { DayCalendar } from "../school-time/day-effect";
import {
  loadClassChanges,
  loadDaysOff,
  saveClassChanges,
  saveDaysOff,
} from "../school-time/day-calendar-store";
import { dayOffFromForm, sameOccurrence, type ClassChange, type OwnDayOff } from "../school-time/own-week";
import { semesterWeekFrame } from "../school-time/teaching-weeks";
import { dateTitle } from "./calendar-settings-rules";
import { FormError, TextInputField } from "../shared/ui/form-fields";

function rangeTitle(day: OwnDayOff): string {
  return day.from === day.to ? dateTitle(day.from) : `${dateTitle(day.from)} 至 ${dateTitle(day.to)}`;
}

function changeLine(change: ClassChange): string {
  if (change.kind === "cancel" || !change.to) return "本周停课";
  const to = change.to;
  const periods = to.end > to.start ? `第 ${to.start}–${to.end} 节` : `第 ${to.start} 节`;
  return `调整到 ${dateTitle(to.date)} · ${periods}${to.room ? ` · ${to.room}` : ""}`;
}

export function OwnDaysSection({
  accountId,
  calendar,
  semester,
  now = new Date(),
}: {
  accountId: string;
  calendar: DayCalendar;
  semester?: ScheduleSemester | null;
  now?: Date;
}) {
  const [form, setForm] = useState({ from: toIsoDate(now), to: toIsoDate(now), name: "" });
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useHistoryOverlay<"from" | "to" | null>(null, "day-off-date");
  const daysOff = calendar.daysOff ?? [];
  const changes = calendar.changes ?? [];
  const lessons = Array.isArray(semester?.lessons) ? semester.lessons : [];
  const anchor = { monday: semesterWeekFrame(semester, now).firstMonday, week: 1 };
  const orphaned = orphanedChanges(lessons, anchor, calendar);

  const add = () => {
    const checked = dayOffFromForm(form, `off-${Date.now().toString(36)}`);
    if (!checked.ok) return setError(checked.error);
    if (!saveDaysOff([...loadDaysOff(accountId), checked.value], accountId))
      return setError("未能保存：设备存储不可用或已满");
    setForm((current) => ({ ...current, name: "" }));
    setError(null);
  };
  const removeDay = (id: string) =>
    saveDaysOff(
      loadDaysOff(accountId).filter((day) => day.id !== id),
      accountId,
    );
  const undo = (change: ClassChange) =>
    saveClassChanges(
      loadClassChanges(accountId).filter((known) => !sameOccurrence(known, change)),
      accountId,
    );

  return (
    <>
      <section className="calendar-settings-group" aria-label="我的休息日">
        <h3>我的休息日</h3>
        <p className="calendar-settings-empty">
          实习、请假等日子只对你生效：当天课程显示为停课，不提醒、不导出。
        </p>
        {daysOff.length > 0 ? (
          <ul className="plain-list">
            {daysOff.map((day) => (
              <li key={day.id} className="own-day-row">
                <span className="own-day-text">
                  <strong>{day.name}</strong>
                  <span>{rangeTitle(day)}</span>
                </span>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`删除休息日 ${day.name}`}
                  onClick={() => removeDay(day.id)}
                >
                  <Trash2 aria-hidden="true" size={18} />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="own-day-form">
          {(["from", "to"] as const).map((end) => (
            <PickerField
              key={end}
              className="form-field"
              buttonClassName="picker-button own-day-picker"
              label={end === "from" ? "开始日期" : "结束日期"}
              icon={CalendarDays}
              value={dateTitle(form[end])}
              onOpen={() => setPicking(end)}
            />
          ))}
          <TextInputField
            className="own-day-name"
            label="名称"
            maxLength={20}
            value={form.name}
            placeholder="例如：实习、请假"
            onChange={(name) => {
              setForm((current) => ({ ...current, name }));
              setError(null);
            }}
          />
          <FormError className="own-day-error" error={error} />
          <button type="button" className="primary-button own-day-add" onClick={add}>
            添加休息日
          </button>
        </div>
      </section>

      {changes.length > 0 ? (
        <section className="calendar-settings-group" aria-label="仅本周调整">
          <h3>仅本周调整</h3>
          <ul className="plain-list">
            {changes.map((change) => {
              const lost = orphaned.some((entry) => sameOccurrence(entry, change));
              return (
                <li key={`${change.lessonKey}-${change.date}-${change.start}`} className="own-day-row">
                  <span className="own-day-text">
                    <strong>
                      {change.name || "未命名课程"} · {dateTitle(change.date)}
                    </strong>
                    <span>{changeLine(change)}</span>
                    {lost ? (
                      <span className="own-change-orphan">已失效：课表中已没有这节课，调整不会生效</span>
                    ) : null}
                  </span>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`撤销调整 ${change.name}`}
                    onClick={() => undo(change)}
                  >
                    <Trash2 aria-hidden="true" size={18} />
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}

      {picking ? (
        <DatePickerSheet
          caption={picking === "from" ? "休息开始日期" : "休息结束日期"}
          value={form[picking]}
          onChange={(value) => {
            setForm((current) =>
              picking === "from" && current.to < value
                ? { ...current, from: value, to: value }
                : { ...current, [picking]: value },
            );
            setError(null);
          }}
          onClose={() => setPicking(null)}
        />
      ) : null}
    </>
  );
}
