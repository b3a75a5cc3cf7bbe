// The built app: files under dist/, page routes answered with index.html (history navigation),
// into which the host adds its secret and scripts.
import { promises as fs } from "node:fs";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export type StaticResult =
  { kind: "file"; body: Buffer; type: string; immutable: boolean } | { kind: "page" } | { kind: "missing" };

/** Resolves a request path inside `distDir`; anything that would leave it is treated as missing. */
export async function resolveStatic(distDir: string, urlPath: string): Promise<StaticResult> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: "missing" };
  }
  if (decoded.includes("\0")) return { kind: "missing" };
  const root = path.resolve(distDir);
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file === root) return { kind: "page" };
  if (!file.startsWith(root + path.sep)) return { kind: "missing" };
  if (!path.extname(file)) return { kind: "page" };
  if (file === path.join(root, "index.html")) return { kind: "page" };
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return { kind: "missing" };
    const body = await fs.readFile(file);
    const immutable = decoded.startsWith("/assets/");
    return { kind: "file", body, type: contentTypeOf(file), immutable };
  } catch {
    return { kind: "missing" };
  }
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** index.html with the host's secret and scripts placed ahead of the app's own modules. */
export function injectHostScripts(html: string, secret: string, phoneShell: boolean): string {
  const tags =
    `<meta name="velmo-host-secret" content="${escapeAttribute(secret)}" />` +
    (phoneShell ? '<script src="/host/phone-shell.js"></script>' : "") +
    '<script src="/host/bridge.js"></script>';
  const anchor = html.indexOf('<script src="/config.js"></script>');
  if (anchor >= 0) return `${html.slice(0, anchor)}${tags}${html.slice(anchor)}`;
  const head = html.search(/<\/head>/i);
  return head >= 0 ? `${html.slice(0, head)}${tags}${html.slice(head)}` : `${tags}${html}`;
}
