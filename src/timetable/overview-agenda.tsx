// The overview's "学习安排" card: one day of a teaching week, lessons and exams in clock order.
import { BookOpen, ChevronDown, ChevronRight, FileText, ListTodo } from "lucide-react";
import { lazy, Suspense, useState } from "react";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { CampusSnapshot, Exam, Lesson } from "../snapshot/campus-snapshot";
import {
  classDayPlan,
  classesOfPlan,
  weekPlans,
  type ClassStatus,
  type DayPlan,
} from "../school-time/day-classes";
import type { ClassChange } from "../school-time/own-week";
import { withClockPeriods } from "../school-time/clock-periods";
import type { DayCalendar } from "../school-time/day-effect";
import { classChangeLabel, makeupLabel, suspendedLabel, unpublishedLabel } from "../calendar/day-marks";
import { useDayCalendar } from "../school-time/use-day-calendar";
import { courseColorAt, type CourseColor } from "./course-text";
import {
  addDays,
  formatMonthDay,
  isoWeekday,
  mondayOf,
  padTwo,
  parseIsoDate,
  toIsoDate,
  weekdayLabels,
} from "../shared/dates";
import { periodClock, type ClockMeeting, type PeriodClock } from "../school-time/period-clock";
import { AppSelect } from "../shared/ui/app-select";
import { loadTimeSettings, type TimeSettings } from "../school-time/time-settings";
import { currentScheduleSemester } from "./current-semester";
import "./timetable.css";
import {
  clampWeek,
  currentTeachingWeek,
  termPhaseOf,
  termPhaseText,
  semesterWeekFrame,
  weekMonday,
} from "../school-time/teaching-weeks";
import { filled } from "../shared/format";
import { SpokenHint } from "../shared/ui/spoken-hint";

// The details open on a press; the overview's first frame draws without them.
const AgendaClassDetails = lazy(async () => ({
  default: (await import("./agenda-class-details")).AgendaClassDetails,
}));
const WeekPickerSheet = lazy(async () => ({
  default: (await import("../shared/ui/week-picker-sheet")).WeekPickerSheet,
}));

export type AgendaLessonRow = Omit<Lesson, "meeting"> & {
  kind: "course";
  key: string;
  meeting: Lesson["meeting"] & { building?: string };
  color: CourseColor;
  sortTime: string;
  clock: PeriodClock;
  /** Suspended by a holiday (listed greyed), run on a make-up day, or changed by the student. */
  status: ClassStatus;
  change?: ClassChange;
  /** A moved class: its meeting as the portal has it. */
  original?: Lesson["meeting"];
};

export type AgendaExamRow = Exam & { kind: "exam"; key: string; sortTime: string };
export type AgendaRow = AgendaLessonRow | AgendaExamRow;

const FIRST_CLOCK = /\d{1,2}:\d{2}/;
/** Exams without a clock time come after every lesson of the day. */
const NO_CLOCK_SORT = "23:59";

function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** Whose classes a date shows under the calendar; without one, the date's own. */
export function agendaPlan(week: number, day: number, date: string, calendar?: DayCalendar): DayPlan {
  if (calendar && date) return classDayPlan(date, { monday: mondayOf(parseIsoDate(date)), week }, calendar);
  return {
    date,
    effect: { kind: "unknown", date, weekday: day, year: 0 },
    week,
    day,
    status: "normal",
  };
}

/**
 * The day's lessons and exams in clock order; rows that tie keep lessons before exams. A holiday's
 * lessons stay listed, suspended; exams keep their own dates whatever the calendar says.
 */
export function agendaRows(
  lessons: readonly Lesson[],
  exams: readonly Exam[],
  week: number,
  day: number,
  date: string,
  settings: TimeSettings,
  semesterId: string | number | null | undefined,
  plan: DayPlan = agendaPlan(week, day, date),
): AgendaRow[] {
  const lessonRows: AgendaRow[] = classesOfPlan<ClockMeeting & Lesson["meeting"]>(lessons, plan).map(
    ({ lesson, position, meeting, meetingIndex, status, change, original }) => {
      const clock = periodClock(meeting, settings, semesterId);
      return {
        ...lesson,
        kind: "course",
        key: `${String(lesson.id)}-${meetingIndex}${status === "moved" ? "-moved" : ""}`,
        meeting,
        color: courseColorAt(position),
        clock,
        sortTime: clock.text || `${padTwo(numberOr(meeting.start, 0))}:00`,
        status,
        change,
        original,
      };
    },
  );
  const examRows: AgendaRow[] = exams
    .filter((exam) => exam.date === date)
    .map((exam, position) => ({
      ...exam,
      kind: "exam",
      key: `exam-${exam.id === null || exam.id === undefined || exam.id === "" ? position : String(exam.id)}`,
      sortTime: FIRST_CLOCK.exec(String(exam.time ?? ""))?.[0] ?? NO_CLOCK_SORT,
    }));
  return [...lessonRows, ...examRows]
    .map((row, order) => ({ row, order }))
    .sort((a, b) =>
      a.row.sortTime < b.row.sortTime ? -1 : a.row.sortTime > b.row.sortTime ? 1 : a.order - b.order,
    )
    .map(({ row }) => row);
}

/** The holiday's name or "调休" beside a weekday in the day choice. */
function weekDayNote(plan: DayPlan | undefined): string {
  if (plan?.effect.kind === "holiday") return plan.effect.name || "放假";
  return plan?.effect.kind === "makeup" ? "调休" : "";
}

function lessonLine(row: AgendaLessonRow): string {
  const start = row.meeting?.start;
  const hasStart = start !== null && start !== undefined;
  const end = row.meeting?.end ?? start;
  const when = row.clock.text || (hasStart ? `第 ${start}–${end} 节` : "节次待定");
  const room = filled(row.meeting?.room) || filled(row.room) || "教室待定";
  const teacher =
    filled(row.meeting?.teacher) || filled(row.teacher) || (row.manual ? "手动录入" : "教师待定");
  return [when, room, teacher].join(" · ");
}

export interface OverviewAgendaProps {
  data: CampusSnapshot | null;
  lessons?: readonly Lesson[];
  exams?: readonly Exam[];
  onOpen?: () => void;
  onOpenSchedule?: () => void;
  onOpenExams?: () => void;
}

const DeadlineAgendaRows = lazy(() =>
  import("../deadlines/deadline-day").then((module) => ({ default: module.DeadlineAgendaRows })),
);
const DeadlineSheet = lazy(() =>
  import("../deadlines/deadline-sheet").then((module) => ({ default: module.DeadlineSheet })),
);

function navigateToExams() {
  window.dispatchEvent(new CustomEvent("velmo:navigate", { detail: "exams" }));
}

export function OverviewAgenda({
  data,
  lessons,
  exams,
  onOpen,
  onOpenSchedule,
  onOpenExams,
}: OverviewAgendaProps) {
  const thisWeek = currentTeachingWeek(data);
  const today = isoWeekday(new Date());
  const [week, setWeek] = useState(thisWeek);
  const [day, setDay] = useState(today);
  const [trackedWeek, setTrackedWeek] = useState(thisWeek);
  if (trackedWeek !== thisWeek) {
    setTrackedWeek(thisWeek);
    setWeek(thisWeek);
  }
  const [courseDetail, setCourseDetail] = useHistoryOverlay<AgendaLessonRow | null>(
    null,
    "overview-course-detail",
  );
  const [examDetail, setExamDetail] = useHistoryOverlay<Exam | null>(null, "overview-exam-detail");
  const [pickerOpen, setPickerOpen] = useHistoryOverlay(false, "overview-week-picker");
  const [deadlinesOpen, setDeadlinesOpen] = useHistoryOverlay(false, "overview-deadlines");

  // Read on every draw so that a save in the time settings editor shows at once.
  const settings = loadTimeSettings();
  const dayCalendar = useDayCalendar();
  const semester = currentScheduleSemester(data);
  const frame = semesterWeekFrame(semester);
  const shownWeek = clampWeek(week, frame.weekCount);
  const monday = weekMonday(frame, shownWeek);
  const date = addDays(monday, day - 1);
  // Before the term opens and in the break after it, no week of the term is this week.
  const phase = termPhaseOf(data);
  const isThisWeek = phase.phase === "term" && shownWeek === thisWeek;
  const plan = agendaPlan(shownWeek, day, toIsoDate(date), dayCalendar);
  const rows = agendaRows(
    withClockPeriods(lessons ?? data?.schedule?.lessons ?? [], settings, semester?.id),
    exams ?? data?.exams ?? [],
    shownWeek,
    day,
    toIsoDate(date),
    settings,
    semester?.id,
    plan,
  );
  const dayNote =
    plan.effect.kind === "holiday"
      ? suspendedLabel(plan.effect)
      : plan.effect.kind === "makeup"
        ? makeupLabel(plan)
        : plan.effect.kind === "unknown" && plan.effect.unpublished
          ? `${unpublishedLabel(plan.effect.year)}，按原课表显示`
          : "";

  const pickWeek = (next: number) => {
    setWeek(next);
    setDay(next === thisWeek && phase.phase === "term" ? today : 1);
  };

  const weekDayPlans = weekPlans(monday, shownWeek, dayCalendar);
  const dayOptions = weekdayLabels.map((label, index) => ({
    value: index + 1,
    label: `${label} · ${formatMonthDay(addDays(monday, index))}`,
    note:
      [isThisWeek && index + 1 === today ? "今天" : "", weekDayNote(weekDayPlans[index])]
        .filter(Boolean)
        .join(" · ") || undefined,
  }));

  return (
    <section className="panel overview-agenda" data-onboarding="today-agenda">
      <header className="panel-header">
        <h2>学习安排</h2>
        {phase.phase === "before" || phase.phase === "break" ? (
          <span className="agenda-phase">{termPhaseText(phase)}</span>
        ) : null}
      </header>
      <div className="agenda-controls">
        <button
          type="button"
          className="app-select-trigger"
          aria-haspopup="dialog"
          aria-expanded={pickerOpen}
          onClick={() => setPickerOpen(true)}
        >
          <span className="app-select-text">
            <small>教学周</small>
            <strong>第 {shownWeek} 周</strong>
          </span>
          <SpokenHint>{`当前第 ${shownWeek} 周，点击选择教学周`}</SpokenHint>
          <ChevronDown aria-hidden="true" size={18} />
        </button>
        <AppSelect
          label="日期"
          value={day}
          options={dayOptions}
          onChange={(value) => setDay(Number(value))}
        />
      </div>
      <div className="agenda-day">
        <strong>{weekdayLabels[day - 1]}</strong>
        <span>{formatMonthDay(date)}</span>
        {isThisWeek && day === today ? <span className="agenda-today">今天</span> : null}
        {dayNote ? <span className={`agenda-day-note ${plan.effect.kind}`}>{dayNote}</span> : null}
      </div>
      {rows.length === 0 ? (
        <p className="panel-empty agenda-empty">当天没有课程或考试，请切换教学周或日期查看</p>
      ) : (
        <ul className="plain-list agenda-list">
          {rows.map((row) =>
            row.kind === "exam" ? (
              <li key={row.key}>
                <button
                  type="button"
                  className="row-button agenda-row exam"
                  onClick={() => setExamDetail(row)}
                >
                  <FileText aria-hidden="true" size={18} className="agenda-icon" />
                  <span className="agenda-text">
                    <strong>{filled(row.courseName) || "未命名考试"}</strong>
                    <small>
                      {filled(row.time) || "时间待定"} ·{" "}
                      {[row.building, row.room].map(filled).filter(Boolean).join(" ") || "地点待定"}
                    </small>
                  </span>
                  <span className="agenda-tag exam">考试</span>
                  <ChevronRight aria-hidden="true" size={18} />
                </button>
              </li>
            ) : (
              <li key={row.key}>
                <button
                  type="button"
                  className={`row-button agenda-row${row.status === "normal" ? "" : ` ${row.status}`}`}
                  onClick={() => setCourseDetail(row)}
                >
                  <span className={`course-dot ${row.color}`} aria-hidden="true" />
                  <span className="agenda-text">
                    <strong>{filled(row.name) || "未命名课程"}</strong>
                    <small>{lessonLine(row)}</small>
                  </span>
                  {row.status === "cancelled" || row.status === "moved" ? (
                    <span className={`agenda-tag ${row.status}`}>{classChangeLabel(row.status)}</span>
                  ) : row.status === "suspended" ? (
                    <span className="agenda-tag">{suspendedLabel(plan.effect)}</span>
                  ) : row.status === "makeup" ? (
                    <span className="agenda-tag makeup">调休</span>
                  ) : (
                    <span className="agenda-tag">课程</span>
                  )}
                  <ChevronRight aria-hidden="true" size={18} />
                </button>
              </li>
            ),
          )}
        </ul>
      )}
      <Suspense fallback={null}>
        <DeadlineAgendaRows date={toIsoDate(date)} onOpen={() => setDeadlinesOpen(true)} />
      </Suspense>
      <div className="agenda-actions">
        <button type="button" className="secondary-button" onClick={() => (onOpenSchedule ?? onOpen)?.()}>
          <BookOpen aria-hidden="true" size={18} />
          完整课表
        </button>
        <button type="button" className="secondary-button" onClick={() => (onOpenExams ?? navigateToExams)()}>
          <FileText aria-hidden="true" size={18} />
          考试安排
        </button>
        <button type="button" className="secondary-button" onClick={() => setDeadlinesOpen(true)}>
          <ListTodo aria-hidden="true" size={18} />
          作业/DDL
        </button>
      </div>
      {deadlinesOpen ? (
        <Suspense fallback={null}>
          <DeadlineSheet
            lessons={lessons ?? data?.schedule?.lessons ?? []}
            onClose={() => setDeadlinesOpen(false)}
          />
        </Suspense>
      ) : null}
      {pickerOpen ? (
        <Suspense fallback={null}>
          <WeekPickerSheet
            caption="学习安排"
            weekCount={frame.weekCount}
            firstMonday={frame.firstMonday}
            shownWeek={shownWeek}
            currentWeek={phase.phase === "term" ? thisWeek : null}
            onPick={pickWeek}
            onClose={() => setPickerOpen(false)}
          />
        </Suspense>
      ) : null}
      {courseDetail || examDetail ? (
        <Suspense fallback={null}>
          <AgendaClassDetails
            course={courseDetail}
            exam={examDetail}
            plan={plan}
            weekday={weekdayLabels[day - 1] ?? ""}
            weekNumber={shownWeek}
            onCloseCourse={() => setCourseDetail(null)}
            onCloseExam={() => setExamDetail(null)}
          />
        </Suspense>
      ) : null}
    </section>
  );
}
