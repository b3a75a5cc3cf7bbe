// The timetable view: a semester's teaching weeks as a grid, a table of all its courses, and the
// entry points to manual courses and the time settings.
import {
  CalendarDays,
  CalendarRange,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Clock,
  Plus,
} from "lucide-react";
import {
  memo,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from "react";
import { EmptyState } from "../shared/ui/empty-state";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { CampusSnapshot, Lesson, ScheduleSemester } from "../snapshot/campus-snapshot";
import { CalendarSettingsSheet } from "../calendar/calendar-settings-sheet";
import { orphanedChanges, unknownYearsOf, weekPlans } from "../school-time/day-classes";
import { useDayCalendar } from "../school-time/use-day-calendar";
import { AppSelect } from "../shared/ui/app-select";
import { CourseSummaryDialog } from "./course-detail-dialog";
import { swipeDirection } from "./course-text";
import { addDays, formatMonthDay, formatSlashDate } from "../shared/dates";
import { loadTimeSettings, saveTimeSettings, type TimeSettings } from "../school-time/time-settings";
import {
  TimeSettingsEditor as DefaultTimeSettingsEditor,
  type TimeSettingsEditorProps,
} from "./time-settings-editor";
import { WeekGrid } from "./week-grid";
import { UnplacedLessons } from "./unplaced-lessons";
import { withClockPeriods } from "../school-time/clock-periods";
import { WeekPickerSheet } from "../shared/ui/week-picker-sheet";
import { sendTimetableWidgets } from "./widget-sync";
import "./timetable.css";
import {
  clampWeek,
  currentTeachingWeek,
  semesterWeekFrame,
  termPhaseOf,
  weekMonday,
} from "../school-time/teaching-weeks";
import { stringOf, sameId } from "../shared/values";
import { SpokenHint } from "../shared/ui/spoken-hint";

export interface SchedulePageProps {
  data: CampusSnapshot | null;
  query?: string;
  accountId: string;
  /** The week to open at instead of this one (a change that happened in that week). */
  initialWeek?: number | null;
  onManualEntry?: () => void;
  /** Further toolbar actions, such as the calendar export; given the semester shown. */
  actions?: (semesterId: string | number | undefined) => ReactNode;
  /** The dialog behind "作息设置"; it hands the finished record to `onSave`. */
  timeSettingsEditor?: ComponentType<TimeSettingsEditorProps>;
}

export function lessonsMatching(lessons: readonly Lesson[], query: string | undefined): Lesson[] {
  const wanted = (query ?? "").trim().toLowerCase();
  if (!wanted) return [...lessons];
  return lessons.filter((lesson) =>
    [lesson.name, lesson.teacher, lesson.room, lesson.scheduleText]
      .map((part) => (part === null || part === undefined ? "" : String(part)))
      .join(" ")
      .toLowerCase()
      .includes(wanted),
  );
}

/** Every course of the shown semester; it stays as it is while the weeks change. */
const CourseTable = memo(function CourseTable({
  lessons,
  onOpen,
}: {
  lessons: readonly Lesson[];
  onOpen: (lesson: Lesson) => void;
}) {
  return (
    <section className="panel course-table-panel">
      <header className="panel-header">
        <div>
          <small className="detail-eyebrow">本学期</small>
          <h2>课程明细</h2>
        </div>
      </header>
      <table className="course-table">
        <thead>
          <tr>
            <th scope="col">课程</th>
            <th scope="col">课程代码</th>
            <th scope="col">学分</th>
            <th scope="col">教师 / 地点</th>
            <th scope="col">上课安排</th>
          </tr>
        </thead>
        <tbody>
          {lessons.map((lesson, position) => (
            <tr key={`${stringOf(lesson.id)}-${position}`} onClick={() => onOpen(lesson)}>
              <td data-label="课程">
                <button type="button" className="course-table-name">
                  <strong>{lesson.name}</strong>
                  {lesson.lessonName ? <small>{lesson.lessonName}</small> : null}
                </button>
              </td>
              <td data-label="课程代码">{lesson.courseCode || lesson.lessonCode || "—"}</td>
              <td data-label="学分">
                {lesson.credits === null || lesson.credits === undefined ? "—" : lesson.credits}
              </td>
              <td data-label="教师 / 地点">
                {[lesson.teacher || (lesson.manual ? "手动录入" : "教师待定"), lesson.room]
                  .filter(Boolean)
                  .join(" · ")}
              </td>
              <td data-label="上课安排">{lesson.scheduleText || "—"}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
});

export function SchedulePage({
  data,
  query = "",
  accountId,
  initialWeek = null,
  onManualEntry,
  actions,
  timeSettingsEditor: TimeSettingsEditor = DefaultTimeSettingsEditor,
}: SchedulePageProps) {
  const schedule = data?.schedule ?? null;
  const semesters: ScheduleSemester[] = Array.isArray(schedule?.semesters) ? schedule.semesters : [];
  const currentId = stringOf(schedule?.semesterId);
  const thisWeek = currentTeachingWeek(data);

  const [selectedId, setSelectedId] = useState(currentId);
  const [week, setWeek] = useState<number>(initialWeek ?? thisWeek);
  const [showWeekend, setShowWeekend] = useState(false);
  const [settings, setSettings] = useState<TimeSettings>(() => loadTimeSettings(accountId));
  const dayCalendar = useDayCalendar(accountId);
  const [weekPickerOpen, setWeekPickerOpen] = useHistoryOverlay(false, "schedule-week-picker");
  const [editorOpen, setEditorOpen] = useHistoryOverlay(false, "schedule-time-settings");
  const [calendarOpen, setCalendarOpen] = useHistoryOverlay(false, "schedule-calendar-settings");
  const [summaryCourse, setSummaryCourse] = useHistoryOverlay<Lesson | null>(
    null,
    "schedule-list-course-detail",
  );
  const touchStart = useRef<{ x: number; y: number; time: number } | null>(null);

  // A sync can bring other semesters: a selection that names none of them follows the current one.
  const semestersKey = `${currentId}|${semesters.length}`;
  const [trackedKey, setTrackedKey] = useState(semestersKey);
  if (trackedKey !== semestersKey) {
    setTrackedKey(semestersKey);
    if (!semesters.some((semester) => sameId(semester.id, selectedId))) setSelectedId(currentId);
  }

  const shown =
    semesters.find((semester) => sameId(semester.id, selectedId)) ??
    semesters.find((semester) => sameId(semester.id, currentId)) ??
    semesters[0];
  const isCurrent = Boolean(shown) && sameId(shown?.id, currentId);
  // Before the term opens and in the break after it, no week of the term is this week.
  const inTerm = termPhaseOf(data).phase === "term";
  const semesterLessons = shown?.lessons;
  const shownId = shown?.id;
  // Meetings given as clock times take the periods of this term's scheme, as edited right now.
  const termLessons = useMemo(
    () => withClockPeriods(Array.isArray(semesterLessons) ? semesterLessons : [], settings, shownId),
    [semesterLessons, settings, shownId],
  );
  const lessons = useMemo(() => lessonsMatching(termLessons, query), [termLessons, query]);
  const exams = useMemo(() => {
    const needle = query.trim().toLowerCase();
    const all = Array.isArray(data?.exams) ? data.exams : [];
    return needle
      ? all.filter((exam) =>
          `${exam.courseName ?? ""} ${exam.room ?? ""} ${exam.type ?? ""}`.toLowerCase().includes(needle),
        )
      : all;
  }, [data?.exams, query]);
  const frame = semesterWeekFrame(shown);
  const weekCount = frame.weekCount;
  const shownWeek = clampWeek(week, weekCount);
  const monday = weekMonday(frame, shownWeek);
  const sunday = addDays(monday, 6);
  // Only once the national table is in: before, every date is unknown for a moment.
  const unknownYears = dayCalendar.national ? unknownYearsOf(weekPlans(monday, shownWeek, dayCalendar)) : [];
  const orphaned =
    isCurrent && (dayCalendar.changes ?? []).length > 0
      ? orphanedChanges(
          Array.isArray(semesterLessons) ? semesterLessons : [],
          { monday: frame.firstMonday, week: 1 },
          dayCalendar,
        )
      : [];

  const chooseSemester = (value: string | number) => {
    setSelectedId(String(value));
    setWeek(sameId(value, currentId) ? thisWeek : 1);
  };

  const saveSettings = (next: TimeSettings) => {
    setSettings(next);
    saveTimeSettings(next, accountId);
    void sendTimetableWidgets(data, accountId, next);
    setEditorOpen(false);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY, time: Date.now() } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const direction = swipeDirection(start.x, start.y, touch.clientX, touch.clientY, Date.now() - start.time);
    if (direction !== 0) setWeek(clampWeek(shownWeek + direction, weekCount));
  };
  // A mouse drag across the grid moves weeks as a finger's swipe does; touch and pen go through
  // the touch events above, so only the mouse is read here.
  const mouseStart = useRef<{ x: number; y: number; time: number } | null>(null);
  const onMouseDown = (event: PointerEvent) => {
    mouseStart.current =
      event.pointerType === "mouse" && event.button === 0
        ? { x: event.clientX, y: event.clientY, time: Date.now() }
        : null;
  };
  const onMouseUp = (event: PointerEvent) => {
    const start = mouseStart.current;
    mouseStart.current = null;
    if (!start || event.pointerType !== "mouse") return;
    const direction = swipeDirection(start.x, start.y, event.clientX, event.clientY, Date.now() - start.time);
    if (direction !== 0) setWeek(clampWeek(shownWeek + direction, weekCount));
  };

  return (
    <div className="schedule-page">
      <section className="panel schedule-toolbar">
        <div className="schedule-toolbar-row">
          <AppSelect
            label="学期"
            value={shown ? stringOf(shown.id) : ""}
            options={semesters.map((semester) => ({ value: semester.id, label: semester.name }))}
            onChange={chooseSemester}
          />
          <span className="schedule-count">{lessons.length} 门课程</span>
          <div className="schedule-actions">
            <button type="button" className="secondary-button" onClick={() => onManualEntry?.()}>
              <Plus aria-hidden="true" size={18} />
              <span className="toolbar-label">手动录入</span>
            </button>
            <button type="button" className="secondary-button" onClick={() => setEditorOpen(true)}>
              <Clock aria-hidden="true" size={18} />
              <span className="toolbar-label">作息设置</span>
            </button>
            <button
              type="button"
              className="secondary-button"
              aria-label="节假日设置"
              onClick={() => setCalendarOpen(true)}
            >
              <CalendarRange aria-hidden="true" size={18} />
              <span className="toolbar-label">节假日</span>
            </button>
            {actions?.(shown?.id)}
          </div>
        </div>
        <div className="schedule-week-row" data-onboarding="schedule-week">
          <button
            type="button"
            className="icon-button week-prev"
            aria-label="上一周"
            disabled={shownWeek <= 1}
            onClick={() => setWeek(shownWeek - 1)}
          >
            <ChevronLeft aria-hidden="true" size={20} />
          </button>
          <button
            type="button"
            className="secondary-button week-today"
            onClick={() => setWeek(isCurrent && inTerm ? thisWeek : 1)}
          >
            {isCurrent && inTerm ? "本周" : "第1周"}
          </button>
          <button
            type="button"
            className="icon-button week-next"
            aria-label="下一周"
            disabled={shownWeek >= weekCount}
            onClick={() => setWeek(shownWeek + 1)}
          >
            <ChevronRight aria-hidden="true" size={20} />
          </button>
          <button type="button" className="week-display" onClick={() => setWeekPickerOpen(true)}>
            <CalendarDays aria-hidden="true" size={18} />
            <span>
              <strong>第 {shownWeek} 周</strong>
              <small className="week-display-long">
                {formatMonthDay(monday)} — {formatMonthDay(sunday)} · 共 {weekCount} 周
              </small>
              <small className="week-display-short">
                {formatSlashDate(monday)}–{formatSlashDate(sunday)}
              </small>
            </span>
            <SpokenHint>{`当前第 ${shownWeek} 周，点击跳转`}</SpokenHint>
            <ChevronDown aria-hidden="true" size={16} />
          </button>
          <button
            type="button"
            className="text-button weekend-toggle"
            onClick={() => setShowWeekend((on) => !on)}
          >
            {showWeekend ? "隐藏周末" : "显示周末"}
          </button>
        </div>
      </section>

      <section className="panel schedule-body">
        {lessons.length > 0 ? (
          <div
            className="schedule-swipe"
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
            onPointerDown={onMouseDown}
            onPointerUp={onMouseUp}
          >
            <WeekGrid
              lessons={lessons}
              weekNumber={shownWeek}
              monday={monday}
              showWeekend={showWeekend}
              timeSettings={settings}
              semesterId={shown?.id}
              dayCalendar={dayCalendar}
              exams={exams}
            />
            {unknownYears.length > 0 ? (
              <p className="schedule-swipe-hint">
                {unknownYears.map((year) => `${year} 年节假日安排尚未公布`).join("；")}，本周按原课表显示
              </p>
            ) : null}
            {orphaned.length > 0 ? (
              <p className="schedule-swipe-hint schedule-orphaned" role="note">
                {orphaned.length} 项本周调整已失效：课表中已没有对应的课，可在节假日设置中查看
              </p>
            ) : null}
            <p className="schedule-swipe-hint">左右滑动切换上一周或下一周</p>
          </div>
        ) : (
          <EmptyState title="该学期暂无课表数据" detail="可切换其他学期或重新同步" />
        )}
      </section>

      <UnplacedLessons lessons={lessons} onOpen={setSummaryCourse} />

      {lessons.length > 0 ? <CourseTable lessons={lessons} onOpen={setSummaryCourse} /> : null}

      {weekPickerOpen ? (
        <WeekPickerSheet
          caption="课表日期"
          weekCount={weekCount}
          firstMonday={frame.firstMonday}
          shownWeek={shownWeek}
          currentWeek={isCurrent && inTerm ? thisWeek : null}
          onPick={setWeek}
          onClose={() => setWeekPickerOpen(false)}
        />
      ) : null}
      <CourseSummaryDialog
        course={summaryCourse}
        semesterName={shown?.name}
        semesterId={shown?.id}
        timeSettings={settings}
        semesterLessons={termLessons}
        onClose={() => setSummaryCourse(null)}
      />
      {calendarOpen ? (
        <CalendarSettingsSheet
          accountId={accountId}
          semester={shown}
          onClose={() => setCalendarOpen(false)}
        />
      ) : null}
      {editorOpen ? (
        <TimeSettingsEditor
          value={settings}
          semesters={semesters}
          semesterId={shown?.id}
          onSave={saveSettings}
          onClose={() => setEditorOpen(false)}
        />
      ) : null}
    </div>
  );
}
