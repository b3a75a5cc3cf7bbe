// How course names and rooms break onto the narrow lines of a week-grid block, and the colours
// that tell neighbouring courses apart.

export const courseColors = ["indigo", "mint", "amber", "rose", "sky"] as const;
export type CourseColor = (typeof courseColors)[number];

export function courseColorAt(position: number): CourseColor {
  return courseColors[((position % courseColors.length) + courseColors.length) % courseColors.length];
}

const NAME_CONNECTORS = ["与", "及", "和", "原理", "设计", "基础"];
const ONE_LINE_NAME = 6;

const wordSegmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter("zh", { granularity: "word" })
    : null;

/** The word boundary nearest to `middle` (the earlier one on a tie), so a line never ends mid-word. */
function wordBoundaryNear(text: string, middle: number): number {
  if (!wordSegmenter) return middle;
  let best = middle;
  let distance = Infinity;
  for (const { index } of wordSegmenter.segment(text)) {
    if (index === 0) continue;
    const away = Math.abs(index - middle);
    if (away < distance) {
      best = index;
      distance = away;
    }
  }
  return best;
}

export function splitCourseName(name: unknown): string[] {
  const trimmed = String(name ?? "").trim() || "未命名课程";
  if (trimmed.length <= ONE_LINE_NAME) return [trimmed];
  let cut = wordBoundaryNear(trimmed, Math.ceil(trimmed.length / 2));
  for (const connector of NAME_CONNECTORS) {
    const position = trimmed.indexOf(connector);
    if (position >= 3 && position <= 7) {
      cut = position;
      break;
    }
  }
  return [trimmed.slice(0, cut), trimmed.slice(cut)].filter(Boolean);
}

const ROOM_RANGE = /^(.*?楼)(\d+)[-—~至](\d+)$/;
const ROOM_NUMBER = /^(.*?楼)(\d+)$/;

/** A楼301 → A楼 / 301; C楼101至102 → C楼 / 101 / — / 102; anything else stays whole. */
export function splitRoomText(room: unknown): string[] {
  const compact = String(room ?? "").replace(/\s+/g, "");
  if (!compact) return ["教室待定"];
  const range = ROOM_RANGE.exec(compact);
  if (range) return [range[1], range[2], "—", range[3]];
  const single = ROOM_NUMBER.exec(compact);
  if (single) return [single[1], single[2]];
  return [compact];
}

export const SWIPE_THRESHOLD = 84;
const SWIPE_MAX_MS = 700;
/** Horizontal travel must beat vertical travel by this factor, so a scroll is never a swipe. */
const SWIPE_SLOPE = 1.35;

/** 1 for the next week (finger moved left), −1 for the previous one, 0 for no swipe. */
export function swipeDirection(
  startX: number,
  startY: number,
  endX: number,
  endY: number,
  durationMs: number,
  threshold: number = SWIPE_THRESHOLD,
): -1 | 0 | 1 {
  const dx = endX - startX;
  const dy = endY - startY;
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return 0;
  if (Math.abs(dx) < threshold || Math.abs(dx) < Math.abs(dy) * SWIPE_SLOPE) return 0;
  if (durationMs > SWIPE_MAX_MS) return 0;
  return dx < 0 ? 1 : -1;
}
