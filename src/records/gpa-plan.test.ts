/*
 * Checks the plan's arithmetic, its choice of grades, the parsing of typed numbers and the reading
 * of stored inputs. Most planning cases share one grade book with hand-worked totals, and a small
 * helper fills in the inputs a case does not name. Expected figures follow one formula: required =
 * (target × all credits − points so far) / remaining credits. A change to the shared book
 * therefore moves the expected numbers in many cases at once. Cases that need another history
 * build their own book.
 */
import { describe, expect, it } from "vitest";
import type { GradeBook } from "../snapshot/campus-snapshot";
import { gradeOf as grade, gradeSemesterOf as semester } from "../snapshot/builders";
import {
  countsTowardGpa,
  DEFAULT_PLAN_INPUTS,
  gpaStanding,
  inferredScale,
  parseFutureCredits,
  parseTarget,
  planFigures,
  remainingCourses,
  requiredText,
  type PlanInputs,
} from "./gpa-plan";
import { parsePlanInputs } from "./gpa-plan-store";

/**
 * The point of 0 matches that of a failed course, so the point alone cannot show that a grade is
 * still open. The missing score and the published flag do.
 */
const unreleased = { published: false, score: null, gradePoint: 0, passed: true } as const;

/*
 * Worked by hand. Counted grades: 高等数学 3 × 4.0, 大学英语 3 × 3.0 (last term) and 数据结构
 * 2 × 3.5 (this term): 28 points over 8 credits, GPA 3.50; this term alone 7 over 2, GPA 3.50.
 * 军事理论 and 形势与政策 are pass/fail (a word grade, point 0) and never count. Still open this
 * term: 机器学习 1 credit (unreleased), 软件项目管理 1 credit (waits for evaluation), 毕业实习
 * 1 credit (unreleased, pass/fail when the student says so).
 */
const book: GradeBook = {
  overallGpa: 3.5,
  currentSemesterId: "s2",
  semesters: [
    semester(
      "s2",
      "2025-2026学年第一学期",
      [
        grade("数据结构", { credits: 2, score: 86, gradePoint: 3.5 }),
        grade("形势与政策", { credits: 1, score: "合格", gradePoint: 0 }),
        grade("机器学习", { credits: 1, ...unreleased }),
        grade("软件项目管理", {
          credits: 1,
          score: "请先完成评教",
          gradePoint: null,
          passed: null,
          published: false,
          evaluationRequired: true,
        }),
        grade("毕业实习", { credits: 1, ...unreleased }),
      ],
      3.5,
    ),
    semester(
      "s1",
      "2024-2025学年第二学期",
      [
        grade("高等数学", { credits: 3, score: 92, gradePoint: 4 }),
        grade("大学英语", { credits: 3, score: 80, gradePoint: 3 }),
        grade("军事理论", { credits: 2, score: "通过", gradePoint: 0 }),
      ],
      3.5,
    ),
  ],
};

/**
 * Builds complete inputs from the fields a case cares about, with 毕业实习 marked pass/fail as the
 * usual state. That leaves 2 open credits in the shared book.
 */
function inputs(change: Partial<PlanInputs>): PlanInputs {
  // The change is spread last, so an excluded list passed in replaces the usual one and does not
  // add to it. Passing [] makes all three open courses count.
  return { ...DEFAULT_PLAN_INPUTS, excluded: ["毕业实习"], ...change };
}

describe("the GPA a target needs from the remaining credits", () => {
  // Programme rows start from 28 points over 8 credits. With 6 planned credits, 8 remain and (3.7
  // × 16 − 28) / 8 = 3.9. Term rows start from 7 over 2, so (3.6 × 4 − 7) / 2 = 3.7; that row also
  // passes 6 future credits, which must not change a term plan.
  it.each([
    // scope, target, future credits, marked pass/fail, kind, remaining credits, required, shown
    ["reachable", "programme", 3.55, 0, ["毕业实习"], "reachable", 2, 3.75, "3.75"],
    ["exactly reachable: only top marks", "programme", 3.6, 0, ["毕业实习"], "reachable", 2, 4, "4.00"],
    ["unreachable", "programme", 3.7, 0, ["毕业实习"], "unreachable", 2, 4.5, "4.50"],
    ["already secured", "programme", 2.5, 0, ["毕业实习"], "secured", 2, -1.5, null],
    ["with planned future credits", "programme", 3.7, 6, ["毕业实习"], "reachable", 8, 3.9, "3.90"],
    ["a pass/fail course left counted", "programme", 3.55, 0, [], "reachable", 3, 3.6833, "3.69"],
    ["this term", "term", 3.6, 6, ["毕业实习"], "reachable", 2, 3.7, "3.70"],
    ["this term, exactly reachable", "term", 3.75, 0, ["毕业实习"], "reachable", 2, 4, "4.00"],
    ["this term, unreachable", "term", 3.8, 0, ["毕业实习"], "unreachable", 2, 4.1, "4.10"],
  ] as const)("%s", (_case, scope, target, futureCredits, excluded, kind, credits, required, shown) => {
    // Under "as const" the row's list is a readonly tuple, so it is spread into a plain array
    // first.
    const { outcome } = planFigures(book, inputs({ scope, target, futureCredits, excluded: [...excluded] }));
    expect(outcome?.kind).toBe(kind);
    // Not each outcome kind has remainingCredits, so the "in" test is needed before reading it. A
    // missing field becomes null and then fails against the expected number.
    expect(outcome && "remainingCredits" in outcome ? outcome.remainingCredits : null).toBe(credits);
    // Narrows the type to the two kinds compared by required average. For the secured row, −1.5
    // just records the arithmetic: (2.5 × 10 − 28) / 2.
    if (outcome?.kind === "reachable" || outcome?.kind === "unreachable") {
      // Four places allow for a repeating decimal: (3.55 × 11 − 28) / 3 is 3.68333…, written as
      // 3.6833 in its row.
      expect(outcome.required).toBeCloseTo(required, 4);
      // The shown figure rounds up, so 3.6833 reads 3.69. Rounded down to 3.68, it would name an
      // average that misses the target.
      expect(requiredText(outcome.required)).toBe(shown);
    }
  });

  it("names the best GPA within reach, the lowest a secured one can fall to, and when only top marks do", () => {
    // The helper uses the shared book with 2 open credits on a 4-point scale and varies just the
    // target and the scope.
    const at = (target: number, scope: PlanInputs["scope"] = "programme") =>
      planFigures(book, inputs({ target, scope })).outcome;
    // Full marks add 2 × 4 to the 28 points, and 36 / 10 = 3.6.
    expect(at(3.7)).toMatchObject({ kind: "unreachable", best: 3.6 });
    // For the term alone, (7 + 8) / 4 = 3.75.
    expect(at(3.8, "term")).toMatchObject({ kind: "unreachable", best: 3.75 });
    // Zeros in both open credits leave 28 points over 10 credits.
    expect(at(2.5)).toMatchObject({ kind: "secured", lowest: 2.8 });
    // A target of 3.6 needs (36 − 28) / 2 = 4, the top of the scale; 3.55 needs 3.75 and leaves
    // some room.
    expect(at(3.6)).toMatchObject({ allTop: true });
    expect(at(3.55)).toMatchObject({ allTop: false });
  });

  it.each([
    ["every open course marked pass/fail, target met", ["机器学习", "软件项目管理", "毕业实习"], 3.4, true],
    [
      "every open course marked pass/fail, target missed",
      ["机器学习", "软件项目管理", "毕业实习"],
      3.6,
      false,
    ],
  ])("with no remaining credits: %s", (_case, excluded, target, reached) => {
    // With the three open courses excluded, the term's own 3.50 is compared with the target: it
    // meets 3.4 and misses 3.6. Exact equality also shows that the outcome carries no required
    // average here.
    expect(planFigures(book, inputs({ scope: "term", target, excluded })).outcome).toEqual({
      kind: "no-remaining",
      current: 3.5,
      reached,
    });
  });

  it("has no remaining credits once the term is all released, and none to judge without counted grades", () => {
    // Replaces the semesters of the shared book with one that holds a single released grade, so
    // nothing is open.
    const released: GradeBook = {
      ...book,
      semesters: [semester("s2", "2025-2026学年第一学期", [grade("数据结构", { gradePoint: 3.5 })], 3.5)],
    };
    expect(planFigures(released, inputs({ target: 3.6 })).outcome).toEqual({
      kind: "no-remaining",
      current: 3.5,
      reached: false,
    });
    const passFailOnly: GradeBook = {
      overallGpa: null,
      currentSemesterId: "s2",
      semesters: [
        semester("s2", "2025-2026学年第一学期", [grade("军训", { score: "通过", gradePoint: 0 })], null),
      ],
    };
    // Pass/fail grades give no credits to average, so the current GPA is null and not 0, and
    // reached is null and not false. The panel words that case separately.
    expect(planFigures(passFailOnly, inputs({ target: 3 })).outcome).toEqual({
      kind: "no-remaining",
      current: null,
      reached: null,
    });
  });

  // Both attempts carry the same course name, so they are given different ids.
  it("keeps a failed attempt counted and plans its retake as one more open course", () => {
    // Failed 4 × 0 and passed 4 × 4: 16 over 8 (2.00), as the portal counts both attempts.
    // (2.5 × 12 − 16) / 4 = 3.5 for the retake.
    const retaking: GradeBook = {
      overallGpa: 2,
      currentSemesterId: "now",
      semesters: [
        semester(
          "now",
          "2025-2026学年第一学期",
          [grade("大学物理", { id: "retake", credits: 4, ...unreleased })],
          null,
        ),
        semester("before", "2024-2025学年第二学期", [
          grade("大学物理", { id: "first", credits: 4, score: 56, gradePoint: 0, passed: false }),
          grade("线性代数", { credits: 4, gradePoint: 4 }),
        ]),
      ],
    };
    expect(planFigures(retaking, inputs({ target: 2.5 })).outcome).toMatchObject({
      kind: "reachable",
      remainingCredits: 4,
      required: 3.5,
    });
  });

  it("asks the target itself of every credit when nothing has counted yet", () => {
    const fresh: GradeBook = {
      overallGpa: null,
      currentSemesterId: "s1",
      semesters: [
        semester("s1", "2025-2026学年第一学期", [grade("高等数学", { credits: 5, ...unreleased })], null),
      ],
    };
    // No points and no credits so far reduce the formula to (3.2 × 5 − 0) / 5 = 3.2.
    expect(planFigures(fresh, inputs({ target: 3.2 })).outcome).toMatchObject({
      kind: "reachable",
      remainingCredits: 5,
      required: 3.2,
    });
  });
});

describe("assumed grades", () => {
  // The third assumed grade belongs to the course the helper marks pass/fail. It is left out of
  // both averages and of the count, which is why three entries give an assumedCount of 2.
  it("move the term's and the programme's GPA, and skip a course marked pass/fail", () => {
    const { whatIf } = planFigures(book, inputs({ whatIf: { 机器学习: 4, 软件项目管理: 2, 毕业实习: 1 } }));
    // Term: (7 + 4 + 2) / 4; programme: (28 + 4 + 2) / 10.
    expect(whatIf).toEqual({
      assumedCount: 2,
      term: { before: 3.5, after: 3.25 },
      programme: { before: 3.5, after: 3.4 },
    });
  });

  it("leave the grade book as it was", () => {
    // A deep copy is needed: comparing the book with itself would pass even after a nested grade
    // had been changed.
    const before = structuredClone(book);
    planFigures(book, inputs({ whatIf: { 机器学习: 4 } }));
    expect(book).toEqual(before);
  });
});

describe("which grades the plan counts", () => {
  // A point of 0 counts with a numeric score, as for a failed 56, but not with a word grade such
  // as 通过. A word grade with a real point does count. Missing or zero credits rule a course out,
  // as there is nothing to weigh it by.
  it.each([
    ["a numeric score with its point", { score: 88, gradePoint: 3.7 }, true],
    ["a failed first attempt keeps its 0", { score: 56, gradePoint: 0, passed: false }, true],
    ["a word grade that carries a point", { score: "优秀", gradePoint: 4 }, true],
    ["a pass/fail course", { score: "通过", gradePoint: 0 }, false],
    ["a word grade without a point", { score: "合格", gradePoint: null }, false],
    ["an unreleased grade", unreleased, false],
    ["a grade withheld for evaluation", { evaluationRequired: true, gradePoint: null }, false],
    ["a course without credits", { credits: 0 }, false],
    ["a course whose credits are unknown", { credits: null }, false],
  ] as const)("%s: %s", (_case, extra, counts) => {
    expect(countsTowardGpa(grade("课程", extra))).toBe(counts);
  });

  it("lists this term's open courses with why they are open", () => {
    // The order follows the semester's own list, and released courses and last term's are absent.
    // 毕业实习 is listed because this function takes no pass/fail marks, and the panel needs its row
    // to offer the checkbox.
    expect(remainingCourses(book)).toEqual([
      { key: "机器学习", name: "机器学习", credits: 1, pending: "unreleased" },
      { key: "软件项目管理", name: "软件项目管理", credits: 1, pending: "evaluation" },
      { key: "毕业实习", name: "毕业实习", credits: 1, pending: "unreleased" },
    ]);
  });

  // The mean 3.3556 rounds to 3.36, so a portal figure of 3.36 is taken to be that mean and the
  // exact value is used. A figure of 3.2 does not fit it and is kept.
  it.each([
    ["the portal's rounded figure is read back as the exact mean", 3.36, 30.2 / 9],
    ["a portal figure the grades cannot explain is kept as shown", 3.2, 3.2],
    ["no portal figure: the grades' own mean", null, 30.2 / 9],
  ])("%s", (_case, shown, gpa) => {
    // (4 × 3 + 3.7 × 2 + 2.7 × 4) / 9 = 30.2 / 9, 3.3556 to four places.
    const grades = [
      grade("甲", { credits: 3, gradePoint: 4 }),
      grade("乙", { credits: 2, gradePoint: 3.7 }),
      grade("丙", { credits: 4, gradePoint: 2.7 }),
    ];
    const standing = gpaStanding(grades, shown);
    expect(standing.credits).toBe(9);
    // Nine places are enough to tell the exact mean from the rounded 3.36.
    expect(standing.gpa).toBeCloseTo(gpa, 9);
  });

  // In these rows the highest point sets the scale, wherever it stands in the list. Without grades
  // the answer is 4.
  it.each([
    ["points up to 4", [4, 3.7], 4],
    ["a point of 4.3", [4.3, 3], 4.3],
    ["a point of 5", [5], 5],
    ["no grades", [], 4],
  ])("reads the scale from the grades: %s", (_case, points, scale) => {
    const graded: GradeBook = {
      overallGpa: null,
      currentSemesterId: "s1",
      semesters: [
        semester(
          "s1",
          "2025-2026学年第一学期",
          points.map((point, index) => grade(`课${index}`, { gradePoint: point })),
        ),
      ],
    };
    expect(inferredScale(graded)).toBe(scale);
  });
});

describe("the numbers a student types", () => {
  // Full-width digits and the Chinese full stop are what a Chinese input method can produce, so
  // they read as a decimal number. "3." passes because it occurs while typing 3.6. "1e1" must fail
  // as a format: JavaScript's Number would read it as 10 and lead to the range message.
  it.each([
    ["3.6", { kind: "value", value: 3.6 }],
    [" 3.60 ", { kind: "value", value: 3.6 }],
    ["３．６", { kind: "value", value: 3.6 }],
    ["3。6", { kind: "value", value: 3.6 }],
    ["3.", { kind: "value", value: 3 }],
    [".5", { kind: "value", value: 0.5 }],
    ["4", { kind: "value", value: 4 }],
    ["", { kind: "empty" }],
    ["三点六", { kind: "error", message: "请输入数字，例如 3.6" }],
    ["3.6.1", { kind: "error", message: "请输入数字，例如 3.6" }],
    ["1e1", { kind: "error", message: "请输入数字，例如 3.6" }],
    ["4.01", { kind: "error", message: "目标 GPA 需在 0 到满绩 4.00 之间" }],
    ["-1", { kind: "error", message: "目标 GPA 需在 0 到满绩 4.00 之间" }],
  ])("a target of %j on a 4-point scale", (text, parsed) => {
    expect(parseTarget(text, 4)).toEqual(parsed);
  });

  it("takes a 4.3 target on a 4.3 scale and names the range of planned credits", () => {
    // The upper bound belongs to the range and moves with the scale; on a 4-point scale this
    // target would be refused.
    expect(parseTarget("4.3", 4.3)).toEqual({ kind: "value", value: 4.3 });
    // One above the largest number of planned credits, so the message must name both ends of the
    // range.
    expect(parseFutureCredits("301")).toEqual({ kind: "error", message: "学分需在 0 到 300 之间" });
  });
});

describe("stored plan inputs", () => {
  // A value that is not a record gives null, while a record with bad fields gives a full set of
  // defaults. Numeric strings are not converted: "3.6" and "4" are dropped. A scale of 4.2 is not
  // among the offered ones, and an assumed grade of 9 lies above the highest scale.
  it.each([
    ["not a record", "3.6", null],
    [
      "a record of bad fields reads as the defaults",
      { scope: "week", target: "3.6", scale: 4.2, futureCredits: -3, excluded: "x", whatIf: [] },
      DEFAULT_PLAN_INPUTS,
    ],
    [
      "good fields are kept, a bad assumed grade is dropped",
      {
        scope: "term",
        target: 3.6,
        scale: 4.3,
        futureCredits: 12,
        excluded: ["a", 3],
        whatIf: { a: 3.3, b: "4", c: 9 },
      },
      { scope: "term", target: 3.6, scale: 4.3, futureCredits: 12, excluded: ["a"], whatIf: { a: 3.3 } },
    ],
  ])("%s", (_case, stored, parsed) => {
    // The comparison covers the whole result, so it also proves that one bad field leaves its good
    // neighbours as they were.
    expect(parsePlanInputs(stored)).toEqual(parsed);
  });
});
