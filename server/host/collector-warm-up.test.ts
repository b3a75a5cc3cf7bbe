import { describe, expect, it } from "vitest";
import { collectPortalData } from "../../src/extractors/collect";
import { readWarmUpSample, sampleKey, sampleSession } from "./collector-warm-up";

describe("the collector's start-up sample", () => {
  it("still reads whole: every source of a run over it succeeds (else re-record it)", async () => {
    const sample = await readWarmUpSample();
    const snapshot = await collectPortalData(sampleSession(sample), { hint: sample.hint });
    const failed = Object.entries(snapshot.sources).filter(([, status]) => !status.ok);
    expect(failed).toEqual([]);
    expect(snapshot.schedule?.lessons.length).toBeGreaterThan(0);
    expect(snapshot.notifications.length).toBeGreaterThan(0);
  });

  it("answers a request it holds no reply for as not found", async () => {
    const session = sampleSession({ hint: {}, replies: [["/known", "ok"]] });
    const options = { method: "GET", credentials: "include" } as const;
    const missing = await session.fetch(`${session.portal!.vpnBase}/unknown?sample`, options);
    expect([missing.ok, missing.status]).toEqual([false, 404]);
    expect(await (await session.fetch(`${session.portal!.vpnBase}/known?sample`, options)).text()).toBe("ok");
  });

  it.each([
    ["an address with the marker alone", "http://g/https/x/student/info?m", "/student/info"],
    [
      "items after the marker",
      "http://g/https/x/student/data?m&semesterId=161&bizTypeId=2",
      "/student/data?semesterId=161&bizTypeId=2",
    ],
    [
      "the cache-busting item",
      "http://g/https/x/feed?m&page=1&_=1799082770873&size=20",
      "/feed?page=1&size=20",
    ],
    ["an address without a query", "http://g/https/x/student/home", "/student/home"],
    ["another gateway's address", "http://other/feed?m&a=1", "http://other/feed?a=1"],
  ])("keys the reply to %s by route and items alone", (_case, url, key) => {
    expect(sampleKey(url, "http://g/https/x")).toBe(key);
  });
});
