// The one gateway to local and session storage. Every stored value is declared once as a key: its
// name, its area, whether each account has its own copy, how a stored value is read back, and what
// reads in its place. A value that is missing, unreadable or of the wrong shape reads as the
// defaults; storage that cannot be reached reads as missing and only logs a failed write.

export type StorageArea = "local" | "session";

export type AccountId = string | number | null | undefined;

interface KeyBase<T> {
  name: string;
  /** Local unless said otherwise. */
  area?: StorageArea;
  /** Each account keeps its own copy under `name:<account id>`. */
  perAccount?: boolean;
  /** The value a stored one stands for, or null when it does not validate. */
  parse: (stored: unknown) => T | null;
  /** What reads in place of a missing or unreadable value; each read gets its own copy. */
  defaults: T;
}

/** A value kept as JSON; `parse` receives the parsed JSON. */
interface JsonKeyDeclaration<T> extends KeyBase<T> {
  format?: "json";
}

/** A value kept as plain text written by `encode`; `parse` receives the stored text as it is. */
interface TextKeyDeclaration<T> extends KeyBase<T> {
  format: "text";
  encode: (value: T) => string;
}

export type KeyDeclaration<T> = JsonKeyDeclaration<T> | TextKeyDeclaration<T>;

export interface StoredKey<T> {
  readonly name: string;
  readonly area: StorageArea;
  readonly perAccount: boolean;
  readonly parse: (stored: unknown) => T | null;
  readonly defaults: T;
  readonly decode: (text: string) => unknown;
  readonly encode: (value: T) => string;
}

/** The storage-level failure of JSON text: told apart from a stored `null`. */
const UNREADABLE = Symbol("unreadable");

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

export function defineKey<T>(declared: KeyDeclaration<T>): StoredKey<T> {
  const asText = declared.format === "text";
  return {
    name: declared.name,
    area: declared.area ?? "local",
    perAccount: declared.perAccount ?? false,
    parse: declared.parse,
    defaults: declared.defaults,
    decode: asText ? (stored) => stored : parseJson,
    encode: asText ? declared.encode : (value) => JSON.stringify(value),
  };
}

function area(kind: StorageArea): Storage | null {
  try {
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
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
export function accountKey(prefix: string, accountId: AccountId = activeAccountId): string {
  const id =
    accountId === null || accountId === undefined || accountId === "" ? "anonymous" : String(accountId);
  return `${prefix}:${id}`;
}

/** The name a key is stored under; a per-account key left without an account uses the active one. */
export function storedName<T>(key: StoredKey<T>, accountId?: AccountId): string {
  return key.perAccount ? accountKey(key.name, accountId) : key.name;
}

function readRaw<T>(key: StoredKey<T>, accountId?: AccountId): string | null {
  try {
    return area(key.area)?.getItem(storedName(key, accountId)) ?? null;
  } catch {
    return null;
  }
}

/** The stored value as its key reads it, or a fresh copy of the defaults. */
export function readStored<T>(key: StoredKey<T>, accountId?: AccountId): T {
  const text = readRaw(key, accountId);
  const decoded = text === null ? UNREADABLE : key.decode(text);
  const value = decoded === UNREADABLE ? null : key.parse(decoded);
  return value ?? structuredClone(key.defaults);
}

/** Stores the value; false when storage refused it (unavailable or full), which is logged. */
export function writeStored<T>(key: StoredKey<T>, value: T, accountId?: AccountId): boolean {
  const name = storedName(key, accountId);
  try {
    const storage = area(key.area);
    if (!storage) return false;
    storage.setItem(name, key.encode(value));
    return true;
  } catch (error) {
    console.warn(`storage: could not write ${name}`, error);
    return false;
  }
}

/** Stores the value only when its stored text would change; true when it was written. */
export function replaceStored<T>(key: StoredKey<T>, value: T, accountId?: AccountId): boolean {
  if (readRaw(key, accountId) === key.encode(value)) return false;
  return writeStored(key, value, accountId);
}

export function removeStored<T>(key: StoredKey<T>, accountId?: AccountId): void {
  try {
    area(key.area)?.removeItem(storedName(key, accountId));
  } catch {
    // storage unavailable: nothing to remove
  }
}
