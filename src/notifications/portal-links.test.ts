import { beforeEach, describe, expect, it, vi } from "vitest";
import { SCHOOL_MARKER, schoolGateway, deployedAs } from "../../test/fixtures/deployment";
import { gatewayAssetUrl, LOCAL_ASSET_PREFIX, portalDisplayUrl } from "./portal-links";

const platform = vi.hoisted(() => ({ native: false }));
vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => platform.native }));

const BASE = "https://vpn.school.edu/https/77726476706e69737468656265737421e0f6";
const MARKER = SCHOOL_MARKER;

deployedAs(schoolGateway(BASE));

function decodeAsset(address: string): string {
  expect(address.startsWith(LOCAL_ASSET_PREFIX)).toBe(true);
  const payload = address.slice(LOCAL_ASSET_PREFIX.length);
  expect(payload).not.toMatch(/[+/=]/);
  const binary = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}

describe("portalDisplayUrl in the phone shell", () => {
  beforeEach(() => {
    platform.native = true;
  });

  it.each([
    [
      "a portal-relative image",
      "upload/pic.png?v=2",
      `${BASE}/student/my-notification/upload/pic.png?${MARKER}&v=2`,
    ],
    ["a root-relative path", "/student/file?id=9", `${BASE}/student/file?${MARKER}&id=9`],
    ["a portal-host address", "https://JW.school.edu/a/b.pdf", `${BASE}/a/b.pdf?${MARKER}`],
    ["an address of the marker's host", `http://${MARKER}/x?y=1`, `${BASE}/x?${MARKER}&y=1`],
    ["a gateway address", "https://vpn.school.edu/https/abc/x.png", "https://vpn.school.edu/https/abc/x.png"],
    ["a gateway path", "/https/abc/img.png", "https://vpn.school.edu/https/abc/img.png"],
    ["an unrelated host", "https://example.org/a?b=1", "https://example.org/a?b=1"],
    ["a protocol-relative unrelated host", "//cdn.other.org/x.png", "//cdn.other.org/x.png"],
    ["a protocol-relative portal address", "//jw.school.edu/a/b.png?v=1", `${BASE}/a/b.png?${MARKER}&v=1`],
    ["a mail link", "mailto:office@school.edu", "mailto:office@school.edu"],
    ["a phone link", "tel:+86-10-1234", "tel:+86-10-1234"],
    ["an anchor", "#section-2", "#section-2"],
    ["inline data", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["an already local asset", "tidewell-asset://portal/abc", "tidewell-asset://portal/abc"],
    ["nothing", "", ""],
  ])("%s", (_case, address, expected) => {
    expect(portalDisplayUrl(address)).toBe(expected);
  });
});

describe("portalDisplayUrl on the desktop and the web", () => {
  beforeEach(() => {
    platform.native = false;
  });

  it("wraps a portal-relative image in the local asset scheme around the same gateway URL", () => {
    expect(decodeAsset(portalDisplayUrl("upload/图片.png?v=2"))).toBe(
      `${BASE}/student/my-notification/upload/%E5%9B%BE%E7%89%87.png?${MARKER}&v=2`,
    );
  });

  it.each([
    [
      "without a query",
      "https://vpn.school.edu/https/abc/x.png",
      `https://vpn.school.edu/https/abc/x.png?${MARKER}`,
    ],
    [
      "with a query",
      "https://vpn.school.edu/https/abc/x.png?a=1",
      `https://vpn.school.edu/https/abc/x.png?${MARKER}&a=1`,
    ],
    [
      "already carrying the marker",
      `https://vpn.school.edu/https/abc/x?${MARKER}`,
      `https://vpn.school.edu/https/abc/x?${MARKER}`,
    ],
    ["as a gateway path", "/https/abc/img.png", `https://vpn.school.edu/https/abc/img.png?${MARKER}`],
  ])("inserts the marker into a gateway address %s", (_case, address, gateway) => {
    expect(decodeAsset(portalDisplayUrl(address))).toBe(gateway);
  });

  it.each([
    "https://example.org/a?b=1",
    "//cdn.other.org/x.png",
    "MAILTO:office@school.edu",
    "tel:10086",
    "#top",
    "http://[bad",
    "data:image/gif;base64,R0lGOD",
  ])("leaves %s exactly as it was", (address) => {
    expect(portalDisplayUrl(address)).toBe(address);
  });
});

describe("gatewayAssetUrl", () => {
  it.each([
    ["a relative image", "pic.png", `${BASE}/student/my-notification/pic.png?${MARKER}`],
    ["a portal image with a query", "https://jw.school.edu/p/q.jpg?w=1", `${BASE}/p/q.jpg?${MARKER}&w=1`],
    ["a gateway image", "https://vpn.school.edu/https/abc/x.png", "https://vpn.school.edu/https/abc/x.png"],
    ["a gateway path", "/https/abc/x.png", "https://vpn.school.edu/https/abc/x.png"],
    ["a foreign image", "https://cdn.example.org/x.png", null],
    ["a protocol-relative foreign image", "//cdn.other.org/x.png", null],
    ["a protocol-relative portal image", "//jw.school.edu/p/q.jpg", `${BASE}/p/q.jpg?${MARKER}`],
    [
      "a protocol-relative gateway image",
      "//vpn.school.edu/https/abc/x.png",
      "https://vpn.school.edu/https/abc/x.png",
    ],
    ["a mail link", "mailto:office@school.edu", null],
    ["an anchor", "#x", null],
    ["inline data", "data:image/png;base64,AA", null],
    ["a blob", "blob:https://x/1", null],
    ["nothing", "", null],
  ])("%s", (_case, address, expected) => {
    expect(gatewayAssetUrl(address)).toBe(expected);
  });
});
