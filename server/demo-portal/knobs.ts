// What a test or benchmark can change while the demo portal runs. Every value is checked; a bad
// value is refused whole, so a half-applied change never happens.
import { DEMO_SCHOOLS, type DemoSchool } from "./calendar";
import { FEED_SHAPES, PAGING_FORMS, type FeedShape, type PagingForm } from "./feeds";
import { DEFAULT_NOTIFICATION_COUNT, MAX_NOTIFICATION_COUNT } from "./notices";
import { MAX_EXTRA_GRADES } from "./student-data";

export interface Knobs {
  /** Added to every request before it is answered. */
  latencyMs: number;
  /** A further delay drawn evenly from 0 to this, per request. */
  jitterMs: number;
  /** The one paging form the message feeds honour. */
  feedPaging: PagingForm;
  /** Where the feeds put rows and paging: their usual fields, or `data.records` and `data.page`. */
  feedShape: FeedShape;
  /** The largest page the feeds hand out, whatever is asked for. */
  maxRowsPerPage: number;
  /** Messages over both feeds. */
  notificationCount: number;
  /** Results published late in the current term, appended to that term's grade reply. */
  extraGrades: number;
  /** The next this many programme pages come back cut short. */
  cutShortProgress: number;
  /** The next this many credit-recognition pages come back cut short. */
  cutShortCreditRecognition: number;
  /** Lesson requests for this term answer a server error; null for none. */
  failingSemesterId: number | null;
  /** A signed-in session ends after this many further requests; null keeps sessions alive. */
  expireAfterRequests: number | null;
  /** Which school the portal plays: its meeting-text forms and its current term's first day. */
  school: DemoSchool;
  /** After the password, the login asks for an SMS code before the portal opens. */
  secondFactor: boolean;
  /** The current term's first exam still to come is held a day later, in the afternoon, in another room. */
  movedExam: boolean;
  /** The current term's first lesson with a timetable meets a weekday later. */
  movedLesson: boolean;
  /** This page answers 200 with something else in its place (`foreignPageKind`); "none" for none. */
  foreignPage: ForeignPage;
  /** What stands in for `foreignPage`: a maintenance notice or a bare script that redirects. */
  foreignPageKind: ForeignPageKind;
}

export const FOREIGN_PAGES = [
  "none",
  "currentWeek",
  "schedule",
  "grades",
  "exams",
  "progress",
  "profile",
  "creditRecognition",
] as const;
export type ForeignPage = (typeof FOREIGN_PAGES)[number];
export const FOREIGN_PAGE_KINDS = ["maintenance", "redirect"] as const;
export type ForeignPageKind = (typeof FOREIGN_PAGE_KINDS)[number];

export const DEFAULT_KNOBS: Knobs = {
  latencyMs: 0,
  jitterMs: 0,
  feedPaging: "queryPage",
  feedShape: "flat",
  maxRowsPerPage: 100,
  notificationCount: DEFAULT_NOTIFICATION_COUNT,
  extraGrades: 0,
  cutShortProgress: 0,
  cutShortCreditRecognition: 0,
  failingSemesterId: null,
  expireAfterRequests: null,
  school: "first",
  secondFactor: false,
  movedExam: false,
  movedLesson: false,
  foreignPage: "none",
  foreignPageKind: "maintenance",
};

export class KnobError extends Error {
  constructor(readonly problems: string[]) {
    super(`demo portal knobs refused: ${problems.join("; ")}`);
  }
}

type Check = (value: unknown) => unknown;

function integer(min: number, max: number, nullable = false): Check {
  return (value) => {
    if (nullable && (value === null || value === "" || value === "null")) return null;
    const number = typeof value === "string" && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
    if (typeof number !== "number" || !Number.isInteger(number) || number < min || number > max)
      throw new Error(`must be ${nullable ? "null or " : ""}an integer from ${min} to ${max}`);
    return number;
  };
}

function flag(): Check {
  return (value) => {
    if (value === true || value === "true") return true;
    if (value === false || value === "false") return false;
    throw new Error("must be true or false");
  };
}

function oneOf<T extends string>(choices: readonly T[]): Check {
  return (value) => {
    if (typeof value !== "string" || !(choices as readonly string[]).includes(value))
      throw new Error(`must be one of ${choices.join(", ")}`);
    return value;
  };
}

const CHECKS: Record<keyof Knobs, Check> = {
  latencyMs: integer(0, 60_000),
  jitterMs: integer(0, 60_000),
  feedPaging: oneOf(PAGING_FORMS),
  feedShape: oneOf(FEED_SHAPES),
  maxRowsPerPage: integer(1, 1000),
  notificationCount: integer(0, MAX_NOTIFICATION_COUNT),
  extraGrades: integer(0, MAX_EXTRA_GRADES),
  cutShortProgress: integer(0, 100),
  cutShortCreditRecognition: integer(0, 100),
  failingSemesterId: integer(1, Number.MAX_SAFE_INTEGER, true),
  expireAfterRequests: integer(0, 1_000_000, true),
  school: oneOf(DEMO_SCHOOLS),
  secondFactor: flag(),
  movedExam: flag(),
  movedLesson: flag(),
  foreignPage: oneOf(FOREIGN_PAGES),
  foreignPageKind: oneOf(FOREIGN_PAGE_KINDS),
};

/** The knobs with `changes` applied, or a KnobError naming every bad or unknown entry. */
export function applyKnobs(current: Knobs, changes: Record<string, unknown>): Knobs {
  const problems: string[] = [];
  const next: Record<string, unknown> = { ...current };
  for (const [name, value] of Object.entries(changes)) {
    const check = CHECKS[name as keyof Knobs];
    if (!Object.hasOwn(CHECKS, name) || !check) {
      problems.push(`${name} is not a knob`);
      continue;
    }
    try {
      next[name] = check(value);
    } catch (error) {
      problems.push(`${name} ${(error as Error).message}`);
    }
  }
  if (problems.length > 0) throw new KnobError(problems);
  return next as unknown as Knobs;
}

export type { FeedShape, PagingForm };
