// The gateway's cookie session: who is signed in on it, how many signed-in requests it has left
// under the expiry knob, the gateway's own pages, and the portal's ticket login and logout, where a
// session gains and loses its student.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { ALL_METHODS, hostRequest, html, json, parseCookies, redirect, token } from "./gateway-http";
import { casUrl, portalUrl, safePortalTarget, type GatewaySession, type GatewayState } from "./gateway-state";
import { gatewayPage } from "./pages";
import type { DemoStudent } from "./student-data";

const MAX_SESSIONS = 10_000;

export const EXPIRED_MESSAGE = "会话已过期，请重新登录";

export function sessionOf(
  state: GatewayState,
  request: FastifyRequest,
  response: FastifyReply,
): { id: string; session: GatewaySession } {
  const { sessions, cookieName } = state;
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
export function signedInStudent(state: GatewayState, session: GatewaySession): DemoStudent | null {
  if (!session.student) return null;
  session.used += 1;
  const limit = state.knobs.expireAfterRequests;
  if (limit !== null && session.used > limit) {
    session.student = null;
    return null;
  }
  return session.student;
}

/** The portal's answer to a request without a signed-in session. */
export function expired(
  state: GatewayState,
  response: FastifyReply,
  request: FastifyRequest,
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
      url: portalUrl(state, "/student/login").split("?")[0],
    });
  else {
    const rest = params.toString();
    const refer = `${state.portalPrefix}${route}?${state.portalMarker}${rest ? `&${rest}` : ""}`;
    redirect(response, portalUrl(state, "/student/login", { refer }));
  }
}

function studentLogin(
  state: GatewayState,
  response: FastifyReply,
  id: string,
  session: GatewaySession,
  params: URLSearchParams,
) {
  const refer = safePortalTarget(state, params.get("refer")) ?? portalUrl(state, "/student/home");
  const ticket = params.get("ticket");
  if (ticket) {
    const entry = state.tickets.get(ticket);
    state.tickets.delete(ticket);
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
  redirect(response, casUrl(state, "/cas/login", { service: portalUrl(state, "/student/login", { refer }) }));
}

export const gatewaySession: FastifyPluginAsync<{ state: GatewayState }> = async (app, { state }) => {
  for (const path of ["/", "/login"]) {
    app.route({
      method: [...ALL_METHODS],
      url: path,
      handler: async (request, response) => {
        sessionOf(state, request, response);
        html(
          response,
          gatewayPage("WebVPN 演示网关", "这是 Velmo 的开发工具。", portalUrl(state, "/student/home")),
        );
        return response;
      },
    });
  }

  // The portal's own login and logout, open to anyone.
  app.route({
    method: [...ALL_METHODS],
    url: `${state.portalPrefix}/student/login`,
    handler: async (request, response) => {
      const { params } = hostRequest(state, request, "portal");
      const { id, session } = sessionOf(state, request, response);
      studentLogin(state, response, id, session, params);
      return response;
    },
  });
  app.route({
    method: [...ALL_METHODS],
    url: `${state.portalPrefix}/student/logout`,
    handler: async (request, response) => {
      hostRequest(state, request, "portal");
      const { session } = sessionOf(state, request, response);
      session.student = null;
      redirect(response, casUrl(state, "/cas/logout", { service: portalUrl(state, "/student/login") }));
      return response;
    },
  });
};
