// The app's origin: the built app, its runtime configuration, the host's page scripts, the asset
// route and the bridge's API. Every API call must come from a page this host served.
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { AccountRegistry } from "./accounts";
import { contentTypeOf, injectHostScripts, resolveStatic } from "./static-files";
import { pageScript } from "./page-scripts";
import { isGatewayUrl } from "./portal-connection";
import type { PortalViewRegistry } from "./portal-views";
import { hostAllowed, originAllowed, SECRET_HEADER, secretMatches } from "./security";
import type { HostSettings } from "./settings";
import type { SnapshotStore } from "./snapshot-store";
import { openEventStream } from "./sse";
import type { SyncRunner } from "./sync-runner";

export interface AppServerContext {
  settings: HostSettings;
  secret: string;
  port: () => number;
  store: SnapshotStore;
  accounts: AccountRegistry;
  views: PortalViewRegistry;
  syncs: SyncRunner;
  log: (message: string) => void;
}

const ASSET_PREFIX = "/host/asset/portal/";
const MAX_ASSET_BYTES = 20 * 1024 * 1024;
const SNAPSHOT_BODY_LIMIT = 64 * 1024 * 1024;

const accountId = { type: "string", minLength: 1, maxLength: 200 } as const;
const accountBody = {
  type: "object",
  required: ["accountId"],
  properties: { accountId },
} as const;

/** The URL an asset address carries: `tidewell-asset://portal/` + base64url of the UTF-8 address. */
export function decodeAssetPayload(payload: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(payload)) return null;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(payload, "base64url"));
    return text;
  } catch {
    return null;
  }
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

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

export function buildAppServer(context: AppServerContext): FastifyInstance {
  const { settings, store, accounts, views, syncs, log } = context;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  app.addHook("onRequest", async (request, reply) => {
    if (!hostAllowed(request.headers.host, context.port())) return refuse(reply, 421, "unknown host");
    if (!request.url.startsWith("/host/api/")) return;
    if (request.method !== "POST") return refuse(reply, 405, "method not allowed");
    if (!originAllowed(request.headers.origin, context.port())) return refuse(reply, 403, "foreign origin");
    if (!secretMatches(request.headers[SECRET_HEADER], context.secret))
      return refuse(reply, 403, "missing secret");
    reply.header("cache-control", "no-store");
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

  async function fetchAsset(owner: string, url: string) {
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

  app.get(`${ASSET_PREFIX}*`, async (request, reply) => {
    const payload = (request.params as { "*": string })["*"];
    const key = (request.query as { key?: unknown }).key;
    const owner = typeof key === "string" ? accounts.accountOfAssetKey(key) : null;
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

  // ---- the bridge's API

  app.post("/host/api/account/activate", { schema: { body: accountBody } }, async (request) => {
    const { accountId: id } = request.body as { accountId: string };
    return { ok: true, assetKey: accounts.activate(id) };
  });

  app.post(
    "/host/api/account/deactivate",
    { schema: { body: { type: "object", properties: { accountId } } } },
    async (request) => {
      const id = (request.body as { accountId?: string } | undefined)?.accountId;
      if (id) {
        views.close(id);
        accounts.deactivate(id);
      }
      return { ok: true };
    },
  );

  app.post("/host/api/snapshot/load", { schema: { body: accountBody } }, async (request) => {
    const { accountId: id } = request.body as { accountId: string };
    return { snapshot: await store.load(id) };
  });

  app.post(
    "/host/api/snapshot/save",
    {
      bodyLimit: SNAPSHOT_BODY_LIMIT,
      schema: {
        body: {
          type: "object",
          required: ["accountId", "snapshot"],
          properties: { accountId, snapshot: { type: "object" } },
        },
      },
    },
    async (request) => {
      const { accountId: id, snapshot } = request.body as { accountId: string; snapshot: object };
      await store.save(id, snapshot);
      return { ok: true };
    },
  );

  app.post(
    "/host/api/portal/open",
    {
      schema: {
        body: {
          type: "object",
          required: ["accountId"],
          properties: { accountId, theme: { type: "object" } },
        },
      },
    },
    async (request, reply) => {
      const { accountId: id } = request.body as { accountId: string };
      accounts.activate(id);
      const loopbackName = new URL(`http://${request.headers.host}`).hostname;
      const view = await views.open(id, loopbackName);
      const stream = openEventStream(reply);
      stream.onClose(() => views.closeView(view));
      stream.send("opened", { entryUrl: view.entryUrl });
      const result = await view.done;
      stream.send("done", result);
      stream.end();
    },
  );

  app.post("/host/api/portal/close", { schema: { body: accountBody } }, async (request) => {
    const { accountId: id } = request.body as { accountId: string };
    views.close(id);
    return { ok: true };
  });

  app.post("/host/api/sync", { schema: { body: accountBody } }, async (request, reply) => {
    const { accountId: id } = request.body as { accountId: string };
    const stream = openEventStream(reply);
    const result = await syncs.sync(id, accounts.connection(id).session, (message) =>
      stream.send("progress", { message }),
    );
    stream.send("result", result);
    stream.end();
  });

  app.post(
    "/host/api/portal/request",
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: {
          type: "object",
          required: ["accountId", "url"],
          properties: {
            accountId,
            url: { type: "string", minLength: 1, maxLength: 8192 },
            method: { type: "string", enum: ["GET", "POST", "get", "post"] },
            headers: { type: "object", additionalProperties: { type: "string" } },
            body: { type: "string" },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as {
        accountId: string;
        url: string;
        method?: string;
        headers?: Record<string, string>;
        body?: string;
      };
      if (!isGatewayUrl(body.url, settings.gatewayOrigin)) return refuse(reply, 400, "not a gateway address");
      try {
        const response = await accounts.connection(body.accountId).session.fetch(body.url, {
          method: body.method?.toUpperCase() ?? "GET",
          headers: body.headers,
          body: body.body,
        });
        return { status: response.status, body: await response.text() };
      } catch (error) {
        log(`host: portal request failed: ${(error as Error).message}`);
        return refuse(reply, 502, "portal unreachable");
      }
    },
  );

  app.post(
    "/host/api/asset",
    {
      schema: {
        body: {
          type: "object",
          required: ["accountId", "url"],
          properties: { accountId, url: { type: "string", maxLength: 8192 } },
        },
      },
    },
    async (request, reply) => {
      const { accountId: id, url } = request.body as { accountId: string; url: string };
      const asset = await fetchAsset(id, url).catch((error: Error) => {
        log(`host: asset fetch failed: ${error.message}`);
        return undefined;
      });
      if (asset === null) return refuse(reply, 400, "not a gateway address");
      if (!asset || asset.status < 200 || asset.status > 299) return refuse(reply, 502, "asset unavailable");
      return { dataUrl: `data:${asset.type};base64,${asset.bytes.toString("base64")}` };
    },
  );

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
