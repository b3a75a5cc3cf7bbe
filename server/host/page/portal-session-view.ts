// Opening the portal view: the host answers with the view's entry address, then, on the same stream,
// with the outcome once the login completes (`autoSync`) or the view is closed.
import type { OpenPortalResult, PortalViewTheme } from "../../../src/shared/bridge/contract";
import type { HostClient } from "./host-client";
import type { PortalPanel } from "./portal-panel";

export interface PortalViewControl {
  open(accountId: string | null, theme?: PortalViewTheme): Promise<OpenPortalResult>;
  close(accountId: string | null): Promise<{ ok: boolean }>;
  readonly visible: boolean;
}

export function createPortalViewControl(
  client: HostClient,
  panel: PortalPanel,
  onState: (visible: boolean) => void,
): PortalViewControl {
  let pending: Promise<OpenPortalResult> | null = null;

  function setVisible(visible: boolean) {
    if (visible === panel.visible) return;
    if (!visible) panel.hide();
    onState(visible);
  }

  return {
    get visible() {
      return panel.visible;
    },
    open(accountId, theme) {
      if (!accountId) return Promise.resolve({ ok: false, message: "请先登录 Velmo 账号" });
      if (pending) return pending;
      let result: OpenPortalResult = { ok: true, autoSync: false };
      pending = client
        .stream("/host/api/portal/open", theme ? { accountId, theme } : { accountId }, (event, data) => {
          if (event === "opened") {
            const entryUrl = (data as { entryUrl?: unknown }).entryUrl;
            if (typeof entryUrl !== "string") return;
            panel.show(entryUrl, theme);
            onState(true);
          } else if (event === "done") {
            const autoSync = (data as { autoSync?: unknown }).autoSync === true;
            result = { ok: true, autoSync };
            setVisible(false);
          }
        })
        .then(
          () => result,
          (error: Error) => ({ ok: false, message: error.message }),
        )
        .finally(() => {
          setVisible(false);
          pending = null;
        });
      return pending;
    },
    async close(accountId) {
      setVisible(false);
      if (accountId) await client.call("/host/api/portal/close", { accountId }).catch(() => undefined);
      return { ok: true };
    },
  };
}
