// One teaching week as a grid of course blocks: a column per weekday, a row per class period.
// Blocks whose building keeps other clock times are shifted within their cells so that the grid
// shows when the class really starts and ends.
import type { CSSProperties } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { CourseDetailDialog, type CourseDetail } from "./course-detail-dialog";
import { courseColorAt, splitCourseName, splitRoomText, type CourseColor } from "./course-text";
import { addDays, mondayOf, padTwo, startOfDay, toIsoDate, weekdayLabels } from "../shared/dates";
import { coursePlacement, periodClock, type PeriodClock } from "./period-clock";
import { weekLanes } from "./week-grid-lanes";
import { defaultPeriods, defaultTimeSettings, settingsForSemester, type TimeSettings } from "./time-settings";
import "./timetable.css";
import { lessonMeetings, meetsInWeek } from "../snapshot/teaching-weeks";

export interface WeekGridItem extends Omit<Lesson, "meeting" | "id"> {
  /** Lesson id, "-" and the meeting's position among the lesson's meetings kept for the week. */
  id: string;
  lessonId: Lesson["id"];
  meeting: Meeting & { building?: string };
  day: number;
  start: number;
  span: number;
  color: CourseColor;
  clock?: PeriodClock;
}

export interface WeekGridProps {
  lessons: readonly Lesson[];
  weekNumber: number;
  monday?: Date;
  showWeekend?: boolean;
  timeSettings?: TimeSettings;
  semesterId?: string | number | null;
}

function filled(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

function hasPlace(meeting: Partial<Meeting>): boolean {
  return Boolean(meeting.day) && meeting.start !== null && meeting.start !== undefined;
}

/** The meetings of the week that fit the shown columns, coloured by their lesson's position. */
export function weekGridItems(
  lessons: readonly Lesson[],
  weekNumber: number,
  columns: number,
): WeekGridItem[] {
  const items: WeekGridItem[] = [];
  lessons.forEach((lesson, position) => {
    const kept = lessonMeetings(lesson).filter(
      (meeting) => hasPlace(meeting) && Number(meeting.day) <= columns && meetsInWeek(meeting, weekNumber),
    );
    kept.forEach((meeting, index) => {
      const start = Number(meeting.start);
      const end = meeting.end === null || meeting.end === undefined ? start : Number(meeting.end);
      items.push({
        ...lesson,
        id: `${String(lesson.id)}-${index}`,
        lessonId: lesson.id,
        meeting,
        day: Number(meeting.day),
        start,
        span: Math.max(1, end - start + 1),
        color: courseColorAt(position),
      });
    });
  });
  return items;
}

export function WeekGrid({
  lessons,
  weekNumber,
  monday = mondayOf(startOfDay(new Date())),
  showWeekend = false,
  timeSettings = defaultTimeSettings,
  semesterId,
}: WeekGridProps) {
  const [opened, setOpened] = useHistoryOverlay<{ course: CourseDetail; dayLabel: string } | null>(
    null,
    "course-detail",
  );
  const columns = showWeekend ? 7 : 5;
  const periods = settingsForSemester(timeSettings, semesterId).periods ?? defaultPeriods;
  const items = weekGridItems(lessons, weekNumber, columns);
  const lanes = weekLanes(items);
  const names = new Map(items.map((item) => [item.id, filled(item.name) || "未命名课程"]));
  const anyPlaced = lessons.some((lesson) => lessonMeetings(lesson).some(hasPlace));
  const today = toIsoDate(new Date());

  const dialog = (
    <CourseDetailDialog
      course={opened?.course}
      weekNumber={weekNumber}
      dayLabel={opened?.dayLabel}
      onClose={() => setOpened(null)}
    />
  );

  if (!anyPlaced) {
    return (
      <>
        <ul className="compact-course-list">
          {lessons.slice(0, 8).map((lesson, position) => (
            <li key={`${String(lesson.id)}-${position}`}>
              <button type="button" onClick={() => setOpened({ course: lesson, dayLabel: "" })}>
                <span className={`course-dot ${courseColorAt(position)}`} aria-hidden="true" />
                <span className="compact-course-text">
                  <strong>{filled(lesson.name) || "未命名课程"}</strong>
                  <small>{filled(lesson.scheduleText) || "教务系统未提供上课时间文本"}</small>
                </span>
                <span className="compact-course-credits">
                  {lesson.credits === null || lesson.credits === undefined
                    ? filled(lesson.lessonCode)
                    : `${lesson.credits} 学分`}
                </span>
              </button>
            </li>
          ))}
        </ul>
        {dialog}
      </>
    );
  }

  if (items.length === 0) {
    return (
      <EmptyState
        title={`第 ${weekNumber} 周没有课程`}
        detail={showWeekend ? "本周没有可显示的上课安排" : "当前显示周一至周五，可切换显示周末"}
      />
    );
  }

  const style = { "--day-count": columns, "--period-count": periods.length } as CSSProperties;
  return (
    <>
      <section className={`week-grid days-${columns}`} style={style} aria-label={`第 ${weekNumber} 周课表`}>
        <div className="week-grid-corner" style={{ gridColumn: 1, gridRow: 1 }}>
          时间
        </div>
        {weekdayLabels.slice(0, columns).map((label, index) => {
          const date = addDays(monday, index);
          const isToday = toIsoDate(date) === today;
          return (
            <div
              key={label}
              className={`week-grid-day${isToday ? " today" : ""}`}
              style={{ gridColumn: index + 2, gridRow: 1 }}
              aria-current={isToday ? "date" : undefined}
            >
              <strong>{label}</strong>
              <span>
                {padTwo(date.getDate())}
                <small>{date.getMonth() + 1}月</small>
              </span>
            </div>
          );
        })}
        {periods.map((period, index) => (
          <div
            key={`period-${index}`}
            className={`week-grid-period${period.kind === "break" ? " break" : ""}`}
            style={{ gridColumn: 1, gridRow: index + 2 }}
          >
            <strong>{index + 1}</strong>
            {period.kind === "break" ? (
              <small>{period.label || "休息"}</small>
            ) : (
              <small>
                {period.start}
                <br />
                {period.end}
              </small>
            )}
          </div>
        ))}
        {periods.map((period, index) =>
          weekdayLabels
            .slice(0, columns)
            .map((label, day) => (
              <div
                key={`cell-${index}-${label}`}
                className={`week-grid-cell${period.kind === "break" ? " break" : ""}`}
                style={{ gridColumn: day + 2, gridRow: index + 2 }}
                aria-hidden="true"
              />
            )),
        )}
        {items.map((item) => {
          const clock = periodClock(item.meeting, timeSettings, semesterId);
          const place = coursePlacement(item.meeting, timeSettings, item.span, semesterId);
          const teacher = filled(item.meeting.teacher) || filled(item.teacher) || "教师待定";
          const room = filled(item.meeting.room) || filled(item.room);
          const tooltip = [
            filled(item.name),
            filled(item.meeting.teacher) || filled(item.teacher),
            room,
          ].join(" · ");
          const [clockStart, clockEnd] = clock.text.split("–");
          const lane = lanes.get(item.id) ?? { lane: 0, lanes: 1, clashes: [] };
          const clashes = [...new Set(lane.clashes.map((id) => names.get(id) ?? "未命名课程"))];
          const blockStyle = {
            ...(place.customized ? { top: `${place.topPercent}%`, height: `${place.heightPercent}%` } : {}),
            ...(lane.lanes > 1 ? { "--lane": lane.lane, "--lanes": lane.lanes } : {}),
          } as CSSProperties;
          return (
            <div
              key={item.id}
              className="week-grid-slot"
              style={{
                gridColumn: item.day + 1,
                gridRow: `${item.start + 1} / ${item.start + item.span + 1}`,
              }}
            >
              <button
                type="button"
                className={`course-block ${item.color}${place.customized ? " shifted" : ""}${
                  lane.lanes > 1 ? " in-lane" : ""
                }${clashes.length > 0 ? " clash" : ""}`}
                style={blockStyle}
                title={clashes.length > 0 ? `${tooltip} · 时间冲突：${clashes.join("、")}` : tooltip}
                data-clash={clashes.length > 0 ? clashes.join("、") : undefined}
                onClick={() =>
                  setOpened({
                    course: { ...item, clock, clashes },
                    dayLabel: weekdayLabels[item.day - 1] ?? "",
                  })
                }
              >
                {clashes.length > 0 ? (
                  <span className="course-block-clash" role="img" aria-label="时间冲突">
                    冲突
                  </span>
                ) : null}
                <span className="course-block-name">
                  {splitCourseName(item.name).map((line) => (
                    <span key={line}>{line}</span>
                  ))}
                </span>
                <span className="course-block-teacher">{teacher}</span>
                {clock.customized && clock.text ? (
                  <span className="course-block-clock" role="img" aria-label={`上课时间 ${clock.text}`}>
                    <span aria-hidden="true">{clockStart}</span>
                    <span aria-hidden="true">{clockEnd}</span>
                  </span>
                ) : null}
                <span className="course-block-room">
                  {splitRoomText(room).map((piece, index) => (
                    <span key={`${piece}-${index}`}>{piece}</span>
                  ))}
                </span>
              </button>
            </div>
          );
        })}
      </section>
      {dialog}
    </>
  );
}
