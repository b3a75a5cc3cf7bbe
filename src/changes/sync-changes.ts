// What one sync changed for the student, as the views, the change log and the phone's
// notifications know it: the kinds, their groups and where each opens. Finding the changes is
// detect-changes.ts, which loads with the first sync rather than with the first paint.
export const CHANGE_KINDS = [
  "gradeAdded",
  "gradeChanged",
  "gradeRemoved",
  "examAdded",
  "examRemoved",
  "examChanged",
  "lessonAdded",
  "lessonRemoved",
  "lessonChanged",
  "progressChanged",
  "creditRecognitionChanged",
  "noticeAdded",
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** The view a change opens; every one of them is a view of the main screen. */
export type ChangeView = "grades" | "exams" | "schedule" | "progress" | "creditRecognition" | "notifications";

/** Where in its view a change is seen: the weeks a lesson meets in, the grade it concerns. */
export interface ChangePlace {
  /** The teaching weeks the changed lesson meets in, ascending; empty or absent for every week. */
  weeks?: number[];
  semesterId?: string;
  gradeId?: string;
  courseName?: string;
}

export interface SyncChange {
  /** Stable for the same change of the same item: kind and the item's identity. */
  id: string;
  kind: ChangeKind;
  title: string;
  detail: string;
  place?: ChangePlace;
}

export interface SyncChanges {
  /** No earlier synced snapshot to compare with: nothing is listed. */
  firstSync: boolean;
  changes: SyncChange[];
}

export interface ChangeGroup {
  key: "grades" | "exams" | "lessons" | "progress" | "creditRecognition" | "notices";
  label: string;
  view: ChangeView;
  kinds: readonly ChangeKind[];
}

/** The sheet's groups, in the order a student cares about them. */
export const CHANGE_GROUPS: readonly ChangeGroup[] = [
  { key: "grades", label: "成绩", view: "grades", kinds: ["gradeAdded", "gradeChanged", "gradeRemoved"] },
  { key: "exams", label: "考试", view: "exams", kinds: ["examAdded", "examRemoved", "examChanged"] },
  {
    key: "lessons",
    label: "课程",
    view: "schedule",
    kinds: ["lessonAdded", "lessonRemoved", "lessonChanged"],
  },
  { key: "progress", label: "培养进度", view: "progress", kinds: ["progressChanged"] },
  {
    key: "creditRecognition",
    label: "学分认定",
    view: "creditRecognition",
    kinds: ["creditRecognitionChanged"],
  },
  { key: "notices", label: "通知", view: "notifications", kinds: ["noticeAdded"] },
];

export function changeGroupOf(kind: ChangeKind): ChangeGroup {
  return CHANGE_GROUPS.find((group) => group.kinds.includes(kind)) ?? CHANGE_GROUPS[0];
}

export function groupChanges<T extends Pick<SyncChange, "kind">>(
  changes: readonly T[],
): Array<ChangeGroup & { changes: T[] }> {
  return CHANGE_GROUPS.map((group) => ({
    ...group,
    changes: changes.filter((change) => group.kinds.includes(change.kind)),
  })).filter((group) => group.changes.length > 0);
}

/** The week a lesson change opens: the first the lesson meets in from `current` on, else its last. */
export function weekToOpen(place: ChangePlace | undefined, current: number): number | null {
  const weeks = place?.weeks ?? [];
  if (weeks.length === 0) return null;
  return weeks.find((week) => week >= current) ?? weeks.at(-1) ?? null;
}

/** The changes the phone shell turns into notifications: results and exam arrangements. */
export function isNotifiedChange(change: Pick<SyncChange, "kind">): boolean {
  return ["gradeAdded", "gradeChanged", "gradeRemoved", "examAdded", "examRemoved", "examChanged"].includes(
    change.kind,
  );
}

/** What the phone shell is asked to notify: one entry per new or changed result and exam change. */
export interface ChangeNotification {
  id: string;
  title: string;
  body: string;
  /** The view the notification opens when tapped. */
  view: ChangeView;
}

export function changeNotifications(changes: readonly SyncChange[]): ChangeNotification[] {
  return changes.filter(isNotifiedChange).map((change) => ({
    id: change.id,
    title: change.title,
    body: change.detail,
    view: changeGroupOf(change.kind).view,
  }));
}
