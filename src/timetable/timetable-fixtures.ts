// Small hand-made records for the timetable's tests: a current semester with a few lessons and a
// building with shifted clock times.
import type { CampusSnapshot, Exam, Lesson, Meeting, ScheduleSemester } from "../extractors/snapshot";

export function meetingOf(
  day: number | null,
  start: number | null,
  end: number | null,
  extra: Partial<Meeting> = {},
): Meeting {
  return {
    day,
    start,
    end,
    weeks: [],
    weekStart: null,
    weekEnd: null,
    campus: "",
    room: "",
    teacher: "",
    text: "",
    ...extra,
  };
}

export function lessonOf(
  id: Lesson["id"],
  name: string,
  meetings: Meeting[],
  extra: Partial<Lesson> = {},
): Lesson {
  return {
    id,
    lessonCode: `LC${id}`,
    courseCode: `CC${id}`,
    name,
    lessonName: "",
    credits: 2,
    teacher: "王老师",
    room: "B201",
    scheduleText: "",
    meetings,
    meeting: meetings[0] ?? meetingOf(null, null, null),
    ...extra,
  };
}

export function semesterOf(
  id: string | number,
  name: string,
  lessons: Lesson[],
  extra: Partial<ScheduleSemester> = {},
): ScheduleSemester {
  return { id, code: "", name, startDate: "2026-03-02", endDate: "2026-07-12", lessons, ...extra };
}

export function examOf(
  id: Exam["id"],
  courseName: string,
  date: string,
  time: string,
  extra: Partial<Exam> = {},
): Exam {
  return {
    id,
    courseName,
    type: "期末",
    status: "",
    finished: false,
    date,
    time,
    campus: "",
    building: "教学楼A",
    room: "101",
    seat: 12,
    semesterId: 1,
    semesterName: "2025-2026 第二学期",
    ...extra,
  };
}

export function snapshotOf(
  semesters: ScheduleSemester[],
  options: { semesterId?: string | number; weekIndex?: number; exams?: Exam[] } = {},
): CampusSnapshot {
  const semesterId = options.semesterId ?? semesters[0]?.id ?? "";
  const current = semesters.find((semester) => String(semester.id) === String(semesterId));
  return {
    version: 6,
    capturedAt: "2026-03-20T00:00:00.000Z",
    currentWeek:
      options.weekIndex === undefined ? {} : { weekIndex: options.weekIndex, currentSemester: current?.name },
    schedule: {
      semesterId,
      semesterName: current?.name ?? "",
      semesters,
      lessons: current?.lessons ?? [],
      totalRetakeCredits: null,
    },
    grades: null,
    exams: options.exams ?? [],
    progress: null,
    profile: {},
    creditRecognition: null,
    notifications: [],
    notificationSummary: null,
    sources: {},
    syncDurationMs: 0,
  };
}

const DEMO_COURSES = [
  ["高等数学", "张明"],
  ["大学物理", "李华"],
  ["数据结构与算法", "王磊"],
  ["计算机组成原理", "赵敏"],
  ["大学英语综合教程", "陈静"],
  ["线性代数", "刘洋"],
  ["概率论与数理统计", "周婷"],
  ["中国近现代史纲要", "吴刚"],
  ["程序设计基础", "郑爽"],
  ["体育", "孙强"],
] as const;
const DEMO_ROOMS = ["教学楼A301", "教学楼E320", "B201", "D楼105", "C楼101至102", "J301", "F楼210", "A楼402"];
const DEMO_SLOTS: readonly (readonly [number, number])[] = [
  [1, 2],
  [3, 4],
  [5, 5],
  [6, 7],
  [8, 9],
  [10, 11],
  [12, 13],
];

function localIso(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A current semester whose fourth teaching week holds `now`, with `lessonCount` lessons spread over
 * the week (rooms in buildings with and without clock overrides, some odd-week meetings) and two
 * exams on `now`'s date.
 */
export function demoTimetableSnapshot(now: Date, lessonCount = 10): CampusSnapshot {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  const first = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 21);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 139);
  const lessons = Array.from({ length: lessonCount }, (_, index) => {
    const [name, teacher] = DEMO_COURSES[index % DEMO_COURSES.length];
    const room = DEMO_ROOMS[index % DEMO_ROOMS.length];
    const day = (index % 6) + 1;
    const [start, end] = DEMO_SLOTS[Math.floor(index / 6) % DEMO_SLOTS.length];
    const weeks = index % 4 === 3 ? [1, 3, 5, 7, 9, 11, 13, 15, 17, 19] : [];
    const suffix = lessonCount > DEMO_COURSES.length ? `${Math.floor(index / DEMO_COURSES.length) + 1}` : "";
    const text = `周${"一二三四五六日"[day - 1]} 第${start}-${end}节 ${room}`;
    return lessonOf(
      index + 1,
      `${name}${suffix}`,
      [meetingOf(day, start, end, { room, teacher, weeks, campus: "主校区", text })],
      {
        teacher,
        room,
        lessonName: `${name}${suffix}-0${(index % 3) + 1}班`,
        scheduleText: text,
        credits: [2, 3, 4][index % 3],
      },
    );
  });
  const today = localIso(now);
  return {
    ...snapshotOf(
      [
        semesterOf("2026-spring", "2025-2026学年 第二学期", lessons, {
          startDate: localIso(first),
          endDate: localIso(last),
        }),
        semesterOf("2025-autumn", "2025-2026学年 第一学期", [], {
          startDate: "2025-09-01",
          endDate: "2026-01-18",
        }),
      ],
      {
        semesterId: "2026-spring",
        weekIndex: 3,
        exams: [
          examOf("demo-1", "线性代数", today, "08:00-09:40", { building: "教学楼A", room: "203", seat: 17 }),
          examOf("demo-2", "大学英语口试", today, "时间另行通知", { building: "", room: "", seat: null }),
        ],
      },
    ),
    profile: { 姓名: "林晓", 学号: "2023010001" },
  };
}
