// A browser-like client of the demo portal: a cookie jar, redirects followed, and the login form
// filled in the way a student would. Tests and benchmarks use it to get a signed-in portal session
// without a browser.
import fetchCookie from "fetch-cookie";
import { CookieJar } from "tough-cookie";
import type { DemoPortal } from "./index";

export interface DemoClient {
  jar: CookieJar;
  /** Fetch with the jar; follows redirects unless `redirect: "manual"` is asked for. */
  fetch: typeof fetch;
  /** The collector's session contract over the same jar, carrying the demo gateway. */
  session: {
    readonly portal: { vpnBase: string; vpnMarker: string };
    fetch(
      url: string,
      options: {
        method: string;
        credentials: "include";
        headers?: Record<string, string>;
        body?: string;
        cache?: "no-store";
      },
    ): Promise<{ ok: boolean; status: number; text(): Promise<string> }>;
  };
  /** Opens the portal home, fills the login form and sends it; answers the page it ends on. */
  login(username?: string, password?: string): Promise<{ url: string; status: number; body: string }>;
}

function formField(page: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(page);
  return match?.[1] ?? "";
}

function decodeAttribute(value: string): string {
  return value
    .replace(/&#(\d+);/g, (_whole, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, "&");
}

/**
 * A client whose `login()` signs in as `username` (the configured one unless given), with the
 * configured password; "<username>-<tag>" signs in as a variant of the demo student.
 */
export function createDemoClient(
  portal: Pick<DemoPortal, "url" | "origin" | "credentials" | "vpnBase" | "vpnMarker">,
  signInAs = portal.credentials.username,
): DemoClient {
  const jar = new CookieJar();
  const jarFetch = fetchCookie(fetch, jar) as typeof fetch;
  const session: DemoClient["session"] = {
    portal: { vpnBase: portal.vpnBase, vpnMarker: portal.vpnMarker },
    async fetch(url, options) {
      const headers = {
        ...options.headers,
        ...(options.cache === "no-store" ? { "Cache-Control": "no-cache" } : {}),
      };
      const response = await jarFetch(url, {
        method: options.method,
        headers,
        ...(options.body !== undefined && options.method !== "GET" ? { body: options.body } : {}),
      });
      const body = await response.text();
      return { ok: response.ok, status: response.status, text: async () => body };
    },
  };
  async function login(username = signInAs, password = portal.credentials.password) {
    const loginPage = await jarFetch(portal.url);
    const page = await loginPage.text();
    const action = /<form id="casLoginForm" method="post" action="([^"]+)"/.exec(page)?.[1];
    if (!action) throw new Error("the demo portal did not show its login form");
    const form = new URLSearchParams({
      username,
      password,
      lt: formField(page, "lt"),
      execution: formField(page, "execution"),
      _eventId: "submit",
    });
    const response = await jarFetch(new URL(decodeAttribute(action), portal.origin).toString(), {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
    });
    return { url: response.url, status: response.status, body: await response.text() };
  }
  return { jar, fetch: jarFetch, session, login };
}
