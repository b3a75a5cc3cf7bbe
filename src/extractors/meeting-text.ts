// A portal's free-text "when and where" of a lesson read as tokens: week pieces with their parity
// marks, a weekday, periods (or a clock time), markers, a campus, places and teachers, in whatever
// order a school writes them. A cell holding several meetings is cut into one text per meeting.
import { clean, isPlacedMeeting } from "../snapshot/values";
import type { Meeting } from "../snapshot/campus-snapshot";

/** Every dash and joiner schools put between two numbers of a range. */
const DASH = "[-~—至～–－〜―到]";
const CHINESE_NUMERAL = "[零一二两三四五六七八九十]";
/** A period number in Arabic or Chinese numerals. */
const PERIOD_NUMBER = `(?:\\d+|${CHINESE_NUMERAL}+)`;
const OPEN = "[(（\\[【]";
const CLOSE = "[)）\\]】]";
/** A parity mark in brackets, with or without its 周: "(单)", "[双]", "（单周）", "【双周】". */
const BRACKETED_PARITY = `${OPEN}\\s*[单双]\\s*周?\\s*${CLOSE}`;
// A range may close its first number with 周 too: "第1周-第16周".
const WEEK_PIECE = `第?\\s*\\d+(?:\\s*周?\\s*${DASH}\\s*第?\\s*\\d+)?(?:\\s*${BRACKETED_PARITY})?`;
const WEEK_JOINER = "\\s*[,，、]\\s*";
/** One group of week pieces closed by its own 周, and a mark after it that holds for the group. */
const WEEK_GROUP = `${WEEK_PIECE}(?:${WEEK_JOINER}${WEEK_PIECE})*(?:\\s*[单双]?\\s*周(?:\\s*${BRACKETED_PARITY}|[单双](?![\\u4e00-\\u9fff]))?|\\s*${OPEN}\\s*[单双]\\s*周\\s*${CLOSE})`;
const WEEKDAY_FOLLOW = `(?=$|[^\\u4e00-\\u9fff]|第|${CHINESE_NUMERAL}+\\s*节|上午|下午|中午|晚上)`;
const CJK = /[\u4e00-\u9fff]/;

type TokenKind = "clock" | "weeks" | "weekday" | "periods" | "parity";

/** Token forms, tried in this order at every position of the text. */
const TOKEN_FORMS: readonly { kind: TokenKind; pattern: RegExp; first: RegExp; numeric?: true }[] = [
  {
    kind: "clock",
    first: /\d/,
    pattern: new RegExp(`(\\d{1,2})\\s*[:：]\\s*(\\d{2})\\s*${DASH}\\s*(\\d{1,2})\\s*[:：]\\s*(\\d{2})`, "y"),
    numeric: true,
  },
  { kind: "weeks", first: /[\d第]/, pattern: new RegExp(WEEK_GROUP, "y"), numeric: true },
  {
    kind: "weekday",
    first: /[星礼周]/,
    pattern: new RegExp(
      `(?:(?:星期|礼拜)\\s*([1-7一二三四五六七日天])|周([一二三四五六七日天]|[1-7](?![\\d节]|\\s*${DASH})))${WEEKDAY_FOLLOW}`,
      "y",
    ),
  },
  {
    kind: "periods",
    first: /[\d第零一二两三四五六七八九十]/,
    pattern: new RegExp(
      [
        // "第1-2节", "1~2节", "第一节~第二节", "第九至十节", "第 9 至 10 节"
        `第?\\s*(${PERIOD_NUMBER})\\s*节?\\s*${DASH}\\s*第?\\s*(${PERIOD_NUMBER})\\s*节课?`,
        // "第3、4节", "1,2,3节"
        `第?\\s*(${PERIOD_NUMBER})((?:\\s*[、,，]\\s*${PERIOD_NUMBER})+)\\s*节课?`,
        // "第3节", "5节", "三四节", "十一十二节"
        `第?\\s*(${PERIOD_NUMBER})\\s*节课?`,
      ].join("|"),
      "y",
    ),
    numeric: true,
  },
  {
    kind: "parity",
    first: /[(（[【单双]/,
    pattern: new RegExp(
      `${BRACKETED_PARITY}|[单双]周|(?<![\\u4e00-\\u9fff])[单双](?![\\u4e00-\\u9fff])`,
      "y",
    ),
  },
];

interface Token {
  kind: TokenKind;
  from: number;
  to: number;
  match: RegExpExecArray;
}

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
const WEEKDAY_NUMBERS: Record<string, number> = {
  ...CHINESE_DIGITS,
  日: 7,
  天: 7,
  "1": 1,
  "2": 2,
  "3": 3,
  "4": 4,
  "5": 5,
  "6": 6,
  "7": 7,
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

/**
 * A run of Chinese numerals before 节: one number when it reads as one ("十二"), else the run cut
 * into consecutive numbers ("三四" is 3 and 4, "十一十二" is 11 and 12).
 */
function periodRun(value: string): number[] | null {
  const whole = numeral(value);
  if (whole !== null) return [whole];
  const cut = (rest: string): number[] | null => {
    if (rest === "") return [];
    for (let length = Math.min(3, rest.length); length >= 1; length -= 1) {
      const head = numeral(rest.slice(0, length));
      const tail = head === null ? null : cut(rest.slice(length));
      if (head !== null && tail !== null && (tail.length === 0 || tail[0] === head + 1))
        return [head, ...tail];
    }
    return null;
  };
  return cut(value);
}

/** Full-width digits and colons read as ASCII; one character for one, so positions stay the text's. */
function asciiDigits(value: string): string {
  return value.replace(/[０-９：]/g, (digit) =>
    digit === "：" ? ":" : String.fromCharCode(digit.charCodeAt(0) - 0xfee0),
  );
}

/** A number glued to a letter, digit or dash before it is part of a room, never a week or period. */
function gluedNumber(text: string, at: number): boolean {
  return /[0-9A-Za-z\-.]/.test(text.charAt(at - 1));
}

/** No term has this many weeks: a larger number is a room's. */
const MAX_WEEK = 60;

/**
 * A week group is no room number before a teacher surnamed 周: its numbers fit a term, and a 周
 * set apart from them by a space is not run on into a word ("D楼108 周婷").
 */
function plausibleWeeks(group: string, text: string, at: number): boolean {
  if ((group.match(/\d+/g) ?? []).some((number) => Number(number) > MAX_WEEK)) return false;
  const spaced = /\d\s+[单双]?\s*周/.test(group) && !/周\s*[)）\]】]/.test(group);
  const after = text.slice(at + group.length);
  return !(spaced && CJK.test(after.charAt(0)) && !/^(?:[单双]|星期|礼拜)/.test(after));
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    let found: Token | null = null;
    const char = text.charAt(at);
    for (const form of TOKEN_FORMS) {
      // Most characters start no token; a test of the first one spares running every form there.
      if (!form.first.test(char)) continue;
      if (form.numeric && /\d/.test(text.charAt(at)) && gluedNumber(text, at)) continue;
      // A Chinese numeral inside a word ("张三节") is part of the word.
      if (form.kind === "periods" && CJK.test(text.charAt(at)) && text.charAt(at) !== "第") {
        if (CJK.test(text.charAt(at - 1)) && !/[第期拜周]/.test(text.charAt(at - 1))) continue;
      }
      form.pattern.lastIndex = at;
      const match = form.pattern.exec(text);
      if (match && match[0].length > 0 && (form.kind !== "weeks" || plausibleWeeks(match[0], text, at))) {
        found = { kind: form.kind, from: at, to: at + match[0].length, match };
        break;
      }
    }
    if (found) {
      tokens.push(found);
      at = found.to;
    } else {
      at += 1;
    }
  }
  return tokens;
}

// ---------------------------------------------------------------------------------------------
// Weeks

type Parity = "单" | "双";

interface WeekPiece {
  first: number;
  last: number;
  parity: Parity | null;
}

function parityIn(text: string): Parity | null {
  const mark = /[单双]/.exec(text);
  return mark ? (mark[0] as Parity) : null;
}

const PARITY_MARK = new RegExp(BRACKETED_PARITY);
const PARITY_MARKS = new RegExp(BRACKETED_PARITY, "g");
const RANGE = new RegExp(`\\d\\s*周?\\s*${DASH}\\s*第?\\s*\\d`);

/** The pieces of one week group; a mark of its own keeps to its piece, the group's to the others. */
function weekGroup(text: string): WeekPiece[] {
  const close = text.lastIndexOf("周");
  const body = text.slice(0, close);
  const after = parityIn(text.slice(close + 1));
  const bare = /([单双])\s*$/.exec(body);
  const groupParity = after ?? (bare ? (bare[1] as Parity) : null);
  const pieceText = bare ? body.slice(0, bare.index) : body;
  const pieces: WeekPiece[] = [];
  for (const piece of pieceText.split(/[,，、]/)) {
    const numbers = (piece.replace(PARITY_MARKS, "").match(/\d+/g) ?? []).map(Number);
    if (numbers.length === 0) continue;
    const own = PARITY_MARK.exec(piece);
    const isRange = RANGE.test(piece);
    const first = numbers[0] ?? 0;
    const last = isRange ? (numbers[1] ?? first) : first;
    // A lone week 0 names no week.
    if (!isRange && first === 0) continue;
    pieces.push({ first, last, parity: own ? parityIn(own[0]) : null });
  }
  for (const piece of pieces) piece.parity ??= groupParity;
  return pieces;
}

/**
 * The weeks of week groups and standalone parity marks. Pieces with marks of their own say which
 * weeks each keeps; otherwise a standalone mark holds for every week (both marks: none remain).
 */
function weeksOf(groups: readonly string[], marks: readonly Parity[]): number[] {
  const pieces = groups.flatMap(weekGroup);
  const ownParity = pieces.some((piece) => piece.parity !== null);
  const weeks = new Set<number>();
  for (const { first, last, parity } of pieces) {
    for (let week = first; week <= last; week += 1) {
      if (parity === null || (parity === "单" ? week % 2 === 1 : week % 2 === 0)) weeks.add(week);
    }
  }
  let sorted = [...weeks].sort((a, b) => a - b);
  if (!ownParity && marks.includes("单")) sorted = sorted.filter((week) => week % 2 === 1);
  if (!ownParity && marks.includes("双")) sorted = sorted.filter((week) => week % 2 === 0);
  return sorted;
}

// ---------------------------------------------------------------------------------------------
// Places and people

/** Words that make a word a place even without digits. */
const PLACE_WORD =
  /楼|馆|场|厅|室|池|(?<=.)房|中心|教学|实验|机房|基地|大厦|礼堂|会堂|讲堂|课堂|学院|医院|工作站|工作坊|体育|校区|线上|线下|在线|网上|网络|网课|慕课|待定|未定|待安排|未安排|自主安排|另行|通知|地点|校外|课外/;
/** Words that stand beside the periods and say how the lesson is held, not where. */
const MARKER_WORD = /^(?:连上|连堂|上午|下午|中午|晚上|晚|理论|实验|实践|上机|讲课|习题|辅导)$/;
const TEACHER = /^[\u4e00-\u9fff·•]{2,}(?:[、,，][\u4e00-\u9fff·•]{2,})*等?$/;
/** A campus written without 校区: a short Chinese word ending in 区 ("南区", "东院区"), or 本部. */
const BARE_CAMPUS = /^(?!校区$)(?:[\u4e00-\u9fff]{1,3}区|校?本部)$/;
const MARKER_GROUP = new RegExp(
  `(${OPEN}\\s*(?:连上|连堂|上午|下午|中午|晚上|理论|实验|实践|上机|习题|辅导)\\s*${CLOSE})`,
  "g",
);
const BRACKETED_WORD = new RegExp(`^${OPEN}([^()（）\\[\\]【】]*)${CLOSE}$`);

interface Place {
  campus: string;
  room: string;
  teacher: string;
}

/** The words left once every token is taken out, sorted into campus, room and teachers. */
function placeOf(rest: string): Place {
  let campus = "";
  const rooms: string[] = [];
  const teachers: string[] = [];
  const words = rest
    .replace(MARKER_GROUP, " $1 ")
    .split(/[\s{}|]+/)
    .map((word) => word.replace(/^[,，、/]+|[,，、/]+$/g, ""))
    .filter((word) => word !== "" && !/^[()（）[\]【】]+$/.test(word));
  for (const word of words) {
    const bracketed = BRACKETED_WORD.exec(word);
    const inner = bracketed ? (bracketed[1] ?? "").trim() : word;
    if (bracketed && inner === "") continue;
    if (MARKER_WORD.test(inner)) continue;
    const campusEnd = inner.lastIndexOf("校区");
    if (campus === "" && campusEnd >= 1) {
      campus = inner.slice(0, campusEnd + "校区".length);
      const after = inner.slice(campusEnd + "校区".length);
      if (after !== "") rooms.push(after);
      continue;
    }
    if (campus === "" && BARE_CAMPUS.test(inner)) {
      campus = inner;
      continue;
    }
    // A bracketed word without digits beside the periods says how, not where ("(连上)", "[实验]").
    if (bracketed && !/\d/.test(inner) && !PLACE_WORD.test(inner)) continue;
    if (!/\d/.test(word) && !PLACE_WORD.test(word) && TEACHER.test(word)) teachers.push(word);
    else rooms.push(word);
  }
  return { campus, room: rooms.join(" "), teacher: teachers.join("、") };
}

// ---------------------------------------------------------------------------------------------
// One meeting

interface ReadMeeting {
  meeting: Meeting;
  /** Whether the text gave week groups of its own. */
  ownWeeks: boolean;
}

function pad(hours: string, minutes: string): string {
  return `${hours.padStart(2, "0")}:${minutes}`;
}

function periodsFrom(match: RegExpExecArray): { start: number; end: number } | null {
  const [, rangeFrom, rangeTo, listFirst, listRest, single] = match;
  if (rangeFrom !== undefined && rangeTo !== undefined) {
    const start = numeral(rangeFrom);
    const end = numeral(rangeTo);
    return start === null || end === null ? null : { start, end };
  }
  if (listFirst !== undefined && listRest !== undefined) {
    const numbers = [listFirst, ...listRest.split(/[、,，]/).slice(1)].map((part) => numeral(part.trim()));
    if (numbers.some((number) => number === null)) return null;
    const values = numbers as number[];
    return { start: Math.min(...values), end: Math.max(...values) };
  }
  const run = single === undefined ? null : periodRun(single);
  const [first] = run ?? [];
  return run && first !== undefined ? { start: first, end: run.at(-1) ?? first } : null;
}

/** `tokens` may be handed in when they were read from this very text. */
function readMeeting(value: string, read?: Token[]): ReadMeeting {
  const source = clean(value);
  const probe = asciiDigits(source);
  const tokens = read && source === value ? read : tokenize(probe);
  let day: number | null = null;
  let periods: { start: number; end: number } | null = null;
  let clock: { start: string; end: string } | null = null;
  const groups: string[] = [];
  const marks: Parity[] = [];
  let rest = "";
  let at = 0;
  for (const token of tokens) {
    rest += `${source.slice(at, token.from)} `;
    at = token.to;
    const { match } = token;
    if (token.kind === "weeks") groups.push(match[0]);
    else if (token.kind === "parity") marks.push(parityIn(match[0]) as Parity);
    else if (token.kind === "weekday") day ??= WEEKDAY_NUMBERS[match[1] ?? match[2] ?? ""] ?? null;
    else if (token.kind === "clock")
      clock ??= { start: pad(match[1] ?? "", match[2] ?? ""), end: pad(match[3] ?? "", match[4] ?? "") };
    else {
      const read = periodsFrom(match);
      if (read)
        periods = periods
          ? { start: Math.min(periods.start, read.start), end: Math.max(periods.end, read.end) }
          : read;
    }
  }
  rest += source.slice(at);
  const weeks = weeksOf(groups, marks);
  const place = placeOf(rest);
  return {
    meeting: {
      day,
      start: periods?.start ?? null,
      end: periods?.end ?? null,
      weeks,
      weekStart: weeks[0] ?? null,
      weekEnd: weeks.at(-1) ?? null,
      ...place,
      text: source,
      ...(clock && !periods ? { clockStart: clock.start, clockEnd: clock.end } : {}),
    },
    ownWeeks: groups.length > 0,
  };
}

export function parseMeetingText(value: string): Meeting {
  return readMeeting(value).meeting;
}

export function parseWeeks(value: string): number[] {
  return readMeeting(String(value ?? "")).meeting.weeks;
}

// ---------------------------------------------------------------------------------------------
// A cell's meetings

/** Line breaks, <br> and semicolons always end a meeting. */
const HARD_SEPARATOR = /\s*(?:<br\s*\/?>|[\r\n\u2028\u2029]+|[;；])\s*/i;
const SOFT_SEPARATOR = /[、,，/]/g;

/**
 * Where a text holding several weekdays is cut into meetings: between a weekday's periods and the
 * next weekday, at the last separator mark there, else before the next meeting's own weeks, else
 * at the last space before the next weekday.
 */
function cutPoints(text: string, tokens: Token[]): number[] {
  const weekdays = tokens.filter((token) => token.kind === "weekday");
  const cuts: number[] = [];
  for (const [index, next] of weekdays.entries()) {
    const previous = weekdays[index - 1];
    if (previous === undefined) continue;
    const timed = tokens.find(
      (token) =>
        token.from >= previous.to &&
        token.to <= next.from &&
        (token.kind === "periods" || token.kind === "clock"),
    );
    const from = timed ? timed.to : previous.to;
    const between = text.slice(from, next.from);
    const marks = [...between.matchAll(SOFT_SEPARATOR)];
    const lastMark = marks.at(-1);
    const ownWeeks = tokens.find(
      (token) => token.kind === "weeks" && token.from >= from && token.to <= next.from,
    );
    if (ownWeeks) {
      const before = text.slice(from, ownWeeks.from);
      const mark = [...before.matchAll(SOFT_SEPARATOR)].at(-1);
      cuts.push(mark?.index !== undefined ? from + mark.index : ownWeeks.from);
    } else if (lastMark?.index !== undefined) {
      cuts.push(from + lastMark.index);
    } else {
      const space = between.lastIndexOf(" ");
      cuts.push(space >= 0 ? from + space : next.from);
    }
  }
  return cuts;
}

/**
 * One piece's meetings. Meetings cut from one piece share what only one of them wrote: weeks come
 * from the meeting before, a place from the meeting after ("1-16周 星期一 1-2节、星期三 3-4节 A101").
 */
function pieceMeetings(piece: string): Meeting[] {
  const tokens = tokenize(asciiDigits(piece));
  const cuts = cutPoints(piece, tokens);
  if (cuts.length === 0) return [readMeeting(piece, tokens).meeting];
  const bounds = [0, ...cuts, piece.length];
  const read = bounds
    .slice(1)
    .map((end, index) =>
      readMeeting(piece.slice(bounds[index], end).replace(/^[\s、,，/]+|[\s、,，/]+$/g, "")),
    );
  const withWeeks: Meeting[] = [];
  for (const { meeting, ownWeeks } of read) {
    const before = withWeeks.at(-1);
    const weeks = ownWeeks || before === undefined ? meeting.weeks : before.weeks;
    withWeeks.push({ ...meeting, weeks, weekStart: weeks[0] ?? null, weekEnd: weeks.at(-1) ?? null });
  }
  const withPlaces: Meeting[] = [];
  for (const meeting of withWeeks.reverse()) {
    const after = withPlaces[0];
    const placeless = meeting.campus === "" && meeting.room === "" && meeting.teacher === "";
    withPlaces.unshift(
      placeless && after
        ? { ...meeting, campus: after.campus, room: after.room, teacher: after.teacher }
        : meeting,
    );
  }
  return withPlaces;
}

/** A cell's text with every line break and <br> turned into the separator a cleaned text keeps. */
export function withMeetingBreaks(value: string): string {
  return value.replace(/\s*(?:<br\s*\/?>|[\r\n\u2028\u2029])+\s*/gi, "; ");
}

export function parseMeetings(value: string): Meeting[] {
  return clean(withMeetingBreaks(String(value ?? "")))
    .split(HARD_SEPARATOR)
    .flatMap(pieceMeetings)
    .filter((meeting) => meeting.day !== null || meeting.start !== null || meeting.text !== "");
}

/** A meeting the rules could not put on a weekday and periods (or a clock time) of the grid. */
export function isUnreadMeeting(meeting: Meeting): boolean {
  return !isPlacedMeeting(meeting) && (meeting.day === null || meeting.clockStart === undefined);
}
