// The demo gateway's request handling: the gateway itself (host segments, marker, its session
// cookie), the unified-authentication login in front of the portal, and the portal's routes.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { gatewayMarker, gatewayPrefix, type GatewayCipher } from "../shared/webvpn";
import { attachmentFile, noticeImage } from "./assets";
import { gradedTerms, teachWeek, termById } from "./calendar";
import { FeedRequestError, feedReply, type FeedRequest } from "./feeds";
import { applyKnobs, KnobError, type Knobs } from "./knobs";
import { buildFeeds, type DemoFeeds } from "./notices";
import {
  casLoginPage,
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
  lessonsOfTerm,
  termGpa,
  variantStudent,
  type DemoStudent,
} from "./student-data";

/**
 * `now` supplies the date for the teaching week and `random` supplies the jitter and the
 * `execution` value. Expiry times and lockouts read `Date.now()` directly, so a fixed `now` does
 * not hold back login flows, tickets or locks.
 */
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
}

/**
 * `handle` creates the entry with placeholders before routing, `dispatch` fills in host and route,
 * and the response's finish handler adds status and end time before storing it.
 */
export interface RequestLogEntry {
  method: string;
  /** `portal` and `cas` routes are the host's own path; `gateway` entries are the gateway path. */
  host: "portal" | "cas" | "gateway";
  /**
   * Path without its query. It stays empty when the request address cannot be parsed, since
   * `dispatch` throws before setting it.
   */
  route: string;
  status: number;
  /** Milliseconds since the epoch, fractional. */
  start: number;
  end: number;
}

/**
 * On reaching this length the log keeps its newer half: 200,000 entries become 100,000 before the
 * next one is added.
 */
const MAX_LOG_ENTRIES = 200_000;
/**
 * Caps the session map and also the map of wrong-password counts. Both make room by dropping the
 * entry inserted first.
 */
const MAX_SESSIONS = 10_000;
/** Variants whose message feeds are kept built; parallel test runs use a handful at a time. */
const MAX_CACHED_FEEDS = 32;
/**
 * 65,536 bytes. A body of exactly this size is accepted; one byte more gives a 413.
 */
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
  /**
   * Goes back to 0 when the lock is set, so a full set of tries is available once the lock ends.
   */
  wrongPasswords: number;
  /**
   * Milliseconds since the epoch; 0 for an account that has not been locked.
   */
  lockedUntil: number;
}

/**
 * One rendered login form, stored under its `lt` value. `token` holds the id of the session the
 * form was shown to, and a submission must come from that same session.
 */
interface LoginFlow {
  token: string;
  execution: string;
  expires: number;
}

/**
 * Carries a successful login from the authentication host to the portal. `token` is the session id
 * it was issued to, and `student` is who that session becomes when `handleStudentLogin` redeems
 * it.
 */
interface Ticket {
  token: string;
  student: DemoStudent;
  expires: number;
}

/**
 * An expected failure whose message may go to the client. `errorReply` sends it with the given
 * status, whereas an unrecognised error becomes a generic 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Adds the monotonic clock to its start time, which gives fractions of a millisecond and keeps
 * `end` from falling before `start` if the system clock is adjusted during a request.
 */
function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/**
 * `timingSafeEqual` throws when its inputs differ in length, so both sides are hashed to 32 bytes
 * first. Input of any length can then be compared.
 */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(sha256(given), sha256(expected));
}

/**
 * The default 24 bytes become 32 characters and the 18 used for `lt` and tickets become 24. Both
 * are multiples of three, and the base64url alphabet needs no escaping in cookies or queries.
 */
function token(bytes = 24): string {
  return randomBytes(bytes).toString("base64url");
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    // Splits at the first equals sign, so "a=b=c" gives the value "b=c". Parts with no sign or no
    // name before it are skipped, and a repeated name keeps its last value.
    const index = part.indexOf("=");
    if (index <= 0) continue;
    cookies.set(part.slice(0, index).trim(), part.slice(index + 1).trim());
  }
  return cookies;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so an oversized body is refused while it is still arriving
    // instead of being collected in full.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, "请求体过大");
    chunks.push(chunk as Buffer);
  }
  const bytes = Buffer.concat(chunks);
  try {
    // Decoding waits for the joined bytes because a multi-byte character may be split between
    // chunks. The fatal option turns malformed bytes into an exception instead of replacement
    // characters.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, "请求体不是有效的 UTF-8 文本");
  }
}

/**
 * The last form is how an IPv4 loopback peer appears on a socket that listens for both IPv6 and
 * IPv4.
 */
function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Query items after a bare first marker item; null when the marker is missing. */
function itemsAfterMarker(search: string, marker: string): URLSearchParams | null {
  const query = search.startsWith("?") ? search.slice(1) : search;
  // For marker "m", "?m&a=1&b=2" leaves a=1 and b=2. The first item is compared as raw text, so
  // "?m=&a=1" and "?a=1&m" both give null.
  const [first, ...rest] = query.split("&");
  if (first !== marker) return null;
  return new URLSearchParams(rest.join("&"));
}

export interface DemoGateway {
  handle(request: IncomingMessage, response: ServerResponse): void;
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

/**
 * Builds a gateway whose sessions, login flows, tickets, attempts, knobs and log live in this
 * closure. Two gateways in one process share none of these, and the state is gone when the process
 * ends.
 */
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
  // The message count the cached feeds were built with. `currentFeeds` compares it with the knob
  // to notice a change.
  let feedsCount = knobs.notificationCount;
  /** Built feeds per student number, for the current message count. */
  const feeds = new Map<string, DemoFeeds>();
  // Remaining number of programme pages to cut short. It counts down apart from the knob, so
  // reading the knobs still shows the configured number.
  let cutProgress = knobs.cutShortProgress;
  let cutCredit = knobs.cutShortCreditRecognition;
  // This map and the other capped ones rely on Map keeping insertion order: the first key is the
  // oldest entry.
  const sessions = new Map<string, GatewaySession>();
  const loginFlows = new Map<string, LoginFlow>();
  const tickets = new Map<string, Ticket>();
  const attempts = new Map<string, LoginAttempts>();
  let log: RequestLogEntry[] = [];

  // Builds a gateway path with the bare marker as its first query item, the position
  // `itemsAfterMarker` demands. `URLSearchParams` would write the marker with an equals sign, so
  // it is placed as text and only the remaining items are serialised.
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
    // A new message count makes the stored feeds stale for every student, so the whole cache is
    // emptied, not just the entry asked for.
    if (feedsCount !== knobs.notificationCount) {
      feeds.clear();
      feedsCount = knobs.notificationCount;
    }
    const built = feeds.get(student.number);
    if (built) return built;
    // Evicts the feeds that were built first. A cache hit does not move an entry back, so a
    // frequently used student can still be dropped and rebuilt later.
    if (feeds.size >= MAX_CACHED_FEEDS) {
      const oldest = feeds.keys().next().value;
      if (oldest !== undefined) feeds.delete(oldest);
    }
    const fresh = buildFeeds(knobs.notificationCount, config.portalHost, student);
    feeds.set(student.number, fresh);
    return fresh;
  }

  function setKnobs(changes: Record<string, unknown>): Knobs {
    // If `applyKnobs` throws, the assignment does not happen and the lines below do not run, so
    // the current knobs and counters stay as they were.
    knobs = applyKnobs(knobs, changes);
    // Tests whether the name was sent, not whether the value changed. Sending the same number
    // again therefore rearms the countdown, while changes to other knobs leave a partly spent one
    // alone.
    if ("cutShortProgress" in changes) cutProgress = knobs.cutShortProgress;
    if ("cutShortCreditRecognition" in changes) cutCredit = knobs.cutShortCreditRecognition;
    // Sessions that are already signed in start counting afresh, so the new limit applies from now
    // and not to requests made earlier.
    if ("expireAfterRequests" in changes) for (const session of sessions.values()) session.used = 0;
    return knobs;
  }

  /** A gateway address of this gateway's portal, as a path; null for anything else. */
  function safePortalTarget(value: string | null): string | null {
    if (!value) return null;
    try {
      // Parsing against the origin settles relative paths and ".." segments before the check. A
      // value such as "//other/x" resolves to a different origin and is rejected below.
      const url = new URL(value, config.origin);
      if (url.origin !== new URL(config.origin).origin || !url.pathname.startsWith(`${portalPrefix}/`))
        return null;
      // Returns path and query without origin or fragment, so redirects built from it stay on this
      // gateway.
      return url.pathname + url.search;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------------- responses

  function send(response: ServerResponse, status: number, type: string, body: string | Buffer, headers = {}) {
    // Caller headers are spread last so that they can replace a default, as the image route does
    // with Cache-Control. The length is counted in bytes because the Chinese text takes more bytes
    // than characters. Headers set earlier, such as the session cookie, are sent along by
    // `writeHead`.
    response.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...headers,
    });
    response.end(body);
  }
  const html = (response: ServerResponse, body: string, status = 200) =>
    send(response, status, "text/html; charset=utf-8", body);
  const json = (response: ServerResponse, value: unknown, status = 200) =>
    send(response, status, "application/json; charset=utf-8", JSON.stringify(value));
  const redirect = (response: ServerResponse, location: string) => {
    response.writeHead(302, { Location: location, "Content-Length": 0, "Cache-Control": "no-store" });
    response.end();
  };

  // ------------------------------------------------------------------------- sessions

  function sessionOf(
    request: IncomingMessage,
    response: ServerResponse,
  ): { id: string; session: GatewaySession } {
    // An id from the cookie counts only if the map knows it. An unknown or evicted one is not
    // adopted; the browser gets a newly generated id.
    const id = parseCookies(request.headers.cookie).get(cookieName);
    const existing = id ? sessions.get(id) : undefined;
    if (id && existing) return { id, session: existing };
    // Drops the session created first, however recently it was used. Its browser receives a new,
    // signed-out session on its next request.
    if (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest !== undefined) sessions.delete(oldest);
    }
    const fresh = token();
    const session: GatewaySession = { student: null, used: 0 };
    sessions.set(fresh, session);
    // Set as a pending header, so this must run before the reply is written. Callers get their
    // session first and send afterwards.
    response.setHeader("Set-Cookie", [
      `${cookieName}=${fresh}; Path=/; HttpOnly; SameSite=Lax`,
      "show_vpn=1; Path=/; SameSite=Lax",
      "refresh=1; Path=/; SameSite=Lax",
    ]);
    return { id: fresh, session };
  }

  /** Counts a signed-in request against the expiry knob; null once the session has run out. */
  function signedInStudent(session: GatewaySession): DemoStudent | null {
    if (!session.student) return null;
    // With a limit of 3, requests one to three pass and the fourth finds `used` at 4 and signs the
    // student out. A null limit turns expiry off, though counting goes on.
    session.used += 1;
    if (knobs.expireAfterRequests !== null && session.used > knobs.expireAfterRequests) {
      // Only the sign-in ends. The session keeps its id and cookie, so the same browser can log in
      // again on it.
      session.student = null;
      return null;
    }
    return session.student;
  }

  // ------------------------------------------------------------------------- unified authentication

  function loginPage(
    response: ServerResponse,
    id: string,
    service: string,
    error?: string,
    username?: string,
  ) {
    const lt = `LT-${token(18)}`;
    // Gives "e1s1" to "e9s1": a random value of 0.5 yields floor(4.5) + 1, so "e5s1". The
    // submitted form must return the same text.
    const execution = `e${1 + Math.floor(config.random() * 9)}s1`;
    // Expired forms are cleared whenever a new one is shown, so no timer is needed. Deleting the
    // current entry while iterating over a Map is allowed.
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
    // Worked out before the username is examined, so the comparison runs whichever branch follows.
    const passwordMatches = sameSecret(password, config.password);
    if (sameSecret(username, config.username)) return passwordMatches ? STUDENT : null;
    const prefix = `${config.username}-`;
    const tag = username.slice(prefix.length);
    // With a configured username "demo", the input "demo-x1" splits into "demo-" and "x1", and the
    // tag must also match `VARIANT_TAG`. An input shorter than the prefix fails the comparison.
    const isVariant = sameSecret(username.slice(0, prefix.length), prefix) && VARIANT_TAG.test(tag);
    return passwordMatches && isVariant ? variantStudent(tag) : null;
  }

  function issueTicket(response: ServerResponse, id: string, service: string, student: DemoStudent) {
    const ticket = `ST-${token(18)}`;
    for (const [key, entry] of tickets) if (entry.expires < Date.now()) tickets.delete(key);
    // The session is not signed in yet. That happens when the browser follows the redirect and
    // `handleStudentLogin` redeems the ticket, which has one minute to arrive.
    tickets.set(ticket, { token: id, student, expires: Date.now() + TICKET_MS });
    // Appended as text: re-serialising the query would turn the bare marker into "marker=".
    redirect(response, `${service}${service.includes("?") ? "&" : "?"}ticket=${encodeURIComponent(ticket)}`);
  }

  // Serves login and logout for the authentication host. GET shows the form or, for a signed-in
  // session, goes straight to a ticket; POST checks the form first, then the lock, then the
  // credentials.
  async function handleCas(
    request: IncomingMessage,
    response: ServerResponse,
    route: string,
    params: URLSearchParams,
  ): Promise<void> {
    const { id, session } = sessionOf(request, response);
    // A missing or foreign service address falls back to the portal's login route, so tickets are
    // sent only to addresses under the portal prefix.
    const service = safePortalTarget(params.get("service")) ?? portalUrl("/student/login");
    if (route === "/cas/logout") {
      session.student = null;
      redirect(response, casUrl("/cas/login", { service }));
      return;
    }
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
    // Removed before it is checked, so a form works once. Submitting it again, even with the right
    // password, shows the expired-page message and a new form.
    loginFlows.delete(lt);
    // The form must exist, belong to this session, be within its ten minutes and return its own
    // `execution`. Failing here does not count as a wrong password.
    if (!flow || flow.token !== id || flow.expires < Date.now() || flow.execution !== form.get("execution")) {
      loginPage(response, id, service, "登录页面已过期，请重新输入账号和密码。", username);
      return;
    }
    // Lower-cased for counting only, so changing the case does not open a new count.
    // `studentOfLogin` still receives the name as typed.
    const account = username.toLowerCase();
    const record = attempts.get(account) ?? { wrongPasswords: 0, lockedUntil: 0 };
    // Comes before the password check, so a locked account is refused even with the right
    // password, and tries made during the lock do not extend it.
    if (record.lockedUntil > Date.now()) {
      loginPage(response, id, service, "账号已被锁定，请 5 分钟后再试。", username);
      return;
    }
    const student = studentOfLogin(username, password);
    if (!student) {
      record.wrongPasswords += 1;
      // The first wrong password leaves 5 - 1 = 4 tries. The fifth leaves 0, which clears the
      // count and locks the account for five minutes.
      const left = MAX_WRONG_PASSWORDS - record.wrongPasswords;
      if (left <= 0) {
        record.wrongPasswords = 0;
        record.lockedUntil = Date.now() + LOCK_MS;
      }
      // Room is made only for a name not yet stored; updating an existing record does not enlarge
      // the map.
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
    // A successful login forgets earlier mistakes, so they do not add up across logins.
    attempts.delete(account);
    issueTicket(response, id, service, student);
  }

  // ------------------------------------------------------------------------- portal

  function loginRedirect(
    response: ServerResponse,
    request: IncomingMessage,
    route: string,
    params: URLSearchParams,
  ) {
    // `params` no longer contains the marker, so it is put back by hand. Serialising the
    // parameters directly also keeps repeated names, which the plain record taken by `portalUrl`
    // could not hold.
    const rest = params.toString();
    const refer = `${portalPrefix}${route}?${portalMarker}${rest ? `&${rest}` : ""}`;
    redirect(response, portalUrl("/student/login", { refer }));
  }

  function expired(
    response: ServerResponse,
    request: IncomingMessage,
    route: string,
    params: URLSearchParams,
  ) {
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

  // Entry and return point of the sign-in round trip. Without a sign-in it sends the browser to
  // the authentication host with itself as the service; the browser returns with a ticket, which
  // is exchanged for a signed-in session and a redirect to `refer`.
  function handleStudentLogin(
    response: ServerResponse,
    id: string,
    session: GatewaySession,
    params: URLSearchParams,
  ) {
    const refer = safePortalTarget(params.get("refer")) ?? portalUrl("/student/home");
    const ticket = params.get("ticket");
    if (ticket) {
      const entry = tickets.get(ticket);
      // Deleted on first sight, before the checks, so a ticket cannot be redeemed twice and one
      // presented by the wrong session is spent as well.
      tickets.delete(ticket);
      if (entry && entry.token === id && entry.expires >= Date.now()) {
        session.student = entry.student;
        // A new sign-in gets the full request allowance of the expiry knob.
        session.used = 0;
        redirect(response, refer);
        return;
      }
    }
    // Also reached after a bad ticket: a session that is still signed in continues to its target,
    // and others go through login again.
    if (session.student) {
      redirect(response, refer);
      return;
    }
    // `refer` is encoded inside the service address, which is encoded again inside the login
    // address. Each stop unwraps one layer, so the page first asked for survives the trip.
    redirect(response, casUrl("/cas/login", { service: portalUrl("/student/login", { refer }) }));
  }

  async function feedRequest(request: IncomingMessage, params: URLSearchParams): Promise<FeedRequest> {
    // Without a body the query alone describes the request; `json` is null unless a JSON object
    // was posted.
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
      // null and arrays also have type "object", so they are excluded explicitly.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new HttpError(400, "请求体必须是 JSON 对象");
      return { params, json: parsed as Record<string, unknown> };
    }
    // Copies the query and appends the form fields after it, leaving the caller's `params`
    // unchanged. A name present in both keeps both values, the query's first.
    const merged = new URLSearchParams(params);
    for (const [key, value] of new URLSearchParams(body)) merged.append(key, value);
    return { params: merged, json: null };
  }

  function ownId(student: DemoStudent, value: string | undefined): void {
    // Text that is not a number becomes NaN, which equals nothing, so it is refused with the same
    // 403 as another student's id.
    if (Number(value) !== student.studentId) throw new HttpError(403, "无权访问其他学生的数据");
  }

  function knownTerm(value: string | null): number {
    const id = Number(value);
    // The empty check is needed because `Number("")` is 0, which is an integer. Fractions, other
    // text and ids that `termById` does not find are rejected too.
    if (!value || !Number.isInteger(id) || !termById(id)) throw new HttpError(400, "学期参数无效");
    return id;
  }

  async function handlePortal(
    request: IncomingMessage,
    response: ServerResponse,
    route: string,
    params: URLSearchParams,
  ): Promise<void> {
    const { id, session } = sessionOf(request, response);
    // Login and logout are handled before `signedInStudent`, so they work without a sign-in and do
    // not use up the request allowance.
    if (route === "/student/login") return handleStudentLogin(response, id, session, params);
    if (route === "/student/logout") {
      session.student = null;
      redirect(response, casUrl("/cas/logout", { service: portalUrl("/student/login") }));
      return;
    }
    // Counts the request before its method and route are checked, so one that ends in 405 or 404
    // uses up allowance as well.
    const student = signedInStudent(session);
    if (!student) return expired(response, request, route, params);

    const method = request.method ?? "GET";
    // The two feeds are the only portal routes past this point that also accept POST, because
    // their paging input may arrive in the body.
    const isFeed =
      route === "/student/my-notification/get-notifications" ||
      route === "/student/my-notification/get-notices";
    if (method !== "GET" && method !== "HEAD" && !(isFeed && method === "POST"))
      throw new HttpError(405, "不支持的请求方法");

    // Sends the general address to the one holding the student's own id. The redirect and the page
    // behind it are two signed-in requests for the expiry knob.
    const perStudent = (base: string) => redirect(response, portalUrl(`${base}/${student.studentId}`));
    let match: RegExpExecArray | null;
    switch (route) {
      case "/student/home":
        return html(response, homePage(links, student));
      case "/student/home/get-current-teach-week":
        return json(response, teachWeek(config.now()));
      case "/student/for-std/course-table":
        return perStudent("/student/for-std/course-table/info");
      case "/student/for-std/grade/sheet":
        return perStudent("/student/for-std/grade/sheet/semester-index");
      case "/student/for-std/exam-arrange":
        return perStudent("/student/for-std/exam-arrange/info");
      case "/student/for-std/program-completion-preview":
        return perStudent("/student/for-std/program-completion-preview/info");
      case "/student/for-std/student-info":
        return html(response, studentInfoPage(links, student));
      case "/student/for-std/evaluation/summative":
        return html(response, evaluationPage(links));
      case "/student/for-std/credit-certification-apply/other_apply": {
        // With the knob at 2, the next two requests for this page pass 0.6 and later ones get the
        // full page, so a retry can succeed.
        const cut = cutCredit > 0;
        if (cut) cutCredit -= 1;
        return html(response, creditRecognitionPage(links, cut ? 0.6 : undefined));
      }
      case "/student/for-std/course-table/get-data": {
        if (params.get("bizTypeId") !== "2") throw new HttpError(400, "bizTypeId 参数无效");
        const termId = knownTerm(params.get("semesterId"));
        // Makes one chosen term fail with a 500 while other terms still answer. It comes after
        // validation, so a bad term id still gives a 400.
        if (knobs.failingSemesterId === termId) throw new HttpError(500, "课表数据查询失败");
        return json(response, {
          lessons: lessonsOfTerm(termId).map(lessonReply),
          totalRetakeCredits: termId === 221 ? 4 : 0,
          semester: { id: termId },
        });
      }
      case "/student/my-notification/get-notifications":
      case "/student/my-notification/get-notices": {
        // Both feeds share one reply path. The route decides which list is read and which names
        // the reply uses for its counter, rows and page fields.
        const system = route.endsWith("get-notifications");
        const all = currentFeeds(student);
        return json(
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
      }
    }
    // Addresses with a variable part are matched here, after the fixed ones in the switch. An
    // address that matches neither ends in the 404 at the bottom.
    if ((match = /^\/student\/for-std\/course-table\/info\/([^/]+)$/.exec(route))) {
      ownId(student, match[1]);
      return html(response, courseTablePage(links, student));
    }
    if ((match = /^\/student\/for-std\/grade\/sheet\/semester-index\/([^/]+)$/.exec(route))) {
      ownId(student, match[1]);
      return html(response, gradeSheetPage(links, student));
    }
    if ((match = /^\/student\/for-std\/grade\/sheet\/info\/([^/]+)$/.exec(route))) {
      ownId(student, match[1]);
      const termId = knownTerm(params.get("semester"));
      // A term can be known to the calendar and still have no grades, so this check is separate
      // from `knownTerm`.
      if (!gradedTerms().some((term) => term.id === termId)) throw new HttpError(400, "该学期没有成绩");
      // The same `extraGrades` knob goes into the term figure and the grade rows, so both must be
      // changed together.
      return json(response, {
        gp: termGpa(termId, knobs.extraGrades),
        semesterId2studentGrades: {
          [String(termId)]: gradesOfTerm(termId, knobs.extraGrades).map(gradeReply),
        },
      });
    }
    if ((match = /^\/student\/for-std\/exam-arrange\/info\/([^/]+)$/.exec(route))) {
      ownId(student, match[1]);
      return html(response, examPage(links));
    }
    if ((match = /^\/student\/for-std\/program-completion-preview\/info\/([^/]+)$/.exec(route))) {
      ownId(student, match[1]);
      const cut = cutProgress > 0;
      if (cut) cutProgress -= 1;
      return html(response, programmePage(links, student, cut ? 0.55 : undefined));
    }
    if ((match = /^\/student\/my-notification\/image\/([A-Za-z0-9_-]{1,80})\.png$/.exec(route)))
      return send(response, 200, "image/png", noticeImage(match[1] as string), {
        "Cache-Control": "private, max-age=3600",
      });
    if ((match = /^\/student\/my-notification\/attachment\/(\d{1,12})\/([^/]{1,200})$/.exec(route))) {
      let name: string;
      try {
        // Throws on malformed escapes such as "%E0", which would otherwise surface as a 500. The
        // 200-character limit in the pattern applies to the encoded name, where a common Chinese
        // character takes nine characters, so about 22 of them fit.
        name = decodeURIComponent(match[2] as string);
      } catch {
        throw new HttpError(400, "附件地址无效");
      }
      const file = attachmentFile(name);
      if (!file) throw new HttpError(404, "附件不存在");
      return send(response, 200, file.contentType, file.body, {
        "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      });
    }
    throw new HttpError(404, "页面不存在");
  }

  // ------------------------------------------------------------------------- control routes

  async function handleControl(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    // Looks at the address of the connected socket and not at a request header.
    if (!isLoopback(request.socket.remoteAddress))
      throw new HttpError(403, "control routes answer loopback only");
    const route = url.pathname;
    const method = request.method ?? "GET";
    if (route === "/__demo/knobs" && method === "GET") return json(response, knobs);
    if (route === "/__demo/knobs" && method === "POST") {
      // Query values arrive as strings while a JSON body can carry numbers and null. Body entries
      // are copied in later, so they win when a name appears in both.
      const changes: Record<string, unknown> = Object.fromEntries(url.searchParams);
      const body = await readBody(request);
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
        return json(response, setKnobs(changes));
      } catch (error) {
        // Rejected knob values are answered here so that the reply can include the list of
        // problems, which `errorReply` does not send.
        if (error instanceof KnobError)
          return json(response, { error: error.message, problems: error.problems }, 400);
        throw error;
      }
    }
    if (route === "/__demo/reset" && method === "POST") return json(response, resetKnobs());
    if (route === "/__demo/requests" && method === "GET") return json(response, log);
    if (route === "/__demo/requests" && method === "DELETE") {
      log = [];
      return json(response, { cleared: true });
    }
    throw new HttpError(404, "unknown control route");
  }

  // Restores the knobs the gateway was created with and rearms both countdowns. Sign-ins and the
  // request log are kept.
  function resetKnobs(): Knobs {
    knobs = initialKnobs;
    cutProgress = knobs.cutShortProgress;
    cutCredit = knobs.cutShortCreditRecognition;
    return knobs;
  }

  // ------------------------------------------------------------------------- dispatch

  function errorReply(response: ServerResponse, error: unknown, wantsJson: boolean) {
    // Only these two error types carry text meant for the client. The details of others go to the
    // console and the client sees a general message.
    const known = error instanceof HttpError || error instanceof FeedRequestError;
    const status = error instanceof HttpError ? error.status : known ? 400 : 500;
    const message = known ? error.message : "网关内部错误";
    if (!known) console.error("demo-portal:", error);
    // Once headers are out, the status can no longer change, so the connection is dropped instead
    // of appending an error to a half-sent reply.
    if (response.headersSent) {
      response.destroy();
      return;
    }
    if (wantsJson) json(response, { success: false, message }, status);
    else html(response, gatewayPage(`${status} ${status === 403 ? "Forbidden" : "错误"}`, message), status);
  }

  async function dispatch(
    request: IncomingMessage,
    response: ServerResponse,
    entry: RequestLogEntry,
  ): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", config.origin);
    } catch {
      throw new HttpError(400, "请求地址无效");
    }
    // Recorded before routing, so that failures further down still have a path for the log and for
    // the choice between JSON and HTML.
    entry.route = url.pathname;
    // Control routes branch off before the delay, so the knobs can be read or changed quickly even
    // with a high latency set.
    if (url.pathname.startsWith("/__demo/")) {
      entry.host = "gateway";
      return handleControl(request, response, url);
    }
    // With a latency of 100 and a jitter of 50, the wait is between 100 and just under 150
    // milliseconds.
    if (knobs.latencyMs > 0 || knobs.jitterMs > 0)
      await sleep(knobs.latencyMs + config.random() * knobs.jitterMs);
    if (url.pathname === "/" || url.pathname === "/login") {
      // Called for its side effect: a first visit receives the session cookie here.
      sessionOf(request, response);
      return html(
        response,
        gatewayPage("WebVPN 演示网关", "这是 Velmo 的开发工具。", portalUrl("/student/home")),
      );
    }
    const targets: [RequestLogEntry["host"], string, string][] = [
      ["portal", portalPrefix, portalMarker],
      ["cas", casPrefix, casMarker],
    ];
    for (const [host, prefix, marker] of targets) {
      // Requires the exact prefix or the prefix followed by a slash, so a longer host segment that
      // merely starts with the same text does not match.
      if (url.pathname !== prefix && !url.pathname.startsWith(`${prefix}/`)) continue;
      // The rest of the path is the host's own route; the bare prefix becomes "/".
      const route = url.pathname.slice(prefix.length) || "/";
      entry.host = host;
      entry.route = route;
      const params = itemsAfterMarker(url.search, marker);
      if (!params) throw new HttpError(403, "访问被拒绝：缺少网关标识");
      return host === "portal"
        ? handlePortal(request, response, route, params)
        : handleCas(request, response, route, params);
    }
    throw new HttpError(404, "无法访问该站点：网关不认识这个地址");
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const entry: RequestLogEntry = {
      method: request.method ?? "GET",
      host: "gateway",
      route: "",
      status: 0,
      start: wallClock(),
      end: 0,
    };
    // Runs when the reply has been handed over completely, so entries are stored in order of
    // completion, not arrival. Control requests are left out, which keeps reading the log from
    // adding to it.
    response.on("finish", () => {
      if (entry.route.startsWith("/__demo/")) return;
      entry.status = response.statusCode;
      entry.end = wallClock();
      if (log.length >= MAX_LOG_ENTRIES) log = log.slice(log.length - MAX_LOG_ENTRIES / 2);
      log.push(entry);
    });
    // A function because `entry.route` is still empty here. It is evaluated when an error occurs,
    // by which time `dispatch` has normally filled in the route.
    const wantsJson = () =>
      String(request.headers.accept ?? "").includes("application/json") ||
      request.headers["x-requested-with"] === "XMLHttpRequest" ||
      entry.route.startsWith("/__demo/") ||
      /\/get-|\/grade\/sheet\/info\//.test(entry.route);
    // Errors thrown by the async handlers arrive here because `dispatch` returns their promises,
    // which saves each handler its own error reply.
    dispatch(request, response, entry).catch((error: unknown) => errorReply(response, error, wantsJson()));
  }

  return {
    handle,
    // Read through functions because `knobs` and `log` are reassigned. An array obtained before
    // the log was cleared or trimmed keeps its old entries and receives no new ones.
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
