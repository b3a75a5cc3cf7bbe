// Notice images: which ones a snapshot refers to, their prefetch after a phone sync, and the page-wide
// cache of images the phone shell has already delivered.
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import { gatewayAssetUrl } from "./portal-links";

export const PREFETCH_WORKERS = 4;

/** Display address → data URL; filled only in the phone shell and kept until the page reloads. */
export const noticeImageCache = new Map<string, string>();

export function collectNoticeImageUrls(
  snapshot: Pick<CampusSnapshot, "notifications"> | null | undefined,
): string[] {
  const parser = new DOMParser();
  const urls = new Set<string>();
  for (const notification of snapshot?.notifications ?? []) {
    const page = parser.parseFromString(String(notification.content ?? ""), "text/html");
    for (const image of page.querySelectorAll("img[src]")) {
      const url = gatewayAssetUrl(image.getAttribute("src"));
      if (url) urls.add(url);
    }
  }
  return [...urls];
}

export type FetchAsset = (url: string) => Promise<unknown>;

/** Warms the shell's image store; one image failing never stops the others. */
export async function prefetchNoticeImages(
  snapshot: Pick<CampusSnapshot, "notifications"> | null | undefined,
  fetchAsset: FetchAsset,
): Promise<void> {
  const queue = collectNoticeImageUrls(snapshot);
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        await fetchAsset(url);
      } catch {
        // the next image is still worth fetching
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PREFETCH_WORKERS, queue.length) }, worker));
}
