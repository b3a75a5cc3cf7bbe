import { describe, expect, it } from "vitest";
import { accountKey, readJson, readRecord, setActiveAccountId, writeJson } from "./storage";

describe("stored values", () => {
  it.each([
    ["missing", null],
    ["not JSON", "{oops"],
  ])("reads a %s value as the fallback", (_case, raw) => {
    if (raw !== null) localStorage.setItem("k", raw);
    expect(readJson("k", { fallback: true })).toEqual({ fallback: true });
  });

  it("lays a stored record over its defaults and ignores unknown or non-record values", () => {
    writeJson("r", { a: 2, stray: 1 });
    expect(readRecord("r", { a: 1, b: "x" })).toEqual({ a: 2, b: "x" });
    writeJson("r", [1, 2]);
    expect(readRecord("r", { a: 1 })).toEqual({ a: 1 });
  });
});

describe("accountKey", () => {
  it.each([
    [42, "p:42"],
    ["u-1", "p:u-1"],
    ["", "p:anonymous"],
    [null, "p:anonymous"],
  ])("keys %s as %s", (id, key) => {
    expect(accountKey("p", id)).toBe(key);
  });

  it("defaults to the active account", () => {
    setActiveAccountId(7);
    expect(accountKey("p")).toBe("p:7");
    setActiveAccountId("");
    expect(accountKey("p")).toBe("p:anonymous");
  });
});
