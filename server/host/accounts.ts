// Per-account state of the host: the portal connection (cookie jar) and the key that lets the page's
// asset addresses reach that jar. Signing out of an account forgets both, so the next account on
// this desktop never inherits a portal login.
import { randomBytes } from "node:crypto";
import { createPortalConnection, type PortalConnection } from "./portal-connection";

export interface AccountRegistry {
  /** Starts using the account; answers the key its asset addresses carry. */
  activate(accountId: string): string;
  deactivate(accountId: string): void;
  connection(accountId: string): PortalConnection;
  accountOfAssetKey(key: string): string | null;
}

export function createAccountRegistry(gatewayOrigin: string): AccountRegistry {
  const connections = new Map<string, PortalConnection>();
  const assetKeys = new Map<string, string>();
  const keyOfAccount = new Map<string, string>();

  function connection(accountId: string): PortalConnection {
    let existing = connections.get(accountId);
    if (!existing) {
      existing = createPortalConnection(gatewayOrigin);
      connections.set(accountId, existing);
    }
    return existing;
  }

  return {
    activate(accountId) {
      connection(accountId);
      let key = keyOfAccount.get(accountId);
      if (!key) {
        key = randomBytes(18).toString("base64url");
        keyOfAccount.set(accountId, key);
        assetKeys.set(key, accountId);
      }
      return key;
    },
    deactivate(accountId) {
      connections.delete(accountId);
      const key = keyOfAccount.get(accountId);
      if (key) assetKeys.delete(key);
      keyOfAccount.delete(accountId);
    },
    connection,
    accountOfAssetKey: (key) => assetKeys.get(key) ?? null,
  };
}
