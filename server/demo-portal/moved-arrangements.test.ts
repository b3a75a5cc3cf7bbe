// The knobs that move an exam and a lesson between two syncs must reach the app as exactly those
// changes, next to a late grade, and nothing else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { detectChanges } from "../../src/changes/detect-changes";
import { collectPortalData } from "../../src/extractors/collect";
import { configurePortal } from "../../src/extractors/portal-settings";
import { createDemoClient } from "./demo-login";
import { DEFAULT_KNOBS, KnobError, startDemoPortal, type DemoPortal } from "./index";
import { FOREIGN_PAGE_KINDS, FOREIGN_PAGES, applyKnobs } from "./knobs";
import { keepPreviousOnFailure, newsOf } from "../../src/app/sync/sync-merge";
import {
  SOURCE_NAMES,
  type CampusSnapshot,
  type Lesson,
  type SourceName,
} from "../../src/snapshot/campus-snapshot";

let portal: DemoPortal;

async function collect() {
  const client = createDemoClient(portal);
  await client.login();
  return collectPortalData(client.session);
}

beforeAll(async () => {
  portal = await startDemoPortal({ now: () => new Date("2026-12-22T04:00:00Z") });
  configurePortal({ vpnBase: portal.vpnBase, vpnMarker: portal.vpnMarker });
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  portal.resetKnobs();
});

describe("the movedExam and movedLesson knobs", () => {
  it.each([[1], ["yes"], [null]])("refuse %j", (value) => {
    expect(() => applyKnobs(DEFAULT_KNOBS, { movedExam: value })).toThrow(KnobError);
    expect(() => applyKnobs(DEFAULT_KNOBS, { movedLesson: value })).toThrow(KnobError);
  });

  it("take true or false, also as query text, and start off", () => {
    expect([DEFAULT_KNOBS.movedExam, DEFAULT_KNOBS.movedLesson]).toEqual([false, false]);
    expect(applyKnobs(DEFAULT_KNOBS, { movedExam: "true", movedLesson: true })).toMatchObject({
      movedExam: true,
      movedLesson: true,
    });
  });

  it("reach the app as one moved exam, one moved lesson and the late grade, until reset", async () => {
    const before = await collect();
    portal.setKnobs({ movedExam: true, movedLesson: true, extraGrades: 1 });
    const after = await collect();
    const { firstSync, changes } = detectChanges(before, after);
    expect(firstSync).toBe(false);
    expect(changes.map((change) => change.kind)).toEqual(["gradeAdded", "examChanged", "lessonChanged"]);
    expect(changes[1].detail).toBe(
      "时间 1月5日周二 08:30~10:30 → 1月6日周三 14:00~16:00；地点 南湖校区 · 教学楼E E320 → 南湖校区 · 教学楼E E401",
    );
    expect(changes[2].detail).toMatch(/^周. 第\d+-\d+节 → 周. 第\d+-\d+节$/);

    // Back to the start: the late grade is no longer listed, and that is a change as well.
    portal.resetKnobs();
    expect(detectChanges(after, await collect()).changes.map((change) => change.kind)).toEqual([
      "gradeRemoved",
      "examChanged",
      "lessonChanged",
    ]);
  });
});

/** Every list of the record in the opposite order, as another portal version might send it. */
function reversed(snapshot: CampusSnapshot): CampusSnapshot {
  const lessons = (list: Lesson[]) =>
    [...list].reverse().map((lesson) => ({ ...lesson, meetings: [...lesson.meetings].reverse() }));
  return {
    ...snapshot,
    schedule: snapshot.schedule && {
      ...snapshot.schedule,
      lessons: lessons(snapshot.schedule.lessons),
      semesters: [...snapshot.schedule.semesters]
        .reverse()
        .map((semester) => ({ ...semester, lessons: lessons(semester.lessons) })),
    },
    grades: snapshot.grades && {
      ...snapshot.grades,
      semesters: [...snapshot.grades.semesters]
        .reverse()
        .map((semester) => ({ ...semester, items: [...semester.items].reverse() })),
    },
    exams: [...snapshot.exams].reverse(),
    notifications: [...snapshot.notifications].reverse(),
  };
}

describe("two collections of the demo portal", () => {
  it("read as no change when only the order of every list and the run's timing differ", async () => {
    const before = await collect();
    const after = await collect();
    expect(after.syncDurationMs === before.syncDurationMs && after.capturedAt === before.capturedAt).toBe(
      false,
    );
    expect(detectChanges(before, reversed(after)).changes).toEqual([]);
  });

  it.each(
    FOREIGN_PAGES.filter((page) => page !== "none").flatMap((page) =>
      FOREIGN_PAGE_KINDS.map((kind) => [page, kind] as const),
    ),
  )("keep the data of %s while it answers with %s, and then tell exactly what is new", async (page, kind) => {
    const before = await collect();
    portal.setKnobs({ foreignPage: page, foreignPageKind: kind });
    const collected = await collect();
    const source = page as SourceName;
    expect(SOURCE_NAMES.filter((name) => !collected.sources[name]?.ok)).toEqual([source]);
    const failed = keepPreviousOnFailure(collected, before);
    const part = (snapshot: CampusSnapshot) => JSON.stringify(snapshot[source]);
    expect(part(failed)).toBe(part(before));
    expect(failed.sources[source]).toMatchObject({ ok: false, keptFrom: before.capturedAt });
    expect(detectChanges(before, failed).changes).toEqual([]);

    portal.setKnobs({ foreignPage: "none", movedExam: true, movedLesson: true, extraGrades: 2 });
    const good = await collect();
    const changes = detectChanges(failed, good).changes;
    expect(changes.map((change) => change.kind)).toEqual([
      "gradeAdded",
      "gradeAdded",
      "examChanged",
      "lessonChanged",
    ]);
    expect(newsOf({ firstSync: false, changes })).toEqual({ notifications: 0, grades: 2 });
  });
});
