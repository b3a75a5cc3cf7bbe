// The kinds of change a sync can find, on their own so the change log reads them without the
// detection itself, which loads only when a sync has data to compare.
export const CHANGE_KINDS = [
  "gradeAdded",
  "gradeChanged",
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
