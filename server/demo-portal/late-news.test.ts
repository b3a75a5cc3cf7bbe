// What a test adds to the demo portal between two syncs must reach the app as exactly that much news:
// late grades through `extraGrades`, and one more message through `notificationCount`.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newItemCounts } from "../../src/app/sync/sync-merge";
import { collectPortalData } from "../../src/extractors/collect";
import { notificationRowIdentity } from "../../src/extractors/notifications-rows";
import { CURRENT_TERM_ID } from "./calendar";
import { createDemoClient } from "./demo-login";
import { DEFAULT_KNOBS, KnobError, startDemoPortal, type DemoPortal } from "./index";
import { applyKnobs } from "./knobs";
import { buildFeeds, type FeedRow } from "./notices";
import { GRADES, STUDENT, lateGrades } from "./student-data";

let portal: DemoPortal;

async function collect() {
  const client = createDemoClient(portal);
  await client.login();
  return collectPortalData(client.session);
}

beforeAll(async () => {
  portal = await startDemoPortal({ now: () => new Date("2026-12-22T04:00:00Z") });
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  portal.resetKnobs();
});

describe("the extraGrades knob", () => {
  it.each([[-1], [21], [1.5], ["two"], [null]])("refuses %j", (value) => {
    expect(() => applyKnobs(DEFAULT_KNOBS, { extraGrades: value })).toThrow(KnobError);
  });

  it("takes a count from a query item and starts at none", () => {
    expect(DEFAULT_KNOBS.extraGrades).toBe(0);
    expect(applyKnobs(DEFAULT_KNOBS, { extraGrades: "20" }).extraGrades).toBe(20);
  });

  it("gives the same late grades every time, with ids no regular grade has", () => {
    const late = lateGrades(20);
    const regularIds = new Set(GRADES.map((grade) => grade.id));
    expect(late.every((grade) => !regularIds.has(grade.id) && grade.published)).toBe(true);
    expect(new Set(late.map((grade) => grade.id)).size).toBe(20);
    expect(new Set(late.map((grade) => grade.lesson.course.code)).size).toBe(20);
    expect(lateGrades(3)).toEqual(late.slice(0, 3));
  });

  it("appends that many published grades to the current term only, until reset", async () => {
    const before = await collect();
    portal.setKnobs({ extraGrades: 2 });
    const after = await collect();

    const items = (snapshot: typeof before, termId: unknown) =>
      snapshot.grades?.semesters.find((semester) => semester.id === termId)?.items ?? [];
    expect(items(after, CURRENT_TERM_ID)).toHaveLength(items(before, CURRENT_TERM_ID).length + 2);
    expect(items(after, CURRENT_TERM_ID).slice(-2)).toMatchObject(
      lateGrades(2).map((grade) => ({ id: grade.id, courseCode: grade.lesson.course.code })),
    );
    for (const semester of before.grades?.semesters ?? [])
      if (semester.id !== CURRENT_TERM_ID) expect(items(after, semester.id)).toEqual(semester.items);
    expect(newItemCounts(before, after)).toEqual({ notifications: 0, grades: 2 });

    portal.resetKnobs();
    expect(newItemCounts(after, await collect()).grades).toBe(0);
  });
});

describe("one more message", () => {
  const identities = (rows: FeedRow[]) => rows.map((entry) => notificationRowIdentity(entry.row));
  const unchanged = (entry: FeedRow) => [notificationRowIdentity(entry.row), entry.time, entry.searchText];

  it.each([0, 1, 95, 131, DEFAULT_KNOBS.notificationCount, 1000])(
    "raised from %i is one new row on top of one feed, every older row as it was",
    (count) => {
      const before = buildFeeds(count, portal.portalHost, STUDENT);
      const after = buildFeeds(count + 1, portal.portalHost, STUDENT);
      const grown = after.system.length > before.system.length ? "system" : "announcements";
      const same = grown === "system" ? "announcements" : "system";

      expect(after[same].map(unchanged)).toEqual(before[same].map(unchanged));
      expect(after[grown].slice(1).map(unchanged)).toEqual(before[grown].map(unchanged));
      expect(identities(before[grown])).not.toContain(notificationRowIdentity(after[grown][0]?.row));
      expect((after[grown][0]?.time ?? "") > (before[grown][0]?.time ?? "")).toBe(true);
    },
  );

  it("reaches the app as one new notification and one new grade", async () => {
    const before = await collect();
    portal.setKnobs({ notificationCount: DEFAULT_KNOBS.notificationCount + 1, extraGrades: 1 });
    const after = await collect();
    expect(after.notifications).toHaveLength(before.notifications.length + 1);
    expect(newItemCounts(before, after)).toEqual({ notifications: 1, grades: 1 });
  });
});
