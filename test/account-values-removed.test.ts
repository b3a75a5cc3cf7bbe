// @vitest-environment jsdom
// Clearing an account's values from this device, over every stored key exactly as an earlier
// version wrote it (test/fixtures/stored/README.md): nothing of that account stays, nothing of the
// device or of another account goes.
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { removeAccountValues } from "../src/shared/account-values";

const WRITTEN_FOR = "u-1024";
const written = JSON.parse(
  readFileSync(path.join(import.meta.dirname, "fixtures/stored/storage-u-1024.json"), "utf8"),
) as Record<"local" | "session", Record<string, string>>;

const areas = { local: () => window.localStorage, session: () => window.sessionStorage };

/** The fixture's entries as one account's: its own names carry that account's id. */
function entriesOf(accountId: string, kind: "local" | "session"): Array<[string, string]> {
  return Object.entries(written[kind]).map(([name, text]) => [
    name.replace(`:${WRITTEN_FOR}`, `:${accountId}`),
    text,
  ]);
}

function stored(kind: "local" | "session"): Record<string, string> {
  const storage = areas[kind]();
  return Object.fromEntries(
    Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? "").map((name) => [
      name,
      storage.getItem(name) ?? "",
    ]),
  );
}

const ACCOUNTS = ["u-1024", "u-1", "42", "a.b+c"];

beforeEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
  for (const accountId of ACCOUNTS)
    for (const kind of ["local", "session"] as const)
      for (const [name, text] of entriesOf(accountId, kind)) areas[kind]().setItem(name, text);
});

describe("removeAccountValues", () => {
  it.each(ACCOUNTS)("removes every value of %s and keeps the device's and the other accounts'", (gone) => {
    const before = { local: stored("local"), session: stored("session") };
    const removed = removeAccountValues(gone);

    for (const kind of ["local", "session"] as const) {
      const own = entriesOf(gone, kind).filter(([name]) => name.includes(`:${gone}`));
      const expected = Object.fromEntries(
        Object.entries(before[kind]).filter(([name]) => !own.some(([ownName]) => ownName === name)),
      );
      expect(stored(kind)).toEqual(expected);
      for (const [name] of own) expect(removed).toContain(name);
    }
    expect(removed).toHaveLength(
      entriesOf(gone, "local")
        .concat(entriesOf(gone, "session"))
        .filter(([name]) => name.includes(`:${gone}`)).length,
    );
    // Theme, appearance, the notifications tab and the sign-in agreement belong to the device.
    for (const name of ["velmo-theme-v1", "velmo-appearance-v1", "velmo-show-notification-tab-v1"])
      expect(window.localStorage.getItem(name)).toBe(written.local[name]);
    expect(window.sessionStorage.getItem("velmo-login-consent-v1")).toBe(
      written.session["velmo-login-consent-v1"],
    );
  });

  it("removes nothing without an account", () => {
    const before = stored("local");
    expect(removeAccountValues("")).toEqual([]);
    expect(stored("local")).toEqual(before);
  });
});
