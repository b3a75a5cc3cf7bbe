// The part of a class's card that is the student's own: this date's one-off change with the
// "仅本周调整" action, and the course's deadlines.
import { lazy, Suspense, useState } from "react";
import { DetailRow } from "../shared/ui/detail-dialog";
import type { ClassChange } from "../school-time/own-week";
import { useDeadlines } from "../deadlines/use-deadlines";
import { loadTimeSettings, settingsForSemester } from "../school-time/time-settings";
import type { ClassOccurrence } from "./class-change-sheet";

const ClassChangeSheet = lazy(() =>
  import("./class-change-sheet").then((module) => ({ default: module.ClassChangeSheet })),
);

function periodRange(first: number, last: number): string {
  return last > first ? `第 ${first}–${last} 节` : `第 ${first} 节`;
}

/** "本周停课 · 老师出差", "已调整到 1月8日 · 第 3–4 节 · 教学楼B 204". */
export function changeText(change: ClassChange): string {
  const note = change.note ? ` · ${change.note}` : "";
  if (change.kind === "cancel" || !change.to) return `本周停课${note}`;
  const { date, start, end, room } = change.to;
  const [, month, day] = date.split("-").map(Number);
  return `已调整到 ${month}月${day}日 · ${periodRange(start, end)}${room ? ` · ${room}` : ""}${note}`;
}

export function CourseOwnWeek({
  courseKey,
  occurrence,
  change,
  semesterId,
  onClose,
}: {
  courseKey: string;
  occurrence?: ClassOccurrence | null;
  change?: ClassChange;
  semesterId?: string | number | null;
  onClose: () => void;
}) {
  // Not a history entry of its own: the phone's back step closes the card and the sheet on it
  // together, and the sheet's own date picker steps back onto the card's entry.
  const [changing, setChanging] = useState(false);
  const deadlines = useDeadlines()
    .filter((deadline) => deadline.courseKey === courseKey)
    .sort(
      (a, b) => Number(a.done) - Number(b.done) || `${a.date}${a.time}`.localeCompare(`${b.date}${b.time}`),
    );
  return (
    <>
      {change || deadlines.length > 0 ? (
        <dl className="detail-rows course-own-week">
          {change ? <DetailRow label="本周调整">{changeText(change)}</DetailRow> : null}
          {deadlines.length > 0 ? (
            <DetailRow label="作业/DDL">
              <ul className="plain-list course-deadlines">
                {deadlines.map((deadline) => (
                  <li key={deadline.id} className={deadline.done ? "done" : undefined}>
                    {deadline.title} · {Number(deadline.date.slice(5, 7))}月{Number(deadline.date.slice(8))}日{" "}
                    {deadline.time}
                    {deadline.done ? " · 已完成" : ""}
                  </li>
                ))}
              </ul>
            </DetailRow>
          ) : null}
        </dl>
      ) : null}
      {occurrence ? (
        <div className="course-detail-actions">
          <button type="button" className="secondary-button" onClick={() => setChanging(true)}>
            {change ? "修改本周调整" : "仅本周调整"}
          </button>
        </div>
      ) : null}
      {occurrence && changing ? (
        <Suspense fallback={null}>
          <ClassChangeSheet
            occurrence={occurrence}
            // As many periods as the student's time settings have rows, so an evening class can move too.
            periodCount={settingsForSemester(loadTimeSettings(), semesterId).periods.length || undefined}
            change={change}
            onClose={() => setChanging(false)}
            onDone={() => {
              setChanging(false);
              onClose();
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
