import { describe, expect, it } from "vitest";
import {
  coachPlacement,
  loadOnboardingRecord,
  ONBOARDING_KEY,
  resumeLabel,
  spotlightBox,
  swipeDelta,
} from "./onboarding-steps";

describe("stored tour progress", () => {
  it.each([
    ["a step past the end", '{"step":9,"completed":false}', { step: 5, completed: false }],
    ["a step that is not a number", '{"step":"abc"}', { step: 0, completed: false }],
    ["a negative step", '{"step":-2,"completed":true}', { step: 0, completed: true }],
    ["unreadable text", "{", { step: 0, completed: false }],
    ["a list", "[1]", { step: 0, completed: false }],
    ["completed given as text", '{"step":3,"completed":"true"}', { step: 3, completed: false }],
  ])("%s reads as %j", (_case, raw, record) => {
    localStorage.setItem(`${ONBOARDING_KEY}:7`, raw);
    expect(loadOnboardingRecord("7")).toEqual(record);
  });

  it("a missing record is a new tour", () => {
    expect(loadOnboardingRecord("never-seen")).toEqual({ step: 0, completed: false });
  });

  it.each([
    [0, "完成教务登录与同步"],
    [1, "还剩 5 步"],
    [5, "还剩 1 步"],
  ])("the resume button at step %i reads %s", (step, detail) => {
    expect(resumeLabel(step)).toEqual({ title: "继续新手引导", detail });
  });
});

describe("spotlights and the coach mark", () => {
  const window = { width: 400, height: 800 };

  it("grows a target by 7 px and holds it 7 px inside the window", () => {
    expect(
      spotlightBox({ top: 2, left: 100, right: 398, bottom: 50, width: 298, height: 48 }, window),
    ).toEqual({
      top: 7,
      left: 93,
      right: 393,
      bottom: 57,
    });
    expect(
      spotlightBox({ top: 10, left: 10, right: 10.5, bottom: 40, width: 0.5, height: 30 }, window),
    ).toBeNull();
  });

  it("sits below an anchor with room, above one near the bottom, centred without one", () => {
    expect(coachPlacement({ top: 100, left: 0, right: 400, bottom: 160 }, window)).toMatchObject({
      top: 173,
      left: 22,
      width: 356,
    });
    expect(coachPlacement({ top: 700, left: 0, right: 100, bottom: 760 }, window)).toMatchObject({
      bottom: 113,
      left: 12,
    });
    expect(coachPlacement(null, window)).toEqual({ left: 12, width: 356, centered: true });
  });

  it.each([
    [-60, 10, 1],
    [60, 10, -1],
    [-51, 0, 0],
    [-60, 55, 0],
  ])("a swipe of %i, %i moves %i", (dx, dy, delta) => {
    expect(swipeDelta(dx, dy)).toBe(delta);
  });
});
