// "导出日历": saves the shown semester's classes and the exams as an .ics file the student can open
// in any calendar app.
import { CalendarPlus } from "lucide-react";
import type { ShowToast } from "../shared/toast";
import type { CampusSnapshot, Identifier } from "../snapshot/campus-snapshot";
import { loadTimeSettings } from "../school-time/time-settings";
import { snapshotWithClockPeriods } from "../school-time/clock-periods";
import { calendarContent, calendarFileName } from "./calendar-export";
import { dayCalendarFor, ensureNationalCalendar } from "../school-time/day-calendar-store";
import type { DayCalendar } from "../school-time/day-effect";
import { writeCalendar } from "./ical-writer";
import { deliveryToast, handOver, type HandFile } from "./calendar-delivery";
import { loadDeadlines } from "../deadlines/deadlines";

export interface CalendarExportButtonProps {
  snapshot: CampusSnapshot | null | undefined;
  accountId: string | null | undefined;
  /** The semester the view shows; the schedule's current one when absent. */
  semesterId?: Identifier | null;
  showToast?: ShowToast;
  className?: string;
  /**
   * In the phone shell, the shell's save-or-share, or "lacking" for a shell without it; absent or
   * null where the page downloads.
   */
  handFile?: HandFile | "lacking" | null;
}

export interface CalendarFile {
  fileName: string;
  text: string;
  lessons: number;
  exams: number;
  deadlines: number;
}

/** The .ics text and its file name, with clock times from the account's time settings. */
export function buildCalendarFile(
  snapshot: CampusSnapshot | null | undefined,
  accountId: string | null | undefined,
  semesterId?: Identifier | null,
  now: Date = new Date(),
  calendar: DayCalendar = dayCalendarFor(accountId ?? null),
): CalendarFile {
  const settings = loadTimeSettings(accountId ?? null);
  const content = calendarContent(snapshotWithClockPeriods(snapshot, settings), {
    semesterId,
    settings,
    now,
    calendar,
    deadlines: loadDeadlines(accountId ?? null),
  });
  const events = [...content.lessonEvents, ...content.examEvents, ...content.deadlineEvents];
  return {
    fileName: calendarFileName(content.name),
    text: writeCalendar(events, { name: content.name, stamp: now }),
    lessons: content.lessonEvents.length,
    exams: content.examEvents.length,
    deadlines: content.deadlineEvents.length,
  };
}

const CALENDAR_TYPE = "text/calendar;charset=utf-8";

export function downloadTextFile(text: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the address by the next task; keeping it longer would only hold memory.
  window.setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function CalendarExportButton({
  snapshot,
  accountId,
  semesterId,
  showToast,
  className = "secondary-button",
  handFile = null,
}: CalendarExportButtonProps) {
  const exportCalendar = async () => {
    await ensureNationalCalendar();
    const file = buildCalendarFile(snapshot, accountId, semesterId);
    if (file.lessons + file.exams + file.deadlines === 0) {
      showToast?.("当前学期没有可导出的课程或考试", "warning");
      return;
    }
    if (handFile) {
      const { delivery, message } = await handOver(handFile === "lacking" ? null : handFile, {
        fileName: file.fileName,
        mimeType: CALENDAR_TYPE,
        text: file.text,
      });
      if (delivery !== "saved") {
        showToast?.(...deliveryToast(delivery, message));
        return;
      }
    } else {
      downloadTextFile(file.text, file.fileName, CALENDAR_TYPE);
    }
    const deadlines = file.deadlines > 0 ? `、${file.deadlines} 项作业/DDL` : "";
    showToast?.(`日历已导出：${file.lessons} 组课程安排、${file.exams} 场考试${deadlines}`, "success");
  };

  return (
    <button type="button" className={className} aria-label="导出日历" onClick={() => void exportCalendar()}>
      <CalendarPlus aria-hidden="true" size={18} />
      <span className="toolbar-label">导出日历</span>
    </button>
  );
}
