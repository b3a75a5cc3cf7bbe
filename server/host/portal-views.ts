// The portal view: a page of the gateway shown in the app beside its own content, reached through
// the proxy origin. A view belongs to one account; the browser that shows it holds only a view
// cookie, never a portal cookie. While a view is open the host probes a portal route through the
// account's jar, and a login that completes while it is open ends the view with `autoSync`.
import { randomBytes } from "node:crypto";
import type { AccountRegistry } from "./accounts";

export interface PortalViewResult {
  ok: boolean;
  autoSync: boolean;
}

export interface PortalView {
  readonly id: string;
  readonly accountId: string;
  /** Address the page's iframe opens: it trades a one-time ticket for the view cookie. */
  readonly entryUrl: string;
  readonly done: Promise<PortalViewResult>;
}

export interface PortalViewRegistry {
  /** Opens a view for the account; `loopbackName` is the host name the app's page is addressed by. */
  open(accountId: string, loopbackName?: string): Promise<PortalView>;
  close(accountId: string): boolean;
  /** Ends this view if it is still open; a newer view of the account stays. */
  closeView(view: PortalView): void;
  closeAll(): void;
  /** The view a one-time ticket opens, consumed by the call. */
  redeemTicket(ticket: string): { cookie: string; view: PortalView } | null;
  viewOfCookie(cookie: string): PortalView | null;
  /** A document passed through the proxy: the login may just have completed. */
  notePageLoaded(view: PortalView): void;
}

export interface PortalViewOptions {
  accounts: AccountRegistry;
  /** The portal route probed to tell whether the jar holds a login, as a full gateway URL. */
  probeUrl: string;
  /** The proxy's port, known once it listens. */
  portalPort: () => number;
  probeIntervalMs?: number;
  ticketLifetimeMs?: number;
  /** Told when a login completes in an account's view. */
  onLogin?: (accountId: string) => void;
  log?: (message: string) => void;
}

interface ViewState extends PortalView {
  cookie: string;
  loggedInAtOpen: boolean;
  finish(result: PortalViewResult): void;
  probing: boolean;
  probeAgain: boolean;
  timer: NodeJS.Timeout | null;
}

const token = () => randomBytes(24).toString("base64url");

/** Logged in when the probed route answers JSON: an expired session ends on a login page instead. */
export async function probeLogin(
  accounts: AccountRegistry,
  accountId: string,
  probeUrl: string,
): Promise<boolean> {
  const response = await accounts.connection(accountId).forward(probeUrl, {
    method: "GET",
    headers: { accept: "application/json", "x-requested-with": "XMLHttpRequest" },
  });
  const body = await response.text();
  if (response.status !== 200) return false;
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null;
  } catch {
    return false;
  }
}

export function createPortalViews(options: PortalViewOptions): PortalViewRegistry {
  const interval = options.probeIntervalMs ?? 1500;
  const ticketLifetime = options.ticketLifetimeMs ?? 60_000;
  const log = options.log ?? ((message: string) => console.warn(message));
  const byAccount = new Map<string, ViewState>();
  const byCookie = new Map<string, ViewState>();
  const tickets = new Map<string, { view: ViewState; expires: number }>();

  function end(view: ViewState, result: PortalViewResult) {
    if (view.timer) clearInterval(view.timer);
    view.timer = null;
    if (byAccount.get(view.accountId) === view) byAccount.delete(view.accountId);
    byCookie.delete(view.cookie);
    for (const [ticket, entry] of tickets) if (entry.view === view) tickets.delete(ticket);
    view.finish(result);
  }

  async function probe(view: ViewState) {
    if (byCookie.get(view.cookie) !== view) return;
    if (view.probing) {
      view.probeAgain = true;
      return;
    }
    view.probing = true;
    try {
      const loggedIn = await probeLogin(options.accounts, view.accountId, options.probeUrl);
      if (loggedIn && !view.loggedInAtOpen && byCookie.get(view.cookie) === view) {
        options.onLogin?.(view.accountId);
        end(view, { ok: true, autoSync: true });
      }
    } catch (error) {
      log(`portal: login probe failed: ${(error as Error).message}`);
    } finally {
      view.probing = false;
      if (view.probeAgain) {
        view.probeAgain = false;
        void probe(view);
      }
    }
  }

  return {
    async open(accountId, loopbackName = "127.0.0.1") {
      const previous = byAccount.get(accountId);
      if (previous) end(previous, { ok: true, autoSync: false });
      let loggedInAtOpen = false;
      try {
        loggedInAtOpen = await probeLogin(options.accounts, accountId, options.probeUrl);
      } catch (error) {
        log(`portal: login probe failed: ${(error as Error).message}`);
      }
      let finish: (result: PortalViewResult) => void = () => undefined;
      const done = new Promise<PortalViewResult>((resolve) => (finish = resolve));
      const ticket = token();
      const view: ViewState = {
        id: token(),
        accountId,
        cookie: token(),
        entryUrl: `http://${loopbackName}:${options.portalPort()}/__velmo/enter?ticket=${ticket}`,
        done,
        loggedInAtOpen,
        finish,
        probing: false,
        probeAgain: false,
        timer: null,
      };
      view.timer = setInterval(() => void probe(view), interval);
      view.timer.unref();
      byAccount.set(accountId, view);
      byCookie.set(view.cookie, view);
      tickets.set(ticket, { view, expires: Date.now() + ticketLifetime });
      return view;
    },
    close(accountId) {
      const view = byAccount.get(accountId);
      if (!view) return false;
      end(view, { ok: true, autoSync: false });
      return true;
    },
    closeView(view) {
      const state = byCookie.get((view as ViewState).cookie);
      if (state === view) end(state, { ok: true, autoSync: false });
    },
    closeAll() {
      for (const view of [...byAccount.values()]) end(view, { ok: true, autoSync: false });
    },
    redeemTicket(ticket) {
      const entry = tickets.get(ticket);
      tickets.delete(ticket);
      if (!entry || entry.expires < Date.now() || byCookie.get(entry.view.cookie) !== entry.view) return null;
      return { cookie: entry.view.cookie, view: entry.view };
    },
    viewOfCookie: (cookie) => byCookie.get(cookie) ?? null,
    notePageLoaded(view) {
      const state = byCookie.get((view as ViewState).cookie);
      if (state) void probe(state);
    },
  };
}
