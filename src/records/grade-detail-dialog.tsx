// One grade as a card, opened from the overview's recent grades.
import type { Grade } from "../snapshot/campus-snapshot";
import { DetailDialog, DetailRow } from "../shared/ui/detail-dialog";
import { filled, shown } from "../shared/format";
import { gradePointText } from "./grade-rules";
import "./records.css";

export interface GradeDetailDialogProps {
  grade: (Partial<Grade> & { semesterName?: string }) | null | undefined;
  onClose: () => void;
}

/** The portal's own nature of the course where it names one, else the collector's course type. */
export function courseNatureOf(grade: Partial<Grade>): string {
  return filled(grade.courseNature) || filled(grade.nature) || filled(grade.courseType);
}

export function GradeDetailDialog({ grade, onClose }: GradeDetailDialogProps) {
  if (!grade) return null;
  const code = filled(grade.courseCode) || filled(grade.lessonCode);
  const semester = filled(grade.semesterName) || "学期信息待同步";
  const unreleased = grade.published === false && grade.evaluationRequired !== true;
  return (
    <DetailDialog
      className="grade-detail-dialog"
      eyebrow="课程成绩"
      title={filled(grade.courseName) || "未命名课程"}
      subline={code ? `${semester} · ${code}` : semester}
      closeLabel="关闭成绩卡片"
      onClose={onClose}
    >
      <div className="grade-detail-score">
        <strong>{shown(grade.score)}</strong>
        <small>最终成绩</small>
      </div>
      <dl className="detail-rows">
        <DetailRow label="学分">{shown(grade.credits)}</DetailRow>
        <DetailRow label="绩点">{unreleased ? "—" : gradePointText(grade)}</DetailRow>
        <DetailRow label="课程性质">{courseNatureOf(grade) || "—"}</DetailRow>
        <DetailRow label="结果">
          {unreleased ? "未公布" : grade.passed === true ? "通过" : grade.passed === false ? "未通过" : "—"}
        </DetailRow>
      </dl>
    </DetailDialog>
  );
}
