// The request layer every extractor shares: gateway URLs, login-page detection, text and JSON
// requests, display-text decoding and the script-literal readers. Value rules live in `values.ts`.
import { parseFragmentIn, text } from "./html";
import { JSON5_MODULE, collectorModule, type Json5Module } from "./modules";
import { portalSettings, type PortalSettings } from "./portal-settings";
import { clean } from "../snapshot/values";

// ---------------------------------------------------------------------------------------------
// The portal session port

export interface PortalRequestOptions {
  method: string;
  /** Always "include": the session's cookies carry the portal login. */
  credentials: "include";
  headers?: Record<string, string>;
  /** Only for POST. */
  body?: string;
  cache?: "no-store";
}

export interface PortalResponse {
  /** True exactly when `status` is 200 to 299. */
  ok: boolean;
  status: number;
  /** The whole body; empty text when there is none. */
  text(): Promise<string>;
}

/** What the collector requires of any host's portal session. */
export interface PortalSession {
  fetch(url: string, options: PortalRequestOptions): Promise<PortalResponse>;
  /** The gateway the session's requests go to (`withPortal`); the host's default when absent. */
  readonly portal?: PortalSettings;
}

export type PortalParams = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Errors

export type PortalErrorCode = "LOGIN_REQUIRED" | "INCOMPLETE_PROGRESS" | "INCOMPLETE_CREDIT_RECOGNITION";

/** A collector failure: a message fit to show, and a `code` where the caller must branch. */
export class PortalError extends Error {
  readonly code?: PortalErrorCode;

  constructor(message: string, code?: PortalErrorCode) {
    super(message);
    this.name = "PortalError";
    if (code) this.code = code;
  }
}

export const LOGIN_EXPIRED_MESSAGE = "登录会话已失效，请重新登录教务系统";

export function loginRequired(): PortalError {
  return new PortalError(LOGIN_EXPIRED_MESSAGE, "LOGIN_REQUIRED");
}

export function isLoginRequired(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === "LOGIN_REQUIRED"
  );
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// URLs and login pages

export function vpnUrl(
  route: string,
  params: PortalParams = {},
  settings: PortalSettings = portalSettings(),
): string {
  const { vpnBase, vpnMarker } = settings;
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `${vpnBase}${route}?${vpnMarker}${query.length > 0 ? `&${query.join("&")}` : ""}`;
}

const LOGIN_SCAN_LIMIT = 50000;
const PASSWORD_INPUT = /<input\b[^>]*?\stype\s*=\s*(?:"password"|'password')/i;
const LOGIN_IDENTITY = [
  /<form\b[^>]*?\saction\s*=\s*(?:"[^"]*(?:\/student\/login|\/cas\/login)[^"]*"|'[^']*(?:\/student\/login|\/cas\/login)[^']*')/i,
  /统一身份认证/,
  /账号\s*Username/i,
  /密码\s*Password/i,
  /\splaceholder\s*=\s*(?:"[^"]*(?:用户名|账号|Username)[^"]*"|'[^']*(?:用户名|账号|Username)[^']*')/i,
];

/** Whether a reply is the portal's (or the gateway's) login page rather than the page asked for. */
export function isLoginPage(body: string | null | undefined): boolean {
  const head = String(body ?? "").slice(0, LOGIN_SCAN_LIMIT);
  return PASSWORD_INPUT.test(head) && LOGIN_IDENTITY.some((pattern) => pattern.test(head));
}

// ---------------------------------------------------------------------------------------------
// Requests

async function readChecked(
  portalSession: PortalSession,
  url: string,
  options: PortalRequestOptions,
): Promise<string> {
  const response = await portalSession.fetch(url, options);
  // The body is read even on a failing status so the host can release the connection.
  const body = String((await response.text()) ?? "");
  if (!response.ok) throw new PortalError(`HTTP ${response.status}`);
  if (isLoginPage(body)) throw loginRequired();
  return body;
}

export async function fetchText(
  portalSession: PortalSession,
  route: string,
  params: PortalParams = {},
  request: Partial<PortalRequestOptions> = {},
): Promise<string> {
  return readChecked(portalSession, vpnUrl(route, params, portalSettings(portalSession)), {
    method: "GET",
    credentials: "include",
    ...request,
  });
}

export function parseJsonReply(body: string, route: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new PortalError(`接口 ${route} 未返回 JSON`);
  }
}

export async function fetchJson(
  portalSession: PortalSession,
  route: string,
  params: PortalParams = {},
): Promise<unknown> {
  return parseJsonReply(await fetchText(portalSession, route, params), route);
}

export interface JsonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Query parameters that replace `params`; a request with a `method` otherwise sends none. */
  query?: PortalParams;
}

function reportsExpiredSession(payload: unknown): boolean {
  if (typeof payload !== "object" || payload === null) return false;
  const { success, url, message } = payload as { success?: unknown; url?: unknown; message?: unknown };
  if (success !== false) return false;
  const urlText = url === undefined || url === null ? "" : String(url);
  const messageText = message === undefined || message === null ? "" : String(message);
  return (
    /\/login(?:$|\?)/i.test(urlText) ||
    /会话[\s\S]*过期/.test(messageText) ||
    messageText.includes("重新登录")
  );
}

export async function requestJson(
  portalSession: PortalSession,
  route: string,
  params: PortalParams = {},
  request: JsonRequest = {},
): Promise<unknown> {
  const query = request.query ?? (request.method ? {} : params);
  const options: PortalRequestOptions = {
    method: request.method ?? "GET",
    credentials: "include",
    headers: { "X-Requested-With": "XMLHttpRequest", ...request.headers },
  };
  if (request.body) options.body = request.body;
  const url = vpnUrl(route, query, portalSettings(portalSession));
  const payload = parseJsonReply(await readChecked(portalSession, url, options), route);
  if (reportsExpiredSession(payload)) throw loginRequired();
  return payload;
}

// ---------------------------------------------------------------------------------------------
// Display text

/** The characters Windows-1252 puts at bytes 0x80 to 0x9F; its five gaps keep the C1 control. */
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

export const windows1252Bytes: ReadonlyMap<string, number> = new Map(
  [...WINDOWS_1252_HIGH].map((character, index) => [character, 0x80 + index]),
);

const MOJIBAKE_HINT = /[ÃÂåäèæç]/;

interface StrictUtf8Decoder {
  decode(bytes: Uint8Array): string;
}
type DecoderConstructor = new (label: string, options: { fatal: boolean }) => StrictUtf8Decoder;

let utf8Decoder: StrictUtf8Decoder | null = null;

function strictUtf8(): StrictUtf8Decoder {
  // TextDecoder exists in every runtime the collector serves (Node and web views alike).
  utf8Decoder ??= new (globalThis as unknown as { TextDecoder: DecoderConstructor }).TextDecoder("utf-8", {
    fatal: true,
  });
  return utf8Decoder;
}

function cjkCount(value: string): number {
  let count = 0;
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    if (code >= 0x3400 && code <= 0x9fff) count += 1;
  }
  return count;
}

/** Undoes UTF-8 text that was read as Windows-1252, when that is certainly what happened. */
function repairMisreadUtf8(value: string): string {
  if (!MOJIBAKE_HINT.test(value)) return value;
  const bytes: number[] = [];
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    const byte = code <= 0xff ? code : windows1252Bytes.get(character);
    if (byte === undefined) return value;
    bytes.push(byte);
  }
  try {
    const repaired = strictUtf8().decode(Uint8Array.from(bytes));
    return cjkCount(repaired) > cjkCount(value) ? repaired : value;
  } catch {
    return value;
  }
}

/**
 * Text the HTML parser would hand back unchanged once cleaned: no markup, no character reference,
 * no NUL (which the parser drops). Line ends it would rewrite are white space that `clean` folds.
 */
const NEEDS_HTML_PARSE = /[<&\0]/;

export function decodeDisplayText<T>(value: T): T | string {
  if (typeof value !== "string") return value;
  const unescaped = value.includes("\\u")
    ? value.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : value;
  const shown = NEEDS_HTML_PARSE.test(unescaped) ? text(parseFragmentIn(unescaped, "span")) : unescaped;
  return clean(repairMisreadUtf8(shown));
}

// ---------------------------------------------------------------------------------------------
// Script literals

function json5(): Json5Module {
  return collectorModule<Json5Module>(JSON5_MODULE);
}

const CLOSER: Record<string, string> = { "{": "}", "[": "]", "'": "'", '"': '"' };

/**
 * A single-quoted literal rewritten as JSON text: each single-quoted string becomes a
 * double-quoted one. Null when the literal holds anything this cannot carry over exactly, which
 * then goes to the JSON5 reader.
 */
function singleQuotedAsJson(literal: string): string | null {
  let out = "";
  for (let index = 0; index < literal.length; index += 1) {
    const character = literal[index];
    if (character === '"') return null;
    if (character !== "'") {
      out += character;
      continue;
    }
    out += '"';
    for (index += 1; index < literal.length; index += 1) {
      const inner = literal[index];
      if (inner === "'") break;
      if (inner === '"') out += '\\"';
      else if (inner === "\\") {
        const next = literal[index + 1];
        // \' means a quote in JSON5 and is no escape in JSON; any other escape is the same in both,
        // or JSON refuses it and JSON5 reads the literal instead.
        out += next === "'" ? "'" : `\\${next ?? ""}`;
        index += 1;
      } else out += inner;
    }
    if (index >= literal.length) return null;
    out += '"';
  }
  return out;
}

/**
 * A script literal read as JSON5 would read it. Most page literals are plain JSON, or JSON in
 * single quotes; only the rest needs the JSON5 reader.
 */
export function parseLiteral(literal: string): unknown {
  try {
    return JSON.parse(literal);
  } catch {
    // not plain JSON
  }
  const converted = literal.includes("'") ? singleQuotedAsJson(literal) : null;
  if (converted !== null) {
    try {
      return JSON.parse(converted);
    } catch {
      // not JSON in single quotes either
    }
  }
  return json5().parse(literal);
}

function isQuote(character: string): boolean {
  return character === "'" || character === '"';
}

/** The text of the literal assigned by `var {name} = …` in a page script; null when absent or cut off. */
export function variableLiteral(source: string, variableName: string): string | null {
  const declaration = `var ${variableName} =`;
  const found = source.indexOf(declaration);
  if (found < 0) return null;
  let start = found + declaration.length;
  while (start < source.length && /\s/.test(source[start])) start += 1;
  const opener = source[start];
  if (opener === undefined || !(opener in CLOSER)) return null;

  const stack = [CLOSER[opener]];
  let quote = isQuote(opener) ? opener : "";
  for (let index = start + 1; index < source.length; index += 1) {
    const character = source[index];
    if (quote) {
      if (character === "\\") {
        index += 1;
      } else if (character === quote) {
        quote = "";
        if (stack.length === 1 && stack[0] === character) return source.slice(start, index + 1);
      }
    } else if (isQuote(character)) {
      quote = character;
    } else if (character === "{" || character === "[") {
      stack.push(CLOSER[character]);
    } else if (character === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return source.slice(start, index + 1);
    }
  }
  return null;
}

/** The literal assigned by `var {name} = …` in a page script, read as JSON5; null when absent or cut off. */
export function parseVariable(source: string, variableName: string): unknown {
  const literal = variableLiteral(source, variableName);
  return literal === null ? null : parseLiteral(literal);
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The value a page script builds with `JSON.parse("…")`; null when absent or unreadable. */
export function parseJsonVariable(source: string, variableName: string): unknown {
  const declaration = new RegExp(
    `(?:var|let|const)\\s+${escapeRegExp(variableName)}\\s*=\\s*JSON\\.parse\\s*\\(`,
  );
  const match = declaration.exec(source);
  if (!match) return null;
  let start = match.index + match[0].length;
  while (start < source.length && /\s/.test(source[start])) start += 1;
  const quote = source[start];
  if (quote === undefined || !isQuote(quote)) return null;
  for (let index = start + 1; index < source.length; index += 1) {
    const character = source[index];
    if (character === "\\") {
      index += 1;
    } else if (character === quote) {
      try {
        return JSON.parse(String(parseLiteral(source.slice(start, index + 1))));
      } catch {
        return null;
      }
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Concurrency

export const PORTAL_CONCURRENCY = 6;

/** A session that keeps at most `limit` requests in flight, starting queued ones first in, first out. */
export function limitPortalConcurrency(
  portalSession: PortalSession,
  limit = PORTAL_CONCURRENCY,
): PortalSession {
  const slots = Math.max(1, Math.floor(limit) || 1);
  const queue: Array<() => void> = [];
  let inFlight = 0;

  const pump = () => {
    while (inFlight < slots && queue.length > 0) {
      const start = queue.shift()!;
      inFlight += 1;
      start();
    }
  };

  return {
    ...(portalSession.portal ? { portal: portalSession.portal } : {}),
    fetch(url, options) {
      return new Promise<PortalResponse>((resolve, reject) => {
        queue.push(() => {
          let pending: Promise<PortalResponse>;
          try {
            pending = Promise.resolve(portalSession.fetch(url, options));
          } catch (error) {
            pending = Promise.reject(error);
          }
          pending.then(resolve, reject).finally(() => {
            inFlight -= 1;
            pump();
          });
        });
        // Never start inside the caller's own step: a caller may queue several requests first.
        void Promise.resolve().then(pump);
      });
    },
  };
}
