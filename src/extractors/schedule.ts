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
import { clean, isDefined, numberOrNull } from "../snapshot/values";
import type { Identifier, Lesson, Meeting, Schedule, ScheduleSemester } from "../snapshot/campus-snapshot";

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
// Meeting texts

const WEEKDAY_NUMBERS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
const WEEKDAY = /(?:星期|周)([一二三四五六日天])/;
const PERIODS = /第?\s*(\d+)\s*[-~—至]\s*(\d+)\s*节/;
/** Every dash and joiner schools put between two numbers of a range. */
const DASH = "[-~—至～–－〜―到]";
const WEEK_RANGE = new RegExp(`(\\d+) *${DASH} *(\\d+)`);
const WEEK_SPAN = new RegExp(`\\d+ *${DASH} *\\d+ *周`);
/** A period number in Arabic or Chinese numerals. */
const PERIOD_NUMBER = "(\\d+|[零一二两三四五六七八九十]+)";
// Forms the first rule does not read, in the order they are tried: a range with 第 or 节 on
// either end ("第一节~第二节", "7～8节"), two periods joined ("第3、4节"), a single period.
const PERIOD_FORMS = [
  new RegExp(`第?\\s*${PERIOD_NUMBER}\\s*节?\\s*${DASH}\\s*第?\\s*${PERIOD_NUMBER}\\s*节`),
  new RegExp(`第\\s*${PERIOD_NUMBER}\\s*[、,，]\\s*${PERIOD_NUMBER}\\s*节`),
  new RegExp(`第\\s*${PERIOD_NUMBER}\\s*节`),
  /(?:^|\s)(\d+)\s*节/,
];
type Parity = "单" | "双";
/** A parity mark at the end of a week piece: 单 or 双, bare or in half- or full-width brackets. */
const BARE_PARITY = /([单双])\s*$/;
const BRACKETED_PARITY = /[(（]\s*([单双])\s*[)）]\s*$/;
const TRAILING_PARITY = /^\s*[(（]\s*([单双])\s*[)）]/;
const WEEK_GROUP = new RegExp(
  `^\\s*第?\\s*\\d+(?: *${DASH} *\\d+)?\\s*(?:[(（]\\s*[单双]\\s*[)）])?(?:\\s*[,，]\\s*第?\\s*\\d+(?: *${DASH} *\\d+)?\\s*(?:[(（]\\s*[单双]\\s*[)）])?)*\\s*[单双]?\\s*$`,
);

const CHINESE_DIGITS: Record<string, number> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** "3", "十一", "二十" and the like; null for anything that is no number. */
function numeral(value: string): number | null {
  if (/^\d+$/.test(value)) return Number(value);
  const ten = value.indexOf("十");
  if (ten < 0) return value.length === 1 ? (CHINESE_DIGITS[value] ?? null) : null;
  if (value.indexOf("十", ten + 1) >= 0) return null;
  const tens = ten === 0 ? 1 : ten === 1 ? CHINESE_DIGITS[value.charAt(0)] : undefined;
  const unitText = value.slice(ten + 1);
  const units = unitText === "" ? 0 : unitText.length === 1 ? CHINESE_DIGITS[unitText] : undefined;
  return tens === undefined || units === undefined ? null : tens * 10 + units;
}

/** Full-width digits read as digits; one character for one, so positions stay those of the text. */
function asciiDigits(value: string): string {
  return value.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}

interface WeekPiece {
  text: string;
  parity: Parity | null;
}

/**
 * The week list at the start of a meeting text: the text before the first 周 and each further
 * comma-joined group that ends in its own 周 ("1-8周,10-16周"). A mark in brackets after a piece
 * keeps to that piece ("1~3(单),4~16周"); a mark at the end of a group, before or after its 周,
 * holds for the group's unmarked pieces ("2~16(双)周", "1-16周(单)").
 */
function weekPieces(source: string): WeekPiece[] {
  const pieces: WeekPiece[] = [];
  const addGroup = (text: string, after: Parity | null) => {
    const group = text.split(/[,，]/).map((piece): WeekPiece => {
      const own = BRACKETED_PARITY.exec(piece);
      return { text: piece, parity: own && /\d/.test(piece) ? (own[1] as Parity) : null };
    });
    const lastText = group.at(-1)?.text ?? "";
    const closing = BARE_PARITY.exec(lastText);
    const groupParity = after ?? (closing && /\d/.test(lastText) ? (closing[1] as Parity) : null);
    for (const piece of group) piece.parity ??= groupParity;
    pieces.push(...group);
  };

  let end = source.indexOf("周", 1);
  if (end <= 0) return [];
  let text = source.slice(0, end);
  for (;;) {
    const rest = source.slice(end + 1);
    const trailing = TRAILING_PARITY.exec(rest);
    addGroup(text, trailing ? (trailing[1] as Parity) : null);
    const position = end + 1 + (trailing ? trailing[0].length : 0);
    const comma = /^\s*[,，]/.exec(source.slice(position));
    if (!comma) break;
    const next = source.indexOf("周", position + comma[0].length);
    if (next < 0) break;
    text = source.slice(position + comma[0].length, next);
    if (!WEEK_GROUP.test(text)) break;
    end = next;
  }
  return pieces;
}

export function parseWeeks(value: string): number[] {
  const source = asciiDigits(String(value ?? ""));
  const pieces = weekPieces(source);
  const ownParity = pieces.some((piece) => piece.parity !== null);
  const weeks = new Set<number>();
  for (const { text, parity } of pieces) {
    const keep = (week: number) =>
      !ownParity || parity === null || (parity === "单" ? week % 2 === 1 : week % 2 === 0);
    const range = WEEK_RANGE.exec(text);
    if (range) {
      const last = Number(range[2]);
      for (let week = Number(range[1]); week <= last; week += 1) if (keep(week)) weeks.add(week);
      continue;
    }
    const single = /\d+/.exec(text);
    if (single && Number(single[0]) !== 0 && keep(Number(single[0]))) weeks.add(Number(single[0]));
  }
  let sorted = [...weeks].sort((a, b) => a - b);
  // Pieces with marks of their own say which weeks each keeps; otherwise a word for the whole text.
  if (!ownParity && source.includes("单周")) sorted = sorted.filter((week) => week % 2 === 1);
  if (!ownParity && source.includes("双周")) sorted = sorted.filter((week) => week % 2 === 0);
  return sorted;
}

interface PeriodMatch {
  start: number | null;
  end: number | null;
  /** Where the place text begins. */
  placeFrom: number;
}

function periodsOf(source: string): PeriodMatch {
  const probe = asciiDigits(source);
  const firstMark = source.indexOf("节");
  const afterMark = firstMark >= 0 ? firstMark + 1 : 0;
  const plain = PERIODS.exec(probe);
  if (plain) return { start: Number(plain[1]), end: Number(plain[2]), placeFrom: afterMark };
  for (const form of PERIOD_FORMS) {
    const match = form.exec(probe);
    if (!match) continue;
    const start = numeral(match[1] ?? "");
    const end = match[2] === undefined ? start : numeral(match[2]);
    if (start === null || end === null) continue;
    return { start, end, placeFrom: match.index + match[0].length };
  }
  return { start: null, end: null, placeFrom: afterMark };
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
  const periods = periodsOf(source);
  const weeks = parseWeeks(source);

  const place = clean(source.slice(periods.placeFrom));
  const { campus, rest } = campusOf(place);
  const parts = rest.split(" ").filter((part) => part !== "");

  return {
    day: weekday?.[1] ? (WEEKDAY_NUMBERS[weekday[1]] ?? null) : null,
    start: periods.start,
    end: periods.end,
    weeks,
    weekStart: weeks[0] ?? null,
    weekEnd: weeks.at(-1) ?? null,
    campus,
    room: parts.length >= 2 ? parts.slice(0, -1).join(" ") : (parts[0] ?? ""),
    teacher: parts.length >= 2 ? (parts.at(-1) ?? "") : "",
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
    if (typeof value !== "string" && typeof value !== "number") continue;
    const cleaned = clean(value);
    if (cleaned !== "") return cleaned;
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
