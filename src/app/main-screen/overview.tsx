import { BookOpen, ChartNoAxesColumn, ChevronRight, ClipboardList, Star } from "lucide-react";
import type { ReactNode } from "react";
import type { CampusSnapshot, Grade, Notification } from "../../snapshot/campus-snapshot";
import { mentionTerms } from "../../notifications/mentions";
import { rowExcerpt, rowMentionCount } from "../../notifications/row-facts";
import { preparationKey } from "../../notifications/preparation-key";
import { EmptyState } from "../../shared/ui/empty-state";
import { StatCard, type StatCardProps } from "../../shared/ui/stat-card";
import type { ViewName } from "../views";
import {
  allGrades,
  currentGrades,
  isoWeekday,
  todaysLessons,
  upcomingExams,
  todaysWeek,
} from "./snapshot-facts";
import { shown } from "../../shared/format";
import { termPhaseOf } from "../../school-time/teaching-weeks";
import { gradePointText } from "../../records/grade-point-text";
import { SpokenHint } from "../../shared/ui/spoken-hint";

export interface OverviewProps {
  snapshot: CampusSnapshot | null;
  navigateTo: (view: ViewName) => void;
  openNotification: (notification: Notification) => void;
  openGrade: (grade: Grade) => void;
  /** The day's agenda, drawn by the timetable feature. */
  agenda?: ReactNode;
  now?: Date;
}

/** A panel's title with the button that opens the whole list. */
function PanelHeader({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <header className="panel-header">
      <h2>{title}</h2>
      <button type="button" className="text-button" onClick={onAction}>
        {action}
      </button>
    </header>
  );
}

export function Overview({
  snapshot,
  navigateTo,
  openNotification,
  openGrade,
  agenda,
  now = new Date(),
}: OverviewProps) {
  const lessons = snapshot?.schedule?.lessons ?? [];
  const current = currentGrades(snapshot);
  const everyGrade = allGrades(snapshot);
  const exams = upcomingExams(snapshot, now);
  const today = todaysLessons(lessons, isoWeekday(now), todaysWeek(termPhaseOf(snapshot, now)));
  const notifications = snapshot?.notifications ?? [];
  const terms = mentionTerms(snapshot?.profile);
  const key = preparationKey(terms);
  const progress = snapshot?.progress ?? null;
  const published = everyGrade.filter((grade) => grade.published).slice(0, 6);

  const summaryCards: Array<Omit<StatCardProps, "onClick"> & { view: ViewName }> = [
    {
      label: "本学期课程",
      value: `${lessons.length} 门`,
      note: `今日 ${today.length} 门`,
      icon: BookOpen,
      tone: "blue",
      view: "schedule",
    },
    {
      label: "已出成绩",
      value: `${current.filter((grade) => grade.published).length} 门`,
      note: `累计 ${everyGrade.length} 条`,
      icon: ChartNoAxesColumn,
      tone: "green",
      view: "grades",
    },
    {
      label: "全程 GPA",
      value: shown(snapshot?.grades?.overallGpa),
      note: "来自成绩单",
      icon: Star,
      tone: "amber",
      view: "grades",
    },
    {
      label: "未结束考试",
      value: `${exams.length} 场`,
      note: exams[0]?.date || "暂无安排",
      icon: ClipboardList,
      tone: "rose",
      view: "exams",
    },
  ];

  return (
    <div className="overview">
      <section className="stat-grid" data-onboarding="overview-summary">
        {summaryCards.map(({ view, ...card }) => (
          <StatCard key={card.label} {...card} onClick={() => navigateTo(view)} />
        ))}
      </section>

      {agenda}

      <div className="overview-columns">
        <section className="panel">
          <PanelHeader title="最新消息" action="查看全部" onAction={() => navigateTo("notifications")} />
          {notifications.length === 0 ? (
            <EmptyState title="暂无通知" detail="同步后显示教务提醒" />
          ) : (
            <ul className="plain-list message-list">
              {notifications.slice(0, 3).map((notification) => (
                <li key={notification.id}>
                  <button
                    type="button"
                    className="message-row"
                    onClick={() => openNotification(notification)}
                  >
                    <span className="row-text">
                      <strong>{notification.title}</strong>
                      <small>{rowExcerpt(notification, key)}</small>
                    </span>
                    {rowMentionCount(notification, terms, key) > 0 ? (
                      <em className="chip mention-badge">我的</em>
                    ) : (
                      <ChevronRight aria-hidden="true" size={16} />
                    )}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>

        <button type="button" className="panel progress-card" onClick={() => navigateTo("progress")}>
          <span className="panel-caption">培养进度</span>
          <strong className="progress-figure">{shown(progress?.summary?.passedCredits)}</strong>
          <span className="panel-caption">已通过学分</span>
          <span className="progress-name">{progress?.programName || "等待培养方案数据"}</span>
          <span className="panel-caption">培养方案完成度</span>
          <span className="progress-note">
            要求 {shown(progress?.summary?.requiredCredits)} 学分 · 在读{" "}
            {progress?.summary?.takingCredits ?? 0}
          </span>
          <SpokenHint>查看培养进度</SpokenHint>
        </button>

        <section className="panel">
          <PanelHeader title="最近考试" action="全部" onAction={() => navigateTo("exams")} />
          {exams.length === 0 ? (
            <p className="panel-empty">暂无未结束考试</p>
          ) : (
            <ul className="plain-list exam-list">
              {exams.slice(0, 2).map((exam) => (
                <li key={String(exam.id)} className="exam-row">
                  <span className="exam-date">
                    <strong>{exam.date.slice(-2)}</strong>
                    <small>{exam.date.slice(5, 7)}月</small>
                  </span>
                  <span className="row-text">
                    <strong>{exam.courseName}</strong>
                    <small>
                      {exam.time} · {exam.room || "地点待定"}
                    </small>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="panel">
          <PanelHeader title="近期成绩" action="全部成绩" onAction={() => navigateTo("grades")} />
          {everyGrade.length === 0 ? (
            <EmptyState title="暂无成绩" detail="同步后显示已发布成绩" />
          ) : (
            <ul className="plain-list grade-list">
              {published.map((grade) => (
                <li key={`${grade.semesterName}-${String(grade.id)}`}>
                  <button type="button" className="grade-row" onClick={() => openGrade(grade)}>
                    <span className="row-text">
                      <strong>{grade.courseName}</strong>
                      <small>
                        {shown(grade.credits)} 学分 · 绩点 {gradePointText(grade)}
                      </small>
                    </span>
                    <strong className="grade-score">{shown(grade.score)}</strong>
                    <SpokenHint>{`查看${grade.courseName || "课程"}成绩卡片`}</SpokenHint>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
