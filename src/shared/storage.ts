// The one gateway to local and session storage. Stored values are JSON; anything unreadable is
// treated as absent, and records are laid over their defaults so a partial value still reads.

type StorageArea = "local" | "session";

function area(kind: StorageArea): Storage | null {
  try {
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readText(key: string, kind: StorageArea = "local"): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, kind: StorageArea = "local"): void {
  try {
    area(kind)?.setItem(key, value);
  } catch (error) {
    console.warn(`storage: could not write ${key}`, error);
  }
}

export function removeKey(key: string, kind: StorageArea = "local"): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    // storage unavailable: nothing to remove
  }
}

/** The parsed JSON under `key`, or `fallback` when it is missing or unreadable. */
export function readJson<T>(key: string, fallback: T, kind: StorageArea = "local"): T {
  const text = readText(key, kind);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown, kind: StorageArea = "local"): void {
  writeText(key, JSON.stringify(value), kind);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored record laid over `defaults`: only keys the defaults know, and only when the stored value is a record. */
export function readRecord<T extends object>(key: string, defaults: T, kind: StorageArea = "local"): T {
  const stored = readJson<unknown>(key, null, kind);
  if (!isPlainRecord(stored)) return defaults;
  const merged: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const name of Object.keys(defaults)) {
    if (stored[name] !== undefined) merged[name] = stored[name];
  }
  return merged as T;
}

/** The id of the account whose data is active; empty while signed out. */
let activeAccountId = "";

export function getActiveAccountId(): string {
  return activeAccountId;
}

export function setActiveAccountId(id: string | number | null | undefined): void {
  activeAccountId = id === null || id === undefined ? "" : String(id);
}

/** Per-account storage key: the prefix, ":" and the account id, or "anonymous" without one. */
export function accountKey(
  prefix: string,
  accountId: string | number | null | undefined = activeAccountId,
): string {
  const id =
    accountId === null || accountId === undefined || accountId === "" ? "anonymous" : String(accountId);
  return `${prefix}:${id}`;
}
