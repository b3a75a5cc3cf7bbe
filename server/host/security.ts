// Who may talk to the host: only pages served by it on loopback. The Host check keeps a rebinding
// name from reaching the servers, the Origin check keeps other pages' requests out, and the per-start
// secret, handed only to the served page, makes a forged request useless even from loopback.
import { randomBytes, timingSafeEqual } from "node:crypto";

export const SECRET_HEADER = "x-velmo-host-secret";

export function createHostSecret(): string {
  return randomBytes(32).toString("base64url");
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost"];

export function allowedOrigins(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);
}

export function hostAllowed(host: string | undefined, port: number): boolean {
  return typeof host === "string" && LOOPBACK_NAMES.some((name) => host.toLowerCase() === `${name}:${port}`);
}

export function originAllowed(origin: string | undefined, port: number): boolean {
  return typeof origin === "string" && allowedOrigins(port).includes(origin.toLowerCase());
}

export function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * A request that may change state, sent by a browser from a page of another origin. Browsers send
 * `Sec-Fetch-Site` to every loopback address, so only a client that is not a browser omits it, and
 * such a client must already hold what the request needs (the secret, a view's name).
 */
export function crossSiteWrite(method: string, fetchSite: string | string[] | undefined): boolean {
  if (SAFE_METHODS.has(method.toUpperCase())) return false;
  return fetchSite !== undefined && fetchSite !== "same-origin";
}
