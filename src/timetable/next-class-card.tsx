// The overview's "下一节课": the next class that has not started, with a countdown when it is today,
// and "今日课程已结束" once today's last class is over. It follows the clock minute by minute.
import { CalendarClock, ChevronRight } from "lucide-react";
import type { DayCalendar } from "../calendar/day-effect";
import { useDayCalendar } from "../calendar/use-day-calendar";
import type { CampusSnapshot, Meeting } from "../snapshot/campus-snapshot";
import { formatMonthDay, isoWeekday } from "../shared/dates";
import { todayLessons, type NextClass } from "./day-plan";
import { CLOCK_DASH, periodClock } from "./period-clock";
import { loadTimeSettings, weekdayLabel } from "./time-settings";
import { useNow } from "./use-now";
import "./next-class.css";

function periodsText(next: NextClass): string {
  const { startPeriod, endPeriod } = next.lesson;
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

export function NextClassCard({ data, onOpen, now, calendar }: NextClassCardProps) {
  const ticking = useNow(60_000);
  const moment = now ?? ticking;
  const ownCalendar = useDayCalendar();
  const settings = loadTimeSettings();
  const clock = (meeting: Meeting, semesterId: string | number) => periodClock(meeting, settings, semesterId);
  const today = todayLessons(data, clock, moment, calendar ?? ownCalendar);
  const next = today.next;
  if (!next && !today.over) return null;

  const day = next ? `${next.today ? "今天" : weekdayLabel(isoWeekday(next.start))}` : "";
  const date = next && !next.today ? ` ${formatMonthDay(next.start)}` : "";
  const time = next?.lesson.startTime
    ? `${next.lesson.startTime}${next.lesson.endTime ? `${CLOCK_DASH}${next.lesson.endTime}` : ""}`
    : "";
  const line = next
    ? [`${day}${date}`, periodsText(next), time, next.lesson.room || "教室待定"].filter(Boolean).join(" · ")
    : "";

  return (
    <button
      type="button"
      className="panel next-class-card"
      aria-label={next ? `下一节课：${next.lesson.name}，查看课表` : "今日课程已结束，查看课表"}
      onClick={onOpen}
    >
      <CalendarClock aria-hidden="true" size={20} className="next-class-icon" />
      <span className="next-class-text">
        {today.over ? <em className="next-class-over">今日课程已结束</em> : null}
        {next ? (
          <>
            <small className="panel-caption">下一节课</small>
            <strong>{next.lesson.name}</strong>
            <small>{line}</small>
          </>
        ) : (
          <small>近期没有课程安排</small>
        )}
      </span>
      {next?.minutesAway !== null && next?.minutesAway !== undefined ? (
        <span className="chip next-class-countdown">还有 {next.minutesAway} 分钟</span>
      ) : null}
      <ChevronRight aria-hidden="true" size={16} />
    </button>
  );
}
