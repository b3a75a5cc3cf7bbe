// Putting back the search texts the first read left out. Its own module: it runs after the first
// frame, so the first frame does not carry it.
import type { StoredSearchText } from "../shared/bridge/contract";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";

/**
 * The snapshot with the search texts a read left out put back, each on the notice at its place with
 * its id; a notice that is no longer there, or has its text already, is left as it is.
 */
export function withSearchTexts(
  snapshot: CampusSnapshot,
  texts: readonly StoredSearchText[],
): CampusSnapshot {
  const notifications = snapshot.notifications ?? [];
  let changed = false;
  const next = [...notifications];
  for (const { at, id, searchText } of texts) {
    const item = next[at];
    if (!item || String(item.id) !== id || !item.prepared || typeof item.prepared.searchText === "string")
      continue;
    next[at] = { ...item, prepared: { ...item.prepared, searchText } };
    changed = true;
  }
  return changed ? { ...snapshot, notifications: next } : snapshot;
}
