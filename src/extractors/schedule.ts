// The timetable: the course-table page's semesters, every semester's lessons, and the portal's
// free-text "when and where" of each lesson parsed into meetings.
import { attr, parseHtml, select, text } from "./html";
import {
  checkDecoded,
  checkSemestersMatchSelector,
  checkWholePage,
  damagedPage,
  declaresVariable,
  readDeclared,
} from "./page-checks";
import {
  PortalError,
  clean,
  errorMessage,
  fetchText,
  isLoginRequired,
  numberOrNull,
  parseJsonReply,
  parseJsonVariable,
  parseVariable,
  type PortalSession,
} from "./request";
import type { Identifier, Lesson, Meeting, Schedule, ScheduleSemester } from "../snapshot/campus-snapshot";

export const COURSE_TABLE_ROUTE = "/student/for-std/course-table";
export const LESSON_DATA_ROUTE = "/student/for-std/course-table/get-data";
const DEFAULT_BIZ_TYPE_ID = 2;

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A semester as listed on a page, before its lessons are fetched. */
export type SemesterEntry = Omit<ScheduleSemester, "lessons" | "totalRetakeCredits" | "error">;

// ---------------------------------------------------------------------------------------------
// Semesters

function semesterFromScript(value: unknown): SemesterEntry {
  const entry = fields(value);
  const name = [entry.nameZh, entry.name].find((candidate) => present(candidate) && candidate !== "");
  return {
    id: entry.id as Identifier,
    code: (entry.code ?? "") as string,
    name: (name ?? "") as string,
    startDate: (entry.startDate ?? "") as string,
    endDate: (entry.endDate ?? "") as string,
    schoolYear: (entry.schoolYear ?? "") as string,
    season: (entry.season ?? "") as string,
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

function scriptSemesters(html: string): SemesterEntry[] | null {
  const value = parseJsonVariable(html, "semesters") ?? parseVariable(html, "semesters");
  return Array.isArray(value) ? value.map(semesterFromScript) : null;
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
export function wholePageSemesters(html: string, page: string): SemesterEntry[] {
  checkWholePage(html, page);
  if (!declaresVariable(html, "semesters")) return semestersFromOptions(html);
  const semesters = readDeclared(html, page, () => scriptSemesters(html));
  if (semesters === null || semesters.some((semester) => !present(semester.id) || semester.id === ""))
    throw damagedPage(page);
  checkSemestersMatchSelector(
    html,
    semesters.map((semester) => semester.id),
    page,
  );
  return semesters;
}

// ---------------------------------------------------------------------------------------------
// Meeting texts

const WEEKDAY_NUMBERS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
const WEEKDAY = /(?:星期|周)([一二三四五六日天])/;
const PERIODS = /第?\s*(\d+)\s*[-~—至]\s*(\d+)\s*节/;
const WEEK_RANGE = /(\d+) *[~—至-] *(\d+)/;
const WEEK_SPAN = /\d+ *[~—至-] *\d+ *周/;

export function parseWeeks(value: string): number[] {
  const source = String(value ?? "");
  const end = source.indexOf("周", 1);
  const head = end > 0 ? source.slice(0, end) : "";
  const weeks = new Set<number>();
  for (const piece of head.split(/[,，]/)) {
    const range = WEEK_RANGE.exec(piece);
    if (range) {
      const last = Number(range[2]);
      for (let week = Number(range[1]); week <= last; week += 1) weeks.add(week);
      continue;
    }
    const single = /\d+/.exec(piece);
    if (single && Number(single[0]) !== 0) weeks.add(Number(single[0]));
  }
  let sorted = [...weeks].sort((a, b) => a - b);
  if (source.includes("单周")) sorted = sorted.filter((week) => week % 2 === 1);
  if (source.includes("双周")) sorted = sorted.filter((week) => week % 2 === 0);
  return sorted;
}

function campusOf(place: string): { campus: string; rest: string } {
  let offset = 0;
  for (const run of place.split(" ")) {
    const last = run.lastIndexOf("校区");
    if (last >= 1) {
      const end = offset + last + "校区".length;
      return { campus: place.slice(offset, end), rest: clean(place.slice(end)) };
    }
    offset += run.length + 1;
  }
  return { campus: "", rest: place };
}

export function parseMeetingText(value: string): Meeting {
  const source = clean(value);
  const weekday = WEEKDAY.exec(source);
  const periods = PERIODS.exec(source);
  const weeks = parseWeeks(source);

  const periodEnd = source.indexOf("节");
  const place = clean(periodEnd >= 0 ? source.slice(periodEnd + 1) : source);
  const { campus, rest } = campusOf(place);
  const parts = rest.split(" ").filter((part) => part !== "");

  return {
    day: weekday ? WEEKDAY_NUMBERS[weekday[1]] : null,
    start: periods ? Number(periods[1]) : null,
    end: periods ? Number(periods[2]) : null,
    weeks,
    weekStart: weeks.length > 0 ? weeks[0] : null,
    weekEnd: weeks.length > 0 ? weeks[weeks.length - 1] : null,
    campus,
    room: parts.length >= 2 ? parts.slice(0, -1).join(" ") : (parts[0] ?? ""),
    teacher: parts.length >= 2 ? parts[parts.length - 1] : "",
    text: source,
  };
}

export function parseMeetings(value: string): Meeting[] {
  return clean(value)
    .split(/\s*[;；]\s*/)
    .map(parseMeetingText)
    .filter((meeting) => meeting.day !== null || meeting.start !== null || meeting.text !== "");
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
    if ((typeof value === "string" || typeof value === "number") && clean(value) !== "") return clean(value);
  }
  return "";
}

function looksLikeScheduleText(value: string): boolean {
  return /(?:星期|周)[一二三四五六日天]/.test(value) || WEEK_SPAN.test(value);
}

/** Every distinct text anywhere inside `value` that reads like a meeting's time, depth first. */
export function collectScheduleStrings(value: unknown): string[] {
  const found = new Set<string>();
  const walk = (node: unknown) => {
    if (typeof node === "string") {
      const cleaned = clean(node);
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

export function normalizeLesson(raw: unknown, index: number): Lesson {
  const lesson = fields(raw);
  const course = fields(lesson.course);
  // Some portals send the word "null" where the text is missing.
  const directText =
    SCHEDULE_TEXT_PATHS.map((path) => getTextPath(lesson, [path])).find(
      (candidate) => candidate !== "" && candidate !== "null",
    ) ?? "";
  const collected = collectScheduleStrings(
    lesson.scheduleText !== undefined ? lesson.scheduleText : lesson.dateTimePlacePersonText,
  );
  const scheduleText = directText || collected.join("; ");
  const meetings = parseMeetings(scheduleText);
  const credits = [course.credits, course.defaultCredits, lesson.credits].find(present);

  return {
    id: present(lesson.id) ? (lesson.id as Identifier) : index,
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
    const page = `${semester.name || "该学期"}的课表数据`;
    const body = await fetchText(portalSession, LESSON_DATA_ROUTE, {
      bizTypeId,
      semesterId: semester.id,
      dataId: "",
    });
    checkDecoded(body, page);
    const reply = parseJsonReply(body, LESSON_DATA_ROUTE);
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

export async function extractSchedule(portalSession: PortalSession): Promise<Schedule> {
  const page = await fetchText(portalSession, COURSE_TABLE_ROUTE);
  const semesters = wholePageSemesters(page, COURSE_TABLE_PAGE);
  const currentSemester = fields(
    readDeclared(page, COURSE_TABLE_PAGE, () => parseVariable(page, "currentSemester")),
  );
  const currentId = [currentSemester.id, semesters[0]?.id].find((id) => present(id) && id !== "") as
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
