// Each term's GPA over time. The figures are drawn as text beside the points and named in full for
// assistive reading, so the chart never holds a number that only the eye can get.
import { useId, useLayoutEffect, useRef } from "react";
import { formatGpa } from "./grade-rules";
import type { GpaTrendPoint } from "./gpa-trend";

/** Drawn at its natural size (a long history scrolls sideways) so its text never shrinks on a phone. */
const COLUMN = 96;
const HEIGHT = 216;
const PAD_TOP = 32;
const PAD_BOTTOM = 56;

function scaleOf(points: readonly GpaTrendPoint[]): { low: number; high: number } {
  const values = points.map((point) => point.gpa);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const margin = max === min ? 0.5 : (max - min) * 0.25;
  return { low: Math.max(0, min - margin), high: max + margin };
}

function runningText(running: NonNullable<GpaTrendPoint["running"]>): string {
  return running.planned === null
    ? `已出 ${running.graded} 学分的成绩`
    : `已出 ${running.graded} / ${running.planned} 学分的成绩`;
}

export function GpaTrendChart({ points }: { points: readonly GpaTrendPoint[] }) {
  const titleId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  // A long history opens on its newest terms, the running one among them, as a phone shows it.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (box) box.scrollLeft = box.scrollWidth;
  }, [points.length]);
  if (points.length < 2) return null;
  const { low, high } = scaleOf(points);
  const width = Math.max(points.length, 4) * COLUMN;
  const plotHeight = HEIGHT - PAD_TOP - PAD_BOTTOM;
  const placed = points.map((point, index) => ({
    ...point,
    x: COLUMN * (index + 0.5),
    y: PAD_TOP + plotHeight - ((point.gpa - low) / (high - low)) * plotHeight,
  }));
  // The line into a term still running is dashed: its figure is not final yet.
  const segment = (from: (typeof placed)[number], to: (typeof placed)[number]) =>
    `M${from.x.toFixed(1)} ${from.y.toFixed(1)} L${to.x.toFixed(1)} ${to.y.toFixed(1)}`;
  const segments = placed.slice(1).map((point, index) => ({
    d: segment(placed[index], point),
    running: Boolean(point.running || placed[index].running),
  }));
  const summary = placed
    .map(
      (point) =>
        `${point.label} ${formatGpa(point.gpa)}${point.running ? `（进行中，${runningText(point.running)}）` : ""}`,
    )
    .join("，");
  const running = placed.find((point) => point.running);

  return (
    <section className="panel gpa-trend" aria-labelledby={titleId}>
      <div className="panel-header">
        <h2 id={titleId}>学期 GPA 走势</h2>
        <span className="panel-caption">共 {points.length} 个学期</span>
      </div>
      {/* A long history scrolls sideways; focusable, so the keyboard can scroll it too. */}
      <div
        className="gpa-trend-scroll"
        role="region"
        aria-label="学期 GPA 走势，可左右滚动"
        tabIndex={0}
        ref={scroller}
      >
        <svg
          className="gpa-trend-chart"
          width={width}
          height={HEIGHT}
          viewBox={`0 0 ${width} ${HEIGHT}`}
          role="img"
          aria-label={`学期 GPA 走势：${summary}`}
        >
          <line
            className="gpa-trend-axis"
            x1={0}
            x2={COLUMN * points.length}
            y1={HEIGHT - PAD_BOTTOM}
            y2={HEIGHT - PAD_BOTTOM}
          />
          {segments.map((line, index) => (
            <path key={index} className={`gpa-trend-line${line.running ? " running" : ""}`} d={line.d} />
          ))}
          {placed.map((point) => (
            <g key={point.id}>
              <circle
                className={`gpa-trend-point${point.running ? " running" : ""}`}
                cx={point.x}
                cy={point.y}
                r={5}
              />
              <text className="gpa-trend-value" x={point.x} y={point.y - 12} textAnchor="middle">
                {formatGpa(point.gpa)}
              </text>
              <text className="gpa-trend-label" x={point.x} y={HEIGHT - PAD_BOTTOM + 24} textAnchor="middle">
                {point.shortLabel}
              </text>
              {point.running ? (
                <text
                  className="gpa-trend-running"
                  x={point.x}
                  y={HEIGHT - PAD_BOTTOM + 44}
                  textAnchor="middle"
                >
                  进行中
                </text>
              ) : null}
            </g>
          ))}
        </svg>
      </div>
      {running?.running ? (
        <p className="gpa-trend-note">
          {running.label}仍在进行：{runningText(running.running)}，GPA 还会变化
        </p>
      ) : null}
    </section>
  );
}
