// The portal view: a page of the gateway shown in the app beside its own content, reached through
// the proxy. A view belongs to one account and is addressed by a host name of its own,
// `<random>.localhost` (which browsers resolve to loopback), on the proxy's port: the name is the
// view's only key, so the browser holds no cookie of the host's that another local server could
// receive, and no other server shares the view's site. While a view is open the host probes a portal
// route through the account's jar, and a login that completes while it is open ends the view with
// `autoSync`.
import { randomBytes } from "node:crypto";
import type { AccountRegistry } from "./accounts";

export interface PortalViewResult {
  ok: boolean;
  autoSync: boolean;
}

export interface PortalView {
  readonly id: string;
  readonly accountId: string;
  /** The view's host name, `<32 hex digits>.localhost`. */
  readonly name: string;
  /** Address the page's iframe opens: the portal's first page under the view's name. */
  readonly entryUrl: string;
  readonly done: Promise<PortalViewResult>;
}

export interface PortalViewRegistry {
  open(accountId: string): Promise<PortalView>;
  close(accountId: string): boolean;
  /** Ends this view if it is still open; a newer view of the account stays. */
  closeView(view: PortalView): void;
  closeAll(): void;
  /** The open view a host name (without its port) addresses. */
  viewNamed(name: string): PortalView | null;
  /** A document passed through the proxy: the login may just have completed. */
  notePageLoaded(view: PortalView): void;
}

export interface PortalViewOptions {
  accounts: AccountRegistry;
  /** The portal route probed to tell whether the jar holds a login, as a full gateway URL. */
  probeUrl: string;
  /** The proxy's port, known once it listens. */
  portalPort: () => number;
  /** Path and query of the first page a new view opens. */
  entryPath: string;
  probeIntervalMs?: number;
  /** Told when a login completes in an account's view. */
  onLogin?: (accountId: string) => void;
  log?: (message: string) => void;
}

interface ViewState extends PortalView {
  loggedInAtOpen: boolean;
  finish(result: PortalViewResult): void;
  probing: boolean;
  probeAgain: boolean;
  timer: NodeJS.Timeout | null;
}

/** Host names are case-insensitive, so the name's randomness is in lower-case hex. */
export const VIEW_NAME = /^[0-9a-f]{32}\.localhost$/;
const viewName = () => `${randomBytes(16).toString("hex")}.localhost`;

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
  const log = options.log ?? ((message: string) => console.warn(message));
  const byAccount = new Map<string, ViewState>();
  const byName = new Map<string, ViewState>();

  function end(view: ViewState, result: PortalViewResult) {
    if (view.timer) clearInterval(view.timer);
    view.timer = null;
    if (byAccount.get(view.accountId) === view) byAccount.delete(view.accountId);
    byName.delete(view.name);
    view.finish(result);
  }

  async function probe(view: ViewState) {
    if (byName.get(view.name) !== view) return;
    if (view.probing) {
      view.probeAgain = true;
      return;
    }
    view.probing = true;
    try {
      const loggedIn = await probeLogin(options.accounts, view.accountId, options.probeUrl);
      if (loggedIn && !view.loggedInAtOpen && byName.get(view.name) === view) {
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
    async open(accountId) {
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
      const name = viewName();
      const view: ViewState = {
        id: randomBytes(12).toString("base64url"),
        accountId,
        name,
        entryUrl: `http://${name}:${options.portalPort()}${options.entryPath}`,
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
      byName.set(name, view);
      return view;
    },
    close(accountId) {
      const view = byAccount.get(accountId);
      if (!view) return false;
      end(view, { ok: true, autoSync: false });
      return true;
    },
    closeView(view) {
      const state = byName.get(view.name);
      if (state === view) end(state, { ok: true, autoSync: false });
    },
    closeAll() {
      for (const view of [...byAccount.values()]) end(view, { ok: true, autoSync: false });
    },
    viewNamed: (name) => byName.get(name.toLowerCase()) ?? null,
    notePageLoaded(view) {
      const state = byName.get(view.name);
      if (state) void probe(state);
    },
  };
}
