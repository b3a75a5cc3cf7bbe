// Bindings the service keeps apart although they are one identity under its text rules: an earlier
// release let "张三" and "张三" + U+3164 bind one student number to two accounts. The console only
// lists them for review; the service decides and keeps every binding.
import { INVISIBLE_CODE_POINT, normalizeAccount, type ConsoleAccount } from "./account-rules";
import { isRecord } from "../shared/values";

export interface IdentityConflict {
  /** The identity every account of the group holds, in the service's normal form. */
  name: string;
  studentNumber: string;
  /** Earliest binding first, each with its binding as stored. */
  accounts: ConsoleAccount[];
}

export interface IdentityConflictList {
  conflicts: IdentityConflict[];
  /** Identities held by several accounts, including those the answer left out. */
  total: number;
}

export const NO_CONFLICTS: IdentityConflictList = { conflicts: [], total: 0 };

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The answer of GET /admin/identity-conflicts; groups without two readable accounts are left out. */
export function normalizeConflictList(answer: Record<string, unknown>): IdentityConflictList {
  const conflicts = (Array.isArray(answer.conflicts) ? answer.conflicts : [])
    .filter(isRecord)
    .map((group) => ({
      name: text(group.name),
      studentNumber: text(group.studentNumber),
      accounts: (Array.isArray(group.accounts) ? group.accounts : [])
        .map(normalizeAccount)
        .filter((account): account is ConsoleAccount => account !== null),
    }))
    .filter((group) => group.accounts.length > 1);
  const total =
    typeof answer.total === "number" && Number.isFinite(answer.total)
      ? Math.max(Math.floor(answer.total), conflicts.length)
      : conflicts.length;
  return { conflicts, total };
}

/** The group the account belongs to, if any. */
export function conflictOf(list: IdentityConflictList, accountId: string): IdentityConflict | null {
  return list.conflicts.find((group) => group.accounts.some((account) => account.id === accountId)) ?? null;
}

export interface TextPart {
  text: string;
  /** Set for a code point that draws nothing: its number, as "U+3164". */
  codePoint?: string;
}

/**
 * The text in parts, each code point that draws nothing on its own and named, so that two
 * look-alike names can be told apart on screen.
 */
export function revealInvisible(value: string): TextPart[] {
  const parts: TextPart[] = [];
  for (const character of value) {
    if (INVISIBLE_CODE_POINT.test(character)) {
      const hex = character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0");
      parts.push({ text: character, codePoint: `U+${hex}` });
    } else if (parts.length && !parts[parts.length - 1].codePoint) {
      parts[parts.length - 1] = { text: parts[parts.length - 1].text + character };
    } else {
      parts.push({ text: character });
    }
  }
  return parts;
}
