// Each server's entry point imports this first. On a Node older than the one the project names
// (package.json's engines), dependencies fail late and badly: better-sqlite3 ends the process with
// a segmentation fault on Node 20, undici throws while it loads. So the process stops before any of
// them loads, saying what to run instead.

export const MINIMUM_NODE_MAJOR = 24;

/** Why `version` cannot run the servers, or null when it can. */
export function unsupportedNodeReason(version: string): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (Number.isInteger(major) && major >= MINIMUM_NODE_MAJOR) return null;
  return (
    `Velmo needs Node ${MINIMUM_NODE_MAJOR} or later, and this is Node ${version}. ` +
    "Start it through npm (npm start, npm run host, …) or as `npm exec -- node …`, " +
    "which run the Node the project brings after `npm ci`."
  );
}

const reason = unsupportedNodeReason(process.version);
if (reason) {
  console.error(reason);
  process.exit(1);
}
