// Meetings of one day whose periods overlap are laid side by side in lanes, so that no course ever
// lies hidden under another, and each of them learns which courses it clashes with.
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { lessonMeetings } from "../school-time/teaching-weeks";

export interface LaneItem {
  id: string;
  day: number;
  start: number;
  span: number;
}

export interface LanePlace {
  /** 0-based lane within the item's cluster of overlapping meetings. */
  lane: number;
  /** Lanes of that cluster; 1 when the item overlaps nothing. */
  lanes: number;
  /** Ids of the items whose periods overlap this one's, in input order. */
  clashes: string[];
}

function lastPeriod(item: LaneItem): number {
  return item.start + Math.max(1, item.span) - 1;
}

function overlaps(a: LaneItem, b: LaneItem): boolean {
  return a.day === b.day && a.start <= lastPeriod(b) && b.start <= lastPeriod(a);
}

/**
 * Lanes for one week's placed meetings. A cluster is a run of meetings of a day joined by
 * overlaps; every meeting of a cluster is drawn 1 / lanes wide, in the first lane free at its
 * start, earlier and longer meetings first so the layout does not depend on input order.
 */
export function weekLanes(items: readonly LaneItem[]): Map<string, LanePlace> {
  const places = new Map<string, LanePlace>();
  const byDay = new Map<number, LaneItem[]>();
  for (const item of items) {
    const day = byDay.get(item.day) ?? [];
    day.push(item);
    byDay.set(item.day, day);
  }
  for (const dayItems of byDay.values()) {
    const ordered = dayItems
      .map((item, index) => ({ item, index }))
      .sort((a, b) => a.item.start - b.item.start || b.item.span - a.item.span || a.index - b.index)
      .map(({ item }) => item);
    let cluster: { item: LaneItem; lane: number }[] = [];
    let laneEnds: number[] = [];
    let clusterEnd = -Infinity;
    const close = () => {
      for (const { item, lane } of cluster) {
        const clashes = dayItems.filter((other) => other !== item && overlaps(item, other)).map((o) => o.id);
        places.set(item.id, { lane, lanes: laneEnds.length, clashes });
      }
      cluster = [];
      laneEnds = [];
    };
    for (const item of ordered) {
      if (item.start > clusterEnd) {
        close();
        clusterEnd = -Infinity;
      }
      let lane = laneEnds.findIndex((end) => end < item.start);
      if (lane === -1) lane = laneEnds.length;
      laneEnds[lane] = lastPeriod(item);
      cluster.push({ item, lane });
      clusterEnd = Math.max(clusterEnd, lastPeriod(item));
    }
    close();
  }
  return places;
}

export interface MeetingClash {
  name: string;
  /** The teaching weeks both meet in; empty when both meet every week. */
  weeks: number[];
}

function meetingWeeks(meeting: Partial<Meeting>): number[] | null {
  return Array.isArray(meeting.weeks) && meeting.weeks.length > 0 ? meeting.weeks : null;
}

function periodSpan(meeting: Partial<Meeting>): { start: number; end: number } | null {
  const start = Number(meeting.start);
  if (meeting.start === null || meeting.start === undefined || !Number.isFinite(start)) return null;
  const end = meeting.end === null || meeting.end === undefined ? start : Number(meeting.end);
  return { start, end: Number.isFinite(end) && end > start ? end : start };
}

/**
 * For each meeting of `lesson`, the other courses of `lessons` that meet on the same day in an
 * overlapping period during at least one common week. A meeting without weeks meets in every week.
 */
export function meetingClashes(lesson: Lesson, lessons: readonly Lesson[]): MeetingClash[][] {
  return lessonMeetings(lesson).map((meeting) => {
    const own = periodSpan(meeting);
    if (!own || !meeting.day) return [];
    const ownWeeks = meetingWeeks(meeting);
    const found: MeetingClash[] = [];
    for (const other of lessons) {
      if (other === lesson || String(other.id) === String(lesson.id)) continue;
      for (const theirs of lessonMeetings(other)) {
        const span = periodSpan(theirs);
        if (!span || Number(theirs.day) !== Number(meeting.day)) continue;
        if (span.start > own.end || own.start > span.end) continue;
        const theirWeeks = meetingWeeks(theirs);
        let weeks: number[];
        if (!ownWeeks) weeks = theirWeeks ?? [];
        else if (!theirWeeks) weeks = ownWeeks;
        else weeks = ownWeeks.filter((week) => theirWeeks.includes(week));
        if ((ownWeeks || theirWeeks) && weeks.length === 0) continue;
        const name = String(other.name ?? "").trim() || "未命名课程";
        const known = found.find((clash) => clash.name === name);
        if (known)
          known.weeks =
            known.weeks.length === 0 || weeks.length === 0
              ? []
              : [...new Set([...known.weeks, ...weeks])].sort((a, b) => a - b);
        else found.push({ name, weeks });
      }
    }
    return found;
  });
}
