// A demo timetable for the browser tests and benchmarks: a current semester with lessons in
// buildings with and without shifted clock times.
import { examOf, lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";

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
          examOf("demo-1", {
            courseName: "线性代数",
            date: today,
            time: "08:00-09:40",
            building: "教学楼A",
            room: "203",
            seat: 17,
            semesterId: 1,
            semesterName: "2025-2026 第二学期",
          }),
          examOf("demo-2", {
            courseName: "大学英语口试",
            date: today,
            time: "时间另行通知",
            semesterId: 1,
            semesterName: "2025-2026 第二学期",
          }),
        ],
      },
    ),
    profile: { 姓名: "林晓", 学号: "2023010001" },
  };
}
