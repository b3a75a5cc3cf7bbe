// Imported first by the page's entry module: with a stored session, the account check, the stored
// snapshot and the announcements are asked for at once, side by side, while the rest of the app is
// still being evaluated and rendered for the first time.
import { accountRequest } from "../account/account-request";
import { announcementsPath } from "../account/announcement-platform";
import { loadAuthSession } from "../account/auth-session";
import { hasAcceptedDisclaimer } from "../account/disclaimer-acceptance";
import { MIN_LOADABLE_SNAPSHOT_VERSION, type CampusSnapshot } from "../snapshot/campus-snapshot";
import { getBridge } from "../shared/bridge";
import { loadStoredSnapshot } from "../notifications/notice-bodies";
import { bindAcademicIdentity } from "./sync/bind-academic-identity";
import { versionOf } from "./sync/sync-facts";
import { deploymentSettings } from "../shared/deployment";
import { earlyKeys, startEarly } from "../shared/early-requests";

function startEarlyRequests(): void {
  if (window.location.pathname.startsWith("/admin")) return;
  const session = loadAuthSession();
  if (!session?.token) return;
  const { token } = session;
  const accountId = String(session.id);
  if (deploymentSettings().accountServiceUrl) {
    startEarly(earlyKeys.me(token), () => accountRequest("/account/me", { method: "GET", token }));
    if (hasAcceptedDisclaimer(accountId) && navigator.onLine !== false) {
      const path = announcementsPath();
      startEarly(earlyKeys.announcements(token, path), () => accountRequest(path, { token }));
    }
  }
  const bridge = getBridge();
  if (bridge) {
    startEarly(earlyKeys.snapshot(accountId), async () => {
      await bridge.activateAccount(accountId);
      const record = await loadStoredSnapshot(bridge, accountId);
      // The stored snapshot is shown only once its academic identity is confirmed for this account;
      // the confirmation goes out the moment the record is read.
      const profile = (record as CampusSnapshot | null)?.profile;
      if (versionOf(record) >= MIN_LOADABLE_SNAPSHOT_VERSION) {
        startEarly(earlyKeys.binding(accountId), () =>
          bindAcademicIdentity(session, profile, "cached_snapshot", (path, options) =>
            accountRequest(path, options),
          ),
        );
      }
      return record;
    });
  }
}

startEarlyRequests();
