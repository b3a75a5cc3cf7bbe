import { describe, expect, it } from "vitest";
import { lessonOf, meetingOf } from "../snapshot/builders";
import { meetingClashes, weekLanes, type LaneItem } from "./week-grid-lanes";

const at = (id: string, day: number, start: number, span: number): LaneItem => ({ id, day, start, span });

function layout(items: LaneItem[]) {
  const places = weekLanes(items);
  return Object.fromEntries(
    items.map((item) => {
      const place = places.get(item.id)!;
      return [item.id, `${place.lane}/${place.lanes} ${place.clashes.join(",") || "-"}`];
    }),
  );
}

describe("lanes of overlapping meetings", () => {
  it.each<[string, LaneItem[], Record<string, string>]>([
    ["apart on one day", [at("a", 1, 1, 2), at("b", 1, 3, 2)], { a: "0/1 -", b: "0/1 -" }],
    ["same cells on other days", [at("a", 1, 1, 2), at("b", 2, 1, 2)], { a: "0/1 -", b: "0/1 -" }],
    ["exactly on top of each other", [at("a", 3, 1, 2), at("b", 3, 1, 2)], { a: "0/2 b", b: "1/2 a" }],
    [
      "a longer course partly covered by a shorter one",
      [at("short", 2, 3, 2), at("long", 2, 3, 3)],
      { long: "0/2 short", short: "1/2 long" },
    ],
    [
      "a chain: the outer two share a lane, the cluster has two",
      [at("a", 1, 1, 2), at("b", 1, 2, 3), at("c", 1, 4, 2)],
      { a: "0/2 b", b: "1/2 a,c", c: "0/2 b" },
    ],
    [
      "three at once",
      [at("a", 5, 1, 2), at("b", 5, 1, 2), at("c", 5, 2, 1)],
      { a: "0/3 b,c", b: "1/3 a,c", c: "2/3 a,b" },
    ],
    [
      "a later meeting after a clash stands alone at full width",
      [at("a", 1, 1, 2), at("b", 1, 1, 2), at("c", 1, 5, 2)],
      { a: "0/2 b", b: "1/2 a", c: "0/1 -" },
    ],
  ])("%s", (_case, items, expected) => {
    expect(layout(items)).toEqual(expected);
  });

  it("gives the same lanes whatever the input order", () => {
    const items = [at("a", 1, 1, 2), at("b", 1, 2, 3), at("c", 1, 4, 2), at("d", 1, 1, 1)];
    const lanes = (list: LaneItem[]) =>
      Object.fromEntries([...weekLanes(list)].map(([id, place]) => [id, `${place.lane}/${place.lanes}`]));
    expect(lanes([...items].reverse())).toEqual(lanes(items));
  });

  it("never leaves two overlapping meetings in one lane", () => {
    const items = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => at(`m${n}`, 1, 1 + ((n * 5) % 7), 1 + (n % 3)));
    const places = weekLanes(items);
    for (const a of items)
      for (const b of items) {
        if (a === b) continue;
        const overlap = a.start <= b.start + b.span - 1 && b.start <= a.start + a.span - 1;
        if (overlap) {
          expect(places.get(a.id)!.lane).not.toBe(places.get(b.id)!.lane);
          expect(places.get(a.id)!.clashes).toContain(b.id);
        }
      }
  });
});

describe("clashes over the semester", () => {
  const odd = [1, 3, 5, 7];
  const cloud = lessonOf(1, "云原生应用开发", [meetingOf(3, 1, 2, { weeks: odd })]);
  const distributed = lessonOf(2, "分布式系统", [meetingOf(3, 1, 2, { weeks: [1, 2, 3, 4, 5, 6, 7, 8] })]);
  const graphics = lessonOf(3, "计算机图形学", [meetingOf(2, 3, 5), meetingOf(4, 1, 2)]);
  const career = lessonOf(4, "职业生涯规划", [meetingOf(2, 3, 4, { weeks: [4, 6, 8] })]);
  const elsewhere = lessonOf(5, "体育", [meetingOf(3, 3, 4, { weeks: odd })]);
  const all = [cloud, distributed, graphics, career, elsewhere];

  it.each([
    [cloud, [[{ name: "分布式系统", weeks: odd }]]],
    [distributed, [[{ name: "云原生应用开发", weeks: odd }]]],
    [graphics, [[{ name: "职业生涯规划", weeks: [4, 6, 8] }], []]],
    [career, [[{ name: "计算机图形学", weeks: [4, 6, 8] }]]],
    [elsewhere, [[]]],
  ])("$name", (lesson, expected) => {
    expect(meetingClashes(lesson, all)).toEqual(expected);
  });

  it("has no clash when the same cells are used in different weeks", () => {
    const a = lessonOf(1, "甲", [meetingOf(1, 1, 2, { weeks: [1, 3] })]);
    const b = lessonOf(2, "乙", [meetingOf(1, 1, 2, { weeks: [2, 4] })]);
    expect(meetingClashes(a, [a, b])).toEqual([[]]);
  });

  it("names a course that meets every week as clashing in every week", () => {
    const a = lessonOf(1, "甲", [meetingOf(1, 2, 2)]);
    const b = lessonOf(2, "乙", [meetingOf(1, 1, 3)]);
    expect(meetingClashes(a, [a, b])).toEqual([[{ name: "乙", weeks: [] }]]);
  });
});
