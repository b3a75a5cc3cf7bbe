// One teaching week as a grid of course blocks: a column per weekday, a row per class period.
// Blocks whose building keeps other clock times are shifted within their cells so that the grid
// shows when the class really starts and ends.
import { memo, useCallback, useMemo, useRef, type CSSProperties } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { Exam, Lesson, Meeting } from "../snapshot/campus-snapshot";
import {
  classHappens,
  classesOfPlan,
  plainWeekPlans,
  weekPlans,
  type ClassStatus,
  type DayPlan,
} from "../school-time/day-classes";
import type { ClassChange } from "../school-time/own-week";
import { emptyDayCalendar, type DayCalendar } from "../school-time/day-effect";
import { classChangeLabel, DayHeadNote, markedDayLabel, suspendedLabel } from "../calendar/day-marks";
import { CourseDetailDialog, occurrenceOf, type CourseDetail } from "./course-detail-dialog";
import { courseColorAt, splitCourseName, splitRoomText, type CourseColor } from "./course-text";
import { addDays, formatSlashDate, mondayOf, startOfDay, toIsoDate, weekdayLabels } from "../shared/dates";
import { clockMinutes, coursePlacement, periodClock, type PeriodClock } from "../school-time/period-clock";
import { ExamDetailDialog } from "./exam-detail-dialog";
import { examCourseClashes, examName, weekGridExams } from "./grid-layers";
import { useNow } from "./use-now";
import { weekLanes } from "./week-grid-lanes";
import { WeekGridLayers } from "./week-grid-layers";
import {
  defaultPeriods,
  defaultTimeSettings,
  settingsForSemester,
  type TimeSettings,
} from "../school-time/time-settings";
import "./timetable.css";
import { lessonMeetings } from "../school-time/teaching-weeks";
import { filled } from "../shared/format";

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
  /** Suspended by a holiday (shown greyed), or run on a make-up day in place of another day's. */
  status: ClassStatus;
  plan: DayPlan;
  /** The student's one-off change of this class on this date. */
  change?: ClassChange;
  /** A moved class: its meeting as the portal has it. */
  original?: Meeting;
  /** The same for a meeting in every week it meets on that weekday, so a week switch keeps its block. */
  blockKey: string;
}

export interface WeekGridProps {
  lessons: readonly Lesson[];
  weekNumber: number;
  monday?: Date;
  showWeekend?: boolean;
  timeSettings?: TimeSettings;
  semesterId?: string | number | null;
  /** Holidays and make-up days; without one every date shows its own weekday's classes. */
  dayCalendar?: DayCalendar;
  /** Exams drawn as blocks of their own on their dates in the week. */
  exams?: readonly Exam[];
}

function hasPlace(meeting: Partial<Meeting>): boolean {
  return Boolean(meeting.day) && meeting.start !== null && meeting.start !== undefined;
}

/**
 * The meetings of the week that fit the shown columns, coloured by their lesson's position. Each
 * column shows the classes its date's plan names: its own, or on a make-up day the followed day's.
 */
export function weekGridItems(
  lessons: readonly Lesson[],
  weekNumber: number,
  columns: number,
  plans: readonly DayPlan[] = plainWeekPlans(weekNumber),
): WeekGridItem[] {
  const items: WeekGridItem[] = [];
  const placed = new Map<Lesson, number>();
  // In lesson order, then meeting order, then column: each lesson's blocks are numbered in that order.
  const entries = plans
    .slice(0, columns)
    .flatMap((plan, column) =>
      classesOfPlan<Meeting & { building?: string }>(lessons, plan).map((entry) => ({ entry, plan, column })),
    )
    .sort(
      (a, b) =>
        a.entry.position - b.entry.position ||
        a.entry.meetingIndex - b.entry.meetingIndex ||
        a.column - b.column,
    );
  for (const { entry, plan, column } of entries) {
    const { lesson, position, meeting, meetingIndex, status } = entry;
    if (!hasPlace(meeting)) continue;
    const index = placed.get(lesson) ?? 0;
    placed.set(lesson, index + 1);
    const start = Number(meeting.start);
    const end = meeting.end === null || meeting.end === undefined ? start : Number(meeting.end);
    const moved = status === "moved";
    items.push({
      ...lesson,
      id: `${String(lesson.id)}-${index}${moved ? `-moved-${column}` : ""}`,
      lessonId: lesson.id,
      meeting,
      day: column + 1,
      start,
      span: Math.max(1, end - start + 1),
      color: courseColorAt(position),
      status,
      plan,
      change: entry.change,
      original: entry.original,
      blockKey: `${position}:${String(lesson.id)}:${meetingIndex}:${column}${moved ? ":moved" : ""}`,
    });
  }
  return items;
}

type Period = TimeSettings["periods"][number];

/** The week-independent frame: the period column and the empty cells, drawn once per settings. */
const GridFrame = memo(function GridFrame({
  periods,
  columns,
}: {
  periods: readonly Period[];
  columns: number;
}) {
  return (
    <div className="week-grid-frame">
      {periods.map((period, index) => (
        <div
          key={`period-${index}`}
          className={`week-grid-period${period.kind === "break" ? " break" : ""}`}
          style={{ gridColumn: 1, gridRow: index + 1 }}
        >
          <strong>{index + 1}</strong>
          {period.kind === "break" ? (
            <small>{period.label || "休息"}</small>
          ) : (
            <small>
              <span>{period.start}</span>
              <span className="week-grid-period-end">{period.end}</span>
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
              style={{ gridColumn: day + 2, gridRow: index + 1 }}
              aria-hidden="true"
            />
          )),
      )}
    </div>
  );
});

/** What a meeting's block shows that no week changes: its clock, place in the cell and texts. */
interface BlockFacts {
  clock: PeriodClock;
  place: ReturnType<typeof coursePlacement>;
  teacher: string;
  room: string;
  nameLines: string[];
  roomPieces: string[];
}

interface CourseBlockProps {
  blockKey: string;
  facts: BlockFacts;
  color: CourseColor;
  day: number;
  start: number;
  span: number;
  lane: number;
  lanes: number;
  status: ClassStatus;
  /** Added by the student rather than collected. */
  manual: boolean;
  /** The holiday's label on a suspended class, else empty. */
  suspended: string;
  tooltip: string;
  /** The clashing courses' names joined with "、", empty without a clash. */
  clashText: string;
  onOpen: (blockKey: string) => void;
}

// Memoised on plain values: a week switch leaves the block of every meeting that stays untouched.
const CourseBlock = memo(function CourseBlock({
  blockKey,
  facts,
  color,
  day,
  start,
  span,
  lane,
  lanes,
  status,
  manual,
  suspended,
  tooltip,
  clashText,
  onOpen,
}: CourseBlockProps) {
  const { clock, place, teacher } = facts;
  const [clockStart, clockEnd] = clock.text.split("–");
  const blockStyle = {
    ...(place.customized ? { top: `${place.topPercent}%`, height: `${place.heightPercent}%` } : {}),
    ...(lanes > 1 ? { "--lane": lane, "--lanes": lanes } : {}),
  } as CSSProperties;
  // Placed by its day and periods in the blocks' layer, not as an item of the grid: a block that
  // comes or goes lays out only that layer, never the grid's other cells.
  const slotStyle = { "--day": day - 1, "--row": start - 1, "--span": span } as CSSProperties;
  return (
    <div className="week-grid-slot" style={slotStyle}>
      <button
        type="button"
        className={`course-block ${color}${place.customized ? " shifted" : ""}${lanes > 1 ? " in-lane" : ""}${
          clashText ? " clash" : ""
        }${status === "normal" ? "" : ` ${status}`}`}
        style={blockStyle}
        title={clashText ? `${tooltip} · 时间冲突：${clashText}` : tooltip}
        data-clash={clashText || undefined}
        onClick={() => onOpen(blockKey)}
      >
        {clashText ? (
          <span className="course-block-clash" role="img" aria-label="时间冲突">
            冲突
          </span>
        ) : null}
        <span className="course-block-name">
          {facts.nameLines.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </span>
        {suspended ? <span className="course-block-status">{suspended}</span> : null}
        {status === "makeup" ? <span className="course-block-status makeup">调休</span> : null}
        {status === "cancelled" || status === "moved" ? (
          <span className={`course-block-status ${status}`}>{classChangeLabel(status)}</span>
        ) : null}
        {manual ? <span className="course-block-manual">手动录入</span> : null}
        {teacher ? <span className="course-block-teacher">{teacher}</span> : null}
        {clock.customized && clock.text ? (
          <span className="course-block-clock" role="img" aria-label={`上课时间 ${clock.text}`}>
            <span aria-hidden="true">{clockStart}</span>
            <span aria-hidden="true">{clockEnd}</span>
          </span>
        ) : null}
        <span className="course-block-room">
          {facts.roomPieces.map((piece, index) => (
            <span key={`${piece}-${index}`}>{piece}</span>
          ))}
        </span>
      </button>
    </div>
  );
});

export function WeekGrid({
  lessons,
  weekNumber,
  monday = mondayOf(startOfDay(new Date())),
  showWeekend = false,
  timeSettings = defaultTimeSettings,
  semesterId,
  dayCalendar = emptyDayCalendar,
  exams,
}: WeekGridProps) {
  const [opened, setOpened] = useHistoryOverlay<{ course: CourseDetail; dayLabel: string } | null>(
    null,
    "course-detail",
  );
  const [openedExam, setOpenedExam] = useHistoryOverlay<Exam | null>(null, "schedule-exam-detail");
  const now = useNow(60_000);
  const mondayTime = monday.getTime();
  const plans = useMemo(
    () => weekPlans(new Date(mondayTime), weekNumber, dayCalendar),
    [mondayTime, weekNumber, dayCalendar],
  );
  const weekItems = useMemo(() => weekGridItems(lessons, weekNumber, 7, plans), [lessons, weekNumber, plans]);
  // A make-up Saturday or Sunday is a school day: its column shows even while the weekend is hidden.
  const periods = settingsForSemester(timeSettings, semesterId).periods ?? defaultPeriods;
  // So is a weekend exam: it shows on its date even while the weekend is hidden.
  const weekExams = useMemo(
    () => weekGridExams(exams, new Date(mondayTime), 7, periods),
    [exams, mondayTime, periods],
  );
  const columns =
    showWeekend ||
    weekItems.some((item) => item.day > 5 && item.status === "makeup") ||
    weekExams.some((exam) => exam.day > 5)
      ? 7
      : 5;
  const items = useMemo(() => weekItems.filter((item) => item.day <= columns), [weekItems, columns]);
  const lanes = useMemo(() => weekLanes(items), [items]);
  const names = new Map(items.map((item) => [item.id, filled(item.name) || "未命名课程"]));
  // A class suspended by a holiday or cancelled does not happen, so it clashes with nothing.
  const suspendedIds = new Set(items.filter((item) => !classHappens(item.status)).map((item) => item.id));
  const anyPlaced = useMemo(() => lessons.some((lesson) => lessonMeetings(lesson).some(hasPlace)), [lessons]);
  const today = toIsoDate(new Date());
  // Worked out once per meeting for these settings; every week that shows the meeting reuses it.
  const factsCache = useMemo(
    () => new Map<Meeting, BlockFacts>(),
    // A new cache whenever the settings the facts are worked out from change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [timeSettings, semesterId],
  );
  const factsOf = (item: WeekGridItem): BlockFacts => {
    const known = factsCache.get(item.meeting);
    if (known) return known;
    const room = filled(item.meeting.room) || filled(item.room);
    const facts: BlockFacts = {
      clock: periodClock(item.meeting, timeSettings, semesterId),
      place: coursePlacement(item.meeting, timeSettings, item.span, semesterId),
      teacher: filled(item.meeting.teacher) || filled(item.teacher) || (item.manual ? "" : "教师待定"),
      room,
      nameLines: splitCourseName(item.name),
      roomPieces: splitRoomText(room),
    };
    factsCache.set(item.meeting, facts);
    return facts;
  };
  const shownExams = weekExams.filter((exam) => exam.day <= columns);
  const examClashes = examCourseClashes(
    shownExams,
    items
      .filter((item) => !suspendedIds.has(item.id))
      .map((item) => {
        const [from, to] = factsOf(item).clock.text.split("–").map(clockMinutes);
        return { id: item.id, day: item.day, from: from ?? null, to: to ?? null };
      }),
  );
  const examNames = new Map(shownExams.map((exam) => [exam.key, examName(exam.exam)]));
  const clashingExams = (id: string): string[] =>
    [...examClashes].filter(([, ids]) => ids.includes(id)).map(([key]) => `${examNames.get(key)}考试`);
  const clashesOf = (item: WeekGridItem): string[] =>
    suspendedIds.has(item.id)
      ? []
      : [
          ...new Set([
            ...(lanes.get(item.id)?.clashes ?? [])
              .filter((id) => !suspendedIds.has(id))
              .map((id) => names.get(id) ?? "未命名课程"),
            ...clashingExams(item.id),
          ]),
        ];
  // The blocks keep one callback; a press finds its item among those of the week in view.
  const shown = useRef({ items, factsOf, clashesOf });
  shown.current = { items, factsOf, clashesOf };
  const openBlock = useCallback(
    (blockKey: string) => {
      const { items: current, factsOf: facts, clashesOf: clashing } = shown.current;
      const item = current.find((candidate) => candidate.blockKey === blockKey);
      if (!item) return;
      setOpened({
        course: {
          ...item,
          // The lesson's own id: the one its changes and deadlines are keyed by.
          id: item.lessonId,
          clock: facts(item).clock,
          clashes: clashing(item),
          occurrence: occurrenceOf(
            { ...item, id: item.lessonId },
            item.meeting,
            item.plan.date,
            item.change,
            item.original,
          ),
        },
        dayLabel: markedDayLabel(weekdayLabels[item.day - 1] ?? "", item.plan),
      });
    },
    [setOpened],
  );

  const dialog = (
    <>
      <CourseDetailDialog
        course={opened?.course}
        weekNumber={weekNumber}
        dayLabel={opened?.dayLabel}
        onClose={() => setOpened(null)}
      />
      <ExamDetailDialog exam={openedExam} onClose={() => setOpenedExam(null)} />
    </>
  );

  if (!anyPlaced) {
    return (
      <>
        <ul className="plain-list compact-course-list">
          {lessons.slice(0, 8).map((lesson, position) => (
            <li key={`${String(lesson.id)}-${position}`}>
              <button
                type="button"
                className="row-button"
                onClick={() => setOpened({ course: lesson, dayLabel: "" })}
              >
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

  if (items.length === 0 && weekExams.length === 0) {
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
        {/* The dates change with every week: apart from the cells, they lay out on their own. */}
        <div className="week-grid-head">
          <div className="week-grid-corner" style={{ gridColumn: 1, gridRow: 1 }}>
            时间
          </div>
          {weekdayLabels.slice(0, columns).map((label, index) => {
            const date = addDays(monday, index);
            const isToday = toIsoDate(date) === today;
            const effect = plans[index].effect;
            return (
              <div
                key={label}
                className={`week-grid-day${isToday ? " today" : ""}${effect.kind === "holiday" ? " holiday" : ""}${effect.kind === "makeup" ? " makeup" : ""}`}
                style={{ gridColumn: index + 2, gridRow: 1 }}
                aria-current={isToday ? "date" : undefined}
              >
                <strong>{label}</strong>
                <span>{formatSlashDate(date)}</span>
                <DayHeadNote plan={plans[index]} />
              </div>
            );
          })}
        </div>
        <div className="week-grid-body">
          <GridFrame periods={periods} columns={columns} />
          <div
            className="week-grid-blocks"
            style={{ gridColumn: `2 / span ${columns}`, gridRow: `1 / span ${periods.length}` }}
          >
            <div className="week-grid-blocks-layer">
              {items.map((item) => {
                const facts = factsOf(item);
                const suspended = item.status === "suspended" ? suspendedLabel(item.plan.effect) : "";
                const tooltip = [
                  filled(item.name),
                  filled(item.meeting.teacher) || filled(item.teacher),
                  facts.room,
                  suspended || classChangeLabel(item.status) || (item.status === "makeup" ? "调休" : ""),
                ]
                  .filter((part, position) => position < 3 || part)
                  .join(" · ");
                const lane = lanes.get(item.id) ?? { lane: 0, lanes: 1, clashes: [] };
                // A course alone in its cells that an added exam runs into gives the exam the other half.
                const beside = lane.lanes === 1 && clashingExams(item.id).length > 0;
                return (
                  <CourseBlock
                    key={item.blockKey}
                    blockKey={item.blockKey}
                    facts={facts}
                    color={item.color}
                    day={item.day}
                    start={item.start}
                    span={item.span}
                    lane={beside ? 0 : lane.lane}
                    lanes={beside ? 2 : lane.lanes}
                    status={item.status}
                    manual={Boolean(item.manual)}
                    suspended={suspended}
                    tooltip={tooltip}
                    clashText={clashesOf(item).join("、")}
                    onOpen={openBlock}
                  />
                );
              })}
            </div>
          </div>
          <WeekGridLayers
            monday={monday}
            columns={columns}
            periods={periods}
            exams={shownExams}
            clashes={
              new Map(
                [...examClashes].map(([key, ids]) => [
                  key,
                  [...new Set(ids.map((id) => names.get(id) ?? "未命名课程"))].join("、"),
                ]),
              )
            }
            now={now}
            onOpenExam={setOpenedExam}
          />
        </div>
      </section>
      {dialog}
    </>
  );
}
