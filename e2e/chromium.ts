import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The system Chromium: `CHROMIUM_PATH`, else `chromium` on PATH. Browser tests never download a browser
 * of their own, so a machine without either gets an error that says what to install.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // fall through to the error below
  }
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH to a Chromium executable, or install `chromium` on PATH (Debian: apt-get install chromium).",
  );
}
