import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

const INSTALL_HINT =
  "set CHROMIUM_PATH to a Chromium executable, or install `chromium` on PATH (Debian: apt-get install chromium)";

/** Why `file` cannot be run, or null when it can. */
function unusable(file: string): string | null {
  try {
    if (statSync(file).isDirectory()) return "is a folder, not a program";
    accessSync(file, constants.X_OK);
    return null;
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === "ENOENT") return "does not exist";
    if (code === "EACCES") return "is not executable (permission denied)";
    return message;
  }
}

/**
 * The system Chromium: `CHROMIUM_PATH`, else the first `chromium` on PATH, looked up in this process.
 * Browser tests never download a browser of their own, so a machine without one gets an error that
 * says what was found, what was wrong with it and what to install.
 */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const problem = unusable(configured);
    if (problem) throw new Error(`CHROMIUM_PATH points to ${configured}, which ${problem}.`);
    return configured;
  }
  const folders = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const rejected: string[] = [];
  for (const folder of folders) {
    const candidate = path.join(path.resolve(folder), "chromium");
    const problem = unusable(candidate);
    if (!problem) return candidate;
    if (problem !== "does not exist") rejected.push(`${candidate} ${problem}`);
  }
  if (rejected.length > 0)
    throw new Error(`No usable Chromium on PATH: ${rejected.join("; ")}. Fix it, or ${INSTALL_HINT}.`);
  throw new Error(
    `No Chromium found: none of the ${folders.length} PATH folders holds \`chromium\`; ${INSTALL_HINT}.`,
  );
}
