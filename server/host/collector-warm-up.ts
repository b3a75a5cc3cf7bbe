// The first sync after a start used to run the collector's code for the first time: the parser,
// the page checks and every reader were compiled during it, and it took several times the CPU of
// the sync after it. The host runs the collector once at start over a recorded sample of portal
// replies (the demo portal's student, recorded by bench/record-warm-up-sample.ts), so that a
// student's first sync finds that code ready. Nothing of the sample is kept or shown.
import { readFile } from "node:fs/promises";
import type { CollectHint } from "../../src/snapshot/collect-hint";
import type { PortalSession, PortalSettings } from "../../src/extractors/portal-session";

export interface WarmUpSample {
  hint: CollectHint;
  /** Each reply under its `sampleKey`. */
  replies: Array<[string, string]>;
}

/** Where the sample's requests go; never reached, the replies come from the sample. */
const SAMPLE_PORTAL: PortalSettings = {
  vpnBase: "https://sample.invalid/https/warm-up",
  vpnMarker: "sample",
};

const SAMPLE_FILE = new URL("./collector-warm-up-sample.json", import.meta.url);

/**
 * A request's address without the gateway prefix, the gateway's marker and the cache-busting
 * "_" item, so a recorded reply answers the same request made through another gateway or later.
 */
export function sampleKey(url: string, vpnBase: string): string {
  const rest = url.startsWith(vpnBase) ? url.slice(vpnBase.length) : url;
  const mark = rest.indexOf("?");
  if (mark < 0) return rest;
  const items = rest
    .slice(mark + 1)
    .split("&")
    .filter((item, index) => index > 0 && !item.startsWith("_="));
  return items.length > 0 ? `${rest.slice(0, mark)}?${items.join("&")}` : rest.slice(0, mark);
}

/** A session that answers from the sample; a request it has no reply for is refused as not found. */
export function sampleSession(sample: WarmUpSample): PortalSession {
  const replies = new Map(sample.replies);
  return {
    portal: SAMPLE_PORTAL,
    async fetch(url) {
      const body = replies.get(sampleKey(url, SAMPLE_PORTAL.vpnBase));
      return body === undefined
        ? { ok: false, status: 404, text: async () => "" }
        : { ok: true, status: 200, text: async () => body };
    },
  };
}

export async function readWarmUpSample(): Promise<WarmUpSample> {
  return JSON.parse(await readFile(SAMPLE_FILE, "utf8")) as WarmUpSample;
}

/** Runs the collector once over the sample; what it collects, and what its readers kept, is dropped. */
export async function warmCollector(): Promise<void> {
  const [{ collectPortalData, forgetReadPages }, sample] = await Promise.all([
    import("../../src/extractors/collect"),
    readWarmUpSample(),
  ]);
  try {
    await collectPortalData(sampleSession(sample), { hint: sample.hint });
  } finally {
    forgetReadPages();
  }
}
