// The demo gateway as a Fastify app, put together from its plugins over one shared state: the
// gateway's session (its cookie, its own pages and the portal's ticket login), the unified login in
// front of the portal, the portal's routes and the loopback control routes. What every request
// meets lives here: the simulated latency, the request log, and the answers for unknown addresses
// and for errors.
import Fastify, { type FastifyInstance } from "fastify";
import { isLoopback } from "../shared/values";
import { controlRoutes, CONTROL_PREFIX } from "./gateway-control";
import { entryOf, hostRequest, html, HttpError, json, logAnswered } from "./gateway-http";
import { unifiedLogin } from "./gateway-login";
import { portalRoutes } from "./gateway-portal";
import { expired, gatewaySession, sessionOf, signedInStudent } from "./gateway-session";
import {
  createGatewayState,
  resetKnobs,
  setKnobs,
  type GatewayConfig,
  type RequestLogEntry,
} from "./gateway-state";
import { FeedRequestError } from "./feeds";
import type { Knobs } from "./knobs";
import { gatewayPage } from "./pages";

export { EXPIRED_MESSAGE } from "./gateway-session";
export type { GatewayConfig, RequestLogEntry } from "./gateway-state";

const MAX_LOG_ENTRIES = 200_000;
const MAX_BODY_BYTES = 64 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface DemoGateway {
  /** The gateway's routes, served on `GatewayConfig.server`; ready once `app.ready()` settles. */
  app: FastifyInstance;
  knobs(): Knobs;
  setKnobs(changes: Record<string, unknown>): Knobs;
  resetKnobs(): Knobs;
  requestLog(): readonly RequestLogEntry[];
  clearRequestLog(): void;
  portalPrefix: string;
  casPrefix: string;
  portalMarker: string;
  casMarker: string;
}

export function createDemoGateway(config: GatewayConfig): DemoGateway {
  const state = createGatewayState(config);
  const { portalPrefix, casPrefix } = state;
  const isControl = (path: string) => path.startsWith(`${CONTROL_PREFIX}/`);

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    forceCloseConnections: true,
    exposeHeadRoutes: false,
    serverFactory: (handler) => {
      const server = config.server;
      server.on("request", handler);
      return server;
    },
  });
  // Bodies stay bytes: the login form, the feeds' form and JSON posts and the knob changes each
  // decode and check their own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.addHook("onRequest", async (request) => {
    const entry = entryOf(request);
    entry.route = new URL(request.url, config.origin).pathname;
    if (isControl(entry.route)) return;
    const { latencyMs, jitterMs } = state.knobs;
    if (latencyMs > 0 || jitterMs > 0) await sleep(latencyMs + config.random() * jitterMs);
  });
  app.addHook("onResponse", async (request, response) => {
    const entry = entryOf(request);
    if (isControl(entry.route)) return;
    logAnswered(state, entry, response.statusCode, MAX_LOG_ENTRIES);
  });

  void app.register(gatewaySession, { state });
  void app.register(unifiedLogin, { state });
  void app.register(portalRoutes, { state });
  void app.register(controlRoutes, { state, prefix: CONTROL_PREFIX });

  /**
   * Addresses no route names: a portal address still needs the marker and a signed-in session
   * before it is "not found", as on the real gateway.
   */
  app.setNotFoundHandler(async (request, response) => {
    const path = new URL(request.url, config.origin).pathname;
    if (isControl(path)) {
      if (!isLoopback(request.socket.remoteAddress))
        throw new HttpError(403, "control routes answer loopback only");
      throw new HttpError(404, "unknown control route");
    }
    if (path === portalPrefix || path.startsWith(`${portalPrefix}/`)) {
      const { route, params } = hostRequest(state, request, "portal");
      const { session } = sessionOf(state, request, response);
      if (!signedInStudent(state, session)) return expired(state, response, request, route, params);
      throw new HttpError(404, "页面不存在");
    }
    if (path === casPrefix || path.startsWith(`${casPrefix}/`)) {
      hostRequest(state, request, "cas");
      throw new HttpError(404, "页面不存在");
    }
    throw new HttpError(404, "无法访问该站点：网关不认识这个地址");
  });

  app.setErrorHandler(async (error, request, response) => {
    const path = entryOf(request).route;
    const wantsJson =
      String(request.headers.accept ?? "").includes("application/json") ||
      request.headers["x-requested-with"] === "XMLHttpRequest" ||
      isControl(path) ||
      /\/get-|\/grade\/sheet\/info\//.test(path);
    const statusCode = (error as { statusCode?: unknown }).statusCode;
    // Fastify's own refusals (a body too large, a bad request line) keep their status.
    const known =
      error instanceof HttpError || error instanceof FeedRequestError
        ? error
        : statusCode === 413
          ? new HttpError(413, "请求体过大")
          : typeof statusCode === "number" && statusCode >= 400 && statusCode < 500
            ? new HttpError(statusCode, "请求无效")
            : null;
    const status = known instanceof HttpError ? known.status : known ? 400 : 500;
    const message = known ? known.message : "网关内部错误";
    if (!known) console.error("demo-portal:", error);
    if (wantsJson) json(response, { success: false, message }, status);
    else html(response, gatewayPage(`${status} ${status === 403 ? "Forbidden" : "错误"}`, message), status);
    return response;
  });

  return {
    app,
    knobs: () => state.knobs,
    setKnobs: (changes) => setKnobs(state, changes),
    resetKnobs: () => resetKnobs(state),
    requestLog: () => state.log,
    clearRequestLog: () => {
      state.log = [];
    },
    portalPrefix,
    casPrefix,
    portalMarker: state.portalMarker,
    casMarker: state.casMarker,
  };
}
