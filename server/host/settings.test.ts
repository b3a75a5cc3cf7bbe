import { describe, expect, it } from "vitest";
import {
  HostSettingsError,
  resolveHostSettings,
  type DeriveGatewaySettings,
  type HostSettingsInput,
} from "./settings";

const direct: HostSettingsInput = {
  ACCOUNT_SERVICE_URL: "http://127.0.0.1:4320/",
  VPN_BASE: "https://webvpn.example.edu/https/77726476706e69737468656265737421e0f6/",
  VPN_MARKER: "vpn-12-o2-jw.example.edu",
};

const derive: DeriveGatewaySettings = ({ gatewayOrigin, portalHost }) => ({
  vpnBase: `${gatewayOrigin}/https/encoded-${portalHost.length}`,
  vpnMarker: `vpn-12-o2-${portalHost}`,
});

function problemsOf(input: HostSettingsInput): string[] {
  try {
    resolveHostSettings(input, derive);
  } catch (error) {
    if (error instanceof HostSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe("host settings", () => {
  it("takes VPN_BASE and VPN_MARKER as they are and reads the hosts from them", () => {
    const settings = resolveHostSettings(direct);
    expect(settings).toMatchObject({
      accountServiceUrl: "http://127.0.0.1:4320",
      vpnBase: "https://webvpn.example.edu/https/77726476706e69737468656265737421e0f6",
      vpnMarker: "vpn-12-o2-jw.example.edu",
      gatewayOrigin: "https://webvpn.example.edu",
      gatewayHost: "webvpn.example.edu",
      portalHost: "jw.example.edu",
      port: 4310,
      portalPort: 0,
    });
  });

  it("derives VPN_BASE and VPN_MARKER from the gateway origin and the portal host", () => {
    const settings = resolveHostSettings(
      {
        ACCOUNT_SERVICE_URL: "http://127.0.0.1:1",
        GATEWAY_ORIGIN: "http://127.0.0.1:9000",
        PORTAL_HOST: "JW.demo.edu",
      },
      derive,
    );
    expect(settings.vpnBase).toBe("http://127.0.0.1:9000/https/encoded-11");
    expect(settings.vpnMarker).toBe("vpn-12-o2-jw.demo.edu");
    expect(settings.gatewayHost).toBe("127.0.0.1:9000");
    expect(settings.portalHost).toBe("jw.demo.edu");
  });

  it("derives with the gateway's own host encoding unless told otherwise", () => {
    const settings = resolveHostSettings({
      ACCOUNT_SERVICE_URL: "http://127.0.0.1:1",
      GATEWAY_ORIGIN: "https://webvpn.example.edu",
      PORTAL_HOST: "jw.example.edu",
    });
    expect(settings.vpnBase).toMatch(/^https:\/\/webvpn\.example\.edu\/https\/[0-9a-f]+$/);
    expect(settings.vpnMarker).toBe("vpn-12-o2-jw.example.edu");
  });

  it("names the cipher settings when the gateway key is unusable", () => {
    const problems = (() => {
      try {
        resolveHostSettings({
          ACCOUNT_SERVICE_URL: "http://a",
          GATEWAY_ORIGIN: "https://g.edu",
          PORTAL_HOST: "jw.edu",
          GATEWAY_KEY: "short",
        });
      } catch (error) {
        return (error as HostSettingsError).problems;
      }
      return [];
    })();
    expect(problems.join("\n")).toMatch(/^GATEWAY_KEY/);
  });

  it.each<[string, HostSettingsInput, RegExp]>([
    ["no account service", { ...direct, ACCOUNT_SERVICE_URL: "" }, /^ACCOUNT_SERVICE_URL is missing/],
    [
      "a malformed account service URL",
      { ...direct, ACCOUNT_SERVICE_URL: "ftp://x" },
      /^ACCOUNT_SERVICE_URL must be/,
    ],
    ["no gateway at all", { ACCOUNT_SERVICE_URL: "http://a" }, /gateway is not configured/],
    ["a base without its marker", { ...direct, VPN_MARKER: "" }, /^VPN_MARKER is missing/],
    ["a marker with a value", { ...direct, VPN_MARKER: "a=b" }, /^VPN_MARKER must be a bare query item/],
    [
      "a base without the portal segment",
      { ...direct, VPN_BASE: "https://webvpn.example.edu" },
      /^VPN_BASE must be/,
    ],
    [
      "an origin without the portal host",
      { ACCOUNT_SERVICE_URL: "http://a", GATEWAY_ORIGIN: "http://g" },
      /^PORTAL_HOST is missing/,
    ],
    [
      "a gateway origin with a path",
      { ACCOUNT_SERVICE_URL: "http://a", GATEWAY_ORIGIN: "http://g/x", PORTAL_HOST: "jw.edu" },
      /^GATEWAY_ORIGIN must be an origin/,
    ],
    ["a port out of range", { ...direct, HOST_PORT: "70000" }, /^HOST_PORT must be a port number/],
    [
      "the same port twice",
      { ...direct, HOST_PORT: "5000", HOST_PORTAL_PORT: "5000" },
      /^HOST_PORTAL_PORT must differ/,
    ],
  ])("stops on %s, naming the setting", (_case, input, problem) => {
    const problems = problemsOf(input);
    expect(
      problems.some((text) => problem.test(text)),
      problems.join("\n"),
    ).toBe(true);
  });

  it("names every bad setting at once", () => {
    const problems = problemsOf({ HOST_PORT: "x", VPN_BASE: "nope" });
    expect(problems.join("\n")).toMatch(/HOST_PORT/);
    expect(problems.join("\n")).toMatch(/ACCOUNT_SERVICE_URL/);
    expect(problems.join("\n")).toMatch(/VPN_MARKER/);
  });
});
