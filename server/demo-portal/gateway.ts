// The demo gateway as a Fastify app: the gateway itself (host segments, marker, its session
// cookie), the unified-authentication login in front of the portal, the portal's routes (one
// Fastify route each under the portal's host segment) and the loopback control routes.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Server } from "node:http";
import { performance } from "node:perf_hooks";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { gatewayMarker, gatewayPrefix, type GatewayCipher } from "../shared/webvpn";
import { attachmentFile, noticeImage } from "./assets";
import { gradedTerms, teachWeek, termById } from "./calendar";
import { FeedRequestError, feedReply, type FeedRequest } from "./feeds";
import { applyKnobs, KnobError, type Knobs } from "./knobs";
import { buildFeeds, type DemoFeeds } from "./notices";
import {
  casLoginPage,
  casSecondFactorPage,
  courseTablePage,
  creditRecognitionPage,
  evaluationPage,
  examPage,
  gatewayPage,
  gradeSheetPage,
  homePage,
  programmePage,
  studentInfoPage,
  type PageLinks,
} from "./pages";
import {
  STUDENT,
  VARIANT_TAG,
  gradeReply,
  gradesOfTerm,
  lessonReply,
  examsShown,
  lessonsOfTerm,
  termGpa,
  variantStudent,
  type DemoStudent,
} from "./student-data";

export interface GatewayConfig extends GatewayCipher {
  /** Origin the gateway is reached at, e.g. "http://127.0.0.1:4320". */
  origin: string;
  portalHost: string;
  casHost: string;
  username: string;
  password: string;
  knobs: Knobs;
  now: () => Date;
  random: () => number;
  /** The listening server the app answers on; its port is in `origin`. */
  server: Server;
}

export interface RequestLogEntry {
  method: string;
  /** `portal` and `cas` routes are the host's own path; `gateway` entries are the gateway path. */
  host: "portal" | "cas" | "gateway";
  route: string;
  status: number;
  /** Milliseconds since the epoch, fractional. */
  start: number;
  end: number;
}

const MAX_LOG_ENTRIES = 200_000;
const MAX_SESSIONS = 10_000;
/** Variants whose message feeds are kept built; parallel test runs use a handful at a time. */
const MAX_CACHED_FEEDS = 32;
const MAX_BODY_BYTES = 64 * 1024;
const LOGIN_FLOW_MS = 10 * 60 * 1000;
const TICKET_MS = 60 * 1000;
const MAX_WRONG_PASSWORDS = 5;
const LOCK_MS = 5 * 60 * 1000;

export const EXPIRED_MESSAGE = "会话已过期，请重新登录";

interface GatewaySession {
  /** Who signed in on this session; null until sign-in and again after logout or expiry. */
  student: DemoStudent | null;
  /** Signed-in requests since sign-in or since the expiry knob was last set. */
  used: number;
}

/** Wrong-password count per account name, so dropping the cookie does not reset it. */
interface LoginAttempts {
  wrongPasswords: number;
  lockedUntil: number;
}

interface LoginFlow {
  token: string;
  execution: string;
  expires: number;
}

/** A login whose password was right and whose SMS code is still to come. */
interface SecondFactorFlow {
  token: string;
  student: DemoStudent;
  service: string;
  code: string;
  expires: number;
  wrongCodes: number;
}

const MAX_WRONG_CODES = 5;

interface Ticket {
  token: string;
  student: DemoStudent;
  expires: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

function token(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const index = part.indexOf("=");
    if (index <= 0) continue;
    cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

/** The request body as strict UTF-8; bodies arrive as bytes, whatever their type says. */
function readBody(request: FastifyRequest): string {
  const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, "请求体不是有效的 UTF-8 文本");
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Query items after a bare first marker item; null when the marker is missing. */
function itemsAfterMarker(search: string, marker: string): URLSearchParams | null {
  const query = search.startsWith("?") ? search.slice(1) : search;
  const [first, ...rest] = query.split("&");
  if (first !== marker) return null;
  return new URLSearchParams(rest.join("&"));
}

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
  const cipher = { key: config.key, iv: config.iv };
  const portalPrefix = gatewayPrefix(config.portalHost, cipher);
  const casPrefix = gatewayPrefix(config.casHost, cipher);
  const portalMarker = gatewayMarker(config.portalHost);
  const casMarker = gatewayMarker(config.casHost);
  const gatewayHost = new URL(config.origin).host;
  const cookieName = `wengine_vpn_ticket${gatewayHost.replace(/[.:]/g, "_")}`;
  const initialKnobs = config.knobs;

  let knobs = config.knobs;
  let feedsCount = knobs.notificationCount;
  /** Built feeds per student number, for the current message count. */
  const feeds = new Map<string, DemoFeeds>();
  let cutProgress = knobs.cutShortProgress;
  let cutCredit = knobs.cutShortCreditRecognition;
  const sessions = new Map<string, GatewaySession>();
  const loginFlows = new Map<string, LoginFlow>();
  const tickets = new Map<string, Ticket>();
  const secondFactors = new Map<string, SecondFactorFlow>();
  const attempts = new Map<string, LoginAttempts>();
  let log: RequestLogEntry[] = [];

  const portalUrl = (route: string, query: Record<string, string> = {}): string => {
    const rest = new URLSearchParams(query).toString();
    return `${portalPrefix}${route}?${portalMarker}${rest ? `&${rest}` : ""}`;
  };
  const casUrl = (route: string, query: Record<string, string> = {}): string => {
    const rest = new URLSearchParams(query).toString();
    return `${casPrefix}${route}?${casMarker}${rest ? `&${rest}` : ""}`;
  };
  const links: PageLinks = { portal: portalUrl };

  function currentFeeds(student: DemoStudent): DemoFeeds {
    if (feedsCount !== knobs.notificationCount) {
      feeds.clear();
      feedsCount = knobs.notificationCount;
    }
    const built = feeds.get(student.number);
    if (built) return built;
    if (feeds.size >= MAX_CACHED_FEEDS) {
      const oldest = feeds.keys().next().value;
      if (oldest !== undefined) feeds.delete(oldest);
    }
    const fresh = buildFeeds(knobs.notificationCount, config.portalHost, student);
    feeds.set(student.number, fresh);
    return fresh;
  }

  function setKnobs(changes: Record<string, unknown>): Knobs {
    knobs = applyKnobs(knobs, changes);
    if ("cutShortProgress" in changes) cutProgress = knobs.cutShortProgress;
    if ("cutShortCreditRecognition" in changes) cutCredit = knobs.cutShortCreditRecognition;
    if ("expireAfterRequests" in changes) for (const session of sessions.values()) session.used = 0;
    return knobs;
  }

  /** A gateway address of this gateway's portal, as a path; null for anything else. */
  function safePortalTarget(value: string | null): string | null {
    if (!value) return null;
    try {
      const url = new URL(value, config.origin);
      if (url.origin !== new URL(config.origin).origin || !url.pathname.startsWith(`${portalPrefix}/`))
        return null;
      return url.pathname + url.search;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------------- responses

  function send(response: FastifyReply, status: number, type: string, body: string | Buffer, headers = {}) {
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
  const html = (response: FastifyReply, body: string, status = 200) =>
    send(response, status, "text/html; charset=utf-8", body);
  const json = (response: FastifyReply, value: unknown, status = 200) =>
    send(response, status, "application/json; charset=utf-8", JSON.stringify(value));
  const redirect = (response: FastifyReply, location: string) => {
    response.code(302).headers({ Location: location, "Cache-Control": "no-store" }).send();
  };

  // ------------------------------------------------------------------------- sessions

  function sessionOf(
    request: FastifyRequest,
    response: FastifyReply,
  ): { id: string; session: GatewaySession } {
    const id = parseCookies(request.headers.cookie).get(cookieName);
    const existing = id ? sessions.get(id) : undefined;
    if (id && existing) return { id, session: existing };
    if (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest !== undefined) sessions.delete(oldest);
    }
    const fresh = token();
    const session: GatewaySession = { student: null, used: 0 };
    sessions.set(fresh, session);
    response.header("Set-Cookie", [
      `${cookieName}=${fresh}; Path=/; HttpOnly; SameSite=Lax`,
      "show_vpn=1; Path=/; SameSite=Lax",
      "refresh=1; Path=/; SameSite=Lax",
    ]);
    return { id: fresh, session };
  }

  /** Counts a signed-in request against the expiry knob; null once the session has run out. */
  function signedInStudent(session: GatewaySession): DemoStudent | null {
    if (!session.student) return null;
    session.used += 1;
    if (knobs.expireAfterRequests !== null && session.used > knobs.expireAfterRequests) {
      session.student = null;
      return null;
    }
    return session.student;
  }

  // ------------------------------------------------------------------------- unified authentication

  function loginPage(response: FastifyReply, id: string, service: string, error?: string, username?: string) {
    const lt = `LT-${token(18)}`;
    const execution = `e${1 + Math.floor(config.random() * 9)}s1`;
    for (const [key, flow] of loginFlows) if (flow.expires < Date.now()) loginFlows.delete(key);
    loginFlows.set(lt, { token: id, execution, expires: Date.now() + LOGIN_FLOW_MS });
    html(
      response,
      casLoginPage({
        action: casUrl("/cas/login", { service }),
        lt,
        execution,
        ...(error ? { error } : {}),
        ...(username ? { username } : {}),
      }),
    );
  }

  /**
   * The student a login names: the configured username is the demo student itself, and
   * "<username>-<tag>" a variant of it; null unless the password is the configured one too.
   */
  function studentOfLogin(username: string, password: string): DemoStudent | null {
    const passwordMatches = sameSecret(password, config.password);
    if (sameSecret(username, config.username)) return passwordMatches ? STUDENT : null;
    const prefix = `${config.username}-`;
    const tag = username.slice(prefix.length);
    const isVariant = sameSecret(username.slice(0, prefix.length), prefix) && VARIANT_TAG.test(tag);
    return passwordMatches && isVariant ? variantStudent(tag) : null;
  }

  function issueTicket(response: FastifyReply, id: string, service: string, student: DemoStudent) {
    const ticket = `ST-${token(18)}`;
    for (const [key, entry] of tickets) if (entry.expires < Date.now()) tickets.delete(key);
    tickets.set(ticket, { token: id, student, expires: Date.now() + TICKET_MS });
    // Appended as text: re-serialising the query would turn the bare marker into "marker=".
    redirect(response, `${service}${service.includes("?") ? "&" : "?"}ticket=${encodeURIComponent(ticket)}`);
  }

  async function handleCas(
    request: FastifyRequest,
    response: FastifyReply,
    route: string,
    params: URLSearchParams,
  ): Promise<void> {
    const { id, session } = sessionOf(request, response);
    const service = safePortalTarget(params.get("service")) ?? portalUrl("/student/login");
    if (route === "/cas/logout") {
      session.student = null;
      redirect(response, casUrl("/cas/login", { service }));
      return;
    }
    if (route === "/cas/second-factor") return secondFactorStep(request, response, id, service);
    if (route !== "/cas/login") throw new HttpError(404, "页面不存在");
    if (request.method === "GET" || request.method === "HEAD") {
      if (session.student) issueTicket(response, id, service, session.student);
      else loginPage(response, id, service);
      return;
    }
    if (request.method !== "POST") throw new HttpError(405, "不支持的请求方法");
    const form = new URLSearchParams(await readBody(request));
    const username = form.get("username")?.trim() ?? "";
    const password = form.get("password") ?? "";
    const lt = form.get("lt") ?? "";
    const flow = loginFlows.get(lt);
    loginFlows.delete(lt);
    if (!flow || flow.token !== id || flow.expires < Date.now() || flow.execution !== form.get("execution")) {
      loginPage(response, id, service, "登录页面已过期，请重新输入账号和密码。", username);
      return;
    }
    const account = username.toLowerCase();
    const record = attempts.get(account) ?? { wrongPasswords: 0, lockedUntil: 0 };
    if (record.lockedUntil > Date.now()) {
      loginPage(response, id, service, "账号已被锁定，请 5 分钟后再试。", username);
      return;
    }
    const student = studentOfLogin(username, password);
    if (!student) {
      record.wrongPasswords += 1;
      const left = MAX_WRONG_PASSWORDS - record.wrongPasswords;
      if (left <= 0) {
        record.wrongPasswords = 0;
        record.lockedUntil = Date.now() + LOCK_MS;
      }
      if (!attempts.has(account) && attempts.size >= MAX_SESSIONS) {
        const oldest = attempts.keys().next().value;
        if (oldest !== undefined) attempts.delete(oldest);
      }
      attempts.set(account, record);
      loginPage(
        response,
        id,
        service,
        left <= 0 ? "账号已被锁定，请 5 分钟后再试。" : `密码错误。再输错${left}次，账号将被锁定。`,
        username,
      );
      return;
    }
    attempts.delete(account);
    if (knobs.secondFactor) return askSecondFactor(response, id, service, student);
    issueTicket(response, id, service, student);
  }

  function secondFactorPage(response: FastifyReply, flow: string, entry: SecondFactorFlow, error?: string) {
    html(
      response,
      casSecondFactorPage({
        action: casUrl("/cas/second-factor", { service: entry.service }),
        flow,
        phone: "138****0517",
        code: entry.code,
        ...(error ? { error } : {}),
      }),
    );
  }

  function askSecondFactor(response: FastifyReply, id: string, service: string, student: DemoStudent) {
    for (const [key, entry] of secondFactors) if (entry.expires < Date.now()) secondFactors.delete(key);
    const flow = `SF-${token(18)}`;
    const code = String(Math.floor(config.random() * 1_000_000)).padStart(6, "0");
    const entry = { token: id, student, service, code, expires: Date.now() + LOGIN_FLOW_MS, wrongCodes: 0 };
    secondFactors.set(flow, entry);
    secondFactorPage(response, flow, entry);
  }

  function secondFactorStep(request: FastifyRequest, response: FastifyReply, id: string, service: string) {
    if (request.method !== "POST") {
      redirect(response, casUrl("/cas/login", { service }));
      return;
    }
    const form = new URLSearchParams(readBody(request));
    const flow = form.get("flow") ?? "";
    const entry = secondFactors.get(flow);
    if (!entry || entry.token !== id || entry.expires < Date.now()) {
      secondFactors.delete(flow);
      loginPage(response, id, service, "验证已过期，请重新登录。");
      return;
    }
    if (!sameSecret(form.get("code")?.trim() ?? "", entry.code)) {
      entry.wrongCodes += 1;
      if (entry.wrongCodes >= MAX_WRONG_CODES) {
        secondFactors.delete(flow);
        loginPage(response, id, service, "验证码错误次数过多，请重新登录。");
        return;
      }
      secondFactorPage(response, flow, entry, "验证码错误，请重新输入。");
      return;
    }
    secondFactors.delete(flow);
    issueTicket(response, id, entry.service, entry.student);
  }

  // ------------------------------------------------------------------------- portal

  function loginRedirect(
    response: FastifyReply,
    request: FastifyRequest,
    route: string,
    params: URLSearchParams,
  ) {
    const rest = params.toString();
    const refer = `${portalPrefix}${route}?${portalMarker}${rest ? `&${rest}` : ""}`;
    redirect(response, portalUrl("/student/login", { refer }));
  }

  function expired(response: FastifyReply, request: FastifyRequest, route: string, params: URLSearchParams) {
    // Routes the portal's own scripts call answer in JSON; everything else lands on the login page.
    if (
      request.headers["x-requested-with"] === "XMLHttpRequest" &&
      route.startsWith("/student/my-notification/get-")
    )
      json(response, {
        success: false,
        message: EXPIRED_MESSAGE,
        url: portalUrl("/student/login").split("?")[0],
      });
    else loginRedirect(response, request, route, params);
  }

  function handleStudentLogin(
    response: FastifyReply,
    id: string,
    session: GatewaySession,
    params: URLSearchParams,
  ) {
    const refer = safePortalTarget(params.get("refer")) ?? portalUrl("/student/home");
    const ticket = params.get("ticket");
    if (ticket) {
      const entry = tickets.get(ticket);
      tickets.delete(ticket);
      if (entry && entry.token === id && entry.expires >= Date.now()) {
        session.student = entry.student;
        session.used = 0;
        redirect(response, refer);
        return;
      }
    }
    if (session.student) {
      redirect(response, refer);
      return;
    }
    redirect(response, casUrl("/cas/login", { service: portalUrl("/student/login", { refer }) }));
  }

  async function feedRequest(request: FastifyRequest, params: URLSearchParams): Promise<FeedRequest> {
    if (request.method === "GET" || request.method === "HEAD") return { params, json: null };
    const body = await readBody(request);
    const type = String(request.headers["content-type"] ?? "").toLowerCase();
    if (type.startsWith("application/json")) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        throw new HttpError(400, "请求体不是有效的 JSON");
      }
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new HttpError(400, "请求体必须是 JSON 对象");
      return { params, json: parsed as Record<string, unknown> };
    }
    const merged = new URLSearchParams(params);
    for (const [key, value] of new URLSearchParams(body)) merged.append(key, value);
    return { params: merged, json: null };
  }

  function ownId(student: DemoStudent, value: string | undefined): void {
    if (Number(value) !== student.studentId) throw new HttpError(403, "无权访问其他学生的数据");
  }

  function knownTerm(value: string | null): number {
    const id = Number(value);
    if (!value || !Number.isInteger(id) || !termById(id)) throw new HttpError(400, "学期参数无效");
    return id;
  }

  // ------------------------------------------------------------------------- the app

  interface PortalContext {
    request: FastifyRequest;
    response: FastifyReply;
    route: string;
    params: URLSearchParams;
    student: DemoStudent;
    pathParams: Record<string, string>;
  }
  type PortalHandler = (context: PortalContext) => unknown;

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

  const logEntries = new WeakMap<FastifyRequest, RequestLogEntry>();
  const entryOf = (request: FastifyRequest): RequestLogEntry => {
    let entry = logEntries.get(request);
    if (!entry) {
      entry = { method: request.method, host: "gateway", route: "", status: 0, start: wallClock(), end: 0 };
      logEntries.set(request, entry);
    }
    return entry;
  };

  app.addHook("onRequest", async (request) => {
    const entry = entryOf(request);
    entry.route = new URL(request.url, config.origin).pathname;
    if (entry.route.startsWith("/__demo/")) return;
    if (knobs.latencyMs > 0 || knobs.jitterMs > 0)
      await sleep(knobs.latencyMs + config.random() * knobs.jitterMs);
  });
  app.addHook("onResponse", async (request, response) => {
    const entry = entryOf(request);
    if (entry.route.startsWith("/__demo/")) return;
    entry.status = response.statusCode;
    entry.end = wallClock();
    if (log.length >= MAX_LOG_ENTRIES) log = log.slice(log.length - MAX_LOG_ENTRIES / 2);
    log.push(entry);
  });

  const ALL_METHODS = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"] as const;
  const readMethods = new Set(["GET", "HEAD"]);

  /** The query items after the host's marker, with the log naming the host's own route. */
  function hostRequest(
    request: FastifyRequest,
    host: "portal" | "cas",
    prefix: string,
    marker: string,
  ): { route: string; params: URLSearchParams } {
    const url = new URL(request.url, config.origin);
    const route = url.pathname.slice(prefix.length) || "/";
    const entry = entryOf(request);
    entry.host = host;
    entry.route = route;
    const params = itemsAfterMarker(url.search, marker);
    if (!params) throw new HttpError(403, "访问被拒绝：缺少网关标识");
    return { route, params };
  }

  /**
   * A portal page or reply for signed-in students. Every such request counts against the expiry
   * knob before anything else is checked, as the real gateway's session does.
   */
  function portalRoute(path: string, handler: PortalHandler, methods: ReadonlySet<string> = readMethods) {
    app.route({
      method: [...ALL_METHODS],
      url: `${portalPrefix}${path}`,
      handler: async (request, response) => {
        const { route, params } = hostRequest(request, "portal", portalPrefix, portalMarker);
        const { session } = sessionOf(request, response);
        const student = signedInStudent(session);
        if (!student) return expired(response, request, route, params);
        if (!methods.has(request.method)) throw new HttpError(405, "不支持的请求方法");
        await handler({
          request,
          response,
          route,
          params,
          student,
          pathParams: request.params as Record<string, string>,
        });
        return response;
      },
    });
  }

  const perStudent =
    (base: string): PortalHandler =>
    ({ response, student }) =>
      redirect(response, portalUrl(`${base}/${student.studentId}`));
  const ownPage =
    (render: (context: PortalContext) => unknown): PortalHandler =>
    (context) => {
      ownId(context.student, context.pathParams.id);
      return render(context);
    };

  // The gateway's own pages.
  for (const path of ["/", "/login"]) {
    app.route({
      method: [...ALL_METHODS],
      url: path,
      handler: async (request, response) => {
        sessionOf(request, response);
        html(response, gatewayPage("WebVPN 演示网关", "这是 Velmo 的开发工具。", portalUrl("/student/home")));
        return response;
      },
    });
  }

  // Unified authentication.
  for (const path of ["/cas/login", "/cas/logout", "/cas/second-factor"]) {
    app.route({
      method: [...ALL_METHODS],
      url: `${casPrefix}${path}`,
      handler: async (request, response) => {
        const { route, params } = hostRequest(request, "cas", casPrefix, casMarker);
        await handleCas(request, response, route, params);
        return response;
      },
    });
  }

  // The portal's own login and logout, open to anyone.
  app.route({
    method: [...ALL_METHODS],
    url: `${portalPrefix}/student/login`,
    handler: async (request, response) => {
      const { params } = hostRequest(request, "portal", portalPrefix, portalMarker);
      const { id, session } = sessionOf(request, response);
      handleStudentLogin(response, id, session, params);
      return response;
    },
  });
  app.route({
    method: [...ALL_METHODS],
    url: `${portalPrefix}/student/logout`,
    handler: async (request, response) => {
      hostRequest(request, "portal", portalPrefix, portalMarker);
      const { session } = sessionOf(request, response);
      session.student = null;
      redirect(response, casUrl("/cas/logout", { service: portalUrl("/student/login") }));
      return response;
    },
  });

  portalRoute("/student/home", ({ response, student }) => html(response, homePage(links, student)));
  portalRoute("/student/home/get-current-teach-week", ({ response }) =>
    json(response, teachWeek(config.now(), knobs.school)),
  );
  portalRoute("/student/for-std/course-table", perStudent("/student/for-std/course-table/info"));
  portalRoute("/student/for-std/grade/sheet", perStudent("/student/for-std/grade/sheet/semester-index"));
  portalRoute("/student/for-std/exam-arrange", perStudent("/student/for-std/exam-arrange/info"));
  portalRoute(
    "/student/for-std/program-completion-preview",
    perStudent("/student/for-std/program-completion-preview/info"),
  );
  portalRoute("/student/for-std/student-info", ({ response, student }) =>
    html(response, studentInfoPage(links, student)),
  );
  portalRoute("/student/for-std/evaluation/summative", ({ response }) =>
    html(response, evaluationPage(links)),
  );
  portalRoute("/student/for-std/credit-certification-apply/other_apply", ({ response }) => {
    const cut = cutCredit > 0;
    if (cut) cutCredit -= 1;
    html(response, creditRecognitionPage(links, cut ? 0.6 : undefined));
  });
  portalRoute("/student/for-std/course-table/get-data", ({ response, params }) => {
    if (params.get("bizTypeId") !== "2") throw new HttpError(400, "bizTypeId 参数无效");
    const termId = knownTerm(params.get("semesterId"));
    if (knobs.failingSemesterId === termId) throw new HttpError(500, "课表数据查询失败");
    json(response, {
      lessons: lessonsOfTerm(termId, knobs.movedLesson).map((lesson) => lessonReply(lesson, knobs.school)),
      totalRetakeCredits: termId === 221 ? 4 : 0,
      semester: { id: termId },
    });
  });
  const feedMethods = new Set(["GET", "HEAD", "POST"]);
  for (const system of [true, false]) {
    portalRoute(
      system ? "/student/my-notification/get-notifications" : "/student/my-notification/get-notices",
      async ({ request, response, params, student }) => {
        const all = currentFeeds(student);
        json(
          response,
          feedReply(system ? all.system : all.announcements, await feedRequest(request, params), {
            form: knobs.feedPaging,
            shape: knobs.feedShape,
            maxRowsPerPage: knobs.maxRowsPerPage,
            counters: system ? "notificationCount" : "noticeCount",
            rowsField: system ? "data" : "notices",
            pageField: system ? "_page_" : "page",
          }),
        );
      },
      feedMethods,
    );
  }
  portalRoute(
    "/student/for-std/course-table/info/:id",
    ownPage(({ response, student }) => html(response, courseTablePage(links, student, knobs.school))),
  );
  portalRoute(
    "/student/for-std/grade/sheet/semester-index/:id",
    ownPage(({ response, student }) => html(response, gradeSheetPage(links, student))),
  );
  portalRoute(
    "/student/for-std/grade/sheet/info/:id",
    ownPage(({ response, params }) => {
      const termId = knownTerm(params.get("semester"));
      if (!gradedTerms().some((term) => term.id === termId)) throw new HttpError(400, "该学期没有成绩");
      json(response, {
        gp: termGpa(termId, knobs.extraGrades),
        semesterId2studentGrades: {
          [String(termId)]: gradesOfTerm(termId, knobs.extraGrades).map(gradeReply),
        },
      });
    }),
  );
  portalRoute(
    "/student/for-std/exam-arrange/info/:id",
    ownPage(({ response }) => html(response, examPage(links, examsShown(knobs.movedExam)))),
  );
  portalRoute(
    "/student/for-std/program-completion-preview/info/:id",
    ownPage(({ response, student }) => {
      const cut = cutProgress > 0;
      if (cut) cutProgress -= 1;
      html(response, programmePage(links, student, cut ? 0.55 : undefined));
    }),
  );
  portalRoute("/student/my-notification/image/:file", ({ response, pathParams }) => {
    const match = /^([A-Za-z0-9_-]{1,80})\.png$/.exec(pathParams.file ?? "");
    if (!match) throw new HttpError(404, "页面不存在");
    send(response, 200, "image/png", noticeImage(match[1] as string), {
      "Cache-Control": "private, max-age=3600",
    });
  });
  portalRoute("/student/my-notification/attachment/:id/:name", ({ response, pathParams }) => {
    if (!/^\d{1,12}$/.test(pathParams.id ?? "") || !/^[^/]{1,200}$/.test(pathParams.name ?? ""))
      throw new HttpError(404, "页面不存在");
    const name = pathParams.name as string;
    const file = attachmentFile(name);
    if (!file) throw new HttpError(404, "附件不存在");
    send(response, 200, file.contentType, file.body, {
      "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
  });

  // ------------------------------------------------------------------------- control routes

  app.register(
    async (control) => {
      control.addHook("onRequest", async (request) => {
        if (!isLoopback(request.socket.remoteAddress))
          throw new HttpError(403, "control routes answer loopback only");
      });
      control.get("/knobs", async (_request, response) => json(response, knobs));
      control.post("/knobs", async (request, response) => {
        const changes: Record<string, unknown> = Object.fromEntries(
          new URL(request.url, config.origin).searchParams,
        );
        const body = readBody(request);
        if (body.trim()) {
          let parsed: unknown;
          try {
            parsed = JSON.parse(body);
          } catch {
            throw new HttpError(400, "knob changes must be a JSON object");
          }
          if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
            throw new HttpError(400, "knob changes must be a JSON object");
          Object.assign(changes, parsed);
        }
        try {
          json(response, setKnobs(changes));
        } catch (error) {
          if (error instanceof KnobError)
            json(response, { error: error.message, problems: error.problems }, 400);
          else throw error;
        }
        return response;
      });
      control.post("/reset", async (_request, response) => json(response, resetKnobs()));
      control.get("/requests", async (_request, response) => json(response, log));
      control.delete("/requests", async (_request, response) => {
        log = [];
        json(response, { cleared: true });
        return response;
      });
    },
    { prefix: "/__demo" },
  );

  function resetKnobs(): Knobs {
    knobs = initialKnobs;
    cutProgress = knobs.cutShortProgress;
    cutCredit = knobs.cutShortCreditRecognition;
    return knobs;
  }

  // ------------------------------------------------------------------------- the rest

  /**
   * Addresses no route names: a portal address still needs the marker and a signed-in session
   * before it is "not found", as on the real gateway.
   */
  app.setNotFoundHandler(async (request, response) => {
    const path = new URL(request.url, config.origin).pathname;
    if (path.startsWith("/__demo/")) {
      if (!isLoopback(request.socket.remoteAddress))
        throw new HttpError(403, "control routes answer loopback only");
      throw new HttpError(404, "unknown control route");
    }
    if (path === portalPrefix || path.startsWith(`${portalPrefix}/`)) {
      const { route, params } = hostRequest(request, "portal", portalPrefix, portalMarker);
      const { session } = sessionOf(request, response);
      if (!signedInStudent(session)) return expired(response, request, route, params);
      throw new HttpError(404, "页面不存在");
    }
    if (path === casPrefix || path.startsWith(`${casPrefix}/`)) {
      hostRequest(request, "cas", casPrefix, casMarker);
      throw new HttpError(404, "页面不存在");
    }
    throw new HttpError(404, "无法访问该站点：网关不认识这个地址");
  });

  app.setErrorHandler(async (error, request, response) => {
    const path = entryOf(request).route;
    const wantsJson =
      String(request.headers.accept ?? "").includes("application/json") ||
      request.headers["x-requested-with"] === "XMLHttpRequest" ||
      path.startsWith("/__demo/") ||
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
    knobs: () => knobs,
    setKnobs,
    resetKnobs,
    requestLog: () => log,
    clearRequestLog: () => {
      log = [];
    },
    portalPrefix,
    casPrefix,
    portalMarker,
    casMarker,
  };
}
