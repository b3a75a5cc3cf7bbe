// The bridge's API, registered as one scope under its prefix: the guard is a hook of the scope, so
// it runs for every route in it whatever spelling of the path the router decoded, and any path under
// the prefix that names no route still meets the guard before its 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AccountRegistry } from "./accounts";
import { isGatewayUrl } from "./portal-connection";
import type { PortalViewRegistry } from "./portal-views";
import { originAllowed, SECRET_HEADER, secretMatches } from "./security";
import type { HostSettings } from "./settings";
import type { SnapshotStore } from "./snapshot-store";
import { openEventStream } from "./sse";
import type { SyncRunner } from "./sync-runner";

export const API_PREFIX = "/host/api";

export interface PortalAsset {
  status: number;
  type: string;
  fullType: string;
  disposition: string | null;
  bytes: Buffer;
}

export interface BridgeApiContext {
  settings: HostSettings;
  secret: string;
  port: () => number;
  store: SnapshotStore;
  accounts: AccountRegistry;
  views: PortalViewRegistry;
  syncs: SyncRunner;
  log: (message: string) => void;
  /** The gateway resource through the account's jar; null when the address is not the gateway's. */
  fetchAsset(owner: string, url: string): Promise<PortalAsset | null>;
}

const SNAPSHOT_BODY_LIMIT = 64 * 1024 * 1024;

const accountId = { type: "string", minLength: 1, maxLength: 200 } as const;
const accountBody = {
  type: "object",
  required: ["accountId"],
  properties: { accountId },
} as const;

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

export async function bridgeApi(api: FastifyInstance, context: BridgeApiContext): Promise<void> {
  const { settings, store, accounts, views, syncs, log, fetchAsset } = context;

  api.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== "POST") return refuse(reply, 405, "method not allowed");
    if (!originAllowed(request.headers.origin, context.port())) return refuse(reply, 403, "foreign origin");
    if (!secretMatches(request.headers[SECRET_HEADER], context.secret))
      return refuse(reply, 403, "missing secret");
    reply.header("cache-control", "no-store");
  });

  api.post("/account/activate", { schema: { body: accountBody } }, async (request) => {
    const { accountId: id } = request.body as { accountId: string };
    return { ok: true, assetKey: accounts.activate(id) };
  });

  api.post(
    "/account/deactivate",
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

  api.post("/snapshot/load", { schema: { body: accountBody } }, async (request) => {
    const { accountId: id } = request.body as { accountId: string };
    return { snapshot: await store.load(id) };
  });

  api.post(
    "/snapshot/save",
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

  api.post(
    "/portal/open",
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

  api.post("/portal/close", { schema: { body: accountBody } }, async (request) => {
    const { accountId: id } = request.body as { accountId: string };
    views.close(id);
    return { ok: true };
  });

  api.post("/sync", { schema: { body: accountBody } }, async (request, reply) => {
    const { accountId: id } = request.body as { accountId: string };
    const stream = openEventStream(reply);
    const result = await syncs.sync(id, accounts.connection(id).session, (message) =>
      stream.send("progress", { message }),
    );
    stream.send("result", result);
    stream.end();
  });

  api.post(
    "/portal/request",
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

  api.post(
    "/asset",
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

  api.all("/*", async (_request, reply) => refuse(reply, 404, "not found"));
}
