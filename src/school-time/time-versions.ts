// Changes to the versions of a time plan: which semesters each one serves, copies and removals.
// Only the time settings editor makes them, so they load with it.
import { sameId, stringOf } from "../shared/values";
import { defaultOf, timeVersions, type TimeSettings, type TimeVersion } from "./time-settings";

/** Each semester ends up in exactly one version: the first claim wins, unclaimed ones go to the default. */
export function reconcileSemesterAssignments(
  settings: TimeSettings,
  knownSemesterIds: readonly (string | number)[],
): TimeSettings {
  const versions = timeVersions(settings);
  const defaultId = defaultOf(versions, settings).id;
  const kept = new Set<string>();
  const claimed = versions.map((version) => {
    const own: string[] = [];
    for (const id of version.semesterIds.map(stringOf)) {
      if (id && !kept.has(id)) {
        kept.add(id);
        own.push(id);
      }
    }
    return { ...version, semesterIds: own };
  });
  const orphans: string[] = [];
  for (const id of knownSemesterIds.map(stringOf)) {
    if (id && !kept.has(id) && !orphans.includes(id)) orphans.push(id);
  }
  const reconciled = claimed.map((version) =>
    version.id === defaultId ? { ...version, semesterIds: [...version.semesterIds, ...orphans] } : version,
  );
  const activeExists = reconciled.some((version) => sameId(version.id, settings.activeVersionId));
  return {
    ...settings,
    versions: reconciled,
    defaultVersionId: defaultId,
    activeVersionId: activeExists ? stringOf(settings.activeVersionId) : defaultId,
  };
}

export function assignSemesters(
  settings: TimeSettings,
  semesterIds: readonly (string | number)[],
  versionId: string | number,
): TimeSettings {
  const moving: string[] = [];
  for (const id of semesterIds.map(stringOf)) if (id && !moving.includes(id)) moving.push(id);
  const versions = timeVersions(settings).map((version) => {
    const remaining = version.semesterIds.filter((id) => !moving.includes(id));
    return sameId(version.id, versionId)
      ? { ...version, semesterIds: [...remaining, ...moving] }
      : { ...version, semesterIds: remaining };
  });
  return { ...settings, versions };
}

export function assignSemester(
  settings: TimeSettings,
  semesterId: string | number,
  versionId: string | number,
): TimeSettings {
  return assignSemesters(settings, [semesterId], versionId);
}

export function copyVersion(
  settings: TimeSettings,
  sourceId: string | number,
  newId: string,
  newName: string,
): TimeSettings {
  const versions = timeVersions(settings);
  const source = versions.find((version) => sameId(version.id, sourceId)) ?? versions[0];
  const copy: TimeVersion = {
    ...(structuredClone(source) as TimeVersion),
    id: newId,
    name: newName,
    semesterIds: [],
  };
  return { ...settings, versions: [...versions, copy], activeVersionId: newId };
}

/** The last version cannot go; its semesters pass to the default, or the first one left. */
export function removeVersion(settings: TimeSettings, versionId: string | number): TimeSettings {
  const versions = timeVersions(settings);
  const removed = versions.find((version) => sameId(version.id, versionId));
  if (versions.length <= 1 || !removed) return settings;
  const defaultId = defaultOf(versions, settings).id;
  const remaining = versions.filter((version) => version !== removed);
  const heir = remaining.find((version) => version.id === defaultId) ?? remaining[0];
  const inherited = [...heir.semesterIds];
  for (const id of removed.semesterIds) if (!inherited.includes(id)) inherited.push(id);
  return {
    ...settings,
    versions: remaining.map((version) =>
      version === heir ? { ...version, semesterIds: inherited } : version,
    ),
    defaultVersionId: removed.id === defaultId ? heir.id : settings.defaultVersionId,
    activeVersionId: heir.id,
  };
}
