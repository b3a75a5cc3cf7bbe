// What a collection run may learn from the account's last snapshot before it asks the portal
// anything. Hosts read it from the stored record, which may be of any earlier version or damaged:
// whatever does not read is simply not known.
import type { Identifier } from "./campus-snapshot";

export interface CollectHint {
  /** The portal's internal id of the student, as the grade page named it last time. */
  studentId?: Identifier;
}

export function collectHintOf(snapshot: unknown): CollectHint {
  if (typeof snapshot !== "object" || snapshot === null) return {};
  const grades = (snapshot as { grades?: unknown }).grades;
  if (typeof grades !== "object" || grades === null) return {};
  const studentId = (grades as { studentId?: unknown }).studentId;
  return typeof studentId === "number" || typeof studentId === "string" ? { studentId } : {};
}
