import { describe, expect, it } from "vitest";
import { formatCredits, sumCredits } from "./values";

describe("sumCredits", () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[0.1, 0.2, 0.3], 0.6],
    [[1.5, null, 2], 3.5],
    [[0.25, 0.125], 0.375],
    [[2, 3], 5],
    [[], 0],
    [[null, undefined, Number.NaN], 0],
    [[1.1, 2.2, 3.3], 6.6],
  ])("%j sums to %d", (values, sum) => {
    expect(sumCredits(values)).toBe(sum);
  });
});

describe("formatCredits", () => {
  it.each([
    [0.1 + 0.2, "—", "0.3"],
    [2.5, "—", "2.5"],
    [0, "—", "0"],
    ["1.50", "—", "1.5"],
    [null, "—", "—"],
    [undefined, "0", "0"],
    ["", "—", "—"],
    ["合格", "—", "—"],
    [Number.POSITIVE_INFINITY, "—", "—"],
  ])("%j with placeholder %j is %j", (value, placeholder, text) => {
    expect(formatCredits(value, placeholder)).toBe(text);
  });
});
