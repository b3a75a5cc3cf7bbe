// The unified-authentication login in front of the portal: the login page and its one-use form
// tokens, the wrong-password lockout, the optional SMS second factor, and the ticket a good login
// hands to the portal.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  ALL_METHODS,
  HttpError,
  hostRequest,
  html,
  readBody,
  redirect,
  sameSecret,
  token,
} from "./gateway-http";
import { sessionOf } from "./gateway-session";
import { casUrl, portalUrl, safePortalTarget, type GatewayState } from "./gateway-state";
import { casLoginPage, casSecondFactorPage } from "./pages";
import { STUDENT, VARIANT_TAG, variantStudent, type DemoStudent } from "./student-data";

/** Accounts, like sessions, are remembered up to this many before the oldest is forgotten. */
const MAX_ACCOUNTS = 10_000;
const LOGIN_FLOW_MS = 10 * 60 * 1000;
const TICKET_MS = 60 * 1000;
const MAX_WRONG_PASSWORDS = 5;
const LOCK_MS = 5 * 60 * 1000;
const MAX_WRONG_CODES = 5;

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

export const unifiedLogin: FastifyPluginAsync<{ state: GatewayState }> = async (app, { state }) => {
  const { config } = state;
  const loginFlows = new Map<string, LoginFlow>();
  const secondFactors = new Map<string, SecondFactorFlow>();
  const attempts = new Map<string, LoginAttempts>();

  function loginPage(response: FastifyReply, id: string, service: string, error?: string, username?: string) {
    const lt = `LT-${token(18)}`;
    const execution = `e${1 + Math.floor(config.random() * 9)}s1`;
    for (const [key, flow] of loginFlows) if (flow.expires < Date.now()) loginFlows.delete(key);
    loginFlows.set(lt, { token: id, execution, expires: Date.now() + LOGIN_FLOW_MS });
    html(
      response,
      casLoginPage({
        action: casUrl(state, "/cas/login", { service }),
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
    for (const [key, entry] of state.tickets) if (entry.expires < Date.now()) state.tickets.delete(key);
    state.tickets.set(ticket, { token: id, student, expires: Date.now() + TICKET_MS });
    // Appended as text: re-serialising the query would turn the bare marker into "marker=".
    redirect(response, `${service}${service.includes("?") ? "&" : "?"}ticket=${encodeURIComponent(ticket)}`);
  }

  async function handleCas(
    request: FastifyRequest,
    response: FastifyReply,
    route: string,
    params: URLSearchParams,
  ): Promise<void> {
    const { id, session } = sessionOf(state, request, response);
    const service = safePortalTarget(state, params.get("service")) ?? portalUrl(state, "/student/login");
    if (route === "/cas/logout") {
      session.student = null;
      redirect(response, casUrl(state, "/cas/login", { service }));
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
    const form = new URLSearchParams(readBody(request));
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
      if (!attempts.has(account) && attempts.size >= MAX_ACCOUNTS) {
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
    if (state.knobs.secondFactor) return askSecondFactor(response, id, service, student);
    issueTicket(response, id, service, student);
  }

  function secondFactorPage(response: FastifyReply, flow: string, entry: SecondFactorFlow, error?: string) {
    html(
      response,
      casSecondFactorPage({
        action: casUrl(state, "/cas/second-factor", { service: entry.service }),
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
      redirect(response, casUrl(state, "/cas/login", { service }));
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

  for (const path of ["/cas/login", "/cas/logout", "/cas/second-factor"]) {
    app.route({
      method: [...ALL_METHODS],
      url: `${state.casPrefix}${path}`,
      handler: async (request, response) => {
        const { route, params } = hostRequest(state, request, "cas");
        await handleCas(request, response, route, params);
        return response;
      },
    });
  }
};
