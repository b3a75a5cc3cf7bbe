// The student's applications for recognition of non-course achievements, kept apart from the
// programme's own figures; the programme's outside courses follow only as a reference.
import { AlertTriangle, ChevronDown, ExternalLink } from "lucide-react";
import { useId, type ReactNode } from "react";
import { EmptyState } from "../shared/ui/empty-state";
import type {
  CreditRecognition,
  CreditRecognitionItem,
  ProgramCourse,
  Progress,
  SourceStatus,
} from "../snapshot/campus-snapshot";
import { formatCredits } from "../snapshot/values";
import { ProgramResultBadge } from "./program-result-badge";
import { filled, shown } from "../shared/format";
import "./records.css";

export interface CreditRecognitionPageProps {
  creditRecognition: CreditRecognition | null | undefined;
  progress: Progress | null | undefined;
  /** The outcome of the last sync's credit recognition source. */
  status: SourceStatus | null | undefined;
  openPortalLogin: () => void | Promise<void>;
}

function count(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}

function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="records-fact">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

function ApplicationCard({ item }: { item: CreditRecognitionItem }) {
  const target = filled(item.target?.course) || filled(item.target?.module) || "—";
  return (
    <article className="card records-card">
      <header>
        <h3>{filled(item.achievement) || "未命名成果"}</h3>
        <small>
          {filled(item.applicationNo) ? `申请号 ${filled(item.applicationNo)}` : "官网未提供申请号"}
        </small>
      </header>
      <dl className="fact-grid records-facts">
        <Fact label="认定学分">{formatCredits(item.recognizedCredits)}</Fact>
        <Fact label="申请日期">{shown(item.applicationDate)}</Fact>
        <Fact label="认定目标">{target}</Fact>
        <Fact label="审核状态">
          <ProgramResultBadge value={item.status} />
        </Fact>
      </dl>
    </article>
  );
}

function OuterCourseCard({ course }: { course: ProgramCourse }) {
  return (
    <article className="card records-card">
      <header>
        <h3>{filled(course.name) || "未命名课程"}</h3>
        <small>{filled(course.code) || "无课程代码"}</small>
      </header>
      <dl className="fact-grid records-facts">
        <Fact label="课程学分">{formatCredits(course.credits)}</Fact>
        <Fact label="成绩">{shown(course.score)}</Fact>
        <Fact label="绩点">{shown(course.gradePoint)}</Fact>
        <Fact label="培养结果">
          <ProgramResultBadge value={course.result} />
        </Fact>
      </dl>
    </article>
  );
}

export function CreditRecognitionPage({
  creditRecognition,
  progress,
  status,
  openPortalLogin,
}: CreditRecognitionPageProps) {
  const record = creditRecognition ?? null;
  // Data kept from an earlier sync is said above the view, with when it was collected.
  const failed = status?.ok === false && status.keptFrom === undefined;
  const items: CreditRecognitionItem[] = Array.isArray(record?.items) ? record.items : [];
  const outerCourses: ProgramCourse[] = Array.isArray(progress?.outerCourses) ? progress.outerCourses : [];
  const error = status && status.ok === false ? filled(status.error) : "";
  const headingId = useId();

  return (
    <div className="records-page credit-page">
      <section className="panel records-hero">
        <span className="records-hero-label">审核通过学分</span>
        <strong className="records-hero-figure">
          {record ? formatCredits(record.acceptedCredits, "0") : "—"}
        </strong>
        <span className="records-hero-note">
          {record ? `${count(record.acceptedRows)} 条官网申请已通过` : "官网申请记录尚未同步"}
        </span>
        <button
          type="button"
          className="secondary-button records-hero-action"
          onClick={() => void openPortalLogin()}
        >
          <ExternalLink aria-hidden="true" size={16} />
          打开教务系统核对
        </button>
      </section>

      <section className="panel credit-applications" aria-labelledby={headingId}>
        <header className="panel-header">
          <div>
            <h2 id={headingId}>官网申请记录</h2>
            <p className="panel-caption">直接同步“非课程类成果学分认定申请”，与培养方案记录分开统计</p>
          </div>
          <span className="records-pill">{record ? `${items.length} 条` : "未同步"}</span>
        </header>
        {failed ? (
          <div className="records-warning" role="status">
            <AlertTriangle aria-hidden="true" size={18} />
            <span>
              <strong>本次申请记录未更新</strong>
              <small>{error || "正在保留上一次完整记录，请稍后重试"}</small>
            </span>
          </div>
        ) : null}
        {items.length ? (
          <div className="records-cards">
            {items.map((item, index) => (
              <ApplicationCard key={`${item.id}-${index}`} item={item} />
            ))}
          </div>
        ) : (
          <EmptyState
            title="暂无官网申请记录"
            detail={
              failed
                ? "本次同步未能取得完整申请列表，现有其他教务数据不受影响"
                : "完成教务登录并同步后，将在这里显示实际申请记录"
            }
          />
        )}
      </section>

      {outerCourses.length ? (
        <details className="panel credit-outer">
          <summary>
            <span>
              <strong>培养进度参考记录</strong>
              <small>这些是培养方案中的非课程或计划外课程，不代表官网申请数量</small>
            </span>
            <span className="records-pill">{outerCourses.length} 条</span>
            <ChevronDown className="credit-outer-chevron" aria-hidden="true" size={18} />
          </summary>
          <div className="records-cards">
            {outerCourses.map((course, index) => (
              <OuterCourseCard key={`${String(course.id ?? "")}:${course.code}:${index}`} course={course} />
            ))}
          </div>
        </details>
      ) : null}
    </div>
  );
}
