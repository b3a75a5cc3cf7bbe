// The knobs that move an exam and a lesson between two syncs must reach the app as exactly those
// changes, next to a late grade, and nothing else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { detectChanges } from "../../src/changes/sync-changes";
import { collectPortalData } from "../../src/extractors/collect";
import { configurePortal } from "../../src/extractors/portal-settings";
import { createDemoClient } from "./demo-login";
import { DEFAULT_KNOBS, KnobError, startDemoPortal, type DemoPortal } from "./index";
import { applyKnobs } from "./knobs";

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

    portal.resetKnobs();
    expect(detectChanges(after, await collect()).changes.map((change) => change.kind)).toEqual([
      "examChanged",
      "lessonChanged",
    ]);
  });
});
