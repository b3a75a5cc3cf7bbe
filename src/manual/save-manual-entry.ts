// Saving one of the student's own courses or exams from the entry sheet, and the words for each kind.
// Loaded with the sheet: the first frame only merges the stored entries.
import type { ShowToast } from "../shared/toast";
import type { CampusSnapshot, Exam, Identifier, Lesson } from "../snapshot/campus-snapshot";
import {
  loadManualEntries,
  mergeManualEntries,
  storeManualEntries,
  type ManualEntryStore,
  type ManualKind,
  type ManualRecord,
} from "./manual-entries";

const KIND_LABELS: Record<ManualKind, string> = { course: "课程", exam: "考试" };

export function kindLabel(kind: ManualKind): string {
  return KIND_LABELS[kind];
}

export interface SaveManualContext {
  accountId: string;
  /** The snapshot in view; nothing before the first sync. */
  snapshot: CampusSnapshot | null;
  /** Makes the merged snapshot the one in view. */
  show: (snapshot: CampusSnapshot) => void;
  close: () => void;
  showToast: ShowToast;
  now?: Date;
}

/**
 * Stores the entry with the account's other entries and shows the merged snapshot. The host's stored
 * snapshot stays as the portal gave it: entries live only in local storage and are merged on load.
 */
export function saveManualEntry(kind: ManualKind, record: ManualRecord, context: SaveManualContext): boolean {
  const now = context.now ?? new Date();
  const store = loadManualEntries(context.accountId);
  const stored = { ...record, manual: true as const, createdAt: now.toISOString() };
  const next: ManualEntryStore =
    kind === "course"
      ? { ...store, courses: [...store.courses, stored as Lesson] }
      : { ...store, exams: [...store.exams, stored as Exam] };
  storeManualEntries(context.accountId, next);

  // The storage layer only logs a failed write; an entry that did not land must not be reported as added.
  const written = loadManualEntries(context.accountId);
  const list: readonly { id: Identifier }[] = kind === "course" ? written.courses : written.exams;
  if (!list.some((item) => String(item.id) === String(record.id))) {
    context.showToast(`${kindLabel(kind)}未能保存：设备存储不可用或已满`, "error");
    return false;
  }

  context.show(mergeManualEntries(context.snapshot, context.accountId, now));
  context.close();
  context.showToast(`${kindLabel(kind)}已添加`, "success");
  return true;
}
