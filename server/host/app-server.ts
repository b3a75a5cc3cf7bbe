// The app's origin: the built app, its runtime configuration, the host's page scripts, the asset
// route and the bridge's API. Every API call must come from a page this host served.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { promises as fs } from "node:fs";
import path from "node:path";
import { Type } from "typebox";
import { strictUtf8 } from "../shared/values";
import type { HostContext } from "./context";
import { contentTypeOf, injectHostScripts, resolveStatic } from "./static-files";
import { pageScript } from "./page-scripts";
import { isGatewayUrl } from "./portal-connection";
import { API_PREFIX, bridgeApi, refuse, type PortalAsset } from "./bridge-api";
import { hostAllowed } from "./security";
import type { HostSettings } from "./settings";

const ASSET_PREFIX = "/host/asset/portal/";
const MAX_ASSET_BYTES = 20 * 1024 * 1024;

/** The URL an asset address carries: `tidewell-asset://portal/` + base64url of the UTF-8 address. */
export function decodeAssetPayload(payload: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(payload)) return null;
  return strictUtf8(Buffer.from(payload, "base64url"));
}

export function deploymentConfigScript(settings: HostSettings): string {
  const config = {
    accountServiceUrl: settings.accountServiceUrl,
    vpnBase: settings.vpnBase,
    vpnMarker: settings.vpnMarker,
    gatewayHost: settings.gatewayHost,
    portalHost: settings.portalHost,
  };
  return `window.VELMO_CONFIG = ${JSON.stringify(config).replace(/</g, "\\u003c")};\n`;
}

export function buildAppServer(context: HostContext): FastifyInstance {
  const { settings, accounts, log } = context;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  app.addHook("onRequest", async (request, reply) => {
    if (!hostAllowed(request.headers.host, context.port())) return refuse(reply, 421, "unknown host");
  });

  app.setErrorHandler(
    (error: { statusCode?: number; validation?: unknown; message: string }, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) log(`host: ${error.message}`);
      return refuse(
        reply,
        status,
        status === 500 ? "internal error" : error.validation ? "invalid request" : error.message,
      );
    },
  );

  // ---- page, configuration and page scripts

  app.get("/config.js", async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "no-store")
      .send(deploymentConfigScript(settings)),
  );

  for (const name of ["bridge", "phone-shell"] as const) {
    app.get(`/host/${name}.js`, async (_request, reply) =>
      reply
        .type("text/javascript; charset=utf-8")
        .header("cache-control", "no-store")
        .send(await pageScript(name)),
    );
  }

  async function sendPage(reply: FastifyReply, phoneShell: boolean) {
    let html: string;
    try {
      html = await fs.readFile(path.join(settings.distDir, "index.html"), "utf8");
    } catch {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build`.");
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("content-security-policy", "frame-ancestors 'none'")
      .header("x-frame-options", "DENY")
      .header("referrer-policy", "same-origin")
      .send(injectHostScripts(html, context.secret, phoneShell));
  }

  // ---- assets of portal notices

  async function fetchAsset(owner: string, url: string): Promise<PortalAsset | null> {
    if (!isGatewayUrl(url, settings.gatewayOrigin)) return null;
    const response = await accounts.connection(owner).fetchGateway(url, { method: "GET" });
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > MAX_ASSET_BYTES) throw new Error(`asset larger than ${MAX_ASSET_BYTES} bytes`);
    const declared = response.headers.get("content-type")?.split(";")[0]?.trim();
    const type = declared || contentTypeOf(new URL(url).pathname);
    return {
      status: response.status,
      type,
      fullType: response.headers.get("content-type") ?? type,
      disposition: response.headers.get("content-disposition"),
      bytes,
    };
  }

  const assetRoute = {
    schema: {
      params: Type.Object({ "*": Type.String() }),
      querystring: Type.Object({ key: Type.Optional(Type.String()) }),
    },
  };
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${ASSET_PREFIX}*`, assetRoute, async (request, reply) => {
    const payload = request.params["*"];
    const key = request.query.key;
    const owner = key === undefined ? null : accounts.accountOfAssetKey(key);
    if (!owner) return refuse(reply, 403, "unknown asset key");
    const url = decodeAssetPayload(payload);
    if (!url || !isGatewayUrl(url, settings.gatewayOrigin))
      return refuse(reply, 400, "not a gateway address");
    let asset;
    try {
      asset = await fetchAsset(owner, url);
    } catch (error) {
      log(`host: asset fetch failed: ${(error as Error).message}`);
      return refuse(reply, 502, "asset unavailable");
    }
    if (!asset) return refuse(reply, 400, "not a gateway address");
    return (
      reply
        .code(asset.status >= 200 && asset.status < 300 ? 200 : asset.status === 404 ? 404 : 502)
        .type(asset.fullType)
        .header("x-content-type-options", "nosniff")
        // Portal content served from the app's origin must never run as the app.
        .header(
          "content-security-policy",
          "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'",
        )
        .header("cache-control", "private, max-age=600")
        .header("content-disposition", asset.disposition ?? "inline")
        .send(asset.bytes)
    );
  });

  // ---- the bridge's API: its own scope, so the guard runs on every route that the router finds
  // however the path was spelled; a string test on the raw URL would miss escaped spellings.

  void app.register(bridgeApi, { ...context, fetchAsset, prefix: API_PREFIX });

  app.all("/host/*", async (_request, reply) => refuse(reply, 404, "not found"));

  // ---- everything else: the built app

  app.get("/*", async (request, reply) => {
    const url = new URL(request.url, "http://host.invalid");
    const found = await resolveStatic(settings.distDir, url.pathname);
    if (found.kind === "page")
      return sendPage(reply, settings.development && url.searchParams.get("shell") === "phone");
    if (found.kind === "missing") return reply.code(404).type("text/plain; charset=utf-8").send("not found");
    return reply
      .type(found.type)
      .header("cache-control", found.immutable ? "public, max-age=31536000, immutable" : "no-cache")
      .send(found.body);
  });

  return app;
}
