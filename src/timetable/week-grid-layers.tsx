// Layers of the week grid drawn over its cells: today's column, the line of the current time in it,
// and the week's exams as blocks of their own. They are items of the grid of period rows, so they
// line up with the rows whatever size the rows take.
import type { CSSProperties } from "react";
import type { Exam } from "../snapshot/campus-snapshot";
import { addDays, padTwo, toIsoDate } from "../shared/dates";
import { examName, nowLine, type GridExam } from "./grid-layers";
import type { ClassPeriod } from "../school-time/time-settings";
import { SpokenHint } from "../shared/ui/spoken-hint";
import "./week-grid-layers.css";

export interface WeekGridLayersProps {
  monday: Date;
  columns: number;
  periods: readonly ClassPeriod[];
  exams: readonly GridExam[];
  /** The courses each exam runs into, by the exam's key, names joined with "、". */
  clashes?: ReadonlyMap<string, string>;
  now: Date;
  onOpenExam: (exam: Exam) => void;
}

export function WeekGridLayers({
  monday,
  columns,
  periods,
  exams,
  clashes,
  now,
  onOpenExam,
}: WeekGridLayersProps) {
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
          style={{ gridColumn: todayIndex + 2, gridRow: `1 / ${periods.length + 1}` }}
          aria-hidden="true"
        />
      ) : null}
      {line ? (
        <div
          className="week-grid-now"
          style={{ gridColumn: todayIndex + 2, gridRow: line.row }}
          role="img"
          aria-label={`当前时间 ${clock}`}
        >
          <span style={{ top: `${line.percent}%` }} />
        </div>
      ) : null}
      {exams.map((placed) => {
        const name = examName(placed.exam);
        const clash = clashes?.get(placed.key) ?? "";
        const room = [placed.exam.building, placed.exam.room].filter(Boolean).join(" ");
        const time = `${placed.startTime}${placed.endTime ? `–${placed.endTime}` : ""}`;
        const shifted = placed.topPercent !== 0 || placed.heightPercent !== 100;
        // Beside the course it runs into, as two clashing courses share their cells.
        const style = {
          ...(shifted ? { top: `${placed.topPercent}%`, height: `${placed.heightPercent}%` } : {}),
          ...(clash ? { "--lane": 1, "--lanes": 2 } : {}),
        } as CSSProperties;
        return (
          <div
            key={placed.key}
            className="week-grid-slot exam-slot"
            style={{
              gridColumn: placed.day + 1,
              gridRow: `${placed.start} / ${placed.start + placed.span}`,
            }}
          >
            <button
              type="button"
              className={`exam-block${shifted ? " shifted" : ""}${clash ? " clash in-lane" : ""}`}
              style={style}
              title={[name, time, room, clash ? `时间冲突：${clash}` : ""].filter(Boolean).join(" · ")}
              data-clash={clash || undefined}
              onClick={() => onOpenExam(placed.exam)}
            >
              {clash ? (
                <span className="course-block-clash" aria-hidden="true">
                  冲突
                </span>
              ) : null}
              <span className="exam-block-mark">考试</span>
              <span className="exam-block-name">{name}</span>
              {/* Breaks only between the start and the end, never inside a time ("08:3 / 0"). */}
              <span className="exam-block-time">
                <span>{placed.startTime}</span>
                {placed.endTime ? <span>–{placed.endTime}</span> : null}
              </span>
              {room ? <span className="exam-block-room">{room}</span> : null}
              {clash ? <SpokenHint>{`时间冲突：${clash}`}</SpokenHint> : null}
            </button>
          </div>
        );
      })}
    </>
  );
}
