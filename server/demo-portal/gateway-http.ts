// The gateway's HTTP basics, shared by its plugins: refusals, replies, bodies, cookies, secrets and
// the request log's entry of each request.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { FastifyReply, FastifyRequest } from "fastify";
import { strictUtf8 } from "../shared/values";
import type { GatewayState, RequestLogEntry } from "./gateway-state";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every method a route of the gateway answers; each refuses the ones it does not serve itself. */
export const ALL_METHODS = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"] as const;

export function send(
  response: FastifyReply,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  response
    .code(status)
    .headers({
      "Content-Type": type,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...headers,
    })
    .send(body);
}

export const html = (response: FastifyReply, body: string, status = 200) =>
  send(response, status, "text/html; charset=utf-8", body);

export const json = (response: FastifyReply, value: unknown, status = 200) =>
  send(response, status, "application/json; charset=utf-8", JSON.stringify(value));

export const redirect = (response: FastifyReply, location: string) => {
  response.code(302).headers({ Location: location, "Cache-Control": "no-store" }).send();
};

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

export function token(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const index = part.indexOf("=");
    if (index <= 0) continue;
    cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

/** The request body as strict UTF-8; bodies arrive as bytes, whatever their type says. */
export function readBody(request: FastifyRequest): string {
  const text = strictUtf8(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
  if (text === null) throw new HttpError(400, "请求体不是有效的 UTF-8 文本");
  return text;
}

/** Query items after a bare first marker item; null when the marker is missing. */
function itemsAfterMarker(search: string, marker: string): URLSearchParams | null {
  const query = search.startsWith("?") ? search.slice(1) : search;
  const [first, ...rest] = query.split("&");
  if (first !== marker) return null;
  return new URLSearchParams(rest.join("&"));
}

function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

const logEntries = new WeakMap<FastifyRequest, RequestLogEntry>();

/** The log entry of a request, started the first time anything asks for it. */
export function entryOf(request: FastifyRequest): RequestLogEntry {
  let entry = logEntries.get(request);
  if (!entry) {
    entry = { method: request.method, host: "gateway", route: "", status: 0, start: wallClock(), end: 0 };
    logEntries.set(request, entry);
  }
  return entry;
}

/** Closes a request's entry and keeps it, dropping the older half once the log is full. */
export function logAnswered(state: GatewayState, entry: RequestLogEntry, status: number, maxEntries: number) {
  entry.status = status;
  entry.end = wallClock();
  if (state.log.length >= maxEntries) state.log = state.log.slice(state.log.length - maxEntries / 2);
  state.log.push(entry);
}

/** The query items after the host's marker, with the log naming the host's own route. */
export function hostRequest(
  state: GatewayState,
  request: FastifyRequest,
  host: "portal" | "cas",
): { route: string; params: URLSearchParams } {
  const prefix = host === "portal" ? state.portalPrefix : state.casPrefix;
  const marker = host === "portal" ? state.portalMarker : state.casMarker;
  const url = new URL(request.url, state.config.origin);
  const route = url.pathname.slice(prefix.length) || "/";
  const entry = entryOf(request);
  entry.host = host;
  entry.route = route;
  const params = itemsAfterMarker(url.search, marker);
  if (!params) throw new HttpError(403, "访问被拒绝：缺少网关标识");
  return { route, params };
}
