import { describe, expect, it } from "vitest";
import {
  GatewayEncodingError,
  decodeGatewayHost,
  deriveGatewaySettings,
  encodeGatewayHost,
  gatewayMarker,
  gatewaySchemeSegment,
} from "./webvpn";

// Ciphertexts below were produced by `openssl enc -aes-128-cfb`, independently of node:crypto.
const STOCK_IV_HEX = "77726476706e69737468656265737421";

describe("encodeGatewayHost", () => {
  it("matches an independent AES-128-CFB encryption with the stock key and IV", () => {
    expect(encodeGatewayHost("jwxt.example.edu.cn")).toBe(
      `${STOCK_IV_HEX}fae0598869357051731885a9d6502720493c2c`,
    );
  });

  it("uses the configured key and IV", () => {
    const segment = encodeGatewayHost("portal.demo.edu", { key: "0123456789abcdef", iv: "fedcba9876543210" });
    expect(segment).toBe(`${Buffer.from("fedcba9876543210").toString("hex")}7b24a405971c516ddd55acf8af781f`);
  });

  it("keeps one ciphertext byte per host character and ignores the host's letter case", () => {
    const segment = encodeGatewayHost("JW.Example.CN");
    expect(segment).toBe(encodeGatewayHost("jw.example.cn"));
    expect(segment.length).toBe(STOCK_IV_HEX.length + "jw.example.cn".length * 2);
  });

  it.each([
    ["a key of the wrong length", { key: "short" }],
    ["an IV of the wrong length", { iv: "seventeen bytes!!" }],
  ])("refuses %s", (_label, cipher) => {
    expect(() => encodeGatewayHost("jw.example.cn", cipher)).toThrow(GatewayEncodingError);
  });

  it.each(["", "jw.example.cn/evil", "jw example.cn", "-jw.example.cn", "jw.example.cn:8080"])(
    "refuses the non-host %j",
    (host) => {
      expect(() => encodeGatewayHost(host)).toThrow(GatewayEncodingError);
    },
  );
});

describe("decodeGatewayHost", () => {
  it("reads back the host of a segment", () => {
    const cipher = { key: "0123456789abcdef", iv: "fedcba9876543210" };
    expect(decodeGatewayHost(encodeGatewayHost("jw.example.cn", cipher), cipher)).toBe("jw.example.cn");
  });

  it.each([
    ["another IV", `${"00".repeat(16)}${encodeGatewayHost("jw.example.cn").slice(32)}`],
    ["no ciphertext", STOCK_IV_HEX],
    ["an odd number of hex digits", `${encodeGatewayHost("jw.example.cn")}a`],
    ["bytes that decrypt to no host name", `${STOCK_IV_HEX}00112233`],
    ["non-hex text", `${STOCK_IV_HEX}zz`],
  ])("answers null for a segment with %s", (_label, segment) => {
    expect(decodeGatewayHost(segment)).toBeNull();
  });
});

describe("gateway marker and scheme segment", () => {
  it.each([
    ["https", undefined, "https", "vpn-12-o2-jw.example.cn"],
    ["http", undefined, "http", "vpn-12-o1-jw.example.cn"],
    ["https", 443, "https", "vpn-12-o2-jw.example.cn"],
    ["http", 80, "http", "vpn-12-o1-jw.example.cn"],
    ["http", 8080, "http-8080", "vpn-12-o1-jw.example.cn:8080"],
    ["https", 8443, "https-8443", "vpn-12-o2-jw.example.cn:8443"],
  ] as const)("%s on port %s gives /%s/ and %s", (scheme, port, segment, marker) => {
    expect(gatewaySchemeSegment(scheme, port)).toBe(segment);
    expect(gatewayMarker("jw.example.cn", scheme, port)).toBe(marker);
  });

  it.each([0, 65536, 1.5])("refuses the port %s", (port) => {
    expect(() => gatewaySchemeSegment("https", port)).toThrow(GatewayEncodingError);
  });
});

describe("deriveGatewaySettings", () => {
  it("joins the gateway origin, scheme segment and host segment", () => {
    expect(
      deriveGatewaySettings({
        gatewayOrigin: "https://webvpn.example.edu.cn/",
        portalHost: "jwxt.example.edu.cn",
      }),
    ).toEqual({
      vpnBase: `https://webvpn.example.edu.cn/https/${STOCK_IV_HEX}fae0598869357051731885a9d6502720493c2c`,
      vpnMarker: "vpn-12-o2-jwxt.example.edu.cn",
    });
  });

  it("carries an http portal on its own port", () => {
    const settings = deriveGatewaySettings({
      gatewayOrigin: "http://127.0.0.1:4320",
      portalHost: "jw.example.cn",
      scheme: "http",
      port: 8080,
    });
    expect(settings.vpnBase).toBe(`http://127.0.0.1:4320/http-8080/${encodeGatewayHost("jw.example.cn")}`);
    expect(settings.vpnMarker).toBe("vpn-12-o1-jw.example.cn:8080");
  });

  it.each(["webvpn.example.edu.cn", "ftp://webvpn.example.edu.cn", "https://webvpn.example.edu.cn/portal"])(
    "refuses the gateway origin %j",
    (gatewayOrigin) => {
      expect(() => deriveGatewaySettings({ gatewayOrigin, portalHost: "jw.example.cn" })).toThrow(
        GatewayEncodingError,
      );
    },
  );
});
