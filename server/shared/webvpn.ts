// The WebVPN gateway's host encoding. A gateway serves every internal host under a path segment of
// its own origin: the scheme (with the port, when it is not the scheme's default), then the hex of
// the IV followed by the hex of the host name encrypted with AES-128-CFB. Every address the app
// builds for the portal starts with that prefix, and every query starts with the bare marker item
// that names the host, so the demo gateway and the desktop host must derive both the same way.
import { createCipheriv, createDecipheriv } from "node:crypto";

/** The 16-byte text that stock gateways use as both key and IV unless their operator changed it. */
export const DEFAULT_GATEWAY_KEY = "wrdvpnisthebest!";
export const DEFAULT_GATEWAY_IV = DEFAULT_GATEWAY_KEY;

export type GatewayScheme = "https" | "http";

export interface GatewayCipher {
  /** 16 bytes of UTF-8 text. */
  key?: string;
  /** 16 bytes of UTF-8 text. */
  iv?: string;
}

export interface GatewaySettingsInput extends GatewayCipher {
  /** The gateway's origin, e.g. "https://webvpn.example.edu.cn"; a trailing "/" is ignored. */
  gatewayOrigin: string;
  /** The internal host name as the gateway knows it, without a port. */
  portalHost: string;
  scheme?: GatewayScheme;
  /** Omitted, or the scheme's default port, leaves the port out of the segment and the marker. */
  port?: number;
}

export interface GatewaySettings {
  /** Gateway origin plus "/<scheme>/<hex IV + hex ciphertext>", no trailing "/". */
  vpnBase: string;
  vpnMarker: string;
}

export class GatewayEncodingError extends Error {}

function sixteenBytes(name: string, text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  if (bytes.length !== 16)
    throw new GatewayEncodingError(`gateway ${name} must be 16 bytes of text (got ${bytes.length})`);
  return bytes;
}

function cipherParts(cipher: GatewayCipher): { key: Buffer; iv: Buffer } {
  return {
    key: sixteenBytes("key", cipher.key ?? DEFAULT_GATEWAY_KEY),
    iv: sixteenBytes("IV", cipher.iv ?? DEFAULT_GATEWAY_IV),
  };
}

function checkHost(host: string): string {
  const normalised = host.trim().toLowerCase();
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(normalised))
    throw new GatewayEncodingError(`not a host name: "${host}"`);
  return normalised;
}

/**
 * The opaque path segment of a host: hex IV, then the hex ciphertext cut to twice the host's
 * length. CFB is a stream mode, so the cut keeps exactly one byte of ciphertext per host byte.
 */
export function encodeGatewayHost(host: string, cipher: GatewayCipher = {}): string {
  const name = checkHost(host);
  const { key, iv } = cipherParts(cipher);
  const encrypter = createCipheriv("aes-128-cfb", key, iv);
  const encrypted = Buffer.concat([encrypter.update(name, "utf8"), encrypter.final()]).toString("hex");
  return iv.toString("hex") + encrypted.slice(0, name.length * 2);
}

/** The host a segment stands for, or null when it is not one this key and IV produced. */
export function decodeGatewayHost(segment: string, cipher: GatewayCipher = {}): string | null {
  const { key, iv } = cipherParts(cipher);
  const ivHex = iv.toString("hex");
  const lower = segment.toLowerCase();
  if (!lower.startsWith(ivHex)) return null;
  const body = lower.slice(ivHex.length);
  if (body.length === 0 || body.length % 2 !== 0 || !/^[0-9a-f]+$/.test(body)) return null;
  const decrypter = createDecipheriv("aes-128-cfb", key, iv);
  const host = Buffer.concat([decrypter.update(Buffer.from(body, "hex")), decrypter.final()]).toString(
    "utf8",
  );
  try {
    return encodeGatewayHost(host, cipher) === lower ? host : null;
  } catch {
    return null;
  }
}

const DEFAULT_PORTS: Record<GatewayScheme, number> = { https: 443, http: 80 };

function checkPort(port: number | undefined, scheme: GatewayScheme): number | null {
  if (port === undefined || port === DEFAULT_PORTS[scheme]) return null;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new GatewayEncodingError(`not a port number: ${port}`);
  return port;
}

/** "/https/", "/http/" or, with a non-default port, "/https-8443/". */
export function gatewaySchemeSegment(scheme: GatewayScheme = "https", port?: number): string {
  const explicit = checkPort(port, scheme);
  return explicit === null ? scheme : `${scheme}-${explicit}`;
}

/** "vpn-12-o2-<host>" for https, "vpn-12-o1-<host>" for http; a non-default port follows the host. */
export function gatewayMarker(host: string, scheme: GatewayScheme = "https", port?: number): string {
  const name = checkHost(host);
  const explicit = checkPort(port, scheme);
  return `vpn-12-${scheme === "https" ? "o2" : "o1"}-${name}${explicit === null ? "" : `:${explicit}`}`;
}

/** The gateway prefix of a host below the gateway origin: "/https/<segment>". */
export function gatewayPrefix(
  host: string,
  options: GatewayCipher & { scheme?: GatewayScheme; port?: number } = {},
): string {
  return `/${gatewaySchemeSegment(options.scheme, options.port)}/${encodeGatewayHost(host, options)}`;
}

export function deriveGatewaySettings(input: GatewaySettingsInput): GatewaySettings {
  let origin: URL;
  try {
    origin = new URL(input.gatewayOrigin);
  } catch {
    throw new GatewayEncodingError(`not a gateway origin: "${input.gatewayOrigin}"`);
  }
  if (
    (origin.protocol !== "http:" && origin.protocol !== "https:") ||
    origin.pathname.replace(/\/+$/, "") !== ""
  )
    throw new GatewayEncodingError(`not a gateway origin: "${input.gatewayOrigin}"`);
  const scheme = input.scheme ?? "https";
  return {
    vpnBase: origin.origin + gatewayPrefix(input.portalHost, { ...input, scheme }),
    vpnMarker: gatewayMarker(input.portalHost, scheme, input.port),
  };
}
