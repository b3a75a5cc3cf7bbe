// The campus snapshot: the one record of a student's academic situation that the collector builds,
// the hosts store per account as JSON text, and every view reads. Absent optional fields are never
// written when the record is stored.

/** Portal ids keep the portal's own type; they are compared as text everywhere. */
export type Identifier = string | number;

export const SNAPSHOT_VERSION = 6;
/** Stored records below this version carry no academic identity and are refused on load. */
export const MIN_LOADABLE_SNAPSHOT_VERSION = 4;

export const SOURCE_NAMES = [
  "currentWeek",
  "schedule",
  "grades",
  "exams",
  "progress",
  "profile",
  "creditRecognition",
  "notifications",
] as const;
export type SourceName = (typeof SOURCE_NAMES)[number];

export interface CampusSnapshot {
  version: number;
  /** ISO-8601 UTC with milliseconds and a `Z` suffix: when the collection run started. */
  capturedAt: string;
  currentWeek: CurrentWeek | null;
  schedule: Schedule | null;
  grades: GradeBook | null;
  exams: Exam[];
  progress: Progress | null;
  profile: Profile;
  creditRecognition: CreditRecognition | null;
  notifications: Notification[];
  notificationSummary: NotificationSummary | null;
  sources: Partial<Record<SourceName, SourceStatus>>;
  syncDurationMs: number;
  /**
   * Only in a stored snapshot read up to its first notices: what stands for the others until they
   * are read. Such a snapshot is never saved.
   */
  laterNotices?: LaterNotices;
}

/** The notices a first read left for later: where they start, how many, which of them are unread. */
export interface LaterNotices {
  from: number;
  count: number;
  /** The ids of those the stored file holds unread, less those read in the app since. */
  unread: string[];
  /** Names the stored file, so the later notices come from the same one. */
  revision: string;
}

/** The portal's current-teaching-week payload, kept as it came. */
export interface CurrentWeek {
  /** Zero-based; the week shown everywhere is `weekIndex + 1`. Absent when unknown. */
  weekIndex?: number;
  currentSemester?: string;
  [field: string]: unknown;
}

export interface Schedule {
  semesterId: Identifier;
  semesterName: string;
  semesters: ScheduleSemester[];
  lessons: Lesson[];
  totalRetakeCredits: number | null;
}

export interface ScheduleSemester {
  id: Identifier;
  code: string;
  name: string;
  /** The four fields below are absent when the list came from the page's option list. */
  startDate?: string;
  endDate?: string;
  schoolYear?: string;
  season?: string;
  /** Present, and true, only when the school counts this semester's weeks from a Sunday. */
  weekStartOnSunday?: true;
  lessons: Lesson[];
  /** Present only when the semester's lessons were fetched. */
  totalRetakeCredits?: number | null;
  /** Present only when fetching the lessons failed. */
  error?: string;
  /** With `error`: when the lessons kept from an earlier sync were collected. */
  keptFrom?: string;
}

export interface Meeting {
  day: number | null;
  start: number | null;
  end: number | null;
  /** Ascending and distinct; empty means the meeting is not restricted to weeks. */
  weeks: number[];
  weekStart: number | null;
  weekEnd: number | null;
  campus: string;
  room: string;
  teacher: string;
  text: string;
  /**
   * Present only when the text gives a clock time ("08:00-09:40") and no periods: the views take
   * it to the periods of the term's time scheme that begin and end then.
   */
  clockStart?: string;
  clockEnd?: string;
}

export interface Lesson {
  id: Identifier;
  lessonCode: string;
  courseCode: string;
  name: string;
  lessonName: string;
  credits: number | null;
  teacher: string;
  room: string;
  scheduleText: string;
  meetings: Meeting[];
  meeting: Meeting;
  /**
   * Present, and true, only when a meeting text of the lesson gives no weekday or no periods or
   * clock time: the lesson is listed apart from the grid with its text.
   */
  unplaced?: true;
  /** The four fields below belong to lessons the student added by hand. */
  manual?: true;
  createdAt?: string;
  semesterId?: Identifier;
  semesterName?: string;
}

export interface GradeBook {
  overallGpa: number | null;
  semesters: GradeSemester[];
  currentSemesterId: Identifier | null;
  /**
   * The portal's internal id of the student, as the grade page names it: the next run asks for
   * the per-student pages at their own addresses with it. Absent in records of earlier versions.
   */
  studentId?: Identifier;
}

export interface GradeSemester {
  id: Identifier;
  name: string;
  gpa: number | null;
  items: Grade[];
  /**
   * Present only when fetching this semester failed; `gpa` is then null and `items` empty, unless
   * they are kept from an earlier sync (`keptFrom`).
   */
  error?: string;
  /** With `error`: when the grades kept from an earlier sync were collected. */
  keptFrom?: string;
}

export interface Grade {
  id: Identifier;
  courseName: string;
  courseCode: string;
  lessonCode: string;
  credits: number | null;
  score: string | number | null;
  gradePoint: number | null;
  passed: boolean | null;
  published: boolean;
  evaluationRequired: boolean;
  evaluationUrl: string;
  courseType: string;
  /** Some portals name the course's nature separately; views read these before `courseType`. */
  courseNature?: string;
  nature?: string;
}

export interface Exam {
  id: string | number;
  courseName: string;
  type: string;
  status: string;
  finished: boolean;
  /** YYYY-MM-DD, or empty when the portal's time text carries no date. */
  date: string;
  time: string;
  campus: string;
  building: string;
  room: string;
  seat: unknown;
  semesterId: Identifier | null;
  semesterName: string;
  manual?: true;
  createdAt?: string;
}

export const PROFILE_KEYS = [
  "姓名",
  "学号",
  "年级",
  "学历层次",
  "学生类别",
  "专业院系",
  "专业",
  "专业方向",
  "行政班",
  "培养方案",
  "学制",
  "学籍状态",
  "是否在籍",
  "是否在校",
  "校区",
  "辅导员",
  "学生标签",
  "入学日期",
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];
/** Only the keys above occur, in that order, and only with non-empty values. */
export type Profile = Partial<Record<ProfileKey, string>>;

export interface ProgressSummary {
  requiredCredits: number | null;
  passedCredits: number | null;
  failedCredits: number | null;
  takingCredits: number | null;
  recognizedCredits: number | null;
}

export interface OuterSummary {
  passedCredits: number | null;
  failedCredits: number | null;
  takingCredits: number | null;
}

export interface Progress {
  programName: string;
  result: string;
  summary: ProgressSummary;
  modules: ProgramModule[];
  outerSummary: OuterSummary;
  outerCourses: ProgramCourse[];
}

export interface ProgramModule {
  id: Identifier;
  name: string;
  category: string;
  requiredCredits: number | null;
  passedCredits: number | null;
  takingCredits: number | null;
  failedCredits: number | null;
  recognizedCredits: number | null;
  result: string;
  courses: ProgramCourse[];
  children: ProgramModule[];
}

export interface ProgramCourse {
  id?: Identifier;
  code: string;
  name: string;
  credits: number | null;
  score: unknown;
  gradePoint: number | null;
  compulsory: boolean;
  result: string;
}

export interface CreditRecognitionTarget {
  program: string;
  module: string;
  course: string;
  text: string;
}

export interface CreditRecognitionItem {
  id: string;
  applicationNo: string;
  achievement: string;
  target: CreditRecognitionTarget;
  recognizedCredits: number | null;
  applicationDate: string;
  status: string;
}

export interface CreditRecognition {
  items: CreditRecognitionItem[];
  totalRows: number;
  acceptedRows: number;
  acceptedCredits: number;
  /** Always true: an incomplete page is never stored. */
  complete: true;
}

export type NotificationSource = "system" | "announcement";
export type NotificationCategory = "announcement" | "grade" | "reminder" | "system";

export interface NotificationAttachment {
  id: unknown;
  name: string;
  /** Never empty, unique within its list. */
  url: string;
  extension: string;
  size: number | null;
}

export interface NotificationGrade {
  courseName: string;
  courseCode: string;
  semesterName: string;
  score: Grade["score"];
  gradePoint: number | null;
  credits: number | null;
  passed: boolean | null;
}

export interface Notification {
  /** "{source}-{sourceId or a stable fallback}", unique in the list. */
  id: string;
  source: NotificationSource;
  category: NotificationCategory;
  sourceId: unknown;
  title: string;
  type: string;
  /**
   * HTML or plain text exactly as the portal sent it. Absent only in a notice read with its body left
   * out (see `prepared`): the host brings it on demand, and puts it back when such a notice is saved.
   */
  content?: string;
  createDateTime: unknown;
  publisher: string;
  read: boolean;
  infoUrl: string;
  attachments: NotificationAttachment[];
  grade?: NotificationGrade;
  /**
   * Display forms the app works out when it saves a sync, so no view works them out again. The
   * collector never writes it; a record stored without it, or prepared for other mention terms or
   * display settings (see `key`), is worked out when shown.
   */
  prepared?: PreparedNotice;
}

export interface PreparedNotice {
  /** A digest of the mention terms and display settings the values below were made for. */
  key: string;
  /** The body with its tags replaced by spaces and its white space collapsed, cut short. */
  excerpt: string;
  mentionCount: number;
  /**
   * What the centre's search reads: title, body as stored (markup included), publisher, time and a
   * grade card's course, lower-cased. With it the list and its search need no body. Absent in
   * records prepared before it was kept.
   */
  searchText?: string;
  /** The sanitised body, ready to mount; absent where a grade card stands in for the body. */
  html?: string;
}

export interface NotificationSummary {
  totalRows: number;
  systemTotalRows: number;
  announcementTotalRows: number;
  totalPages: number;
  fetchedPages: number;
  complete: boolean;
  errors: string[];
  unread: number;
}

export type SourceStatus =
  | { ok: true; count?: number; durationMs: number }
  | {
      ok: false;
      error: string;
      durationMs: number;
      /**
       * When the source's data in the snapshot was collected: the last sync it succeeded in, whose
       * data a failed sync keeps. Absent when no earlier data was kept.
       */
      keptFrom?: string;
    };
