import { SNAPSHOT_VERSION, type CampusSnapshot } from "./campus-snapshot";

/** A snapshot with nothing collected: the base that partial records are laid over. */
export function emptySnapshot(overrides: Partial<CampusSnapshot> = {}): CampusSnapshot {
  return {
    version: SNAPSHOT_VERSION,
    capturedAt: "",
    currentWeek: {},
    schedule: null,
    grades: null,
    exams: [],
    progress: null,
    profile: {},
    creditRecognition: null,
    notifications: [],
    notificationSummary: null,
    sources: {},
    syncDurationMs: 0,
    ...overrides,
  };
}
