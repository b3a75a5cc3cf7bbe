// Opening an announcement's link: through the host when it can open links outside the app, else in
// a new browser window that gets neither the opener nor a referrer.
import type { CampusBridge } from "../shared/bridge/contract";
import { safeActionUrl } from "./announcement";

export const ANNOUNCEMENT_LINK_FAILED = "暂时无法打开链接，请稍后重试";

export async function openAnnouncementLink(
  url: string,
  bridge: Pick<CampusBridge, "openExternalUrl"> | null,
): Promise<void> {
  // Checked again here: the link may come from anywhere that calls this, not only the cleaned feed.
  const safe = safeActionUrl(url);
  if (!safe) throw new Error(ANNOUNCEMENT_LINK_FAILED);
  if (bridge?.openExternalUrl) {
    const answer: unknown = await bridge.openExternalUrl(safe);
    if (typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === false) {
      throw new Error(ANNOUNCEMENT_LINK_FAILED);
    }
    return;
  }
  window.open(safe, "_blank", "noopener,noreferrer");
}
