import { describe, expect, it } from "vitest";
import { setActiveAccountId } from "../shared/storage";
import {
  buildManualCourse,
  buildManualExam,
  firstIncompleteRule,
  loadManualDraft,
  manualEntryHint,
  manualFormDefaults,
  MANUAL_DRAFT_KEY,
  newCourseRule,
  parseWeekList,
} from "./manual-form";

describe("parseWeekList", () => {
  it.each([
    ["1-6、7、9-16", [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15, 16]],
    ["1 - 6", [1, 6]],
    ["0", [1]],
    ["25-40", [25, 26, 27, 28, 29, 30]],
    ["35", [30]],
    ["8-3", [8]],
    ["1~4", []],
    ["3，1,2 5", [1, 2, 3, 5]],
    ["2—4 6至7", [2, 3, 4, 6, 7]],
    ["1-3、2-4", [1, 2, 3, 4]],
    ["100, 5a, -3, 1-", []],
    ["", []],
  ])("%j gives %j", (text, weeks) => {
    expect(parseWeekList(text)).toEqual(weeks);
  });
});

describe("course records", () => {
  const context = { semesterId: 2, semesterName: "2025-2026-2" };
  const form = { ...manualFormDefaults(), name: "  机器学习 ", teacher: " 李老师 ", credits: "2.5" };

  it("makes one meeting per rule and weekday, with the schedule text of every rule", () => {
    const rules = [
      newCourseRule({ weeks: "1-16", days: [1, 3], startPeriod: "3", endPeriod: "4", room: " 教学楼 E320 " }),
      newCourseRule({ weeks: "2、4", days: [5], startPeriod: "5", endPeriod: "3", room: "" }),
      newCourseRule({ weeks: "1", days: [2], startPeriod: "", endPeriod: "40", room: "教学楼 E320" }),
    ];
    const record = buildManualCourse(form, rules, context, new Date(1767225600000));
    expect(record.id).toBe("manual_course_1767225600000");
    expect(record.name).toBe("机器学习");
    expect(record.teacher).toBe("李老师");
    expect(record.credits).toBe(2.5);
    expect(record.semesterId).toBe(2);
    expect(record.semesterName).toBe("2025-2026-2");
    expect(record.room).toBe("教学楼 E320");
    expect(record.meetings.map((item) => [item.day, item.start, item.end, item.room, item.teacher])).toEqual([
      [1, 3, 4, "教学楼 E320", "李老师"],
      [3, 3, 4, "教学楼 E320", "李老师"],
      [5, 5, 5, "", "李老师"],
      [2, 1, 20, "教学楼 E320", "李老师"],
    ]);
    expect(record.meetings[2].weeks).toEqual([2, 4]);
    expect(record.meeting).toEqual(record.meetings[0]);
    expect(record.scheduleText).toBe(
      "第1-16周 · 周一、周三 · 第3-4节 · 教学楼 E320；第2、4周 · 周五 · 第5节；第1周 · 周二 · 第1-20节 · 教学楼 E320",
    );
    expect(record).not.toHaveProperty("manual");
  });

  it.each([
    ["", null],
    ["0", 0],
    ["3", 3],
  ])("credits %j store %j", (credits, stored) => {
    expect(buildManualCourse({ ...form, credits }, [newCourseRule()], context).credits).toBe(stored);
  });

  it("joins the distinct rooms of the meetings in meeting order", () => {
    const rules = [
      newCourseRule({ days: [1, 2], room: "A101" }),
      newCourseRule({ days: [3], room: "B202" }),
      newCourseRule({ days: [4], room: "A101" }),
    ];
    expect(buildManualCourse(form, rules, {}).room).toBe("A101 / B202");
    expect(buildManualCourse(form, rules, {})).not.toHaveProperty("semesterId");
  });
});

describe("exam records", () => {
  it("takes the form's exam fields, with 考试 for an empty type and null for an empty seat", () => {
    const form = {
      ...manualFormDefaults(),
      name: " 线性代数补考 ",
      date: "2026-07-01",
      startTime: "14:00",
      endTime: "13:00",
      type: "  ",
      seat: " ",
      room: " 教学楼 A101 ",
    };
    const record = buildManualExam(form, { semesterId: "2", semesterName: "2025-2026-2" }, new Date(5));
    expect(record).toMatchObject({
      id: "manual_exam_5",
      courseName: "线性代数补考",
      date: "2026-07-01",
      time: "14:00~13:00",
      room: "教学楼 A101",
      type: "考试",
      seat: null,
      semesterId: "2",
      semesterName: "2025-2026-2",
      finished: false,
    });
    expect(buildManualExam({ ...form, seat: " 12 " }, {}).seat).toBe("12");
  });
});

describe("sheet hints", () => {
  const named = { ...manualFormDefaults(), name: "高数" };
  const thursday = { days: [4] };
  it.each([
    ["course", { ...named, name: " " }, [newCourseRule(thursday)], "请先填写课程名称"],
    ["exam", { ...named, name: "" }, [newCourseRule()], "请先填写考试名称"],
    ["course", named, [newCourseRule()], "请为上课规则 1 选择上课星期"],
    ["course", named, [newCourseRule({ weeks: "", days: [] })], "请完善上课规则 1 的周次和星期"],
    [
      "course",
      named,
      [newCourseRule(thursday), newCourseRule({ weeks: "第一周", ...thursday })],
      "请完善上课规则 2 的周次",
    ],
    ["exam", named, [newCourseRule()], "信息完整，可以保存"],
    ["course", named, [newCourseRule(thursday)], "信息完整，可以保存"],
  ] as const)("%s tab: %j", (kind, form, rules, hint) => {
    expect(manualEntryHint(kind, form, rules)).toBe(hint);
  });

  it("finds the first incomplete rule", () => {
    expect(
      firstIncompleteRule([newCourseRule({ days: [2] }), newCourseRule(), newCourseRule({ weeks: "" })]),
    ).toBe(1);
    expect(firstIncompleteRule([newCourseRule({ days: [2] })])).toBe(-1);
  });

  it("starts a rule with no day chosen", () => {
    expect(newCourseRule().days).toEqual([]);
  });

  it("gives rules distinct ids with the rule_ form", () => {
    const ids = Array.from({ length: 20 }, () => newCourseRule().id);
    expect(new Set(ids).size).toBe(20);
    expect(ids[0]).toMatch(/^rule_\d+_[0-9a-z]{5}$/);
  });
});

describe("loadManualDraft", () => {
  const key = (kind: string, account = "a1") => `${MANUAL_DRAFT_KEY}${kind}:${account}`;

  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["a list", "[]"],
    ["a number", "5"],
  ])("a %s draft is no draft", (_case, raw) => {
    setActiveAccountId("a1");
    if (raw !== null) localStorage.setItem(key("course"), raw);
    expect(loadManualDraft("course")).toBeNull();
  });

  it("lays the stored form over the defaults and keeps the stored rules", () => {
    setActiveAccountId("a1");
    localStorage.setItem(
      key("exam"),
      JSON.stringify({
        kind: "exam",
        form: { name: "物理", seat: 12, bogus: "x", teacher: null },
        courseRules: [{ id: "rule_1_abcde", weeks: "1-8", days: [3, 1, 9, 1], startPeriod: "3", room: "A1" }],
        savedAt: "2026-03-01T00:00:00.000Z",
      }),
    );
    const draft = loadManualDraft("exam");
    expect(draft?.kind).toBe("exam");
    expect(draft?.form).toEqual({ ...manualFormDefaults(), name: "物理", seat: "12" });
    expect(draft?.courseRules).toEqual([
      { id: "rule_1_abcde", weeks: "1-8", days: [1, 3], startPeriod: "3", endPeriod: "2", room: "A1" },
    ]);
    setActiveAccountId("a2");
    expect(loadManualDraft("exam")).toBeNull();
    setActiveAccountId("");
  });

  it.each([
    ["an empty rule list", { kind: "weird", courseRules: [] }],
    ["no rule list", { kind: "course", form: "x" }],
  ])("%s gives one new rule and the course kind", (_case, stored) => {
    setActiveAccountId("a1");
    localStorage.setItem(key("course"), JSON.stringify(stored));
    const draft = loadManualDraft("course");
    expect(draft?.kind).toBe("course");
    expect(draft?.form).toEqual(manualFormDefaults());
    expect(draft?.courseRules).toHaveLength(1);
    expect(draft?.courseRules[0]).toMatchObject({
      weeks: "1-20",
      days: [],
      startPeriod: "1",
      endPeriod: "2",
    });
    setActiveAccountId("");
  });
});
