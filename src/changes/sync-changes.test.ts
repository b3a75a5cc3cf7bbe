/*
 * Pins down what comparing two campus snapshots reports, how each change is worded, and how
 * changes are grouped, turned into notifications and opened. Most cases pass the same small base
 * snapshot through one edit for the "before" side and another for the "after" side, then compare
 * kind, title and detail as exact strings, so a changed label or separator fails a case. The base
 * is built anew on each call and the edits copy instead of mutating, which lets cases run in
 * isolation. Expected strings quote values of the base, so the two have to be edited together.
 */
import { describe, expect, it } from "vitest";
import type {
  CampusSnapshot,
  CreditRecognitionItem,
  Lesson,
  Notification,
  SourceName,
} from "../snapshot/campus-snapshot";
import { SOURCE_NAMES } from "../snapshot/campus-snapshot";
import {
  examOf,
  gradeOf,
  gradeSemesterOf,
  lessonOf,
  meetingOf,
  semesterOf,
  snapshotOf,
} from "../snapshot/builders";
import { detectChanges, weekRanges } from "./detect-changes";
import { changeNotifications, groupChanges, isNotifiedChange, weekToOpen } from "./sync-changes";

/**
 * Marks every source as succeeded. A source is compared only when both snapshots say ok, so
 * without these entries the rows would find no changes at all, and an empty record would even make
 * the base count as never synced.
 */
const ALL_OK: CampusSnapshot["sources"] = Object.fromEntries(
  SOURCE_NAMES.map((name) => [name, { ok: true, durationMs: 1 }]),
);

/**
 * Rows vary only the id and the status. The id pairs an application with its earlier self, so "r1"
 * under two statuses reads as one application that moved on, not as two applications.
 */
const application = (id: string, status: string): CreditRecognitionItem => ({
  id,
  applicationNo: `A${id}`,
  achievement: "全国大学生数学竞赛",
  target: { program: "", module: "", course: "", text: "" },
  recognizedCredits: 2,
  applicationDate: "2026-10-01",
  status,
});

/**
 * The cast lets this short literal pass as a full notification. The comparison reads id, title,
 * publisher and type; publisher and type become the detail "教务处 · 公告".
 */
const notice = (id: string, title: string): Notification =>
  ({ id, title, publisher: "教务处", type: "公告", content: "", read: false }) as Notification;

/** One small synced snapshot: two lessons, two graded courses, two exams, a programme and one application. */
function synced(): CampusSnapshot {
  // These values are the "before" side of several expected strings: weeks 1 to 4 read as 第1-4周,
  // and room A101 and 王老师 appear in the row about the moved meeting.
  const lessons = [
    lessonOf(11, "线性代数", [meetingOf(1, 1, 2, { room: "A101", teacher: "王老师", weeks: [1, 2, 3, 4] })]),
    lessonOf(12, "大学物理", [meetingOf(3, 3, 4, { room: "B201", teacher: "李老师" })]),
  ];
  const snapshot = snapshotOf([semesterOf(7, "2026-2027 第一学期", lessons)], {
    semesterId: 7,
    weekIndex: 3,
  });
  // The built snapshot is spread first so that the sections written here replace its own. Term GPA
  // 3.7 and 98 passed credits come back in expected texts such as "3.7 → 3.9" and "98 → 100.5".
  return {
    ...snapshot,
    grades: {
      overallGpa: 3.4,
      currentSemesterId: 7,
      semesters: [
        gradeSemesterOf(7, "2026-2027 第一学期", [gradeOf("高等数学", { score: 88, gradePoint: 3.7 })], 3.7),
      ],
    },
    exams: [
      examOf("e1", {
        courseName: "机器学习",
        type: "期末考试",
        date: "2027-01-05",
        time: "08:30~10:30",
        building: "教学楼E",
        room: "E320",
        seat: 6,
      }),
      examOf("e2", {
        courseName: "分布式系统",
        type: "期末考试",
        date: "2027-01-07",
        time: "14:00~16:00",
        room: "C106",
      }),
    ],
    progress: {
      programName: "软件工程",
      result: "",
      summary: {
        requiredCredits: 160,
        passedCredits: 98,
        failedCredits: 0,
        takingCredits: 22,
        recognizedCredits: 2,
      },
      modules: [],
      outerSummary: { passedCredits: null, failedCredits: null, takingCredits: null },
      outerCourses: [],
    },
    creditRecognition: {
      items: [application("r1", "审核中")],
      totalRows: 1,
      acceptedRows: 0,
      acceptedCredits: 0,
      complete: true,
    },
    notifications: [notice("system-1", "选课通知")],
    sources: ALL_OK,
  };
}

/**
 * Table rows hold functions instead of finished snapshots, so the test body can apply each one to
 * a base of its own. An edit must return a new object and leave its argument alone.
 */
type Edit = (snapshot: CampusSnapshot) => CampusSnapshot;
const same: Edit = (snapshot) => snapshot;
/**
 * Flags one source as failed but leaves its data in place, as when an older programme is still
 * shown. The other sources stay ok through the spread, so only this one drops out of the
 * comparison.
 */
const failed =
  (source: SourceName): Edit =>
  (snapshot) => ({
    ...snapshot,
    sources: { ...snapshot.sources, [source]: { ok: false, error: "查询失败", durationMs: 1 } },
  });
/**
 * Puts empty data in place and then flags the failure. The flag is what matters: an empty exam
 * list from a source marked ok would be reported as two cancelled exams.
 */
const emptied =
  (source: SourceName, field: Partial<CampusSnapshot>): Edit =>
  (snapshot) =>
    failed(source)({ ...snapshot, ...field });

/**
 * Replaces the grades of term 7 as a whole, so a row has to list math() again if that course is to
 * stay. The term id must remain 7 to pair with the base. Leaving out the GPA keeps the base's 3.7,
 * which gives the text "学期 GPA 不变（3.7）".
 */
const withGrades =
  (items: ReturnType<typeof gradeOf>[], gpa = 3.7): Edit =>
  (snapshot) => ({
    ...snapshot,
    grades: { ...snapshot.grades!, semesters: [gradeSemesterOf(7, "2026-2027 第一学期", items, gpa)] },
  });
/**
 * The callback receives the current list, so a row can append to it, cut it short or swap entries
 * by destructuring.
 */
const withExams =
  (edit: (exams: CampusSnapshot["exams"]) => CampusSnapshot["exams"]): Edit =>
  (snapshot) => ({ ...snapshot, exams: edit(snapshot.exams) });
/**
 * Needs a snapshot that has a timetable: reading lessons from a null schedule would throw, so this
 * edit can't follow one that empties the schedule.
 */
const withLessons =
  (edit: (lessons: Lesson[]) => Lesson[]): Edit =>
  (snapshot) => ({
    ...snapshot,
    schedule: { ...snapshot.schedule!, lessons: edit(snapshot.schedule!.lessons) },
  });

/**
 * Repeats the score and point of the base's only grade, so that without overrides it counts as
 * unchanged. With score 91 and point 4 it yields "成绩 88 → 91 · 绩点 3.7 → 4".
 */
const math = (extra: Parameters<typeof gradeOf>[1] = {}) =>
  gradeOf("高等数学", { score: 88, gradePoint: 3.7, ...extra });
/**
 * Copies an exam with some fields replaced. Course name and type should stay as they are when a
 * row wants a change, because those two pair the exam with its old version; the id may differ.
 */
const moved = (exam: CampusSnapshot["exams"][number], extra: Partial<CampusSnapshot["exams"][number]>) => ({
  ...exam,
  ...extra,
});

describe("changes since the last sync", () => {
  // Each row holds the case name, the edit for the old snapshot, the edit for the new one, and the
  // expected kind, title and detail of every change. Order counts: within one source, added and
  // changed items follow the new list and removed ones come last, so 操作系统 is listed before 大学物理.
  // An empty expected list means the difference must stay silent.
  it.each<[string, Edit, Edit, Array<[string, string, string]>]>([
    ["identical snapshots", same, same, []],
    [
      "a new grade, with its effect on the term GPA",
      same,
      withGrades([math(), gradeOf("编译原理", { id: "g9", score: 92, gradePoint: 4 })], 3.8),
      [["gradeAdded", "编译原理 出成绩", "成绩 92 · 绩点 4 · 学期 GPA 3.7 → 3.8"]],
    ],
    [
      "a grade published after being listed without a score",
      withGrades([math(), gradeOf("编译原理", { score: null, published: false })]),
      withGrades([math(), gradeOf("编译原理", { score: "优秀", gradePoint: 4.5 })]),
      [["gradeAdded", "编译原理 出成绩", "成绩 优秀 · 绩点 4.5 · 学期 GPA 不变（3.7）"]],
    ],
    [
      "a changed grade",
      same,
      withGrades([math({ score: 91, gradePoint: 4 })], 3.9),
      [["gradeChanged", "高等数学 成绩变更", "成绩 88 → 91 · 绩点 3.7 → 4 · 学期 GPA 3.7 → 3.9"]],
    ],
    [
      "a new exam",
      same,
      withExams((exams) => [
        ...exams,
        examOf("e3", {
          courseName: "编译原理",
          type: "期末考试",
          date: "2027-1-12",
          time: "10:20~12:00",
          campus: "东湖校区",
          building: "文科楼",
          room: "F210",
        }),
      ]),
      [["examAdded", "新增考试：编译原理（期末考试）", "1月12日周二 10:20~12:00 · 东湖校区 · 文科楼 F210"]],
    ],
    [
      "a cancelled exam",
      same,
      withExams((exams) => exams.slice(0, 1)),
      [["examRemoved", "考试取消：分布式系统（期末考试）", "原定 1月7日周四 14:00~16:00"]],
    ],
    [
      "an exam moved in time and room, with a seat assigned, even under a new position id",
      same,
      withExams(([first, second]) => [
        first,
        moved(second, { id: 4, date: "2027-01-08", time: "08:30~10:30", room: "C210", seat: 17 }),
      ]),
      [
        [
          "examChanged",
          "分布式系统（期末考试） 考试安排变更",
          "时间 1月7日周四 14:00~16:00 → 1月8日周五 08:30~10:30；地点 C106 → C210；座位 待公布 → 17",
        ],
      ],
    ],
    [
      "a lesson added and one removed",
      same,
      withLessons(([first]) => [
        first,
        lessonOf(13, "操作系统", [meetingOf(2, 5, 6, { room: "C301", weeks: [1, 2, 3, 5] })]),
      ]),
      [
        ["lessonAdded", "新增课程：操作系统", "周二 第5-6节 · 第1-3、5周 · C301"],
        ["lessonRemoved", "课程移除：大学物理", "已不在本学期课表中"],
      ],
    ],
    [
      "a meeting moved to another day and periods, with new weeks, room and teacher",
      same,
      withLessons(([first, second]) => [
        {
          ...first,
          meetings: [meetingOf(2, 3, 4, { room: "A205", teacher: "赵老师", weeks: [1, 2, 3, 4, 5, 6] })],
        },
        second,
      ]),
      [
        [
          "lessonChanged",
          "线性代数 上课安排变更",
          "周一 第1-2节 → 周二 第3-4节；周次 第1-4周 → 第1-6周；教室 A101 → A205；教师 王老师 → 赵老师",
        ],
      ],
    ],
    [
      "programme credits",
      same,
      (snapshot) => ({
        ...snapshot,
        progress: {
          ...snapshot.progress!,
          summary: { ...snapshot.progress!.summary, passedCredits: 100.5, takingCredits: 20 },
        },
      }),
      [["progressChanged", "培养方案学分变化", "已通过 98 → 100.5 学分；在读 22 → 20 学分"]],
    ],
    [
      "a credit-recognition status",
      same,
      (snapshot) => ({
        ...snapshot,
        creditRecognition: {
          ...snapshot.creditRecognition!,
          items: [application("r1", "审核通过"), application("r2", "审核中")],
        },
      }),
      [["creditRecognitionChanged", "学分认定：全国大学生数学竞赛", "审核中 → 审核通过"]],
    ],
    [
      "a new portal notice",
      same,
      (snapshot) => ({
        ...snapshot,
        notifications: [notice("system-2", "考试安排调整"), ...snapshot.notifications],
      }),
      [["noticeAdded", "新通知：考试安排调整", "教务处 · 公告"]],
    ],
    [
      "the same meetings of a lesson in another order",
      withLessons(([first, second]) => [
        { ...first, meetings: [meetingOf(1, 1, 2, { room: "A101" }), meetingOf(4, 5, 6, { room: "A102" })] },
        second,
      ]),
      withLessons(([first, second]) => [
        { ...first, meetings: [meetingOf(4, 5, 6, { room: "A102" }), meetingOf(1, 1, 2, { room: "A101" })] },
        second,
      ]),
      [],
    ],
    [
      "one of two meetings moved to another room, the list in another order",
      withLessons(([first, second]) => [
        { ...first, meetings: [meetingOf(1, 1, 2, { room: "A101" }), meetingOf(4, 5, 6, { room: "A102" })] },
        second,
      ]),
      withLessons(([first, second]) => [
        { ...first, meetings: [meetingOf(4, 5, 6, { room: "B305" }), meetingOf(1, 1, 2, { room: "A101" })] },
        second,
      ]),
      [["lessonChanged", "线性代数 上课安排变更", "教室 A102 → B305"]],
    ],
    [
      "two exams of one course and type listed the other way round, one of them moved",
      withExams((exams) => [
        ...exams,
        examOf("e3", { courseName: "机器学习", type: "期末考试", date: "2027-03-01", time: "09:00~11:00" }),
      ]),
      withExams(([first, second]) => [
        examOf("e3", { courseName: "机器学习", type: "期末考试", date: "2027-03-02", time: "09:00~11:00" }),
        second,
        first,
      ]),
      [
        [
          "examChanged",
          "机器学习（期末考试） 考试安排变更",
          "时间 3月1日周一 09:00~11:00 → 3月2日周二 09:00~11:00",
        ],
      ],
    ],
    [
      "two exams of one course and type without ids, listed the other way round",
      withExams(([first, second]) => [
        { ...first, id: 0 },
        { ...second, id: 1, courseName: "机器学习" },
      ]),
      withExams(([first, second]) => [
        { ...second, id: 0, courseName: "机器学习" },
        { ...first, id: 1 },
      ]),
      [],
    ],
    [
      "a grade the portal no longer lists",
      withGrades([math(), gradeOf("编译原理", { score: 92, gradePoint: 4 })], 3.8),
      withGrades([math()], 3.7),
      [
        [
          "gradeRemoved",
          "编译原理 成绩已撤下",
          "原成绩 92 · 教务系统已不再列出这门成绩 · 学期 GPA 3.8 → 3.7",
        ],
      ],
    ],
    [
      "a grade published without a grade point",
      same,
      withGrades([math(), gradeOf("体育", { score: "合格", gradePoint: null })]),
      [["gradeAdded", "体育 出成绩", "成绩 合格 · 学期 GPA 不变（3.7）"]],
    ],
    [
      "a word grade whose stored point of 0 now reads as none",
      withGrades([math(), gradeOf("大学英语", { score: "通过", gradePoint: 0 })]),
      withGrades([math(), gradeOf("大学英语", { score: "通过", gradePoint: null })]),
      [],
    ],
    [
      "grades kept from an earlier sync after a failure",
      (snapshot) => ({
        ...snapshot,
        sources: {
          ...snapshot.sources,
          grades: { ok: false, error: "HTTP 502", durationMs: 1, keptFrom: "2026-12-20T08:00:00.000Z" },
        },
      }),
      withGrades([math(), gradeOf("编译原理", { id: "g9", score: 92, gradePoint: 4 })], 3.8),
      [["gradeAdded", "编译原理 出成绩", "成绩 92 · 绩点 4 · 学期 GPA 3.7 → 3.8"]],
    ],
    ["grades failing now", same, emptied("grades", { grades: null }), []],
    [
      "grades that failed last time",
      emptied("grades", { grades: null }),
      withGrades([math(), gradeOf("编译原理")]),
      [],
    ],
    ["exams failing now", same, emptied("exams", { exams: [] }), []],
    ["exams that failed last time", emptied("exams", { exams: [] }), same, []],
    ["the timetable failing now", same, emptied("schedule", { schedule: null }), []],
    ["the programme failing, with the old one kept", same, failed("progress"), []],
    ["notices that failed last time", emptied("notifications", { notifications: [] }), same, []],
    [
      "a timetable of another semester",
      same,
      (snapshot) => ({ ...snapshot, schedule: { ...snapshot.schedule!, semesterId: 8, lessons: [] } }),
      [],
    ],
    [
      "a term whose grades failed last time",
      (snapshot) => ({
        ...snapshot,
        grades: {
          ...snapshot.grades!,
          semesters: [{ ...gradeSemesterOf(7, "", [], null), error: "查询失败" }],
        },
      }),
      same,
      [],
    ],
    [
      "the student's own entries",
      same,
      (snapshot) => ({
        ...snapshot,
        exams: [...snapshot.exams, examOf("manual_exam_1", { manual: true })],
        schedule: {
          ...snapshot.schedule!,
          lessons: [
            ...snapshot.schedule!.lessons,
            lessonOf("manual_course_1", "自习", [meetingOf(5, 1, 2)], { manual: true }),
          ],
        },
      }),
      [],
    ],
  ])("%s", (_case, before, after, expected) => {
    // Two separate calls build the two sides, so equal items are equal by value and not because
    // both snapshots hold the same object.
    const result = detectChanges(before(synced()), after(synced()));
    // A first sync also returns an empty list. Without this check the rows that expect no changes
    // could pass because nothing was compared.
    expect(result.firstSync).toBe(false);
    // Ids are left out here and have a test of their own. Comparing whole arrays also fixes the
    // order and catches surplus entries.
    expect(result.changes.map((change) => [change.kind, change.title, change.detail])).toEqual(expected);
  });

  // The second row has full data but no source outcomes, which is how a snapshot that never came
  // from a sync looks. It must be treated like null, however much it contains.
  it.each([
    ["nothing shown before", null],
    ["only the student's own entries shown before", { ...synced(), sources: {} }],
  ])("with %s the sync is the first and lists nothing", (_case, previous) => {
    expect(detectChanges(previous, synced())).toEqual({ firstSync: true, changes: [] });
  });

  it("gives the same change the same id in two syncs, and different items different ids", () => {
    // Runs the same comparison twice on fresh snapshots. Giving both exams room Z999 produces one
    // examChanged entry for each exam.
    const twice = [0, 1].map(() =>
      detectChanges(
        synced(),
        withExams((exams) => exams.map((exam) => ({ ...exam, room: "Z999" })))(synced()),
      ),
    );
    const ids = twice.map((result) => result.changes.map((change) => change.id));
    expect(ids[0]).toEqual(ids[1]);
    // Two distinct ids prove that the exams don't share one, and also that the equality check
    // above did not merely compare two empty lists.
    expect(new Set(ids[0]).size).toBe(2);
  });
});

describe("grouping and notifying", () => {
  it("groups by kind in a fixed order and keeps the order within a group", () => {
    // The edits run from left to right, each on the result of the one before. They touch exams,
    // then notices, then grades, which differs from the expected group order, so that order can't
    // come from the edits.
    const { changes } = detectChanges(
      synced(),
      [
        withExams((exams) => [...exams.slice(0, 1), examOf("e3", { courseName: "编译原理" })]),
        (snapshot: CampusSnapshot) => ({ ...snapshot, notifications: [notice("system-2", "新学期")] }),
        withGrades([math(), gradeOf("编译原理")]),
      ].reduce((snapshot, edit) => edit(snapshot), synced()),
    );
    const groups = groupChanges(changes);
    // Removing 分布式系统 and adding 编译原理 gives two entries in one group, the removal last. Groups
    // without a change, such as lessons and progress, do not appear.
    expect(
      groups.map((group) => [group.label, group.view, group.changes.map((change) => change.kind)]),
    ).toEqual([
      ["成绩", "grades", ["gradeAdded"]],
      ["考试", "exams", ["examAdded", "examRemoved"]],
      ["通知", "notifications", ["noticeAdded"]],
    ]);
    // The notice shows up in a group but not here, since only results and exam changes are
    // notified. The row for e3 passes no type, so the 期末 in its title comes from the builder's
    // default.
    expect(changeNotifications(changes).map((entry) => [entry.title, entry.view])).toEqual([
      ["编译原理 出成绩", "grades"],
      ["新增考试：编译原理（期末）", "exams"],
      ["考试取消：分布式系统（期末考试）", "exams"],
    ]);
    expect(changes.filter(isNotifiedChange).map((change) => change.kind)).toEqual([
      "gradeAdded",
      "examAdded",
      "examRemoved",
    ]);
  });

  // The first row has gaps that split the weeks into runs, with 5 standing alone. The second is
  // unsorted and repeats 2, yet gives a single run. No weeks give an empty text.
  it.each([
    [[1, 2, 3, 5, 7, 8], "1-3、5、7-8"],
    [[4, 2, 2, 3], "2-4"],
    [[], ""],
  ])("writes weeks %j as %j", (weeks, expected) => {
    expect(weekRanges(weeks)).toBe(expected);
  });
});

describe("where a change opens", () => {
  it("opens a lesson change at the weeks the lesson meets in, and a grade change at the grade", () => {
    // The lesson is edited first, yet the grade change is expected first: sources are compared in
    // a fixed order, with grades ahead of the timetable.
    const changes = detectChanges(
      synced(),
      [
        withLessons(([first, second]) => [
          {
            ...first,
            meetings: [meetingOf(2, 1, 2, { room: "A101", teacher: "王老师", weeks: [1, 2, 3, 4] })],
          },
          second,
        ]),
        withGrades([math(), gradeOf("编译原理", { id: "g9", score: 92, gradePoint: 4 })]),
      ].reduce((snapshot, edit) => edit(snapshot), synced()),
    ).changes;
    expect(changes.map((change) => [change.kind, change.place])).toEqual([
      ["gradeAdded", { semesterId: "7", gradeId: "g9", courseName: "编译原理" }],
      ["lessonChanged", { weeks: [1, 2, 3, 4] }],
    ]);
  });

  // Each row reads as meeting weeks, current week and expected week. Past the last meeting, 18
  // falls back to 4; a week with a meeting stays, as 3 does; a week in a gap moves forward, from 6
  // to 9; without weeks the answer is null.
  it.each([
    [[1, 2, 3, 4], 18, 4],
    [[1, 2, 3, 4], 3, 3],
    [[5, 9, 13], 6, 9],
    [[], 18, null],
    [undefined, 18, null],
  ])("opens the weeks %j from week %i at week %j", (weeks, current, expected) => {
    // The undefined row passes no place at all instead of a place without weeks, so both an absent
    // place and an empty week list are covered.
    expect(weekToOpen(weeks === undefined ? undefined : { weeks }, current)).toBe(expected);
  });
});
