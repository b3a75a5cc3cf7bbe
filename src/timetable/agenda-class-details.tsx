// The details a press on an agenda row opens: the class with what happens to it that day, or the
// exam. Loaded with the first press, so the overview's first frame draws without them.
import type { Exam, Meeting } from "../snapshot/campus-snapshot";
import type { DayPlan } from "../school-time/day-classes";
import type { ClassChange } from "../school-time/own-week";
import { markedDayLabel } from "../calendar/day-marks";
import { occurrenceOf } from "./class-occurrence";
import { CourseDetailDialog, type CourseDetail } from "./course-detail-dialog";
import { ExamDetailDialog } from "./exam-detail-dialog";

/** An agenda row's class: the meeting shown that day, the student's change and the portal's meeting. */
export type AgendaClass = CourseDetail & { meeting: Meeting; change?: ClassChange; original?: Meeting };

export interface AgendaClassDetailsProps {
  course: AgendaClass | null;
  exam: Exam | null;
  /** The day the agenda shows, and its weekday's name. */
  plan: DayPlan;
  weekday: string;
  weekNumber: number;
  onCloseCourse: () => void;
  onCloseExam: () => void;
}

export function AgendaClassDetails(props: AgendaClassDetailsProps) {
  const { course, plan } = props;
  return (
    <>
      <CourseDetailDialog
        course={
          course
            ? ({
                ...course,
                occurrence: occurrenceOf(course, course.meeting, plan.date, course.change, course.original),
              } as CourseDetail)
            : null
        }
        weekNumber={props.weekNumber}
        dayLabel={markedDayLabel(props.weekday, plan)}
        onClose={props.onCloseCourse}
      />
      <ExamDetailDialog exam={props.exam} onClose={props.onCloseExam} />
    </>
  );
}
