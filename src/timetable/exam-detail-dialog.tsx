import type { Exam } from "../snapshot/campus-snapshot";
import { EXAM_STATUS_LABELS, examStatus } from "../school-time/exam-status";
import { DetailDialog, DetailRow } from "../shared/ui/detail-dialog";
import { filled } from "../shared/format";

export interface ExamDetailDialogProps {
  exam: Partial<Exam> | null | undefined;
  onClose: () => void;
  now?: Date;
}

/** One exam's arrangement; shared by the overview agenda and the exams view. */
export function ExamDetailDialog({ exam, onClose, now }: ExamDetailDialogProps) {
  if (!exam) return null;
  const status = examStatus(
    { date: filled(exam.date), time: filled(exam.time), finished: Boolean(exam.finished) },
    now ?? new Date(),
  );
  const place = [exam.building, exam.room].map(filled).filter(Boolean).join(" ");
  const seat =
    exam.seat === null || exam.seat === undefined || exam.seat === ""
      ? "待公布"
      : `座位 ${String(exam.seat)}`;
  return (
    <DetailDialog
      eyebrow={`考试安排 · ${EXAM_STATUS_LABELS[status]}`}
      title={filled(exam.courseName) || "未命名考试"}
      subline={filled(exam.semesterName) || filled(exam.type) || "考试信息"}
      closeLabel="关闭考试详情"
      onClose={onClose}
    >
      <dl className="detail-rows">
        <DetailRow label="考试日期">{filled(exam.date) || "待定"}</DetailRow>
        <DetailRow label="考试时间">{filled(exam.time) || "待定"}</DetailRow>
        <DetailRow label="考试地点">{place || "待定"}</DetailRow>
        <DetailRow label="考试类型">{filled(exam.type) || "考试"}</DetailRow>
        <DetailRow label="座位信息">{seat}</DetailRow>
      </dl>
    </DetailDialog>
  );
}
