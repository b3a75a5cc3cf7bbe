// The exams view: portal and manual exams with a semester filter, status tabs and the main screen's
// search. An ended exam opens in place to reveal the grade of its course.
import { Plus } from "lucide-react";
import { useDeferredValue, useMemo, useState, type KeyboardEvent, type ReactNode } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import type { Exam, GradeBook } from "../snapshot/campus-snapshot";
import { AppSelect } from "../shared/ui/app-select";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import { ExamDetailDialog } from "../timetable/exam-detail-dialog";
import {
  EXAM_STATUSES,
  examSemesterOptions,
  examStatusCounts,
  filterExams,
  findExamGrade,
  type ExamRecord,
  type StatusFilter,
} from "./exam-rules";
import { examCountdown, examWeekday } from "./exam-countdown";
import { EXAM_STATUS_LABELS, examStatus, type ExamStatus } from "../school-time/exam-status";
import { filled } from "../shared/format";
import "./records.css";
import { SpokenHint } from "../shared/ui/spoken-hint";

export interface ExamsPageProps {
  exams: readonly Exam[] | null | undefined;
  grades: GradeBook | null | undefined;
  query?: string;
  /** Opens the manual entry editor for an exam. */
  onManualEntry?: () => void;
  /** Further toolbar actions, such as the calendar export. */
  actions?: ReactNode;
  /** The moment statuses are worked out for; the current time when absent. */
  now?: Date;
}

function seatAssigned(seat: unknown): boolean {
  return seat !== null && seat !== undefined && String(seat).trim() !== "";
}

function GradeReveal({ exam, grades }: { exam: ExamRecord; grades: GradeBook | null | undefined }) {
  const grade = findExamGrade(exam, grades);
  const score = filled(grade?.score);
  if (!grade || !score)
    return (
      <div className="exam-grade-reveal missing">
        <strong>该科成绩未公布</strong>
        <small>可返回总览手动更新数据</small>
      </div>
    );
  const point = filled(grade.gradePoint);
  return (
    <div className="exam-grade-reveal">
      <small>课程成绩</small>
      <strong>{score}</strong>
      {point ? <small>绩点 {point}</small> : null}
    </div>
  );
}

interface ExamCardProps {
  exam: ExamRecord;
  status: ExamStatus;
  expanded: boolean;
  onToggle: () => void;
  /** Opens the exam's detail; ended exams open in place instead. */
  onOpen: () => void;
  grades: GradeBook | null | undefined;
  now: Date;
}

function ExamCard({ exam, status, expanded, onToggle, onOpen, grades, now }: ExamCardProps) {
  const date = filled(exam.date);
  const type = filled(exam.type);
  const place = [exam.building, exam.room].map(filled).filter(Boolean).join(" ");
  const where = [filled(exam.campus), seatAssigned(exam.seat) ? `座位 ${String(exam.seat).trim()}` : ""]
    .filter(Boolean)
    .join(" · ");
  const ended = status === "ended";
  const press = ended ? onToggle : onOpen;
  const weekday = examWeekday(exam);
  const countdown = examCountdown(exam, now);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    press();
  };

  return (
    <article
      className={`exam-card status-${status}${expanded ? " expanded" : ""}`}
      role="button"
      tabIndex={0}
      aria-expanded={ended ? expanded : undefined}
      onClick={press}
      onKeyDown={onKeyDown}
    >
      <div className="exam-card-main">
        <div className="exam-card-date">
          <strong>{date.slice(8) || "—"}</strong>
          <small>{date.slice(0, 7)}</small>
          {weekday ? <small className="exam-card-weekday">{weekday}</small> : null}
        </div>
        <div className="exam-card-text">
          <small className="exam-card-eyebrow">{filled(exam.semesterName) || type || "考试"}</small>
          <h3>{filled(exam.courseName)}</h3>
          <p>
            {filled(exam.time)} · {type || "考试"}
          </p>
        </div>
        <div className="exam-card-place">
          <strong>{place || "地点待定"}</strong>
          {where ? <small>{where}</small> : null}
        </div>
        <span className="exam-card-status">
          <span className={`status-badge exam-status-badge status-${status}`}>
            {status === "ongoing" ? <i className="exam-status-dot" aria-hidden="true" /> : null}
            {EXAM_STATUS_LABELS[status]}
          </span>
          {countdown && countdown !== "进行中" ? <span className="exam-countdown">{countdown}</span> : null}
        </span>
      </div>
      {ended ? null : <SpokenHint>查看考试详情</SpokenHint>}
      {ended && expanded ? <GradeReveal exam={exam} grades={grades} /> : null}
    </article>
  );
}

export function ExamsPage({ exams, grades, query = "", onManualEntry, actions, now }: ExamsPageProps) {
  const list: ExamRecord[] = useMemo(() => (Array.isArray(exams) ? [...exams] : []), [exams]);
  const [semester, setSemester] = useState("all");
  const [status, setStatus] = useState<StatusFilter>("upcoming");
  const [expanded, setExpanded] = useState<string | null>(null);
  const [detail, setDetail] = useHistoryOverlay<Exam | null>(null, "exams-exam-detail");
  const search = useDeferredValue(query);
  // Statuses follow the clock each time the view is drawn; nothing redraws them on a timer.
  const moment = now ?? new Date();

  const semesterOptions = useMemo(() => examSemesterOptions(list), [list]);
  const counts = examStatusCounts(list, search, moment);
  const shownExams = filterExams(list, search, semester, status, moment);
  const tabs: { value: StatusFilter; label: string }[] = [
    { value: "all", label: "全部" },
    ...EXAM_STATUSES.map((value) => ({ value, label: EXAM_STATUS_LABELS[value] })),
  ];

  return (
    <div className="records-page exams-page">
      <section className="panel exam-controls" data-onboarding="exam-filters">
        <div className="exam-controls-row">
          <AppSelect
            label="学期"
            value={semester}
            options={[{ value: "all", label: "全部学期" }, ...semesterOptions]}
            onChange={(value) => setSemester(String(value))}
          />
          <button
            type="button"
            className="secondary-button exam-manual-button"
            onClick={() => onManualEntry?.()}
          >
            <Plus aria-hidden="true" size={18} />
            手动录入
          </button>
          {actions}
        </div>
        <div className="tab-strip exam-tabs" role="group" aria-label="考试状态">
          {tabs.map((tab) => (
            <button
              key={tab.value}
              type="button"
              className={`exam-tab${status === tab.value ? " active" : ""}`}
              aria-pressed={status === tab.value}
              onClick={() => setStatus(tab.value)}
            >
              {tab.label} {counts[tab.value]}
            </button>
          ))}
        </div>
      </section>

      {shownExams.length === 0 ? (
        <EmptyState title="没有符合条件的考试" detail="可切换学期、状态或清空搜索关键词" />
      ) : (
        <section className="exam-board" aria-label="考试列表">
          {shownExams.map((exam, index) => {
            const key = `${String(exam.id)}-${exam.manual ? "manual" : "portal"}`;
            return (
              <ExamCard
                key={`${key}-${index}`}
                exam={exam}
                status={examStatus(exam, moment)}
                expanded={expanded === key}
                onToggle={() => setExpanded((current) => (current === key ? null : key))}
                onOpen={() => setDetail(exam)}
                grades={grades}
                now={moment}
              />
            );
          })}
        </section>
      )}
      <ExamDetailDialog exam={detail} onClose={() => setDetail(null)} now={moment} />
    </div>
  );
}
