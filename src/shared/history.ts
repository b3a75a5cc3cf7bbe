// Browser history as the phone shell uses it: every entry is a record naming the view and, for an
// open overlay, its key. Outside the phone shell the app never touches history.

export interface CampusHistoryState {
  campusView?: string;
  overlay?: string;
  notificationId?: string;
  timeSettingsView?: string;
  [field: string]: unknown;
}

export function currentHistoryState(): CampusHistoryState {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && !Array.isArray(state)
    ? (state as CampusHistoryState)
    : {};
}

export function pushHistoryState(state: CampusHistoryState): void {
  window.history.pushState(state, "");
}

export function replaceHistoryState(state: CampusHistoryState): void {
  window.history.replaceState(state, "");
}
