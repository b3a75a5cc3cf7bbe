// "节假日与调休": the student's switch to ignore the national calendar, whose classes run on each
// national make-up day of the semester, what the school has published, and the student's own days off
// and one-off class changes. Choices save at once.
import { createPortal } from "react-dom";
import type { ScheduleSemester } from "../snapshot/campus-snapshot";
import { AppSelect } from "../shared/ui/app-select";
import { formatMonthDay, parseIsoDate } from "../shared/dates";
import { saveCalendarPreferences } from "../school-time/day-calendar-store";
import {
  dateTitle,
  makeupChoices,
  makeupOptions,
  schoolDayLabel,
  unpublishedYearsOf,
} from "./calendar-settings-rules";
import type { DayCalendar } from "../school-time/day-effect";
import { useDayCalendar } from "../school-time/use-day-calendar";
import "./calendar-settings.css";
import { Sheet } from "../shared/ui/dialog";
import { Switch } from "../shared/ui/switch";
import { OwnDaysSection } from "./own-days-section";

export interface CalendarSettingsSheetProps {
  accountId: string;
  semester?: ScheduleSemester | null;
  onClose: () => void;
}

function inSemester(date: string, semester: CalendarSettingsSheetProps["semester"]): boolean {
  return (
    !semester?.startDate || !semester.endDate || (date >= semester.startDate && date <= semester.endDate)
  );
}

export function CalendarSettingsSheet({ accountId, semester, onClose }: CalendarSettingsSheetProps) {
  const calendar: DayCalendar = useDayCalendar(accountId);
  const { preferences } = calendar;
  const choices = makeupChoices(calendar, semester);
  const missing = unpublishedYearsOf(calendar, semester);
  const published = calendar.school.filter((day) => inSemester(day.date, semester));

  const choose = (date: string, value: number) => {
    const makeupWeekdays = { ...preferences.makeupWeekdays };
    if (value >= 1 && value <= 7) makeupWeekdays[date] = value;
    else delete makeupWeekdays[date];
    saveCalendarPreferences({ ...preferences, makeupWeekdays }, accountId);
  };

  return createPortal(
    <Sheet
      className="calendar-settings sectioned"
      heading={{
        caption: "课表设置",
        title: "节假日与调休",
        closeLabel: "关闭节假日设置",
        className: "calendar-settings-header",
      }}
      onClose={onClose}
    >
      <div className="calendar-settings-body">
        <Switch
          className="calendar-switch-row"
          label="不按国家法定节假日"
          detail="境外院校或合作办学项目可打开；学校发布的安排仍然有效"
          checked={preferences.ignoreNational}
          onToggle={() =>
            saveCalendarPreferences(
              { ...preferences, ignoreNational: !preferences.ignoreNational },
              accountId,
            )
          }
        />

        <OwnDaysSection accountId={accountId} calendar={calendar} semester={semester} />

        {!preferences.ignoreNational && missing.length > 0 ? (
          <p className="calendar-settings-note" role="note">
            {missing.map((year) => `${year} 年节假日安排尚未公布`).join("；")}
          </p>
        ) : null}

        {published.length > 0 ? (
          <section className="calendar-settings-group" aria-label="学校发布的安排">
            <h3>学校发布的安排</h3>
            <ul className="plain-list">
              {published.map((day) => (
                <li key={day.date}>
                  <strong>{dateTitle(day.date)}</strong>
                  <span>{schoolDayLabel(day)}</span>
                </li>
              ))}
            </ul>
          </section>
        ) : null}

        {!preferences.ignoreNational ? (
          <section className="calendar-settings-group" aria-label="调休上课日">
            <h3>调休上课日</h3>
            {choices.length === 0 ? (
              <p className="calendar-settings-empty">本学期没有国家调休上课日</p>
            ) : (
              <ul className="plain-list">
                {choices.map((choice) => (
                  <li key={choice.date}>
                    <strong>{choice.title}</strong>
                    {choice.school ? (
                      <span>学校已发布：{schoolDayLabel(choice.school)}</span>
                    ) : (
                      <AppSelect
                        label={`${formatMonthDay(parseIsoDate(choice.date))}上课安排`}
                        value={choice.chosen ?? 0}
                        options={makeupOptions(choice)}
                        onChange={(value) => choose(choice.date, Number(value))}
                      />
                    )}
                  </li>
                ))}
              </ul>
            )}
          </section>
        ) : null}
      </div>
    </Sheet>,
    document.body,
  );
}
