// The host's side of the portal login: one cookie jar per account, kept in this process only. The
// portal view's proxy, the collector's session and the asset route all reach the gateway through
// it, so the portal's cookies never reach a page.
import fetchCookie from "fetch-cookie";
import { CookieJar } from "tough-cookie";

export interface PortalRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal?: AbortSignal;
}

/** What the collector requires of a portal session. */
export interface PortalSession {
  fetch(
    url: string,
    options?: {
      method?: string;
      credentials?: string;
      headers?: Record<string, string>;
      body?: string;
      cache?: string;
    },
  ): Promise<{ ok: boolean; status: number; text(): Promise<string> }>;
}

export class GatewayOnlyError extends Error {
  readonly code = "NOT_GATEWAY_URL";
  constructor(url: string) {
    super(`not a gateway address: ${url.slice(0, 200)}`);
  }
}

export interface PortalConnection {
  readonly jar: CookieJar;
  /** One request through the jar; a redirect comes back as it is, for the proxy to rewrite. */
  forward(url: string, init: PortalRequestInit): Promise<Response>;
  /**
   * A request through the jar that follows redirects, every hop of which must stay on the gateway
   * origin: page content decides these addresses, so nothing else may be reached in the host's name.
   */
  fetchGateway(url: string, init?: PortalRequestInit): Promise<Response>;
  /** The collector's session: gateway addresses only, redirects followed with the jar's cookies. */
  readonly session: PortalSession;
}

const MAX_REDIRECTS = 10;

export function isGatewayUrl(url: string, gatewayOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.origin === gatewayOrigin;
  } catch {
    return false;
  }
}

/** How long one portal request (redirects and body included) may take before it fails. */
export const PORTAL_REQUEST_TIMEOUT_MS = 30_000;

/** Failures of the network or the clock as the sentence a student reads in the sync details. */
function portalFailure(error: unknown): Error {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "TimeoutError") return new Error("教务系统响应超时，请稍后重试");
  if (error instanceof GatewayOnlyError) return error;
  return new Error("无法连接教务系统，请检查网络后重试");
}

export function createPortalConnection(
  gatewayOrigin: string,
  baseFetch: typeof fetch = globalThis.fetch,
  requestTimeoutMs = PORTAL_REQUEST_TIMEOUT_MS,
): PortalConnection {
  const jar = new CookieJar();
  const jarFetch = fetchCookie(baseFetch, jar);

  function forward(url: string, init: PortalRequestInit): Promise<Response> {
    if (!isGatewayUrl(url, gatewayOrigin)) return Promise.reject(new GatewayOnlyError(url));
    return jarFetch(url, {
      ...init,
      body: init.body as BodyInit | undefined,
      signal: init.signal ?? AbortSignal.timeout(requestTimeoutMs),
      redirect: "manual",
    });
  }

  async function fetchGateway(url: string, init: PortalRequestInit = {}): Promise<Response> {
    let current = url;
    let request = { ...init, signal: init.signal ?? AbortSignal.timeout(requestTimeoutMs) };
    for (let hop = 0; ; hop += 1) {
      const response = await forward(current, request);
      const location = response.headers.get("location");
      if (response.status < 300 || response.status > 399 || !location) return response;
      if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects from ${url}`);
      await response.body?.cancel();
      current = new URL(location, current).toString();
      const method = (request.method ?? "GET").toUpperCase();
      const keepsBody = response.status === 307 || response.status === 308;
      if (!keepsBody && method !== "GET" && method !== "HEAD") {
        const headers = { ...request.headers };
        for (const name of Object.keys(headers))
          if (name.toLowerCase() === "content-type") delete headers[name];
        request = { ...request, method: "GET", body: undefined, headers };
      }
    }
  }

  const session: PortalSession = {
    async fetch(url, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.cache === "no-store") headers["Cache-Control"] = "no-cache";
      let status: number;
      let body: string;
      try {
        const response = await fetchGateway(url, {
          method: options.method ?? "GET",
          headers,
          body: options.method && options.method.toUpperCase() !== "GET" ? options.body : undefined,
        });
        status = response.status;
        body = await response.text();
      } catch (error) {
        throw portalFailure(error);
      }
      return { ok: status >= 200 && status <= 299, status, text: async () => body };
    },
  };

  return { jar, forward, fetchGateway, session };
}
