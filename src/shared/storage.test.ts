/*
 * Exercises the storage gateway through the window's storage objects, checking both the values
 * read back and the raw text under the stored names. The keys declared up front cover JSON in
 * local storage, the same record kept per account, and plain text in session storage. Account
 * tests change the active id, which is module state in the gateway, so it has to be reset between
 * tests. Refusals are simulated by spies that throw, and the same cleanup step takes them off
 * again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  accountKey,
  defineKey,
  readStored,
  removeStored,
  replaceStored,
  setActiveAccountId,
  writeStored,
} from "./storage";

interface Prefs {
  size: number;
  label: string;
}

const PREFS_DEFAULTS: Prefs = { size: 1, label: "x" };

/** A record read field by field over its defaults; anything but a record does not validate. */
function prefsOf(stored: unknown): Prefs | null {
  // A list also has typeof "object", so it needs its own check. Null tells readStored to hand out
  // a copy of the defaults.
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return null;
  const { size, label } = stored as Record<string, unknown>;
  return {
    size: typeof size === "number" ? size : PREFS_DEFAULTS.size,
    label: typeof label === "string" ? label : PREFS_DEFAULTS.label,
  };
}

const prefs = defineKey<Prefs>({ name: "prefs", parse: prefsOf, defaults: PREFS_DEFAULTS });
const perAccount = defineKey<Prefs>({
  name: "own",
  perAccount: true,
  parse: prefsOf,
  defaults: PREFS_DEFAULTS,
});
/**
 * The parser answers true or false for whatever text is stored and never null, so the declared
 * default is read only when nothing is stored or storage cannot be reached.
 */
const flag = defineKey<boolean>({
  name: "flag",
  area: "session",
  format: "text",
  parse: (stored) => stored === "on",
  defaults: false,
  encode: (on) => (on ? "on" : "off"),
});

afterEach(() => {
  // Puts back the spied storage methods, the localStorage getter and console.warn; a spy left in
  // place would make later tests fail to reach storage.
  vi.restoreAllMocks();
  window.sessionStorage.clear();
  setActiveAccountId("");
});

describe("a declared key", () => {
  it.each<[string, string | null, Prefs]>([
    ["missing", null, PREFS_DEFAULTS],
    ["unreadable JSON", "{oops", PREFS_DEFAULTS],
    ["a stored null", "null", PREFS_DEFAULTS],
    ["the wrong shape (a list)", "[1,2]", PREFS_DEFAULTS],
    ["the wrong shape (text)", '"big"', PREFS_DEFAULTS],
    ["a partial record", '{"size":3}', { size: 3, label: "x" }],
    [
      "a record with a wrong field and a stray one",
      '{"size":"3","label":"y","stray":1}',
      { size: 1, label: "y" },
    ],
    ["a whole record", '{"size":2,"label":"z"}', { size: 2, label: "z" }],
  ])("reads %s", (_case, raw, expected) => {
    if (raw !== null) window.localStorage.setItem("prefs", raw);
    // For the record with a wrong field, "3" is text and not a number, so size falls back to 1,
    // label "y" is kept, and the stray field is dropped because prefsOf builds its result from two
    // named fields. The stored null parses as valid JSON and is turned down by prefsOf, not by the
    // JSON step.
    expect(readStored(prefs)).toEqual(expected);
  });

  it("writes JSON that reads back the same", () => {
    expect(writeStored(prefs, { size: 4, label: "w" })).toBe(true);
    expect(window.localStorage.getItem("prefs")).toBe('{"size":4,"label":"w"}');
    expect(readStored(prefs)).toEqual({ size: 4, label: "w" });
    removeStored(prefs);
    expect(window.localStorage.getItem("prefs")).toBeNull();
  });

  it("hands out a fresh copy of the defaults, so a caller's change never reaches the next read", () => {
    // Nothing is stored, so this changes the structuredClone of the defaults that the read
    // returned.
    readStored(prefs).size = 99;
    expect(readStored(prefs)).toEqual(PREFS_DEFAULTS);
    expect(PREFS_DEFAULTS.size).toBe(1);
  });

  it.each<[string, string | null, boolean]>([
    ["missing", null, false],
    ["its own text", "on", true],
    ["other text, never parsed as JSON", "true", false],
  ])("keeps a text key as plain text in its area: %s", (_case, raw, expected) => {
    if (raw !== null) window.sessionStorage.setItem("flag", raw);
    expect(readStored(flag)).toBe(expected);
  });

  it("writes a text key with its own encoding into its own area", () => {
    writeStored(flag, true);
    expect(window.sessionStorage.getItem("flag")).toBe("on");
    expect(window.localStorage.getItem("flag")).toBeNull();
  });
});

describe("per-account keys", () => {
  it("keeps each account's value apart, and the active account's without one named", () => {
    writeStored(perAccount, { size: 2, label: "a" }, "42");
    // A numeric id is turned into text for the name, so this lands under "own:7" and the read with
    // "7" finds it.
    writeStored(perAccount, { size: 3, label: "b" }, 7);
    expect(window.localStorage.getItem("own:42")).toBe('{"size":2,"label":"a"}');
    expect(readStored(perAccount, "7")).toEqual({ size: 3, label: "b" });
    // An explicit null means no account and leads to the anonymous name; only an omitted id falls
    // back to the active account.
    expect(readStored(perAccount, null)).toEqual(PREFS_DEFAULTS);

    setActiveAccountId(42);
    expect(readStored(perAccount)).toEqual({ size: 2, label: "a" });
    removeStored(perAccount);
    expect(readStored(perAccount, "42")).toEqual(PREFS_DEFAULTS);
    expect(readStored(perAccount, "7")).toEqual({ size: 3, label: "b" });
  });

  it("stores a signed-out value under the anonymous key", () => {
    writeStored(perAccount, { size: 5, label: "n" }, "");
    expect(window.localStorage.getItem("own:anonymous")).toBe('{"size":5,"label":"n"}');
  });
});

describe("storage that cannot be reached", () => {
  // Spying on the prototype reaches local and session storage alike. Values a test needs must be
  // stored before "setItem" is refused.
  function refuse(method: "getItem" | "setItem" | "removeItem") {
    return vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new DOMException("refused", "SecurityError");
    });
  }

  it("reads as the defaults", () => {
    window.localStorage.setItem("prefs", '{"size":3}');
    refuse("getItem");
    expect(readStored(prefs)).toEqual(PREFS_DEFAULTS);
    expect(readStored(flag)).toBe(false);
  });

  it("answers a refused write with false and a warning, and keeps what was stored", () => {
    window.localStorage.setItem("prefs", '{"size":3}');
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    refuse("setItem");
    expect(writeStored(prefs, { size: 9, label: "q" })).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    vi.mocked(Storage.prototype.setItem).mockRestore();
    // The stored text holds size 3 and no label, so "x" comes from the defaults.
    expect(readStored(prefs)).toEqual({ size: 3, label: "x" });
  });

  it("lets a refused removal pass", () => {
    refuse("removeItem");
    expect(() => removeStored(prefs)).not.toThrow();
  });

  it("treats a window without storage as empty", () => {
    // Here the property access itself throws. The gateway turns that into a null area, so a read
    // gives the defaults and a write returns false without reaching its warning.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(readStored(prefs)).toEqual(PREFS_DEFAULTS);
    expect(writeStored(prefs, PREFS_DEFAULTS)).toBe(false);
  });
});

describe("replaceStored", () => {
  it("writes only when the stored text would change", () => {
    expect(replaceStored(prefs, { size: 2, label: "x" })).toBe(true);
    expect(replaceStored(prefs, { size: 2, label: "x" })).toBe(false);
    window.localStorage.setItem("prefs", "{oops");
    // The comparison is between raw text and encoded text, so "{oops" counts as different and is
    // overwritten without being parsed.
    expect(replaceStored(prefs, { size: 2, label: "x" })).toBe(true);
    expect(window.localStorage.getItem("prefs")).toBe('{"size":2,"label":"x"}');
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
