import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { generatedTableText, TABLE_PATH } from "./build-national-calendar";

describe("the committed national calendar", () => {
  it("is what the installed package generates (run scripts/build-national-calendar.ts after a bump)", () => {
    expect(JSON.parse(readFileSync(TABLE_PATH, "utf8"))).toEqual(JSON.parse(generatedTableText()));
  });
});
