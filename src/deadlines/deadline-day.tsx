// Deadlines where a day is shown: the rows of a date in the overview's agenda, and the line of the
// next-class area on a deadline's last day ("还有 N 小时截止").
import { ChevronRight, ListTodo } from "lucide-react";
import { deadlinesOn, dueSoonLabel } from "./deadlines";
import { useDeadlines } from "./use-deadlines";

export function DeadlineAgendaRows({ date, onOpen }: { date: string; onOpen: () => void }) {
  const due = deadlinesOn(useDeadlines(), date);
  if (due.length === 0) return null;
  return (
    <ul className="plain-list agenda-list agenda-deadlines" aria-label="当天截止的作业/DDL">
      {due.map((deadline) => (
        <li key={deadline.id}>
          <button
            type="button"
            className={`row-button agenda-row deadline${deadline.done ? " done" : ""}`}
            onClick={onOpen}
          >
            <ListTodo aria-hidden="true" size={18} className="agenda-icon" />
            <span className="agenda-text">
              <strong>{deadline.title}</strong>
              <small>{[`${deadline.time} 截止`, deadline.courseName].filter(Boolean).join(" · ")}</small>
            </span>
            <span className="agenda-tag deadline">{deadline.done ? "已完成" : "作业/DDL"}</span>
            <ChevronRight aria-hidden="true" size={18} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The open deadline due soonest today, with the hours left; nothing without one. */
export function DueTodayLine({ now, className }: { now: Date; className: string }) {
  const due = useDeadlines()
    .map((deadline) => ({ deadline, label: dueSoonLabel(deadline, now) }))
    .filter((entry) => entry.label)
    .sort((a, b) => a.deadline.time.localeCompare(b.deadline.time))[0];
  if (!due) return null;
  return (
    <small className={className}>
      作业/DDL · {due.deadline.title} · {due.label}
    </small>
  );
}
