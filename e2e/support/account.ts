// A real account of the browser tests' account service, signed in through its development SMS
// inbox, and a page that starts signed in as it (past the tour and the disclaimer).
import { randomInt } from "node:crypto";
import type { Page } from "@playwright/test";
import { e2eStack } from "./stack";

export interface E2eSession extends Record<string, unknown> {
  id: string;
  token: string;
}

async function answer<T>(response: Response, what: string): Promise<T> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export async function signInThroughInbox(): Promise<E2eSession> {
  const stack = e2eStack();
  if (!stack.smsInboxUrl) throw new Error("the browser tests' account service keeps no SMS inbox");
  // A number no other test of the run uses, so the per-phone resend wait never collides.
  const phone = `136${String(randomInt(0, 100_000_000)).padStart(8, "0")}`;
  const post = (path: string, body: unknown) =>
    fetch(`${stack.accountServiceUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await answer(await post("/auth/sms/send", { phone }), "sms send");
  const inbox = await answer<{ latest?: { code?: string } }>(
    await fetch(`${stack.smsInboxUrl}?phone=${phone}`),
    "sms inbox",
  );
  const login = await answer<{ user: { id: string | number }; token: string }>(
    await post("/auth/sms/login", { phone, code: inbox.latest?.code }),
    "sms login",
  );
  return { ...login.user, id: String(login.user.id), token: login.token };
}

export async function startSignedIn(page: Page, session: E2eSession): Promise<void> {
  await page.addInitScript((record) => {
    localStorage.setItem("velmo-auth-session-v1", JSON.stringify(record));
    localStorage.setItem(`velmo-onboarding-v8:${record.id}`, JSON.stringify({ step: 5, completed: true }));
    localStorage.setItem(`tidewell-disclaimer-2026-08-11:${record.id}`, "2026-08-11");
  }, session);
}

/** The snapshot the host stores for the account, read through the host's API as the page would. */
export async function storedSnapshot(accountId: string): Promise<unknown> {
  const { hostUrl } = e2eStack();
  const page = await (await fetch(`${hostUrl}/`)).text();
  const secret = /name="velmo-host-secret" content="([^"]+)"/.exec(page)?.[1] ?? "";
  const reply = await answer<{ snapshot: unknown }>(
    await fetch(`${hostUrl}/host/api/snapshot/load`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: hostUrl, "x-velmo-host-secret": secret },
      body: JSON.stringify({ accountId }),
    }),
    "snapshot load",
  );
  return reply.snapshot;
}
