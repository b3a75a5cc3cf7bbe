// Pages the portal keeps per student. Their plain routes answer with a redirect to the student's own
// address (`<route>/info/<id>`), a hop that costs a whole round trip; when the last sync learnt
// the student's internal id, the run asks for the own address at once and takes the redirect only
// when the portal does not answer that address with this student's page.
import { fetchText, isLoginPage, vpnUrl } from "./request";
import type { PortalParams, PortalRequestOptions, PortalSession } from "./portal-session";
import { portalSettings } from "./portal-settings";
import type { CollectHint } from "../snapshot/collect-hint";

export type { CollectHint } from "../snapshot/collect-hint";

/** A hinted id is used only when it is a plain positive decimal number. */
export function hintedStudentId(hint: CollectHint | undefined): string | null {
  const id = hint?.studentId;
  if (typeof id === "number") return Number.isSafeInteger(id) && id > 0 ? String(id) : null;
  if (typeof id === "string") return /^[1-9]\d{0,15}$/.test(id) ? id : null;
  return null;
}

/** The ids a page script names for the student it was built for. */
const NAMED_STUDENT = /(?:var|let|const)\s+(?:studentId|personId)\s*=\s*(\d+)/g;

function namesAnotherStudent(body: string, id: string): boolean {
  for (const match of body.matchAll(NAMED_STUDENT)) if (String(Number(match[1])) !== id) return true;
  return false;
}

/**
 * The body of the student's own page at `ownRoute(id)` when that answers with it, else null. Any
 * other answer (an error status, a login page, a page built for someone else, a failed request)
 * is left for the redirecting route to settle, which reports failures as every request does.
 */
async function ownPage(
  portalSession: PortalSession,
  ownRoute: string,
  params: PortalParams,
  request: Partial<PortalRequestOptions>,
  id: string,
): Promise<string | null> {
  try {
    const response = await portalSession.fetch(vpnUrl(ownRoute, params, portalSettings(portalSession)), {
      method: "GET",
      credentials: "include",
      ...request,
    });
    const body = String((await response.text()) ?? "");
    if (!response.ok || isLoginPage(body) || namesAnotherStudent(body, id)) return null;
    return body;
  } catch {
    return null;
  }
}

/**
 * A per-student page: straight from `ownRoute(id)` when the hint names the student and the portal
 * agrees, else through `route` and the portal's redirect.
 */
export async function fetchStudentPage(
  portalSession: PortalSession,
  route: string,
  ownRoute: (id: string) => string,
  hint?: CollectHint,
  request: Partial<PortalRequestOptions> = {},
): Promise<string> {
  const id = hintedStudentId(hint);
  if (id !== null) {
    const body = await ownPage(portalSession, ownRoute(id), {}, request, id);
    if (body !== null) return body;
  }
  return fetchText(portalSession, route, {}, request);
}

/** The address a plain route redirects to: the route, "/info/", the id. */
export function infoRoute(route: string): (id: string) => string {
  return (id) => `${route}/info/${id}`;
}
