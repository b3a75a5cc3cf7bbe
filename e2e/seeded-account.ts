// A signed-in student with a stored snapshot, for journeys that start after the first sync: the
// account comes from the real account service, the snapshot from the real collector run against the
// demo portal, stored through the desktop host's own API as the page's bridge does.
import { randomInt } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import { createDemoClient } from "../server/demo-portal/demo-login";
import { collectPortalData } from "../src/extractors/collect";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { e2eServerClock } from "./support/clock";
import { e2eStack } from "./support/stack";

export interface SeededSession extends Record<string, unknown> {
  id: string;
  token: string;
}

export interface SeededAccount {
  session: SeededSession;
  snapshot: CampusSnapshot;
}

async function json<T>(response: Response, what: string): Promise<T> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export async function signInByPhone(): Promise<SeededSession> {
  const stack = e2eStack();
  if (!stack.smsInboxUrl) throw new Error("the browser tests' account service keeps no SMS inbox");
  // A number no other journey of this run uses, so the per-phone resend wait never collides: the
  // workers' sums of process id and time met often enough to refuse a send now and then.
  const phone = `137${String(randomInt(0, 100_000_000)).padStart(8, "0")}`;
  const post = (path: string, body: unknown) =>
    fetch(`${stack.accountServiceUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await json(await post("/auth/sms/send", { phone }), "sms send");
  const inbox = await json<{ latest?: { code?: string } }>(
    await fetch(`${stack.smsInboxUrl}?phone=${phone}`),
    "sms inbox",
  );
  const answer = await json<{ user: { id: string | number }; token: string }>(
    await post("/auth/sms/login", { phone, code: inbox.latest?.code }),
    "sms login",
  );
  return { ...answer.user, id: String(answer.user.id), token: answer.token };
}

export async function collectFromDemoPortal(): Promise<CampusSnapshot> {
  const { demoPortal } = e2eStack();
  const client = createDemoClient({
    url: demoPortal.url,
    origin: new URL(demoPortal.vpnBase).origin,
    credentials: demoPortal.credentials,
    vpnBase: demoPortal.vpnBase,
    vpnMarker: demoPortal.vpnMarker,
  });
  await client.login();
  // The collection is stamped on the run's date, as the demo portal it reads from lives on it.
  return collectPortalData(client.session, { now: e2eServerClock() });
}

/** A call of the host's own API, made as the served page makes it. */
async function hostApi<T>(route: string, body: unknown): Promise<T> {
  const { hostUrl } = e2eStack();
  const page = await (await fetch(`${hostUrl}/`)).text();
  const secret = /name="velmo-host-secret" content="([^"]+)"/.exec(page)?.[1] ?? "";
  return json<T>(
    await fetch(`${hostUrl}/host/api/${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: hostUrl, "x-velmo-host-secret": secret },
      body: JSON.stringify(body),
    }),
    route,
  );
}

/** Stores the snapshot through the host's own API, as the page's bridge does after a sync. */
export async function storeInHost(accountId: string, snapshot: CampusSnapshot): Promise<void> {
  await hostApi("snapshot/save", { accountId, snapshot });
}

/** The account's stored snapshot, read whole through the host's own API. */
export async function loadFromHost(accountId: string): Promise<CampusSnapshot> {
  return (await hostApi<{ snapshot: CampusSnapshot }>("snapshot/load", { accountId })).snapshot;
}

/**
 * Signs in a new account and stores the demo student's snapshot for it. One academic identity binds
 * to one account for the whole run, so each account gets an identity of its own (`name`).
 */
export async function seedAccount(
  name: string,
  change: (snapshot: CampusSnapshot) => CampusSnapshot = (snapshot) => snapshot,
): Promise<SeededAccount> {
  const session = await signInByPhone();
  const collected = await collectFromDemoPortal();
  const snapshot = change({
    ...collected,
    profile: { ...collected.profile, 学号: `E2E${session.id}`, 姓名: name },
  });
  await storeInHost(session.id, snapshot);
  return { session, snapshot };
}

/** Makes every later load of `page` start signed in as the account, past the tour and the disclaimer. */
export async function startSignedIn(page: Page, account: Pick<SeededAccount, "session">): Promise<void> {
  await page.addInitScript((session) => {
    localStorage.setItem("velmo-auth-session-v1", JSON.stringify(session));
    localStorage.setItem(`velmo-onboarding-v8:${session.id}`, JSON.stringify({ step: 5, completed: true }));
    localStorage.setItem(`tidewell-disclaimer-2026-08-11:${session.id}`, "2026-08-11");
  }, account.session);
}

/** The main screen's own navigation event, which every view and the host's widgets use. */
export async function navigate(page: Page, view: string): Promise<void> {
  await page.evaluate(
    (name) => window.dispatchEvent(new CustomEvent("velmo:navigate", { detail: name })),
    view,
  );
}

/**
 * Logs the account's host session in to the demo portal the way a student does: the data-health
 * sheet's button opens the portal view, and the unified-authentication form is filled in there.
 */
export async function logInToPortal(
  page: Page,
  username = e2eStack().demoPortal.credentials.username,
): Promise<void> {
  const { password } = e2eStack().demoPortal.credentials;
  await page.locator(".sync-strip").click();
  await page.getByRole("button", { name: "前往教务同步" }).click();
  const portal = page.frameLocator('iframe[title="教务系统登录"]');
  await portal.locator("#username").fill(username);
  await portal.locator("#password").fill(password);
  await portal.locator("#login_submit").click();
  await expect(page.locator('iframe[title="教务系统登录"]')).toHaveCount(0, { timeout: 15_000 });
}
