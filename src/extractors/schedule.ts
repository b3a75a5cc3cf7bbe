// The timetable: the course-table page's semesters, every semester's lessons, and the portal's
// free-text "when and where" of each lesson parsed into meetings.
import { attr, parseHtml, select, text } from "./html";
import {
  checkDecoded,
  checkPortalPage,
  checkSemestersMatchSelector,
  damagedPage,
  declaresVariable,
  jsonFromReply,
  readDeclared,
} from "./page-checks";
import { PortalError, errorMessage, isLoginRequired } from "./portal-errors";
import { fetchText } from "./request";
import { parseJsonVariable, parseVariable } from "./script-literals";
import type { PortalParams, PortalSession } from "./portal-session";
import { fetchStudentPage, infoRoute, type CollectHint } from "./student-pages";
import { isUnreadMeeting, parseMeetingText, parseMeetings, withMeetingBreaks } from "./meeting-text";
import { clean, isDefined, numberOrNull } from "../snapshot/values";
import type { Identifier, Lesson, Schedule, ScheduleSemester } from "../snapshot/campus-snapshot";

export { parseMeetingText, parseMeetings, parseWeeks } from "./meeting-text";

export const COURSE_TABLE_ROUTE = "/student/for-std/course-table";
export const LESSON_DATA_ROUTE = "/student/for-std/course-table/get-data";
const DEFAULT_BIZ_TYPE_ID = 2;

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** A semester as listed on a page, before its lessons are fetched. */
export type SemesterEntry = Omit<ScheduleSemester, "lessons" | "totalRetakeCredits" | "error">;

/**
 * One term's JSON reply from a per-term route, and the name a damaged reply is reported under
 * ("<term>的<data>"). Text that is not decoded or not JSON fails here; the shape is the caller's.
 */
export async function semesterReply(
  portalSession: PortalSession,
  semester: SemesterEntry,
  data: string,
  route: string,
  params: PortalParams,
): Promise<{ page: string; reply: unknown }> {
  const page = `${semester.name || "该学期"}的${data}`;
  const body = await fetchText(portalSession, route, params);
  checkDecoded(body, page);
  return { page, reply: jsonFromReply(body, page, route) };
}

// ---------------------------------------------------------------------------------------------
// Semesters

function semesterFromScript(value: unknown): SemesterEntry {
  const entry = fields(value);
  const name = [entry.nameZh, entry.name].find((candidate) => isDefined(candidate) && candidate !== "");
  return {
    id: entry.id as Identifier,
    code: (entry.code ?? "") as string,
    name: (name ?? "") as string,
    startDate: (entry.startDate ?? "") as string,
    endDate: (entry.endDate ?? "") as string,
    schoolYear: (entry.schoolYear ?? "") as string,
    season: (entry.season ?? "") as string,
    ...(entry.weekStartOnSunday === true ? { weekStartOnSunday: true as const } : {}),
  };
}

function semestersFromOptions(html: string): SemesterEntry[] {
  const seen = new Set<string>();
  const entries: SemesterEntry[] = [];
  for (const option of select("select#semester option, select#allSemesters option", parseHtml(html))) {
    const id = numberOrNull(attr(option, "value") ?? text(option));
    const name = clean(text(option));
    // Pages that carry both selects list the same semesters twice; one entry each is kept.
    if (id === null || id === 0 || name === "" || seen.has(String(id))) continue;
    seen.add(String(id));
    entries.push({ id, code: "", name });
  }
  return entries;
}

/** A semester the list names twice is one semester: its first entry stands. */
function distinctSemesters(entries: SemesterEntry[]): SemesterEntry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    if (!isDefined(entry.id) || entry.id === "") return true;
    const id = String(entry.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function scriptSemesters(html: string): SemesterEntry[] | null {
  const value = parseJsonVariable(html, "semesters") ?? parseVariable(html, "semesters");
  return Array.isArray(value) ? distinctSemesters(value.map(semesterFromScript)) : null;
}

/** The page's semester list: its script value when there is one, else its semester selects. */
export function parseSemesters(html: string): SemesterEntry[] {
  return scriptSemesters(html) ?? semestersFromOptions(html);
}

/**
 * The semester list of a page that must have arrived whole: a list the script declares must
 * read, every entry must carry an id, and it must agree with the page's own semester selector.
 * Only a page that declares no list falls back to the selector.
 */
export function wholePageSemesters(
  html: string,
  page: string,
  recognised: (html: string) => boolean = () => true,
): SemesterEntry[] {
  checkPortalPage(html, page, recognised);
  if (!declaresVariable(html, "semesters")) return semestersFromOptions(html);
  const semesters = readDeclared(html, page, () => scriptSemesters(html));
  if (semesters === null || semesters.some((semester) => !isDefined(semester.id) || semester.id === ""))
    throw damagedPage(page);
  checkSemestersMatchSelector(
    html,
    semesters.map((semester) => semester.id),
    page,
  );
  return semesters;
}

// ---------------------------------------------------------------------------------------------
// Lessons

/** The first dotted path that leads to a non-blank text or number, cleaned; else "". */
export function getTextPath(object: unknown, paths: readonly string[]): string {
  for (const path of paths) {
    let value: unknown = object;
    for (const key of path.split(".")) {
      value = typeof value === "object" && value !== null ? (value as Fields)[key] : undefined;
      if (value === undefined) break;
    }
    if (typeof value !== "string" && typeof value !== "number") continue;
    const cleaned = clean(value);
    if (cleaned !== "") return cleaned;
  }
  return "";
}

/** Every dash and joiner schools put between two numbers of a range. */
const WEEK_SPAN = /\d+ *[-~—至～–－〜―到] *\d+ *周/;

function looksLikeScheduleText(value: string): boolean {
  return /(?:星期|周|礼拜)[一二三四五六日天]/.test(value) || WEEK_SPAN.test(value);
}

/** Every distinct text anywhere inside `value` that reads like a meeting's time, depth first. */
export function collectScheduleStrings(value: unknown): string[] {
  const found = new Set<string>();
  const walk = (node: unknown) => {
    if (typeof node === "string") {
      const cleaned = clean(withMeetingBreaks(node));
      if (cleaned !== "" && looksLikeScheduleText(cleaned)) found.add(cleaned);
    } else if (Array.isArray(node)) {
      node.forEach(walk);
    } else if (typeof node === "object" && node !== null) {
      Object.values(node).forEach(walk);
    }
  };
  walk(value);
  return [...found];
}

const SCHEDULE_TEXT_PATHS = [
  "scheduleText.dateTimePlacePersonText.textZh",
  "scheduleText.dateTimePlacePersonText.text",
  "scheduleText.textZh",
  "dateTimePlacePersonText.textZh",
];
const TEACHER_PATHS = ["person.nameZh", "teacher.person.nameZh", "nameZh", "name"];
const ROOM_PATHS = ["nameZh", "name", "room.nameZh"];

function namesFrom(lesson: Fields, keys: readonly string[], paths: readonly string[]): string[] {
  return keys.flatMap((key) => {
    const list = lesson[key];
    return Array.isArray(list)
      ? list.map((item) => getTextPath(item, paths)).filter((name) => name !== "")
      : [];
  });
}

function distinctJoined(names: string[]): string {
  return [...new Set(names.filter((name) => name !== ""))].join("、");
}

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const cleaned = clean(value);
    if (cleaned !== "") return cleaned;
  }
  return "";
}

/**
 * The lesson with the text at `path` carrying its line breaks as meeting separators, since a
 * cleaned text keeps no line break; every other field as it came.
 */
function withBreaks(lesson: Fields, path: string): unknown {
  const keys = path.split(".");
  const rebuild = (node: unknown, depth: number): unknown => {
    if (depth === keys.length) return typeof node === "string" ? withMeetingBreaks(node) : node;
    const record = fields(node);
    const key = keys[depth];
    return key !== undefined && key in record ? { ...record, [key]: rebuild(record[key], depth + 1) } : node;
  };
  return rebuild(lesson, 0);
}

export function normalizeLesson(raw: unknown, index: number): Lesson {
  const lesson = fields(raw);
  const course = fields(lesson.course);
  // Some portals send the word "null" where the text is missing.
  const directText =
    SCHEDULE_TEXT_PATHS.map((path) => getTextPath(withBreaks(lesson, path), [path])).find(
      (candidate) => candidate !== "" && candidate !== "null",
    ) ?? "";
  const collected = collectScheduleStrings(
    lesson.scheduleText !== undefined ? lesson.scheduleText : lesson.dateTimePlacePersonText,
  );
  const scheduleText = directText || collected.join("; ");
  const meetings = parseMeetings(scheduleText);
  // Text the rules cannot put on the grid stays with the lesson, which says so.
  const unread = meetings.some(isUnreadMeeting);
  const credits = [course.credits, course.defaultCredits, lesson.credits].find(isDefined);

  return {
    id: isDefined(lesson.id) ? (lesson.id as Identifier) : index,
    lessonCode: clean(lesson.code),
    courseCode: firstNonEmpty(course.code, lesson.courseCode),
    name: firstNonEmpty(course.nameZh, lesson.courseName, lesson.nameZh, lesson.name) || "未命名课程",
    lessonName: firstNonEmpty(lesson.nameZh, lesson.name),
    credits: numberOrNull(credits),
    teacher: distinctJoined([
      ...namesFrom(lesson, ["teachers", "teacherList", "instructors"], TEACHER_PATHS),
      ...meetings.map((meeting) => meeting.teacher),
    ]),
    room: distinctJoined([
      ...namesFrom(lesson, ["rooms", "roomList"], ROOM_PATHS),
      ...meetings.map((meeting) => meeting.room),
    ]),
    scheduleText,
    meetings,
    meeting: meetings[0] ?? parseMeetingText(scheduleText),
    ...(unread ? { unplaced: true as const } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// The source

function bizTypeIdOf(html: string): number {
  const match = /(?:var|let|const)\s+bizTypeId\s*=\s*(\d+)/.exec(html);
  return match ? Number(match[1]) : DEFAULT_BIZ_TYPE_ID;
}

async function semesterLessons(
  portalSession: PortalSession,
  semester: SemesterEntry,
  bizTypeId: number,
): Promise<ScheduleSemester> {
  try {
    const { page, reply } = await semesterReply(portalSession, semester, "课表数据", LESSON_DATA_ROUTE, {
      bizTypeId,
      semesterId: semester.id,
      dataId: "",
    });
    // A reply without its lesson list is not an empty term; an empty term sends an empty list.
    if (typeof reply !== "object" || reply === null || Array.isArray(reply)) throw damagedPage(page);
    const lessons = (reply as Fields).lessons;
    if (!Array.isArray(lessons) || !lessons.every((lesson) => typeof lesson === "object" && lesson !== null))
      throw damagedPage(page);
    return {
      ...semester,
      lessons: lessons.map((lesson, index) => normalizeLesson(lesson, index)),
      totalRetakeCredits: numberOrNull((reply as Fields).totalRetakeCredits),
    };
  } catch (error) {
    if (isLoginRequired(error)) throw error;
    return { ...semester, lessons: [], error: errorMessage(error) };
  }
}

const COURSE_TABLE_PAGE = "课表页";

/** A page that carries a semester list, in its script or in its semester selector. */
export function listsSemesters(html: string): boolean {
  return (
    declaresVariable(html, "semesters") ||
    /<select\b[^>]*\bid\s*=\s*["']?(?:semester|allSemesters)\b/i.test(html)
  );
}

function isCourseTablePage(html: string): boolean {
  return (
    listsSemesters(html) || declaresVariable(html, "currentSemester") || declaresVariable(html, "bizTypeId")
  );
}

export async function extractSchedule(portalSession: PortalSession, hint?: CollectHint): Promise<Schedule> {
  const page = await fetchStudentPage(portalSession, COURSE_TABLE_ROUTE, infoRoute(COURSE_TABLE_ROUTE), hint);
  const semesters = wholePageSemesters(page, COURSE_TABLE_PAGE, isCourseTablePage);
  const currentSemester = fields(
    readDeclared(page, COURSE_TABLE_PAGE, () => parseVariable(page, "currentSemester")),
  );
  const currentId = [currentSemester.id, semesters[0]?.id].find((id) => isDefined(id) && id !== "") as
    Identifier | undefined;
  const bizTypeId = bizTypeIdOf(page);
  if (currentId === undefined) throw new PortalError("课表页未找到当前学期");

  const entries = await Promise.all(
    semesters.map((semester) => semesterLessons(portalSession, semester, bizTypeId)),
  );
  const current = entries.find((entry) => entry.id === currentId) ?? entries[0];
  // Every view opens on the current term; without its lessons the timetable would show none.
  if (current?.error !== undefined) throw new PortalError(`当前学期课表未能读取：${current.error}`);

  return {
    semesterId: current ? current.id : currentId,
    semesterName: current?.name || clean(currentSemester.nameZh),
    semesters: entries,
    lessons: current ? current.lessons : [],
    totalRetakeCredits: current ? (current.totalRetakeCredits ?? null) : null,
  };
}
