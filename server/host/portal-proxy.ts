// The portal view's origins: a reverse proxy of the gateway on a loopback port of its own, answering
// only to the host names of open views, so that portal pages never share the app's origin, storage
// or session token. Requests go out through the account's jar; Set-Cookie never comes back; gateway
// addresses in headers and text bodies are rewritten to the view's origin so that navigation stays
// inside it.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { AccountRegistry } from "./accounts";
import { VIEW_NAME, type PortalView, type PortalViewRegistry } from "./portal-views";
import { crossSiteWrite } from "./security";

export interface PortalProxyOptions {
  gatewayOrigin: string;
  accounts: AccountRegistry;
  views: PortalViewRegistry;
  /** The proxy's own port, known once it listens. */
  port: () => number;
  /** Origins allowed to frame the portal view: the app's. */
  appOrigins: () => string[];
  log?: (message: string) => void;
}

const FORWARDED_REQUEST_HEADERS = [
  "accept",
  "accept-language",
  "cache-control",
  "content-type",
  "pragma",
  "user-agent",
  "x-requested-with",
];

const DROPPED_RESPONSE_HEADERS = new Set([
  "set-cookie",
  "content-encoding",
  "content-length",
  "transfer-encoding",
  "connection",
  "keep-alive",
  "strict-transport-security",
  "content-security-policy",
  "content-security-policy-report-only",
  "x-frame-options",
  "alt-svc",
  // The view's name is its only key: the host's own policy keeps it from other sites' Referer.
  "referrer-policy",
  // The view answers its own pages only; no other site may read its answers with the student's login.
  "access-control-allow-origin",
  "access-control-allow-credentials",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-expose-headers",
  "access-control-max-age",
  "access-control-allow-private-network",
]);

/** Set on every answer of a view, error pages included, and again after the gateway's headers. */
const VIEW_REFERRER_POLICY = "same-origin";

const HTML_TYPES = /^(text\/html|application\/xhtml\+xml)/i;

const REWRITTEN_TYPES =
  /^(text\/|application\/(javascript|json|xml|xhtml\+xml|x-javascript)|image\/svg\+xml)/i;

/** The view name a Host header carries, when it is a view's name on the proxy's port. */
export function viewNameOfHost(host: string | undefined, port: number): string | null {
  const match = /^([^:]+):(\d+)$/.exec(host?.toLowerCase() ?? "");
  if (!match || Number(match[2]) !== port || !VIEW_NAME.test(match[1])) return null;
  return match[1];
}

/** Rewrites every spelling of the gateway origin that pages use to the proxy's origin. */
export function rewriteGatewayAddresses(text: string, gatewayOrigin: string, proxyOrigin: string): string {
  const gateway = new URL(gatewayOrigin);
  const proxy = new URL(proxyOrigin);
  const escapedGateway = gatewayOrigin.replaceAll("/", "\\/");
  return text
    .replaceAll(gatewayOrigin, proxyOrigin)
    .replaceAll(escapedGateway, proxyOrigin.replaceAll("/", "\\/"))
    .replaceAll(`//${gateway.host}`, `//${proxy.host}`);
}

const HTML_SPACE = /[\t\n\f\r ]/;

function decodeNumericReferences(value: string): string {
  return value.replace(/&#(?:x([0-9a-f]+)|(\d+));?/gi, (_reference, hex?: string, decimal?: string) => {
    const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd";
  });
}

/**
 * Reads the start tag whose attributes begin at `from` as the HTML tokenizer does (quoted values may
 * hold `>`, the first of a repeated attribute counts): its end, and its `name` attribute.
 */
function readStartTag(html: string, from: number): { end: number; name: string | null } | null {
  let pos = from;
  let name: string | null = null;
  const skip = (test: (char: string) => boolean) => {
    while (pos < html.length && test(html[pos])) pos += 1;
  };
  for (;;) {
    skip((char) => HTML_SPACE.test(char) || char === "/");
    if (pos >= html.length) return null;
    if (html[pos] === ">") return { end: pos + 1, name };
    const start = pos;
    pos += 1;
    skip((char) => !HTML_SPACE.test(char) && !"/>=".includes(char));
    const attribute = html.slice(start, pos).toLowerCase();
    skip((char) => HTML_SPACE.test(char));
    let value: string | null = null;
    if (html[pos] === "=") {
      pos += 1;
      skip((char) => HTML_SPACE.test(char));
      const quote = html[pos];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, pos + 1);
        if (close < 0) return null;
        value = html.slice(pos + 1, close);
        pos = close + 1;
      } else {
        const valueStart = pos;
        skip((char) => !HTML_SPACE.test(char) && char !== ">");
        value = html.slice(valueStart, pos);
      }
    }
    if (attribute === "name" && name === null) name = decodeNumericReferences(value ?? "");
  }
}

/**
 * A page's `<meta name="referrer">` would set its own policy over the host's header and hand the
 * view's name to every site it links to or loads from; each one is replaced by the host's policy.
 */
export function neutraliseReferrerMeta(html: string): string {
  const metaStart = /<meta(?=[\t\n\f\r />])/gi;
  let served = "";
  let copied = 0;
  for (let match = metaStart.exec(html); match; match = metaStart.exec(html)) {
    const tag = readStartTag(html, match.index + "<meta".length);
    if (!tag) break;
    metaStart.lastIndex = tag.end;
    if (tag.name?.trim().toLowerCase() !== "referrer") continue;
    served += `${html.slice(copied, match.index)}<meta name="referrer" content="${VIEW_REFERRER_POLICY}">`;
    copied = tag.end;
  }
  return served + html.slice(copied);
}

export function rewriteLocation(location: string, gatewayOrigin: string, proxyOrigin: string): string {
  try {
    const target = new URL(location, gatewayOrigin);
    if (target.origin !== gatewayOrigin) return location;
    return `${proxyOrigin}${target.pathname}${target.search}${target.hash}`;
  } catch {
    return location;
  }
}

function closedPage(reply: FastifyReply) {
  return reply
    .code(410)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(
      '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>教务系统</title>' +
        '<body style="font-family:system-ui;padding:24px">教务系统窗口已关闭，请在 Velmo 中重新打开。</body></html>',
    );
}

export function buildPortalProxy(options: PortalProxyOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  const log = options.log ?? ((message: string) => console.warn(message));

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.addHook("onRequest", async (request, reply) => {
    if (!viewNameOfHost(request.headers.host, options.port())) return reply.code(421).send("unknown host");
    reply.header("content-security-policy", `frame-ancestors ${options.appOrigins().join(" ")}`);
    reply.header("referrer-policy", VIEW_REFERRER_POLICY);
    // Every page of a view is served from the view's own origin, so a write from anywhere else is a
    // page of another site trying to act through the student's portal login.
    if (crossSiteWrite(request.method, request.headers["sec-fetch-site"]))
      return reply.code(403).type("text/plain; charset=utf-8").send("cross-site request refused");
  });

  async function forward(
    request: FastifyRequest<{ Body: Buffer | undefined }>,
    reply: FastifyReply,
    view: PortalView,
  ) {
    const proxyOrigin = () => `http://${request.headers.host}`;
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === "string") headers[name] = value;
    }
    const origin = request.headers.origin;
    if (typeof origin === "string")
      headers.origin = origin === proxyOrigin() ? options.gatewayOrigin : origin;
    const referer = request.headers.referer;
    if (typeof referer === "string")
      headers.referer = rewriteLocation(referer, proxyOrigin(), options.gatewayOrigin);
    const method = request.method.toUpperCase();
    const raw = method === "GET" || method === "HEAD" ? undefined : request.body;
    const body = raw && raw.length > 0 ? new Uint8Array(raw) : undefined;

    let response: Response;
    try {
      response = await options.accounts
        .connection(view.accountId)
        .forward(`${options.gatewayOrigin}${request.url}`, { method, headers, body });
    } catch (error) {
      log(`portal: gateway request failed: ${(error as Error).message}`);
      return reply
        .code(502)
        .type("text/html; charset=utf-8")
        .send('<!doctype html><meta charset="utf-8"><p>暂时无法连接教务系统，请稍后重试。</p>');
    }

    for (const [name, value] of response.headers) {
      if (DROPPED_RESPONSE_HEADERS.has(name)) continue;
      reply.header(
        name,
        name === "location" ? rewriteLocation(value, options.gatewayOrigin, proxyOrigin()) : value,
      );
    }
    reply.header("referrer-policy", VIEW_REFERRER_POLICY);
    reply.code(response.status);
    const type = response.headers.get("content-type") ?? "";
    const bytes = Buffer.from(await response.arrayBuffer());
    const isDocument = /^text\/html/i.test(type) && response.status === 200;
    if (isDocument) options.views.notePageLoaded(view);
    if (!REWRITTEN_TYPES.test(type)) return reply.send(bytes);
    // Byte-preserving: a page in a legacy Chinese encoding passes through untouched apart from the
    // ASCII addresses.
    const rewritten = rewriteGatewayAddresses(bytes.toString("latin1"), options.gatewayOrigin, proxyOrigin());
    const served = HTML_TYPES.test(type) ? neutraliseReferrerMeta(rewritten) : rewritten;
    return reply.send(Buffer.from(served, "latin1"));
  }

  app.all<{ Body: Buffer | undefined }>("/*", async (request, reply) => {
    const name = viewNameOfHost(request.headers.host, options.port());
    const view = name ? options.views.viewNamed(name) : null;
    if (!view) return closedPage(reply);
    return forward(request, reply, view);
  });

  return app;
}
