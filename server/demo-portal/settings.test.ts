import { describe, expect, it } from "vitest";
import { DEFAULT_KNOBS } from "./knobs";
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_PORT,
  DEFAULT_DEMO_USERNAME,
  DEFAULT_PORTAL_HOST,
  DemoPortalSettingsError,
  demoSettingsFromEnv,
} from "./settings";

describe("demoSettingsFromEnv", () => {
  it("falls back to the printed development defaults", () => {
    expect(demoSettingsFromEnv({})).toMatchObject({
      port: DEFAULT_DEMO_PORT,
      portalHost: DEFAULT_PORTAL_HOST,
      username: DEFAULT_DEMO_USERNAME,
      password: DEFAULT_DEMO_PASSWORD,
      knobs: DEFAULT_KNOBS,
    });
  });

  it("reads credentials, hosts, cipher and knobs", () => {
    const settings = demoSettingsFromEnv({
      DEMO_PORTAL_PORT: "0",
      DEMO_PORTAL_HOST: "JW.School.Example",
      DEMO_PORTAL_USERNAME: "s1",
      DEMO_PORTAL_PASSWORD: "p w",
      GATEWAY_KEY: "0123456789abcdef",
      DEMO_PORTAL_LATENCY_MS: "40",
      DEMO_PORTAL_FEED_PAGING: "startLimit",
      DEMO_PORTAL_EXPIRE_AFTER_REQUESTS: "12",
    });
    expect(settings).toMatchObject({
      port: 0,
      portalHost: "jw.school.example",
      username: "s1",
      password: "p w",
    });
    expect(settings.gatewayKey).toBe("0123456789abcdef");
    expect(settings.startAt).toBeNull();
    expect(settings.knobs).toMatchObject({
      latencyMs: 40,
      feedPaging: "startLimit",
      expireAfterRequests: 12,
    });
  });

  it("names every bad variable at once", () => {
    let error: unknown;
    try {
      demoSettingsFromEnv({
        DEMO_PORTAL_PORT: "70000",
        DEMO_PORTAL_HOST: "not a host",
        GATEWAY_IV: "short",
        DEMO_PORTAL_NOTIFICATIONS: "lots",
        DEMO_PORTAL_FEED_PAGING: "pages",
        DEMO_PORTAL_NOW: "next monday",
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DemoPortalSettingsError);
    const text = (error as Error).message;
    for (const name of [
      "DEMO_PORTAL_PORT",
      "DEMO_PORTAL_HOST",
      "GATEWAY_IV",
      "DEMO_PORTAL_NOTIFICATIONS",
      "DEMO_PORTAL_FEED_PAGING",
      "DEMO_PORTAL_NOW",
    ])
      expect(text).toContain(name);
  });

  it("starts the portal's clock at the moment DEMO_PORTAL_NOW names", () => {
    expect(demoSettingsFromEnv({ DEMO_PORTAL_NOW: "2026-09-07" }).startAt?.toISOString()).toBe(
      "2026-09-06T16:00:00.000Z",
    );
  });
});
