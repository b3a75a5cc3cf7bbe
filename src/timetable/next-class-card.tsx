// The overview's "下一节课": the class under way with the minutes left, else an exam that comes
// before the next class, else the next class that has not started, with a countdown when it is
// today, and "今日课程已结束" once today's last class is over. It follows the clock minute by minute.
import { CalendarClock, ChevronRight } from "lucide-react";
import type { DayCalendar } from "../school-time/day-effect";
import { snapshotWithClockPeriods } from "../school-time/clock-periods";
import { useDayCalendar } from "../school-time/use-day-calendar";
import type { CampusSnapshot, Meeting } from "../snapshot/campus-snapshot";
import { formatMonthDay, isoWeekday } from "../shared/dates";
import { todayLessons, type PlannedLesson, type TodayLessons } from "./day-agenda";
import { CLOCK_DASH, periodClock } from "../school-time/period-clock";
import { loadTimeSettings, weekdayLabel } from "../school-time/time-settings";
import { useNow } from "./use-now";
import { lazy, Suspense } from "react";

const DueTodayLine = lazy(() =>
  import("../deadlines/deadline-day").then((module) => ({ default: module.DueTodayLine })),
);
import "./next-class.css";
import { SpokenHint } from "../shared/ui/spoken-hint";

function periodsText(lesson: PlannedLesson): string {
  const { startPeriod, endPeriod } = lesson;
  if (startPeriod === null) return "";
  return endPeriod !== null && endPeriod > startPeriod
    ? `第${startPeriod}-${endPeriod}节`
    : `第${startPeriod}节`;
}

export interface NextClassCardProps {
  data: CampusSnapshot | null | undefined;
  onOpen: () => void;
  /** Fixed clock for tests; the card otherwise follows the current time. */
  now?: Date;
  calendar?: DayCalendar;
}

/** What the card names: the class under way, else an exam that comes before the next class, else that class. */
function cardFacts(today: TodayLessons) {
  const clockOf = (item: { startTime: string; endTime: string }) =>
    item.startTime ? `${item.startTime}${item.endTime ? `${CLOCK_DASH}${item.endTime}` : ""}` : "";
  const dayOf = (start: Date, isToday: boolean) =>
    isToday ? "今天" : `${weekdayLabel(isoWeekday(start))} ${formatMonthDay(start)}`;
  if (today.current) {
    const { lesson, minutesLeft } = today.current;
    return {
      caption: "正在上课",
      name: lesson.name,
      line: ["今天", periodsText(lesson), clockOf(lesson), lesson.room || "教室待定"]
        .filter(Boolean)
        .join(" · "),
      chip: `上课中 · 还剩 ${minutesLeft} 分钟`,
    };
  }
  if (today.nextExam) {
    const { exam, start, today: isToday, minutesAway } = today.nextExam;
    return {
      caption: "下一场考试",
      name: exam.name,
      line: [dayOf(start, isToday), exam.type, clockOf(exam), exam.room || "地点待定"]
        .filter(Boolean)
        .join(" · "),
      chip: minutesAway !== null ? `还有 ${minutesAway} 分钟` : "",
    };
  }
  if (today.next) {
    const { lesson, start, today: isToday, minutesAway } = today.next;
    return {
      caption: "下一节课",
      name: lesson.name,
      line: [dayOf(start, isToday), periodsText(lesson), clockOf(lesson), lesson.room || "教室待定"]
        .filter(Boolean)
        .join(" · "),
      chip: minutesAway !== null ? `还有 ${minutesAway} 分钟` : "",
    };
  }
  return null;
}

export function NextClassCard({ data, onOpen, now, calendar }: NextClassCardProps) {
  const ticking = useNow(60_000);
  const moment = now ?? ticking;
  const ownCalendar = useDayCalendar();
  const settings = loadTimeSettings();
  const clock = (meeting: Meeting, semesterId: string | number) => periodClock(meeting, settings, semesterId);
  const today = todayLessons(
    snapshotWithClockPeriods(data, settings),
    clock,
    moment,
    calendar ?? ownCalendar,
  );
  const facts = cardFacts(today);
  // On its last day an open deadline shows here with the hours left.
  const dueLine = (
    <Suspense fallback={null}>
      <DueTodayLine now={moment} className="next-class-deadline" />
    </Suspense>
  );
  if (!facts && !today.over)
    return (
      <Suspense fallback={null}>
        <DueTodayLine now={moment} className="panel next-class-due" />
      </Suspense>
    );

  return (
    <button type="button" className="panel next-class-card" onClick={onOpen}>
      <CalendarClock aria-hidden="true" size={20} className="next-class-icon" />
      <span className="next-class-text">
        {today.over && !today.current ? <em className="next-class-over">今日课程已结束</em> : null}
        {facts ? (
          <>
            <small className="panel-caption">{facts.caption}</small>
            <strong>{facts.name}</strong>
            <small>{facts.line}</small>
          </>
        ) : (
          <small>近期没有课程安排</small>
        )}
        {dueLine}
      </span>
      {facts?.chip ? <span className="chip next-class-countdown">{facts.chip}</span> : null}
      <SpokenHint>查看课表</SpokenHint>
      <ChevronRight aria-hidden="true" size={16} />
    </button>
  );
}
