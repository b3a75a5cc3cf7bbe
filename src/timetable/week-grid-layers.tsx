// Layers of the week grid drawn over its cells: today's column, the line of the current time in it,
// and the week's exams as blocks of their own. They are grid children like the course blocks, so
// they line up with the period rows whatever size the rows take.
import type { Exam } from "../snapshot/campus-snapshot";
import { addDays, padTwo, toIsoDate } from "../shared/dates";
import { nowLine, type GridExam } from "./grid-layers";
import type { ClassPeriod } from "../school-time/time-settings";
import "./week-grid-layers.css";

export interface WeekGridLayersProps {
  monday: Date;
  columns: number;
  periods: readonly ClassPeriod[];
  exams: readonly GridExam[];
  now: Date;
  onOpenExam: (exam: Exam) => void;
}

export function WeekGridLayers({ monday, columns, periods, exams, now, onOpenExam }: WeekGridLayersProps) {
  const today = toIsoDate(now);
  const todayIndex = Array.from({ length: columns }, (_, index) => toIsoDate(addDays(monday, index))).indexOf(
    today,
  );
  const line = todayIndex >= 0 ? nowLine(periods, now) : null;
  const clock = `${padTwo(now.getHours())}:${padTwo(now.getMinutes())}`;
  return (
    <>
      {todayIndex >= 0 ? (
        <div
          className="week-grid-today"
          style={{ gridColumn: todayIndex + 2, gridRow: `2 / ${periods.length + 2}` }}
          aria-hidden="true"
        />
      ) : null}
      {line ? (
        <div
          className="week-grid-now"
          style={{ gridColumn: todayIndex + 2, gridRow: line.row + 1 }}
          role="img"
          aria-label={`当前时间 ${clock}`}
        >
          <span style={{ top: `${line.percent}%` }} />
        </div>
      ) : null}
      {exams.map((placed) => {
        const name = String(placed.exam.courseName ?? "").trim() || "未命名考试";
        const room = [placed.exam.building, placed.exam.room].filter(Boolean).join(" ");
        const time = `${placed.startTime}${placed.endTime ? `–${placed.endTime}` : ""}`;
        return (
          <div
            key={placed.key}
            className="week-grid-slot exam-slot"
            style={{
              gridColumn: placed.day + 1,
              gridRow: `${placed.start + 1} / ${placed.start + placed.span + 1}`,
            }}
          >
            <button
              type="button"
              className="exam-block"
              title={[name, time, room].filter(Boolean).join(" · ")}
              onClick={() => onOpenExam(placed.exam)}
            >
              <span className="exam-block-mark">考试</span>
              <span className="exam-block-name">{name}</span>
              {/* Breaks only between the start and the end, never inside a time ("08:3 / 0"). */}
              <span className="exam-block-time">
                <span>{placed.startTime}</span>
                {placed.endTime ? <span>–{placed.endTime}</span> : null}
              </span>
              {room ? <span className="exam-block-room">{room}</span> : null}
            </button>
          </div>
        );
      })}
    </>
  );
}
