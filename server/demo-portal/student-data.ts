// The demo student and everything the portal knows about them: courses per term with their
// meetings, grades, exams, the programme and credit-recognition applications. All of it is built
// once from fixed tables and a seeded generator, so every start serves the same data.
import { CURRENT_TERM_ID, TERMS, type DemoSchool, type Term } from "./calendar";
import { seededRandom, type Random } from "./random";

export interface DemoStudent {
  /** The portal's internal person id, used in per-student addresses. */
  studentId: number;
  name: string;
  number: string;
  profile: [label: string, value: string][];
}

export const STUDENT: DemoStudent = {
  studentId: 138452,
  name: "林知远",
  number: "2023010517",
  profile: [
    ["姓名", "林知远"],
    ["英文名", "Lin Zhiyuan"],
    ["学号", "2023010517"],
    ["性别", "男"],
    ["年级", "2023"],
    ["学历层次", "本科"],
    ["学生类别", "普通本科生"],
    ["专业院系", "计算机科学与技术学院"],
    ["专业", "软件工程"],
    ["专业方向", "智能软件"],
    ["行政班", "软件2301"],
    ["培养方案", "2023级软件工程专业培养方案"],
    ["学制", "4年"],
    ["学籍状态", "在读"],
    ["是否在籍", "是"],
    ["是否在校", "是"],
    ["校区", "南湖校区"],
    ["辅导员", "周晓晴"],
    ["学生标签", "创新实验班"],
    ["入学日期", "2023-09-01"],
  ],
};

/** What a login may append to the configured username, after a "-", to sign in as a variant. */
export const VARIANT_TAG = /^[a-z0-9]{1,16}$/i;

/**
 * The demo student under an identity of its own, so parallel sign-ins of fresh accounts do not
 * bind the same 姓名 + 学号. Everything else, the internal person id included, stays the base's.
 * The tag is read case-insensitively: "AB" and "ab" are the same variant.
 */
export function variantStudent(tag: string): DemoStudent {
  if (!VARIANT_TAG.test(tag)) throw new Error(`not a variant tag: "${tag}"`);
  const suffix = tag.toLowerCase();
  const name = `${STUDENT.name}-${suffix}`;
  const number = `${STUDENT.number}-${suffix}`;
  return {
    studentId: STUDENT.studentId,
    name,
    number,
    profile: STUDENT.profile.map(([label, value]) => [
      label,
      label === "姓名" ? name : label === "学号" ? number : value,
    ]),
  };
}

export type ModuleKey =
  "politics" | "language" | "sports" | "general" | "foundation" | "major" | "elective" | "practice";

interface PlannedCourse {
  code: string;
  name: string;
  credits: number;
  module: ModuleKey;
  /** How the grade is given: a score out of 100, a grade word, a letter grade, or pass/fail. */
  grading?: "score" | "word" | "letter" | "pass";
}

const c = (
  code: string,
  name: string,
  credits: number,
  module: ModuleKey,
  grading?: PlannedCourse["grading"],
) => ({
  code,
  name,
  credits,
  module,
  ...(grading ? { grading } : {}),
});

/** Course plan per term id. A course code that appears twice is a retake. */
const PLAN: Record<number, PlannedCourse[]> = {
  161: [
    c("MA1001", "高等数学A（一）", 5, "foundation"),
    c("CS1001", "程序设计基础", 3, "foundation"),
    c("MX1001", "思想道德与法治", 3, "politics"),
    c("EN1001", "大学英语（一）", 2, "language"),
    c("PE1001", "体育（一）", 1, "sports", "word"),
    c("SE1001", "软件工程导论", 2, "major"),
    c("MX1002", "军事理论", 2, "politics", "pass"),
    c("GE1003", "中国传统文化概论", 1.5, "general"),
  ],
  181: [
    c("MA1002", "高等数学A（二）", 5, "foundation"),
    c("MA1005", "线性代数", 3, "foundation"),
    c("CS1002", "面向对象程序设计", 3, "foundation"),
    c("EN1002", "大学英语（二）", 2, "language"),
    c("PE1002", "体育（二）", 1, "sports", "word"),
    c("MX1003", "中国近现代史纲要", 3, "politics"),
    c("CS1003", "离散数学", 3, "foundation"),
    c("PR1001", "程序设计实践", 1, "practice", "pass"),
  ],
  201: [
    c("PH1001", "大学物理B", 4, "foundation"),
    c("CS2001", "数据结构", 4, "major"),
    c("MA2001", "概率论与数理统计", 3, "foundation"),
    c("EN2001", "大学英语（三）", 2, "language"),
    c("PE2001", "体育（三）", 1, "sports", "word"),
    c("MX2001", "马克思主义基本原理", 3, "politics"),
    c("CS2002", "数字逻辑", 3, "major"),
    c("GE2004", "音乐鉴赏", 1, "general", "letter"),
  ],
  221: [
    c("PH1001", "大学物理B", 4, "foundation"),
    c("CS2003", "计算机组成原理", 4, "major"),
    c("SE2001", "软件需求工程", 2, "major"),
    c("EN2002", "大学英语（四）", 2, "language"),
    c("PE2002", "体育（四）", 1, "sports", "word"),
    c("MX2002", "毛泽东思想和中国特色社会主义理论体系概论", 3, "politics"),
    c("CS2004", "算法设计与分析", 3, "major"),
    c("PR2001", "数据结构课程设计", 1, "practice", "pass"),
  ],
  241: [
    c("CS3001", "操作系统", 4, "major"),
    c("CS3002", "计算机网络", 3, "major"),
    c("SE3001", "软件设计与体系结构", 3, "major"),
    c("CS3003", "数据库系统原理", 3, "major"),
    c("SE3002", "Web应用开发", 2, "elective"),
    c("GE3001", "创新创业基础", 1, "general"),
    c("MX3001", "形势与政策", 1, "politics", "pass"),
  ],
  261: [
    c("CS3004", "编译原理", 3, "major"),
    c("SE3003", "软件测试与质量保证", 3, "major"),
    c("SE3004", "人机交互设计", 2, "elective"),
    c("CS3005", "人工智能导论", 3, "elective"),
    c("SE3005", "移动应用开发", 2, "elective", "letter"),
    c("PR3001", "软件工程综合实训", 2, "practice", "pass"),
    c("GE3002", "科技写作", 1, "general"),
  ],
  281: [
    c("SE4001", "软件项目管理", 2, "major"),
    c("CS4001", "机器学习", 3, "elective"),
    c("SE4002", "分布式系统", 3, "elective"),
    c("SE4003", "软件工程经济学", 2, "major"),
    c("CS4002", "计算机图形学", 2, "elective"),
    c("PR4001", "生产实习", 2, "practice", "pass"),
    c("GE4001", "职业生涯规划", 1, "general"),
    c("SE4004", "云原生应用开发", 2, "elective"),
  ],
  301: [
    c("SE4005", "软件工程前沿讲座", 1, "major"),
    c("CS4003", "自然语言处理", 2, "elective"),
    c("PR4002", "毕业设计（论文）", 8, "practice", "pass"),
    c("SE4006", "软件安全", 2, "elective"),
  ],
};

/** The one course failed and retaken: its first attempt's score. */
const FAILED_FIRST_ATTEMPT = { termId: 201, code: "PH1001", score: 56 };
/** Current-term grades already released, withheld until evaluation, or not yet published. */
const CURRENT_RELEASED = new Set(["PR4001", "GE4001", "SE4003"]);
const CURRENT_EVALUATION = new Set(["SE4001", "CS4002"]);

const CAMPUSES = ["南湖校区", "南湖校区", "东湖校区", "青山校区"] as const;
// Rooms in buildings A, D, E, F and J hit the timetable's default per-building period times.
const ROOMS = [
  "教学楼A204",
  "A楼305",
  "教学楼D512",
  "D楼108",
  "E320",
  "教学楼E215",
  "文科楼F210",
  "J301",
  "J303",
  "博学楼B403",
  "致远楼C106",
  "实验中心 C201",
] as const;
const TEACHERS = [
  "张三",
  "李静怡",
  "王建国",
  "赵敏",
  "陈立",
  "刘芳",
  "孙浩然",
  "周婷",
  "吴志强",
  "郑雅文",
  "魏丕静",
];
const PERIODS: readonly [number, number][] = [
  [1, 2],
  [3, 4],
  [3, 5],
  [6, 7],
  [8, 9],
  [10, 11],
  [12, 13],
];
const WEEK_FORMS = ["1~16", "1~16", "1~8,10~16", "3~18", "1~15单", "2~16双", "9~16", "1~8"] as const;
const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"] as const;

export interface DemoMeeting {
  text: string;
  teacher: string;
  room: string;
  /** The same meeting as the second school writes it. */
  secondText: string;
}

export interface DemoLesson {
  id: number;
  termId: number;
  course: PlannedCourse;
  lessonCode: string;
  meetings: DemoMeeting[];
  /** How the reply writes the lesson; varied the way different portal versions do. */
  shape: "standard" | "teacher-list" | "default-credits" | "top-level-text" | "no-schedule";
}

function meetingText(random: Random, course: PlannedCourse): DemoMeeting {
  const [start, end] = random.pick(PERIODS);
  const teacher = random.pick(TEACHERS);
  const room = course.module === "sports" ? "体育馆" : random.pick(ROOMS);
  const campus = course.module === "sports" ? "南湖校区" : random.pick(CAMPUSES);
  const day = `${random.chance(0.7) ? "星期" : "周"}${random.pick(WEEKDAYS.slice(0, random.chance(0.1) ? 6 : 5))}`;
  const periods = random.chance(0.5) ? `${start}~${end}节` : `第${start}-${end}节`;
  const weekForm = random.pick(WEEK_FORMS);
  const weeks = `${weekForm}周`;
  // Sports meetings name no teacher in the text; the lesson's teacher list carries it.
  const person = course.module === "sports" ? "" : ` ${teacher}`;
  const space = random.chance(0.15) ? "\u00a0" : " ";
  const second = `${SECOND_WEEK_FORMS[weekForm]} ${day} ${secondPeriods(start, end)} ${campus}${room}${person}`;
  return {
    text: `${weeks}${space}${day} ${periods} ${campus} ${room}${person}`,
    teacher,
    room,
    secondText: second,
  };
}

/** The week forms of the first school as the second writes them: parity per piece, weeks per group. */
const SECOND_WEEK_FORMS: Record<(typeof WEEK_FORMS)[number], string> = {
  "1~16": "1-16周",
  "1~8,10~16": "1-8周,10-16周",
  "3~18": "3～18周",
  "1~15单": "1-15周(单)",
  "2~16双": "2~16(双)周",
  "9~16": "9–16周",
  "1~8": "第1-8周",
};
const CHINESE_NUMERALS = [
  "",
  "一",
  "二",
  "三",
  "四",
  "五",
  "六",
  "七",
  "八",
  "九",
  "十",
  "十一",
  "十二",
  "十三",
];

/** Periods in Chinese numerals with 第 on both ends, a full-width tilde, or 至. */
function secondPeriods(start: number, end: number): string {
  if (start === end) return `第${start}节`;
  const form = (start + end) % 3;
  if (form === 0) return `第${CHINESE_NUMERALS[start]}节~第${CHINESE_NUMERALS[end]}节`;
  if (form === 1) return `${start}～${end}节`;
  return `第${CHINESE_NUMERALS[start]}至${CHINESE_NUMERALS[end]}节`;
}

function buildLessons(): DemoLesson[] {
  const random = seededRandom(20230901);
  const lessons: DemoLesson[] = [];
  for (const term of TERMS) {
    (PLAN[term.id] ?? []).forEach((course, index) => {
      const count = course.credits >= 4 ? 2 : course.module === "practice" ? 0 : random.chance(0.25) ? 2 : 1;
      const meetings = Array.from({ length: count }, () => meetingText(random, course));
      const shape: DemoLesson["shape"] =
        meetings.length === 0
          ? "no-schedule"
          : index % 5 === 3
            ? "teacher-list"
            : index % 7 === 4
              ? "default-credits"
              : index % 6 === 5
                ? "top-level-text"
                : "standard";
      lessons.push({
        id: 880000 + term.id * 100 + index,
        termId: term.id,
        course,
        lessonCode: `${course.code}.${String(1 + (index % 3)).padStart(2, "0")}`,
        meetings,
        shape,
      });
    });
  }
  return lessons;
}

export const LESSONS: readonly DemoLesson[] = buildLessons();

export function lessonsOfTerm(termId: number, movedLesson = false): DemoLesson[] {
  const lessons = LESSONS.filter((lesson) => lesson.termId === termId);
  if (!movedLesson || termId !== CURRENT_TERM_ID) return lessons;
  const moved = lessons.findIndex((lesson) => lesson.meetings.length > 0 && lesson.shape === "standard");
  return lessons.map((lesson, index) => (index === moved ? aWeekdayLater(lesson) : lesson));
}

const WEEKDAY_AFTER: Record<string, string> = {
  一: "二",
  二: "三",
  三: "四",
  四: "五",
  五: "一",
  六: "一",
  日: "一",
};

/** The lesson with its first meeting a weekday later (Friday and the weekend move to Monday). */
function aWeekdayLater(lesson: DemoLesson): DemoLesson {
  const [first, ...rest] = lesson.meetings;
  const text = first.text.replace(
    /(星期|周)([一二三四五六日])/,
    (_all, word: string, day: string) => `${word}${WEEKDAY_AFTER[day]}`,
  );
  return { ...lesson, meetings: [{ ...first, text }, ...rest] };
}

/** A lesson without a time yet, as the second school writes it. */
export const UNSCHEDULED_TEXT = "时间地点待定";

/** The lesson reply entry as the portal writes it. */
export function lessonReply(lesson: DemoLesson, school: DemoSchool = "first"): Record<string, unknown> {
  const texts = lesson.meetings.map((meeting) => (school === "second" ? meeting.secondText : meeting.text));
  const text = texts.join(lesson.id % 2 === 0 ? "; " : "；");
  const teachers = [...new Set(lesson.meetings.map((meeting) => meeting.teacher))];
  const rooms = [...new Set(lesson.meetings.map((meeting) => meeting.room))];
  const course = {
    id: 40000 + Number.parseInt(lesson.course.code.replace(/\D/g, ""), 10),
    code: lesson.course.code,
    nameZh: lesson.course.name,
    credits: lesson.shape === "default-credits" ? null : lesson.course.credits,
    defaultCredits: lesson.course.credits,
  };
  const base: Record<string, unknown> = {
    id: lesson.id,
    code: lesson.lessonCode,
    // The portal's lesson name is the teaching-class number, not the course name.
    nameZh: lesson.lessonCode,
    course,
    courseType: { nameZh: lesson.course.module === "practice" ? "实践课" : "理论课" },
    stdCount: 40 + (lesson.id % 80),
  };
  const people =
    lesson.shape === "teacher-list"
      ? { teacherList: teachers.map((name) => ({ nameZh: name })) }
      : { teachers: teachers.map((name, index) => ({ id: 7100 + index, person: { nameZh: name } })) };
  const roomList = {
    rooms: rooms.map((name) => ({ nameZh: name, building: { nameZh: name.replace(/\d.*$/, "") } })),
  };
  switch (lesson.shape) {
    case "no-schedule":
      if (school === "second")
        return {
          ...base,
          ...people,
          rooms: [],
          scheduleText: { dateTimePlacePersonText: { textZh: UNSCHEDULED_TEXT, text: UNSCHEDULED_TEXT } },
        };
      return { ...base, ...people, rooms: [], scheduleText: null };
    case "top-level-text":
      return { ...base, ...people, ...roomList, dateTimePlacePersonText: { textZh: text, text } };
    default:
      return {
        ...base,
        ...people,
        ...roomList,
        scheduleText: { dateTimePlacePersonText: { textZh: text, text }, dateTimeText: { textZh: null } },
      };
  }
}

// ---------------------------------------------------------------------------------------------
// Grades

export interface DemoGrade {
  id: number;
  termId: number;
  lesson: DemoLesson;
  /** What the portal shows: a score, a grade word or letter, "--" unpublished, or an evaluation prompt. */
  gaGrade: string;
  gp: number | null;
  passed: boolean;
  published: boolean;
  evaluationUrl: string;
}

function gradePointOf(score: number): number {
  if (score >= 90) return 4.0;
  if (score >= 85) return 3.7;
  if (score >= 82) return 3.3;
  if (score >= 78) return 3.0;
  if (score >= 75) return 2.7;
  if (score >= 72) return 2.3;
  if (score >= 68) return 2.0;
  if (score >= 64) return 1.5;
  if (score >= 60) return 1.0;
  return 0;
}

const WORD_POINTS: [string, number][] = [
  ["优秀", 4.0],
  ["良好", 3.5],
  ["中等", 2.5],
];
const LETTER_POINTS: [string, number][] = [
  ["A", 4.0],
  ["A-", 3.7],
  ["B+", 3.3],
];

function graded(random: Random, lesson: DemoLesson): Pick<DemoGrade, "gaGrade" | "gp" | "passed"> {
  const { course } = lesson;
  if (lesson.termId === FAILED_FIRST_ATTEMPT.termId && course.code === FAILED_FIRST_ATTEMPT.code)
    return { gaGrade: String(FAILED_FIRST_ATTEMPT.score), gp: 0, passed: false };
  switch (course.grading) {
    case "word": {
      const [word, gp] = random.pick(WORD_POINTS);
      return { gaGrade: word, gp, passed: true };
    }
    case "letter": {
      const [letter, gp] = random.pick(LETTER_POINTS);
      return { gaGrade: letter, gp, passed: true };
    }
    case "pass":
      return { gaGrade: "通过", gp: null, passed: true };
    default: {
      const score = random.int(66, 97);
      return { gaGrade: String(score), gp: gradePointOf(score), passed: true };
    }
  }
}

function buildGrades(): DemoGrade[] {
  const random = seededRandom(20240115);
  return LESSONS.filter((lesson) => lesson.termId <= CURRENT_TERM_ID).map((lesson, index) => {
    const id = 8689000 + index;
    const result = graded(random, lesson);
    if (lesson.termId !== CURRENT_TERM_ID)
      return { id, termId: lesson.termId, lesson, ...result, published: true, evaluationUrl: "" };
    if (CURRENT_RELEASED.has(lesson.course.code))
      return { id, termId: lesson.termId, lesson, ...result, published: true, evaluationUrl: "" };
    if (CURRENT_EVALUATION.has(lesson.course.code))
      return {
        id,
        termId: lesson.termId,
        lesson,
        gaGrade: "请先完成评教后再查看成绩",
        gp: null,
        passed: true,
        published: true,
        evaluationUrl: `/student/for-std/evaluation/summative?lessonId=${lesson.id}`,
      };
    return {
      id,
      termId: lesson.termId,
      lesson,
      gaGrade: "--",
      gp: null,
      passed: true,
      published: false,
      evaluationUrl: "",
    };
  });
}

export const GRADES: readonly DemoGrade[] = buildGrades();

export const MAX_EXTRA_GRADES = 20;

/** Courses whose results the portal publishes late in the current term, in publishing order. */
const LATE_COURSES: readonly PlannedCourse[] = [
  c("GE3101", "创新创业实践", 1, "general"),
  c("GE3102", "大学生心理健康", 1, "general", "pass"),
  c("PR3103", "专业综合实训", 2, "practice"),
  c("EL3104", "数据可视化", 2, "elective", "letter"),
  c("GE3105", "美学与艺术欣赏", 1.5, "general", "word"),
];

/**
 * Results the portal publishes after the term's regular ones: the first `count` are the same every
 * time, and their ids come after every regular grade's, so each one is new to a reader that has
 * seen the term before.
 */
export function lateGrades(count: number): DemoGrade[] {
  const total = Math.max(0, Math.min(MAX_EXTRA_GRADES, Math.floor(count)));
  return Array.from({ length: total }, (_, index) => {
    const base = LATE_COURSES[index % LATE_COURSES.length] as PlannedCourse;
    const round = Math.floor(index / LATE_COURSES.length);
    const course =
      round === 0
        ? base
        : { ...base, code: `${base.code}-${round + 1}`, name: `${base.name}（${round + 1}）` };
    const lesson: DemoLesson = {
      id: 990000 + index,
      termId: CURRENT_TERM_ID,
      course,
      lessonCode: `${course.code}.01`,
      meetings: [],
      shape: "no-schedule",
    };
    const id = 8689000 + GRADES.length + index;
    const result = graded(seededRandom(20261201 + index), lesson);
    return { id, termId: CURRENT_TERM_ID, lesson, ...result, published: true, evaluationUrl: "" };
  });
}

/** The term's grades, with `extra` late results appended to the current term's. */
export function gradesOfTerm(termId: number, extra = 0): DemoGrade[] {
  const regular = GRADES.filter((grade) => grade.termId === termId);
  return termId === CURRENT_TERM_ID ? [...regular, ...lateGrades(extra)] : regular;
}

function weightedGpa(grades: readonly DemoGrade[]): number | null {
  let credits = 0;
  let points = 0;
  for (const grade of grades) {
    if (!grade.published || grade.gp === null) continue;
    credits += grade.lesson.course.credits;
    points += grade.gp * grade.lesson.course.credits;
  }
  return credits > 0 ? Math.round((points / credits) * 100) / 100 : null;
}

export function termGpa(termId: number, extra = 0): number | null {
  return weightedGpa(gradesOfTerm(termId, extra));
}

export function overallGpa(): number | null {
  return weightedGpa(GRADES);
}

/** The grade row as the portal's grade reply writes it. */
export function gradeReply(grade: DemoGrade): Record<string, unknown> {
  const { course } = grade.lesson;
  const row: Record<string, unknown> = {
    id: grade.id,
    course: { nameZh: course.name, code: course.code },
    courseCode: course.code,
    lessonCode: grade.lesson.lessonCode,
    lessonName: grade.lesson.lessonCode,
    credits: course.credits,
    courseType: course.module === "practice" ? "实践课" : "理论课",
    courseProperty: course.module === "elective" || course.module === "general" ? "选修" : "必修",
    gaGrade: grade.gaGrade,
    gp: grade.gp,
    passed: grade.passed,
    published: grade.published,
    semesterId: grade.termId,
  };
  // Older portal versions leave the top-level name out and give it only under `course`.
  if (grade.id % 4 !== 1) row.courseName = course.name;
  if (grade.evaluationUrl) row.evaluationUrl = grade.evaluationUrl;
  return row;
}

// ---------------------------------------------------------------------------------------------
// Exams

export interface DemoExam {
  seatId: number | null;
  seatNo: number | null;
  courseName: string;
  type: string;
  date: string;
  time: string;
  campus: string;
  building: string;
  room: string;
  finished: boolean;
}

export const EXAMS: readonly DemoExam[] = [
  exam(
    2306041,
    12,
    "计算机图形学",
    "期中考试",
    "2026-11-12",
    "14:00~15:40",
    "南湖校区",
    "教学楼A",
    "A204",
    true,
  ),
  exam(2306042, 3, "编译原理", "缓考", "2026-09-10", "09:00~11:00", "东湖校区", "教学楼D", "D512", true),
  exam(2306048, 6, "机器学习", "期末考试", "2027-01-05", "08:30~10:30", "南湖校区", "教学楼E", "E320", false),
  exam(
    2306049,
    27,
    "分布式系统",
    "期末考试",
    "2027-01-07",
    "14:00~16:00",
    "南湖校区",
    "致远楼",
    "C106",
    false,
  ),
  exam(
    2306050,
    18,
    "软件项目管理",
    "期末考试",
    "2027-01-09",
    "10:20~12:00",
    "东湖校区",
    "文科楼",
    "F210",
    false,
  ),
  exam(
    2306051,
    null,
    "软件工程经济学",
    "期末考试",
    "2027-01-12",
    "08:30~10:30",
    "青山校区",
    "J楼",
    "J301",
    false,
  ),
  exam(
    null,
    null,
    "云原生应用开发",
    "期末考试",
    "2027-01-14",
    "14:00~16:00",
    "南湖校区",
    "博学楼",
    "B403",
    false,
  ),
  exam(
    2306053,
    41,
    "计算机图形学",
    "期末考试",
    "2027-01-15",
    "18:30~20:30",
    "南湖校区",
    "教学楼A",
    "A305",
    false,
  ),
];

/** The exams as the portal lists them; with `moved`, the first one still to come is held a day later. */
export function examsShown(moved: boolean): readonly DemoExam[] {
  if (!moved) return EXAMS;
  const index = EXAMS.findIndex((entry) => !entry.finished);
  return EXAMS.map((entry, position) => (position === index ? movedExam(entry) : entry));
}

function movedExam(entry: DemoExam): DemoExam {
  const [year, month, day] = entry.date.split("-").map(Number);
  const next = new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
  return { ...entry, date: next, time: "14:00~16:00", room: `${entry.room.replace(/\d+$/, "")}401` };
}

function exam(
  seatId: number | null,
  seatNo: number | null,
  courseName: string,
  type: string,
  date: string,
  time: string,
  campus: string,
  building: string,
  room: string,
  finished: boolean,
): DemoExam {
  return { seatId, seatNo, courseName, type, date, time, campus, building, room, finished };
}

// ---------------------------------------------------------------------------------------------
// Programme

interface PlannedModule {
  key?: ModuleKey;
  id: number;
  nameZh: string;
  category: string;
  required: number;
  children?: PlannedModule[];
}

const MODULE_TREE: PlannedModule[] = [
  {
    id: 501,
    nameZh: "通识教育",
    category: "通识教育课程",
    required: 42,
    children: [
      { key: "politics", id: 511, nameZh: "思想政治理论", category: "通识必修", required: 18 },
      { key: "language", id: 512, nameZh: "大学外语", category: "通识必修", required: 8 },
      { key: "sports", id: 513, nameZh: "大学体育", category: "通识必修", required: 4 },
      { key: "general", id: 514, nameZh: "通识选修", category: "通识选修", required: 8 },
    ],
  },
  { key: "foundation", id: 502, nameZh: "学科基础", category: "学科基础课程", required: 38 },
  {
    id: 503,
    nameZh: "专业教育",
    category: "专业课程",
    required: 56,
    children: [
      { key: "major", id: 521, nameZh: "专业必修", category: "专业必修", required: 40 },
      { key: "elective", id: 522, nameZh: "专业选修", category: "专业选修", required: 16 },
    ],
  },
  { key: "practice", id: 504, nameZh: "实践教学", category: "集中实践", required: 20 },
];

interface CreditSums {
  passedCredits: number;
  takingCredits: number;
  failedCredits: number;
  recognizedCredits: number;
}

function programmeCourse(lesson: DemoLesson): { course: Record<string, unknown>; sums: CreditSums } {
  const attempts = GRADES.filter((grade) => grade.lesson.course.code === lesson.course.code);
  const last = attempts.at(-1);
  const credits = lesson.course.credits;
  const sums: CreditSums = { passedCredits: 0, takingCredits: 0, failedCredits: 0, recognizedCredits: 0 };
  let result = "未修";
  let score: unknown = null;
  let gp: number | null = null;
  if (last && last.published && !last.evaluationUrl && last.passed) {
    result = "通过";
    score = /^\d+$/.test(last.gaGrade) ? Number(last.gaGrade) : last.gaGrade;
    gp = last.gp;
    sums.passedCredits = credits;
  } else if (last && last.published && !last.evaluationUrl) {
    result = "未通过";
    score = Number(last.gaGrade);
    gp = last.gp;
    sums.failedCredits = credits;
  } else if (last) {
    result = "修读中";
    sums.takingCredits = credits;
  }
  return {
    course: {
      courseId: 40000 + Number.parseInt(lesson.course.code.replace(/\D/g, ""), 10),
      code: lesson.course.code,
      nameZh: lesson.course.name,
      credits,
      score,
      gp,
      compulsory: lesson.course.module !== "elective" && lesson.course.module !== "general",
      resultType: { $name: result },
    },
    sums,
  };
}

function addSums(target: CreditSums, source: CreditSums): void {
  target.passedCredits += source.passedCredits;
  target.takingCredits += source.takingCredits;
  target.failedCredits += source.failedCredits;
  target.recognizedCredits += source.recognizedCredits;
}

function programmeModule(plan: PlannedModule): { module: Record<string, unknown>; sums: CreditSums } {
  const sums: CreditSums = { passedCredits: 0, takingCredits: 0, failedCredits: 0, recognizedCredits: 0 };
  const seen = new Set<string>();
  const courses: Record<string, unknown>[] = [];
  for (const lesson of LESSONS) {
    if (!plan.key || lesson.course.module !== plan.key || seen.has(lesson.course.code)) continue;
    seen.add(lesson.course.code);
    const entry = programmeCourse(lesson);
    courses.push(entry.course);
    addSums(sums, entry.sums);
  }
  const children = (plan.children ?? []).map(programmeModule);
  for (const child of children) addSums(sums, child.sums);
  if (plan.key === "language") sums.recognizedCredits += 2;
  const done = sums.passedCredits + sums.recognizedCredits >= plan.required;
  return {
    module: {
      moduleId: plan.id,
      courseModuleNameZh: plan.nameZh,
      nameZh: plan.category,
      requireInfo: { credits: plan.required },
      completionSummary: { ...sums },
      finalResultType: { $name: done ? "已完成" : "未完成" },
      ...(plan.children ? { children: children.map((child) => child.module) } : { allCourseList: courses }),
    },
    sums,
  };
}

/** Courses earned outside the programme, split over the page's two lists the way the portal does. */
const OUTER_IN_MODEL = [
  {
    courseId: 7001,
    code: "CX0001",
    nameZh: "全国大学生数学建模竞赛（省级二等奖）",
    credits: 2,
    gradeStr: "通过",
  },
  { courseId: 7002, code: "CX0003", nameZh: "创新创业实践", credits: 1 },
];
const OUTER_SEPARATE = [
  {
    courseId: 7002,
    code: "CX0003",
    nameZh: "创新创业实践",
    credits: 1,
    score: "良好",
    gp: 3.5,
    resultType: { $name: "通过" },
  },
  {
    courseId: 7003,
    code: "CX0010",
    nameZh: "志愿服务（第二课堂）",
    credits: 0.5,
    gradeStr: "通过",
    resultType: { $name: "通过" },
  },
];
const OUTER_PASSED_CREDITS = 3.5;

export interface ProgrammePage {
  model: Record<string, unknown>;
  outerCourseList: Record<string, unknown>[];
}

export function programmeData(student: DemoStudent): ProgrammePage {
  const modules = MODULE_TREE.map(programmeModule);
  const total: CreditSums = { passedCredits: 0, takingCredits: 0, failedCredits: 0, recognizedCredits: 0 };
  for (const entry of modules) addSums(total, entry.sums);
  return {
    model: {
      id: 96321,
      program: { id: 3021, nameZh: student.profile.find(([label]) => label === "培养方案")?.[1] ?? "" },
      student: {
        id: student.studentId,
        nameZh: student.name,
        program: { nameZh: "2023级软件工程专业培养方案" },
      },
      requireInfo: { credits: 156 },
      completionSummary: total,
      graduateResult: { $name: "未达到毕业要求" },
      remark: '说明：含{实践}学分，"第二课堂"另计',
      moduleList: modules.map((entry) => entry.module),
      outerCourseList: OUTER_IN_MODEL,
      outerCompletionSummary: { passedCredits: OUTER_PASSED_CREDITS, takingCredits: 0, failedCredits: 0 },
    },
    outerCourseList: OUTER_SEPARATE,
  };
}

// ---------------------------------------------------------------------------------------------
// Credit recognition

export interface CreditApplication {
  dataId: number;
  applicationNo: string;
  achievement: string;
  program: string;
  module: string;
  course: string;
  credits: number;
  date: string;
  status: string;
}

export const CREDIT_APPLICATIONS: readonly CreditApplication[] = [
  {
    dataId: 5011,
    applicationNo: "XFRD2024001",
    achievement: "全国大学生数学建模竞赛省级二等奖",
    program: "2023级软件工程专业培养方案",
    module: "创新创业",
    course: "创新创业实践",
    credits: 2,
    date: "2024-11-20",
    status: "审核通过",
  },
  {
    dataId: 5012,
    applicationNo: "XFRD2025014",
    achievement: "全国大学英语六级考试 562 分",
    program: "2023级软件工程专业培养方案",
    module: "大学外语",
    course: "大学英语（四）",
    credits: 2,
    date: "2025-03-08",
    status: "已认定",
  },
  {
    dataId: 5013,
    applicationNo: "XFRD2025102",
    achievement: "志愿服务时长 120 小时",
    program: "2023级软件工程专业培养方案",
    module: "第二课堂",
    course: "志愿服务（第二课堂）",
    credits: 0.5,
    date: "2025-10-12",
    status: "审核通过",
  },
  {
    dataId: 5014,
    applicationNo: "XFRD2026033",
    achievement: "开源项目贡献证明（Apache 基金会项目）",
    program: "2023级软件工程专业培养方案",
    module: "专业选修",
    course: "软件工程前沿讲座",
    credits: 1,
    date: "2026-11-02",
    status: "待审核",
  },
  {
    dataId: 5015,
    applicationNo: "XFRD2026041",
    achievement: "校级大学生创新训练项目结题",
    program: "2023级软件工程专业培养方案",
    module: "创新创业",
    course: "创新创业实践",
    credits: 1,
    date: "2026-11-30",
    status: "未通过",
  },
  {
    dataId: 5016,
    applicationNo: "",
    achievement: "蓝桥杯程序设计大赛省赛三等奖",
    program: "2023级软件工程专业培养方案",
    module: "创新创业",
    course: "",
    credits: 1,
    date: "2026-12-15",
    status: "待审核",
  },
];

export function isAcceptedStatus(status: string): boolean {
  return /通过|已认定/.test(status) && !status.includes("未通过");
}

export type { Term };
