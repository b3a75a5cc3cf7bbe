// Each term's GPA over time. The figures are drawn as text beside the points and named in full for
// assistive reading, so the chart never holds a number that only the eye can get.
import { useId } from "react";
import { formatGpa, type GpaTrendPoint } from "./grade-rules";

/** Drawn at its natural size (a long history scrolls sideways) so its text never shrinks on a phone. */
const COLUMN = 96;
const HEIGHT = 200;
const PAD_TOP = 32;
const PAD_BOTTOM = 40;

function scaleOf(points: readonly GpaTrendPoint[]): { low: number; high: number } {
  const values = points.map((point) => point.gpa);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const margin = max === min ? 0.5 : (max - min) * 0.25;
  return { low: Math.max(0, min - margin), high: max + margin };
}

export function GpaTrendChart({ points }: { points: readonly GpaTrendPoint[] }) {
  const titleId = useId();
  if (points.length < 2) return null;
  const { low, high } = scaleOf(points);
  const width = Math.max(points.length, 4) * COLUMN;
  const plotHeight = HEIGHT - PAD_TOP - PAD_BOTTOM;
  const placed = points.map((point, index) => ({
    ...point,
    x: COLUMN * (index + 0.5),
    y: PAD_TOP + plotHeight - ((point.gpa - low) / (high - low)) * plotHeight,
  }));
  const path = placed
    .map((point, index) => `${index === 0 ? "M" : "L"}${point.x.toFixed(1)} ${point.y.toFixed(1)}`)
    .join(" ");
  const summary = placed.map((point) => `${point.label} ${formatGpa(point.gpa)}`).join("，");

  return (
    <section className="panel gpa-trend" aria-labelledby={titleId}>
      <div className="panel-header">
        <h2 id={titleId}>学期 GPA 走势</h2>
        <span className="panel-caption">共 {points.length} 个学期</span>
      </div>
      {/* A long history scrolls sideways; focusable, so the keyboard can scroll it too. */}
      <div className="gpa-trend-scroll" role="region" aria-label="学期 GPA 走势，可左右滚动" tabIndex={0}>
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
          <path className="gpa-trend-line" d={path} />
          {placed.map((point) => (
            <g key={point.id}>
              <circle className="gpa-trend-point" cx={point.x} cy={point.y} r={5} />
              <text className="gpa-trend-value" x={point.x} y={point.y - 12} textAnchor="middle">
                {formatGpa(point.gpa)}
              </text>
              <text className="gpa-trend-label" x={point.x} y={HEIGHT - PAD_BOTTOM + 24} textAnchor="middle">
                {point.shortLabel}
              </text>
            </g>
          ))}
        </svg>
      </div>
    </section>
  );
}
