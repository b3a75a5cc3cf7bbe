// The host's side of the portal login: one cookie jar per account, kept in this process only. The
// portal view's proxy, the collector's session and the asset route all reach the gateway through
// it, so the portal's cookies never reach a page.
import zlib from "node:zlib";
import { CookieJar } from "tough-cookie";
import { Agent, request, type Dispatcher } from "undici";
import { replyText } from "./reply-text";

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

export interface PortalConnectionOptions {
  /** The jar to use; a new, empty one by default. */
  jar?: CookieJar;
  requestTimeoutMs?: number;
}

/** One answer of the gateway, its body not yet read. */
interface GatewayReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Dispatcher.ResponseData["body"];
}

// One keep-alive pool for every account's requests: the gateway is one origin, and each new
// connection would cost a handshake and its own CPU. HTTP/1.1 only, as the host was built and
// measured with: undici 8 would otherwise take HTTP/2 wherever a gateway offers it, a protocol the
// demo portal (plain HTTP) never exercises.
let gatewayAgent: Agent | null = null;
const agent = () =>
  (gatewayAgent ??= new Agent({ keepAliveTimeout: 30_000, connections: 16, allowH2: false }));

// What fetch sends when its caller leaves them out; a gateway may turn away a request without them.
const DEFAULT_HEADERS: Array<[string, string]> = [
  ["accept", "*/*"],
  ["accept-language", "*"],
  ["user-agent", "node"],
];

const DECODERS: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: (bytes) => zlib.gunzipSync(bytes),
  "x-gzip": (bytes) => zlib.gunzipSync(bytes),
  deflate: (bytes) => zlib.inflateSync(bytes),
  br: (bytes) => zlib.brotliDecompressSync(bytes),
};

/** The body as sent before any content coding: the host never asks for one, but a server may use one. */
async function decodedBytes(reply: GatewayReply): Promise<Buffer> {
  let bytes: Buffer = Buffer.from(await reply.body.arrayBuffer());
  const codings = String(reply.headers["content-encoding"] ?? "")
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding && coding !== "identity");
  for (const coding of codings.reverse()) {
    const decode = DECODERS[coding];
    if (!decode) throw new Error(`unsupported content coding ${coding}`);
    bytes = decode(bytes);
  }
  return bytes;
}

const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/** The reply as a WHATWG Response, for the proxy and the asset route that stream it on. */
async function asResponse(reply: GatewayReply): Promise<Response> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers)) {
    if (value === undefined || name === "content-encoding" || name === "content-length") continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  if (NULL_BODY.has(reply.status) || reply.status < 200 || reply.status > 599) {
    await reply.body.dump();
    return new Response(null, {
      status: NULL_BODY.has(reply.status) && reply.status >= 200 ? reply.status : 502,
      headers,
    });
  }
  const bytes = await decodedBytes(reply);
  const view = new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  return new Response(view, { status: reply.status, headers });
}

export function createPortalConnection(
  gatewayOrigin: string,
  options: PortalConnectionOptions = {},
): PortalConnection {
  const jar = options.jar ?? new CookieJar();
  const requestTimeoutMs = options.requestTimeoutMs ?? PORTAL_REQUEST_TIMEOUT_MS;
  // The in-memory store answers at once: its synchronous calls spare every request two rounds of
  // promises. A store of another kind is used through its asynchronous calls.
  const synchronous = jar.store.synchronous;
  const cookiesFor = async (url: string) =>
    synchronous ? jar.getCookieStringSync(url) : await jar.getCookieString(url);
  const keepCookie = async (cookie: string, url: string) => {
    if (synchronous) jar.setCookieSync(cookie, url, { ignoreError: true });
    else await jar.setCookie(cookie, url, { ignoreError: true });
  };

  /** One request through the jar: its cookies go out, and every cookie the answer sets is kept. */
  async function send(url: string, init: PortalRequestInit, signal: AbortSignal): Promise<GatewayReply> {
    if (!isGatewayUrl(url, gatewayOrigin)) throw new GatewayOnlyError(url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(init.headers ?? {})) headers[name.toLowerCase()] = value;
    for (const [name, value] of DEFAULT_HEADERS) headers[name] ??= value;
    const cookie = await cookiesFor(url);
    if (cookie) headers.cookie = headers.cookie ? `${headers.cookie}; ${cookie}` : cookie;
    const method = (init.method ?? "GET").toUpperCase();
    const reply = await request(url, {
      method: method as Dispatcher.HttpMethod,
      headers,
      body: method === "GET" || method === "HEAD" ? undefined : init.body,
      signal,
      dispatcher: agent(),
    });
    const setCookie = reply.headers["set-cookie"];
    for (const item of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [])
      await keepCookie(item, url);
    return { status: reply.statusCode, headers: reply.headers, body: reply.body };
  }

  /** Follows redirects hop by hop, each through the jar, with the method rules browsers use. */
  async function follow(url: string, init: PortalRequestInit, signal: AbortSignal): Promise<GatewayReply> {
    let current = url;
    let hopInit = init;
    for (let hop = 0; ; hop += 1) {
      const reply = await send(current, hopInit, signal);
      const location = reply.headers.location;
      if (reply.status < 300 || reply.status > 399 || typeof location !== "string" || !location) return reply;
      await reply.body.dump();
      if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects from ${url}`);
      current = new URL(location, current).toString();
      const method = (hopInit.method ?? "GET").toUpperCase();
      const keepsBody = reply.status === 307 || reply.status === 308;
      if (!keepsBody && method !== "GET" && method !== "HEAD") {
        const headers = { ...hopInit.headers };
        for (const name of Object.keys(headers))
          if (name.toLowerCase() === "content-type") delete headers[name];
        hopInit = { ...hopInit, method: "GET", body: undefined, headers };
      }
    }
  }

  const timeout = (init: PortalRequestInit) => init.signal ?? AbortSignal.timeout(requestTimeoutMs);

  async function forward(url: string, init: PortalRequestInit): Promise<Response> {
    return asResponse(await send(url, init, timeout(init)));
  }

  async function fetchGateway(url: string, init: PortalRequestInit = {}): Promise<Response> {
    return asResponse(await follow(url, init, timeout(init)));
  }

  const session: PortalSession = {
    async fetch(url, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.cache === "no-store") headers["Cache-Control"] = "no-cache";
      const init: PortalRequestInit = {
        method: options.method ?? "GET",
        headers,
        body: options.method && options.method.toUpperCase() !== "GET" ? options.body : undefined,
      };
      let status: number;
      let body: string;
      try {
        const reply = await follow(url, init, timeout(init));
        status = reply.status;
        const contentType = reply.headers["content-type"];
        body = replyText(
          await decodedBytes(reply),
          Array.isArray(contentType) ? contentType[0] : contentType,
        );
      } catch (error) {
        throw portalFailure(error);
      }
      return { ok: status >= 200 && status <= 299, status, text: async () => body };
    },
  };

  return { jar, forward, fetchGateway, session };
}
