// Removing what this device keeps of one account, apart from the storage module that every start
// loads: it is needed only when the student clears the device.
import type { StorageArea } from "./storage";

function areaOf(kind: StorageArea): Storage | null {
  try {
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Removes every value either area keeps for the account: each per-account key, `name:<id>`, and the
 * keys made from one, `name:<id>:…`. They are found in the areas themselves, so a key of a part that
 * has not loaded yet goes too. Values of the device and of other accounts stay. Answers the names
 * removed.
 */
export function removeAccountValues(accountId: string): string[] {
  if (!accountId) return [];
  const own = new RegExp(`^[a-z0-9-]+:${escapeForPattern(accountId)}(?::|$)`, "i");
  const removed: string[] = [];
  for (const kind of ["local", "session"] as const) {
    const storage = areaOf(kind);
    if (!storage) continue;
    try {
      const names = Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
        (name): name is string => name !== null && own.test(name),
      );
      for (const name of names) {
        storage.removeItem(name);
        removed.push(name);
      }
    } catch (error) {
      console.warn("storage: could not remove the account's values", error);
    }
  }
  return removed;
}
