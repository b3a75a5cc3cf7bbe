// The grades view: the overall GPA, the term trend, filters for year and term, and the grade book
// grouped by academic year. Grades withheld until the course is evaluated lead to the evaluation.
import { AlertCircle, ChevronRight, ExternalLink } from "lucide-react";
import { lazy, Suspense, useDeferredValue, useMemo, useState } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import type { CampusSnapshot, Grade, GradeBook, GradeSemester } from "../snapshot/campus-snapshot";
import { AppSelect } from "../shared/ui/app-select";
import { ViewBoundary } from "../shared/ui/view-boundary";
import type { AccountId } from "../shared/storage";
import { GpaTrendChart } from "./gpa-trend-chart";
import { gpaTrendPoints, runningTermOf } from "./gpa-trend";
import {
  ALL,
  filterGradeSemesters,
  formatGpa,
  gradeFilterOptions,
  groupSemestersByYear,
  termAfterYearChange,
  gradePointText,
} from "./grade-rules";
import { filled, momentText, shown } from "../shared/format";
import "./records.css";
import { SpokenHint } from "../shared/ui/spoken-hint";

// The plan is a chunk of its own: the grade book draws first, and a failed load leaves it standing.
const GpaPlanPanel = lazy(async () => ({ default: (await import("./gpa-plan-panel")).GpaPlanPanel }));

export type GradeWithSemester = Grade & { semesterName?: string };

export interface GradeRowProps {
  item: Grade;
  onEvaluation?: (grade: Grade) => void;
  /** When given, a published row opens the grade's card. */
  onOpen?: (grade: Grade) => void;
}

export function GradeRow({ item, onEvaluation, onOpen }: GradeRowProps) {
  const pending = item.evaluationRequired === true;
  // The portal lists a course before its grade is out, with a filler point of 0 and no failure.
  const unreleased = !pending && item.published === false;
  const name = filled(item.courseName);
  const code = filled(item.courseCode) || filled(item.lessonCode) || "无课程代码";
  const body = (
    <>
      <span className="grade-item-text">
        <strong>{name || "未命名课程"}</strong>
        <small>
          {code} · {shown(item.credits)} 学分{pending ? " · 点击前往评教" : ""}
        </small>
      </span>
      <span className="grade-item-figure">
        <small>成绩</small>
        <strong>{pending ? "待评教" : shown(item.score)}</strong>
      </span>
      <span className="grade-item-figure">
        <small>绩点</small>
        <strong>{unreleased ? "—" : gradePointText(item)}</strong>
      </span>
      {pending ? (
        <span className="status-badge grade-badge pending">
          <AlertCircle aria-hidden="true" size={14} />
          去评教
        </span>
      ) : unreleased ? (
        <span className="status-badge grade-badge neutral">未公布</span>
      ) : item.passed === true || item.passed === false ? (
        <span className={`status-badge grade-badge ${item.passed ? "passed" : "failed"}`}>
          {item.passed ? "通过" : "未通过"}
        </span>
      ) : null}
      {pending ? <ExternalLink className="grade-item-end" aria-hidden="true" size={16} /> : null}
      {!pending && onOpen ? <ChevronRight className="grade-item-end" aria-hidden="true" size={16} /> : null}
    </>
  );

  if (pending)
    return (
      <button type="button" className="grade-item evaluation" onClick={() => onEvaluation?.(item)}>
        {body}
        <SpokenHint>{`${name || "该课程"}需要先完成评教，打开教务系统`}</SpokenHint>
      </button>
    );
  if (onOpen)
    return (
      <button type="button" className="grade-item clickable" onClick={() => onOpen(item)}>
        {body}
        <SpokenHint>{`查看${name || "课程"}成绩卡片`}</SpokenHint>
      </button>
    );
  return <div className="grade-item">{body}</div>;
}

export interface GradesPageProps {
  grades: GradeBook | null | undefined;
  query?: string;
  /** The evaluation action, given the grade whose score waits for it. */
  openEvaluation: (grade: Grade) => void | Promise<void>;
  onOpenGrade?: (grade: GradeWithSemester) => void;
  /** Whose GPA plan is shown; the active account when absent. */
  accountId?: AccountId;
  /** What tells the term running now, whose GPA the trend marks as not final. */
  termSource?: Pick<CampusSnapshot, "currentWeek" | "schedule"> | null;
}

export function GradesPage({
  grades,
  query = "",
  openEvaluation,
  onOpenGrade,
  termSource = null,
  accountId,
}: GradesPageProps) {
  const semesters: GradeSemester[] = useMemo(
    () => (Array.isArray(grades?.semesters) ? grades.semesters : []),
    [grades],
  );
  const [year, setYear] = useState(ALL);
  const [term, setTerm] = useState(ALL);
  const search = useDeferredValue(query);

  const options = useMemo(() => gradeFilterOptions(semesters, year), [semesters, year]);
  const kept = useMemo(
    () => filterGradeSemesters(semesters, year, term, search),
    [semesters, year, term, search],
  );
  const groups = useMemo(() => groupSemestersByYear(kept), [kept]);
  const trend = useMemo(() => gpaTrendPoints(semesters, runningTermOf(termSource)), [semesters, termSource]);
  const count = kept.reduce((total, semester) => total + semester.items.length, 0);

  const chooseYear = (next: string) => {
    setYear(next);
    setTerm((current) => termAfterYearChange(semesters, next, current));
  };
  const evaluate = (grade: Grade) => void openEvaluation(grade);

  return (
    <div className="records-page grades-page">
      <section className="panel records-hero">
        <span className="records-hero-label">全程 GPA</span>
        <strong className="records-hero-figure">{formatGpa(grades?.overallGpa)}</strong>
        <span className="records-hero-note">根据已同步成绩单计算</span>
      </section>

      <GpaTrendChart points={trend} />

      {semesters.length > 0 ? (
        <ViewBoundary>
          <Suspense fallback={null}>
            <GpaPlanPanel key={String(accountId ?? "")} grades={grades} accountId={accountId} />
          </Suspense>
        </ViewBoundary>
      ) : null}

      {semesters.length > 0 ? (
        <section className="panel records-filters" aria-label="成绩筛选">
          <AppSelect
            label="学年"
            value={year}
            options={[{ value: ALL, label: "全部学年" }, ...options.years]}
            onChange={(value) => chooseYear(String(value))}
          />
          <AppSelect
            label="学期"
            value={term}
            options={[{ value: ALL, label: "全部学期" }, ...options.terms]}
            onChange={(value) => setTerm(String(value))}
          />
          <span className="records-count" aria-live="polite">
            当前显示 {count} 门课程
          </span>
        </section>
      ) : null}

      {semesters.length === 0 ? (
        <EmptyState title="暂无成绩数据" detail="同步后将按学年与学期显示成绩" />
      ) : groups.length === 0 ? (
        <EmptyState title="没有符合条件的成绩" detail="可切换学年、学期或清空搜索关键词" />
      ) : (
        groups.map((group) => (
          <section key={group.year} className="grade-year" aria-label={group.year}>
            <h2 className="grade-year-title">{group.year}</h2>
            {group.semesters.map((semester, index) => (
              <article key={`${String(semester.id)}-${index}`} className="panel grade-term">
                <header className="grade-term-header">
                  <div>
                    <small>学期</small>
                    <h3>{semester.term}</h3>
                  </div>
                  <div className="grade-term-gpa">
                    <small>GPA</small>
                    <strong>{formatGpa(semester.gpa)}</strong>
                  </div>
                </header>
                {semester.error !== undefined && semester.keptFrom ? (
                  <p className="panel-empty grade-kept">
                    本学期成绩本次未能更新，正在显示 {momentText(semester.keptFrom)} 同步的成绩
                  </p>
                ) : null}
                {semester.items.length ? (
                  <ul className="plain-list grade-items">
                    {semester.items.map((item, position) => (
                      <li key={`${String(item.id)}-${position}`}>
                        <GradeRow
                          item={item}
                          onEvaluation={evaluate}
                          onOpen={
                            onOpenGrade
                              ? (grade) => onOpenGrade({ ...grade, semesterName: semester.name })
                              : undefined
                          }
                        />
                      </li>
                    ))}
                  </ul>
                ) : (
                  <p className="panel-empty">{semester.error ? "本学期成绩未能同步" : "本学期暂无成绩"}</p>
                )}
              </article>
            ))}
          </section>
        ))
      )}
    </div>
  );
}
