// The portal view's origin: a reverse proxy of the gateway on a loopback port of its own, so that
// portal pages never share the app's origin, storage or session token. Requests go out through the
// account's jar; Set-Cookie never comes back; gateway addresses in headers and text bodies are
// rewritten to this origin so that navigation stays inside the proxy.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { Type } from "typebox";
import type { AccountRegistry } from "./accounts";
import type { PortalView, PortalViewRegistry } from "./portal-views";
import { hostAllowed } from "./security";

export const VIEW_COOKIE = "velmo_portal_view";

export interface PortalProxyOptions {
  gatewayOrigin: string;
  /** Path and query of the first page a new view opens. */
  entryPath: string;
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
]);

const REWRITTEN_TYPES =
  /^(text\/|application\/(javascript|json|xml|xhtml\+xml|x-javascript)|image\/svg\+xml)/i;

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return null;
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
    if (!hostAllowed(request.headers.host, options.port())) return reply.code(421).send("unknown host");
    reply.header("content-security-policy", `frame-ancestors ${options.appOrigins().join(" ")}`);
    reply.header("referrer-policy", "same-origin");
  });

  const enterRoute = { schema: { querystring: Type.Object({ ticket: Type.Optional(Type.String()) }) } };
  app.withTypeProvider<TypeBoxTypeProvider>().get("/__velmo/enter", enterRoute, async (request, reply) => {
    const ticket = request.query.ticket;
    const redeemed = ticket === undefined ? null : options.views.redeemTicket(ticket);
    if (!redeemed) return closedPage(reply);
    return reply
      .header("set-cookie", `${VIEW_COOKIE}=${redeemed.cookie}; Path=/; HttpOnly; SameSite=Strict`)
      .header("cache-control", "no-store")
      .redirect(options.entryPath, 302);
  });

  async function forward(
    request: FastifyRequest<{ Body: Buffer | undefined }>,
    reply: FastifyReply,
    view: PortalView,
  ) {
    // The frame is addressed by the same loopback name as the app's page (checked on every request),
    // so its view cookie stays same-site with the page that embeds it.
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
    reply.code(response.status);
    const type = response.headers.get("content-type") ?? "";
    const bytes = Buffer.from(await response.arrayBuffer());
    const isDocument = /^text\/html/i.test(type) && response.status === 200;
    if (isDocument) options.views.notePageLoaded(view);
    if (!REWRITTEN_TYPES.test(type)) return reply.send(bytes);
    // Byte-preserving: a page in a legacy Chinese encoding passes through untouched apart from the
    // ASCII addresses.
    const rewritten = rewriteGatewayAddresses(bytes.toString("latin1"), options.gatewayOrigin, proxyOrigin());
    return reply.send(Buffer.from(rewritten, "latin1"));
  }

  app.all<{ Body: Buffer | undefined }>("/*", async (request, reply) => {
    const cookie = cookieValue(request.headers.cookie, VIEW_COOKIE);
    const view = cookie ? options.views.viewOfCookie(cookie) : null;
    if (!view) return closedPage(reply);
    return forward(request, reply, view);
  });

  return app;
}
