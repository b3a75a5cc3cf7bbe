// The requests every extractor shares: gateway URLs, login-page detection, and text and JSON
// requests that turn a login page or an expired session into `LOGIN_REQUIRED`.
import { isForeignPage, notThePage } from "./page-checks";
import { loginRequired, PortalError } from "./portal-errors";
import type { PortalParams, PortalRequestOptions, PortalSession, PortalSettings } from "./portal-session";
import { portalSettings } from "./portal-settings";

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

/** A JSON reply; a maintenance notice or redirect in its place fails naming `page` where one is given. */
export function parseJsonReply(body: string, route: string, page?: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    if (page && isForeignPage(body)) throw notThePage(page, body);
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
  /** What a failure names when the portal answers with a maintenance notice or a redirect instead. */
  page?: string;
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
  const payload = parseJsonReply(await readChecked(portalSession, url, options), route, request.page);
  if (reportsExpiredSession(payload)) throw loginRequired();
  return payload;
}
