import { lazy, Suspense } from "react";
import type { Lesson, Meeting } from "../snapshot/campus-snapshot";
import { lessonChangeKey, type ClassChange } from "../school-time/own-week";
import { occurrenceOf, type ClassOccurrence } from "./class-occurrence";

export { occurrenceOf };
import { meetingClashes } from "./week-grid-lanes";
import { DetailDialog, DetailRow } from "../shared/ui/detail-dialog";
import { CLOCK_DASH, periodClock, type ClockMeeting, type PeriodClock } from "../school-time/period-clock";
import { defaultTimeSettings, weekdayLabel, type TimeSettings } from "../school-time/time-settings";
import { lessonMeetings } from "../school-time/teaching-weeks";
import { filled } from "../shared/format";

/** A lesson, or one placed meeting of it, as the details read it. */
export type CourseDetail = Partial<Omit<Lesson, "meeting">> & {
  meeting?: (Meeting & { building?: string }) | null;
  start?: number | null;
  span?: number;
  clock?: PeriodClock;
  /** Names of the courses whose meetings overlap this one in the week shown. */
  clashes?: readonly string[];
  /** The class on its own date, which a one-off change is about; absent without a date. */
  occurrence?: ClassOccurrence | null;
  change?: ClassChange;
  courseName?: string;
  courseNature?: string;
  nature?: string;
  category?: string;
};

// The week's own changes and the course's deadlines load with their sheet, after the first frame.
const CourseOwnWeek = lazy(() =>
  import("./course-own-week").then((module) => ({ default: module.CourseOwnWeek })),
);

function courseTitle(course: CourseDetail): string {
  return filled(course.name) || filled(course.lessonName) || "未命名课程";
}

function courseSubline(course: CourseDetail): string {
  const code =
    filled(course.courseCode) || filled(course.lessonCode) || (course.manual ? "手动录入" : "课程代码待同步");
  const credits = course.credits === null || course.credits === undefined ? "" : ` · ${course.credits} 学分`;
  return `${code}${credits}`;
}

function periodRange(first: unknown, last: unknown): string {
  const a = Number(first);
  const b = Number(last);
  return Number.isFinite(b) && b > a ? `第 ${a}–${b} 节` : `第 ${a} 节`;
}

/** A value that reads as a finite number; empty text does not. */
function isNumeric(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "" && Number.isFinite(Number(value));
}

export interface CourseDetailDialogProps {
  course: CourseDetail | null | undefined;
  weekNumber?: number | null;
  dayLabel?: string;
  onClose: () => void;
}

/** One meeting of a course, opened from the week grid or the overview agenda. */
export function CourseDetailDialog({ course, weekNumber, dayLabel, onClose }: CourseDetailDialogProps) {
  if (!course) return null;
  const meeting = course.meeting ?? null;
  const first = isNumeric(meeting?.start) ? meeting?.start : isNumeric(course.start) ? course.start : null;
  let last: unknown = first;
  if (isNumeric(meeting?.end)) last = meeting?.end;
  else if (first !== null && isNumeric(course.span)) last = Number(first) + Number(course.span) - 1;

  const scheduleText = filled(course.scheduleText);
  const clockText = course.clock?.text ?? "";
  const time = `${first !== null ? periodRange(first, last) : scheduleText || "待定"}${clockText ? ` · ${clockText}` : ""}`;
  const weeks = Array.isArray(meeting?.weeks) && meeting.weeks.length > 0 ? meeting.weeks : [];
  const lessonName = filled(course.lessonName);
  const eyebrow = [
    "课程信息",
    weekNumber ? ` · 第 ${weekNumber} 周` : "",
    dayLabel ? ` · ${dayLabel}` : "",
  ].join("");

  return (
    <DetailDialog
      eyebrow={eyebrow}
      title={courseTitle(course)}
      subline={courseSubline(course)}
      closeLabel="关闭课程详情"
      onClose={onClose}
    >
      <dl className="detail-rows">
        {course.clashes && course.clashes.length > 0 ? (
          <DetailRow label="时间冲突" tone="warning">
            与{course.clashes.join("、")}的上课时间重叠
          </DetailRow>
        ) : null}
        <DetailRow label={course.clock?.customized ? "上课时间 · 特殊作息" : "上课时间"}>{time}</DetailRow>
        <DetailRow label="教室">{filled(meeting?.room) || filled(course.room) || "待定"}</DetailRow>
        <DetailRow label="教师">
          {filled(meeting?.teacher) || filled(course.teacher) || (course.manual ? "未填写" : "待定")}
        </DetailRow>
        <DetailRow label="上课周次">
          {weeks.length > 0 ? `第 ${weeks.join("、")} 周` : scheduleText || "全学期"}
        </DetailRow>
        {lessonName && lessonName !== filled(course.name) ? (
          <DetailRow label="教学班">{lessonName}</DetailRow>
        ) : null}
      </dl>
      <Suspense fallback={null}>
        <CourseOwnWeek
          courseKey={lessonChangeKey(course)}
          occurrence={course.occurrence}
          change={course.change}
          semesterId={course.semesterId}
          onClose={onClose}
        />
      </Suspense>
    </DetailDialog>
  );
}

export interface CourseSummaryDialogProps {
  course: CourseDetail | null | undefined;
  semesterName?: string;
  semesterId?: string | number | null;
  timeSettings?: TimeSettings;
  /** The semester's lessons, to tell which meetings clash with another course. */
  semesterLessons?: readonly Lesson[];
  onClose: () => void;
}

const CLASS_SEPARATORS = /[;；、,\s]+/;

function meetingPlace(meeting: ClockMeeting, course: CourseDetail): string {
  const parts = [meeting.campus, meeting.building, meeting.room].map(filled).filter(Boolean);
  const place = parts.length > 0 ? parts.join(" · ") : filled(course.room) || "地点待定";
  const teacher = filled(meeting.teacher);
  return teacher ? `${place} · ${teacher}` : place;
}

/** Every meeting of a course, opened from the course table under the week grid. */
export function CourseSummaryDialog({
  course,
  semesterName,
  semesterId,
  timeSettings = defaultTimeSettings,
  semesterLessons = [],
  onClose,
}: CourseSummaryDialogProps) {
  if (!course) return null;
  const meetings = lessonMeetings<Meeting & { building?: string }>(course as Partial<Lesson>);
  const clashes = semesterLessons.includes(course as Lesson)
    ? meetingClashes(course as Lesson, semesterLessons)
    : [];
  const classes = filled(course.lessonName)
    .split(CLASS_SEPARATORS)
    .map((part) => part.trim())
    .filter(Boolean);
  const meetingTeachers = meetings.map((meeting) => filled(meeting.teacher)).filter(Boolean);
  // The student's own course has nothing the portal would fill in later.
  const teacher = filled(course.teacher) || meetingTeachers.join("、") || (course.manual ? "未填写" : "待定");
  const nature =
    filled(course.courseNature) ||
    filled(course.nature) ||
    filled(course.category) ||
    (course.manual ? "手动录入" : "待同步");

  return (
    <DetailDialog
      eyebrow={`课程明细${semesterName ? ` · ${semesterName}` : ""}`}
      title={courseTitle(course)}
      subline={courseSubline(course)}
      closeLabel="关闭课程详情"
      onClose={onClose}
      className="course-summary"
    >
      <dl className="detail-rows">
        <DetailRow label="教师">{teacher}</DetailRow>
        <DetailRow label="课程性质">{nature}</DetailRow>
        <DetailRow label={classes.length > 1 ? `教学班 · ${classes.length} 个` : "教学班"}>
          {classes.length > 0 ? (
            <span className="chip-list">
              {classes.map((name) => (
                <span key={name} className="chip">
                  {name}
                </span>
              ))}
            </span>
          ) : course.manual ? (
            "无"
          ) : (
            "待同步"
          )}
        </DetailRow>
      </dl>
      <section className="summary-meetings" aria-label="全部上课安排">
        <h3>
          全部上课安排 <small>{meetings.length} 条</small>
        </h3>
        {meetings.length === 0 ? (
          <p className="panel-empty">暂无可解析的上课安排，请以原始安排为准。</p>
        ) : (
          <ol className="plain-list">
            {meetings.map((meeting, index) => {
              const clock = periodClock(meeting, timeSettings, semesterId).text;
              // A clock time that fits no period of the scheme is still the time the portal gave.
              const periods = isNumeric(meeting.start)
                ? periodRange(meeting.start, meeting.end)
                : meeting.clockStart && meeting.clockEnd
                  ? `${meeting.clockStart}${CLOCK_DASH}${meeting.clockEnd}`
                  : "节次待定";
              const weeks = Array.isArray(meeting.weeks) && meeting.weeks.length > 0 ? meeting.weeks : [];
              return (
                <li key={index}>
                  <span className="summary-day">{weekdayLabel(meeting.day) || "日期待定"}</span>
                  <div>
                    <strong>
                      {periods}
                      {clock ? ` · ${clock}` : ""}
                    </strong>
                    <small>
                      {weeks.length > 0
                        ? `第 ${weeks.join("、")} 周`
                        : course.manual
                          ? "全学期"
                          : "全学期或周次待同步"}
                    </small>
                    <small>{meetingPlace(meeting, course)}</small>
                    {(clashes[index] ?? []).map((clash) => (
                      <small key={clash.name} className="detail-clash">
                        时间冲突：与{clash.name}
                        {clash.weeks.length > 0 ? `（第 ${clash.weeks.join("、")} 周）` : ""}
                      </small>
                    ))}
                  </div>
                </li>
              );
            })}
          </ol>
        )}
      </section>
    </DetailDialog>
  );
}
