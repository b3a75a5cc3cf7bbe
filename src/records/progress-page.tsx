// The programme progress view: overall completion, the credit figures, and the programme's modules,
// each opening into category tiles that list their courses.
import { BadgeCheck, ChevronDown, CircleAlert, Clock3, GraduationCap } from "lucide-react";
import { useId, useRef, useState } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import { StatCard, type StatCardProps } from "../shared/ui/stat-card";
import { useHistoryOverlay } from "../shared/use-history-overlay";
import type { ProgramCourse, ProgramModule, Progress, ProgressSummary } from "../snapshot/campus-snapshot";
import { formatCredits } from "../snapshot/values";
import { DetailDialog } from "../shared/ui/detail-dialog";
import { ProgramResultBadge } from "./program-result-badge";
import {
  collectModuleCourses,
  completionPercent,
  moduleChildren,
  overallDenominator,
} from "./progress-rules";
import { filled, shown } from "../shared/format";
import { useScrollHold } from "./use-scroll-hold";
import "./records.css";

export interface CourseList {
  title: string;
  subtitle: string;
  courses: ProgramCourse[];
}

function ProgressBar({ percent, label }: { percent: number; label: string }) {
  return (
    <span
      className="records-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={label}
    >
      <i style={{ width: `${percent}%` }} />
    </span>
  );
}

function creditsLine(passed: unknown, required: unknown): string {
  return `${formatCredits(passed, "0")} / ${formatCredits(required)} 学分`;
}

export function CourseListDialog({ list, onClose }: { list: CourseList; onClose: () => void }) {
  return (
    <DetailDialog
      className="course-list-dialog"
      eyebrow="培养方案课程"
      title={list.title}
      subline={list.subtitle}
      closeLabel="关闭课程列表"
      onClose={onClose}
    >
      {list.courses.length ? (
        <div className="course-list-scroll">
          <table className="course-list-table">
            <thead>
              <tr>
                <th scope="col">课程</th>
                <th scope="col">性质</th>
                <th scope="col">学分</th>
                <th scope="col">成绩</th>
                <th scope="col">绩点</th>
                <th scope="col">结果</th>
              </tr>
            </thead>
            <tbody>
              {list.courses.map((course, index) => (
                <tr key={`${String(course.id ?? "")}:${course.code}:${index}`}>
                  <td data-label="课程">
                    <strong>{filled(course.name) || "未命名课程"}</strong>
                    <small>{shown(course.code)}</small>
                  </td>
                  <td data-label="性质">{course.compulsory === true ? "必修" : "选修"}</td>
                  <td data-label="学分">{formatCredits(course.credits)}</td>
                  <td data-label="成绩">{shown(course.score)}</td>
                  <td data-label="绩点">{shown(course.gradePoint)}</td>
                  <td data-label="结果">
                    <ProgramResultBadge value={course.result} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <EmptyState title="暂无课程" detail="该分类下没有已同步的课程" />
      )}
    </DetailDialog>
  );
}

interface ModuleEntryProps {
  module: Partial<ProgramModule>;
  open: boolean;
  onToggle: () => void;
  onOpenList: (list: CourseList) => void;
}

function ModuleEntry({ module, open, onToggle, onOpenList }: ModuleEntryProps) {
  const name = filled(module.name);
  const courses = collectModuleCourses(module);
  const children = moduleChildren(module);
  const percent = completionPercent(module.passedCredits, module.requiredCredits);
  return (
    <li className={`module-entry${open ? " open" : ""}`}>
      <button type="button" className="module-row" aria-expanded={open} onClick={onToggle}>
        <span className="module-row-text">
          <strong>{name}</strong>
          <small>
            {children.length} 个分类 · {courses.length} 门课程
          </small>
        </span>
        <ProgressBar percent={percent} label={`${name}完成度`} />
        <span className="module-row-credits">
          {creditsLine(module.passedCredits, module.requiredCredits)}
        </span>
        <ChevronDown className="module-chevron" aria-hidden="true" size={18} />
      </button>
      {open ? (
        <div className="module-tiles" role="group" aria-label={`${name}课程分类`}>
          <button
            type="button"
            className="module-tile all"
            onClick={() =>
              onOpenList({ title: `${name} · 全部`, subtitle: `${courses.length} 门课程`, courses })
            }
          >
            <strong>全部</strong>
            <span className="module-tile-credits">
              <b>{formatCredits(module.passedCredits, "0")}</b> / {formatCredits(module.requiredCredits)} 学分
            </span>
            <ProgressBar percent={percent} label={`${name}完成度`} />
            <small>{courses.length} 门课程 · 点击查看详情</small>
          </button>
          {children.map((child, index) => {
            const childCourses = collectModuleCourses(child);
            const childName = filled(child.name);
            return (
              <button
                key={`${String(child.id ?? index)}-${index}`}
                type="button"
                className="module-tile"
                onClick={() =>
                  onOpenList({
                    title: childName,
                    subtitle: `${name} · ${childCourses.length} 门课程`,
                    courses: childCourses,
                  })
                }
              >
                <strong>{childName}</strong>
                <span className="module-tile-credits">
                  <b>{formatCredits(child.passedCredits, "0")}</b> / {formatCredits(child.requiredCredits)}{" "}
                  学分
                </span>
                <ProgressBar
                  percent={completionPercent(child.passedCredits, child.requiredCredits)}
                  label={`${childName}完成度`}
                />
                <small>{childCourses.length} 门课程 · 点击查看详情</small>
              </button>
            );
          })}
        </div>
      ) : null}
    </li>
  );
}

function moduleKey(module: Partial<ProgramModule>, index: number): string {
  return module.id === null || module.id === undefined || module.id === ""
    ? `#${index}`
    : `id:${String(module.id)}`;
}

interface CreditCard extends Omit<StatCardProps, "value"> {
  field: keyof ProgressSummary;
  /** What a missing figure reads as, when not the usual placeholder. */
  missing?: string;
}

/** The four credit figures of the summary; a missing count of taken or failed credits reads as 0. */
const CREDIT_CARDS: readonly CreditCard[] = [
  { field: "passedCredits", label: "已通过学分", note: "系统检查通过", icon: BadgeCheck, tone: "green" },
  { field: "requiredCredits", label: "要求学分", note: "培养方案要求", icon: GraduationCap, tone: "blue" },
  {
    field: "takingCredits",
    label: "在读学分",
    note: "当前修读中",
    icon: Clock3,
    tone: "amber",
    missing: "0",
  },
  {
    field: "failedCredits",
    label: "未通过学分",
    note: "需要关注",
    icon: CircleAlert,
    tone: "rose",
    missing: "0",
  },
];

export function ProgressPage({ progress }: { progress: Progress | null | undefined }) {
  const page = useRef<HTMLDivElement>(null);
  const panelTitle = useId();
  const [openModules, setOpenModules] = useState<ReadonlySet<string>>(() => new Set());
  const [courseList, setCourseList] = useHistoryOverlay<CourseList | null>(null, "progress-course-list");
  useScrollHold(courseList !== null, page);

  const summary = progress?.summary;
  const percent = completionPercent(summary?.passedCredits, overallDenominator(summary));
  const modules: Partial<ProgramModule>[] = Array.isArray(progress?.modules) ? progress.modules : [];
  const toggle = (key: string) =>
    setOpenModules((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  return (
    <div className="records-page progress-page" ref={page}>
      <section className="panel records-hero">
        <span className="records-hero-label">培养方案完成度</span>
        <strong className="records-hero-figure">{percent}%</strong>
        <span className="records-hero-note">
          {creditsLine(summary?.passedCredits, summary?.requiredCredits)}
        </span>
        <ProgressBar percent={percent} label="培养方案完成度" />
      </section>

      {!progress ? (
        <EmptyState title="暂无培养进度" detail="同步后即可查看培养方案完成情况" />
      ) : (
        <>
          <section className="stat-grid" aria-label="学分概况">
            {CREDIT_CARDS.map(({ field, missing, ...card }) => (
              <StatCard key={field} {...card} value={formatCredits(summary?.[field], missing)} />
            ))}
          </section>

          <section className="panel module-panel" aria-labelledby={panelTitle}>
            <header>
              <small className="records-eyebrow">培养方案</small>
              <h2 id={panelTitle}>课程模块</h2>
            </header>
            {modules.length ? (
              <ul className="plain-list module-list">
                {modules.map((module, index) => {
                  const key = moduleKey(module, index);
                  return (
                    <ModuleEntry
                      key={`${key}-${index}`}
                      module={module}
                      open={openModules.has(key)}
                      onToggle={() => toggle(key)}
                      onOpenList={(list) => setCourseList(list)}
                    />
                  );
                })}
              </ul>
            ) : (
              <p className="panel-empty">培养方案暂未列出课程模块</p>
            )}
          </section>
        </>
      )}

      {courseList ? <CourseListDialog list={courseList} onClose={() => setCourseList(null)} /> : null}
    </div>
  );
}
