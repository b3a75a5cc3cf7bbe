// The exam-arrangement page: one Exam per table row, with seats from the page's script and each
// exam placed in the schedule semester its date falls in.
import { attr, hasClass, parseHtml, select, selectOne, text } from "./html";
import {
  announcesMaintenance,
  checkPortalPage,
  damagedPage,
  declaresVariable,
  readDeclared,
} from "./page-checks";
import { parseVariable } from "./script-literals";
import type { PortalSession } from "./portal-session";
import { fetchStudentPage, infoRoute, type CollectHint } from "./student-pages";
import { clean, semesterForDate, type DatedSemester } from "../snapshot/values";
import type { Exam } from "../snapshot/campus-snapshot";

export const EXAM_ARRANGE_ROUTE = "/student/for-std/exam-arrange";
export const UNASSIGNED_SEMESTER = "未归属学期";
export { semesterForDate, type DatedSemester };
const SEAT_PREFIX = "seat-";

function seatNumbers(html: string): Map<string, unknown> {
  const seats = new Map<string, unknown>();
  const list = parseVariable(html, "studentExamList");
  if (!Array.isArray(list)) return seats;
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, seatNo } = entry as { id?: unknown; seatNo?: unknown };
    if (id !== undefined && id !== null) seats.set(String(id), seatNo);
  }
  return seats;
}

/** "2027-01-12 08:30~10:30" into its date and its time; a bare date keeps its date, with no time. */
export function splitTime(timeText: string): { date: string; time: string } {
  const match = /(\d{4}-\d{2}-\d{2})(?:\s+(\S[\s\S]*))?/.exec(timeText);
  return match ? { date: match[1] ?? "", time: clean(match[2] ?? "") } : { date: "", time: timeText };
}

export function extractExams(html: string, semesters: readonly DatedSemester[] = []): Exam[] {
  const seats = seatNumbers(html);
  const rows = select("tbody > tr", selectOne("#exams", parseHtml(html)));
  const exams: Exam[] = [];

  rows.forEach((row, position) => {
    const cells = select("td, th", row);
    if (cells.length < 3 || hasClass(row, "tr-empty")) return;
    const [when, what, state] = cells;

    const timeText = clean(text(select(".time", when)));
    const place = select("span", select("div", when)[1])
      .map((span) => clean(text(span)))
      .filter(Boolean);
    const seatId = attr(selectOne(`[id^="${SEAT_PREFIX}"]`, when), "id")?.slice(SEAT_PREFIX.length) || null;
    const { date, time } = splitTime(timeText);
    const semester = semesterForDate(date, semesters);

    exams.push({
      id: seatId ?? position,
      courseName: clean(text(selectOne("div", what))),
      type: clean(text(select(".tag-span", what))),
      status: clean(text(state)),
      finished: attr(row, "data-finished") === "true" || hasClass(row, "finished"),
      date,
      time,
      campus: place[0] ?? "",
      building: place[1] ?? "",
      room: place[2] ?? "",
      seat: seatId !== null && seats.has(seatId) ? (seats.get(seatId) ?? null) : null,
      semesterId: semester ? semester.id : null,
      semesterName: semester ? semester.name : UNASSIGNED_SEMESTER,
    });
  });
  return exams;
}

const EXAM_PAGE = "考试安排页";

/** The exam page's own word for a student without exams ("暂无考试安排", "没有考试信息"). */
const NO_EXAMS = /(?:暂无|没有|无)[^，。,.\s<>]{0,6}考试/;

/**
 * Whether the reply is the exam page at all: its exam list, or its own empty state. Anything else
 * that answered (a maintenance notice, a redirecting script, an error page) says nothing of exams.
 */
function isExamPage(html: string): boolean {
  if (selectOne("#exams", parseHtml(html))) return true;
  return !announcesMaintenance(html) && NO_EXAMS.test(html.replace(/<[^>]*>/g, ""));
}

/**
 * A whole exam page: its seat list, when declared, reads, and every exam the seat list names has
 * its row in the table. A page without an exam table is a student without exams only when it says
 * so itself.
 */
export function checkExamPage(html: string): void {
  checkPortalPage(html, EXAM_PAGE, isExamPage);
  if (!declaresVariable(html, "studentExamList")) return;
  const list = readDeclared(html, EXAM_PAGE, () => parseVariable(html, "studentExamList"));
  if (!Array.isArray(list)) throw damagedPage(EXAM_PAGE);
  const seatIds = new Set(
    select(`[id^="${SEAT_PREFIX}"]`, selectOne("#exams", parseHtml(html))).map((element) =>
      (attr(element, "id") ?? "").slice(SEAT_PREFIX.length),
    ),
  );
  for (const entry of list) {
    const id = typeof entry === "object" && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (id === undefined || id === null || !seatIds.has(String(id))) throw damagedPage(EXAM_PAGE);
  }
}

/** The whole exam page, checked; reading its rows needs only the semesters besides. */
export async function fetchExamPage(portalSession: PortalSession, hint?: CollectHint): Promise<string> {
  const html = await fetchStudentPage(portalSession, EXAM_ARRANGE_ROUTE, infoRoute(EXAM_ARRANGE_ROUTE), hint);
  checkExamPage(html);
  return html;
}

export async function extractExamsFromPortal(
  portalSession: PortalSession,
  semesters: readonly DatedSemester[] = [],
  hint?: CollectHint,
): Promise<Exam[]> {
  return extractExams(await fetchExamPage(portalSession, hint), semesters);
}
