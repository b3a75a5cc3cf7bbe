// The bridge's API, registered as one scope under its prefix: the guard is a hook of the scope, so
// it runs for every route in it whatever spelling of the path the router decoded, and any path under
// the prefix that names no route still meets the guard before its 404.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import type { HostContext } from "./context";
import { isGatewayUrl } from "./portal-connection";
import { crossSiteWrite, originAllowed, SECRET_HEADER, secretMatches } from "./security";
import {
  bodiesOf,
  hasBodiless,
  laterNoticesOf,
  NoticeBodiesMissing,
  refillBodies,
  searchTextsOf,
  withNoticeHead,
  withoutBodies,
} from "./notice-bodies";
import { isStoredSnapshot } from "./snapshot-shape";
import { SnapshotFileError } from "./snapshot-store";
import { openEventStream } from "./sse";
import { accountOfToken, bearerToken } from "./account-proof";
import { collectHintOf } from "../../src/snapshot/collect-hint";

export const API_PREFIX = "/host/api";

export interface PortalAsset {
  status: number;
  type: string;
  fullType: string;
  disposition: string | null;
  bytes: Buffer;
}

export interface BridgeApiContext extends HostContext {
  /** The gateway resource through the account's jar; null when the address is not the gateway's. */
  fetchAsset(owner: string, url: string): Promise<PortalAsset | null>;
}

const SNAPSHOT_BODY_LIMIT = 64 * 1024 * 1024;

const AccountId = Type.String({ minLength: 1, maxLength: 200 });
const AccountBody = Type.Object({ accountId: AccountId });
const NoticeId = Type.String({ maxLength: 1000 });
const GatewayAddress = Type.String({ minLength: 1, maxLength: 8192 });

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

export const bridgeApi: FastifyPluginAsyncTypebox<BridgeApiContext> = async (api, context) => {
  const { settings, store, accounts, views, syncs, log, fetchAsset } = context;

  api.addHook("onRequest", async (request, reply) => {
    if (request.method !== "POST") return refuse(reply, 405, "method not allowed");
    if (crossSiteWrite(request.method, request.headers["sec-fetch-site"]))
      return refuse(reply, 403, "cross-site request");
    if (!originAllowed(request.headers.origin, context.port())) return refuse(reply, 403, "foreign origin");
    if (!secretMatches(request.headers[SECRET_HEADER], context.secret))
      return refuse(reply, 403, "missing secret");
    reply.header("cache-control", "no-store");
  });

  api.post("/account/activate", { schema: { body: AccountBody } }, async (request) => {
    const { accountId: id } = request.body;
    return { ok: true, assetKey: accounts.activate(id) };
  });

  api.post(
    "/account/deactivate",
    { schema: { body: Type.Object({ accountId: Type.Optional(AccountId) }) } },
    async (request) => {
      const id = request.body.accountId;
      if (id) {
        views.close(id);
        accounts.deactivate(id);
      }
      return { ok: true };
    },
  );

  /**
   * Signs the account out of the host and removes every snapshot file it left on this computer. Only
   * the account itself may: the call carries its bearer token, which the account service must own
   * as that account's.
   */
  api.post("/account/forget", { schema: { body: AccountBody } }, async (request, reply) => {
    const { accountId: id } = request.body;
    const proof = await accountOfToken(
      settings.accountServiceUrl,
      bearerToken(request.headers.authorization),
    );
    if (!proof.ok)
      return reply.code(proof.status).send({ error: "account not proven", message: proof.message });
    if (proof.accountId !== id)
      return reply.code(403).send({ error: "another account", message: "只能清除当前登录账号的本机数据" });
    views.close(id);
    accounts.deactivate(id);
    return withSnapshotFile(reply, async () => {
      const removed = await store.remove(id);
      log(`host: removed ${removed} snapshot file(s) of a signed-out account`);
      return { ok: true, removed };
    });
  });

  /** A file the host may not read or write answers 409 with the sentence that names it. */
  async function withSnapshotFile<T>(reply: FastifyReply, task: () => Promise<T>) {
    try {
      return await task();
    } catch (error) {
      if (!(error instanceof SnapshotFileError)) throw error;
      log(`host: ${error.code} on snapshot file ${error.file}`);
      return reply.code(409).send({ error: "snapshot file unusable", message: error.message });
    }
  }

  api.post(
    "/snapshot/load",
    {
      schema: {
        body: Type.Object({
          accountId: AccountId,
          bodies: Type.Optional(Type.Boolean()),
          searchTexts: Type.Optional(Type.Boolean()),
          // With `bodies: false`: only the first so many notices, the others read with later-notices.
          noticeHead: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
        }),
      },
    },
    async (request, reply) =>
      withSnapshotFile(reply, async () => {
        const { snapshot, recovered, revision } = await store.loadRevised(request.body.accountId);
        if (request.body.bodies !== false || !snapshot) return { snapshot, recovered };
        const searchTexts = request.body.searchTexts !== false;
        const head = request.body.noticeHead;
        return {
          snapshot:
            head === undefined || revision === undefined
              ? withoutBodies(snapshot, { searchTexts })
              : withNoticeHead(snapshot, head, revision, { searchTexts }),
          recovered,
        };
      }),
  );

  api.post(
    "/snapshot/later-notices",
    {
      schema: {
        body: Type.Object({
          accountId: AccountId,
          from: Type.Integer({ minimum: 0 }),
          revision: Type.String({ maxLength: 200 }),
          searchTexts: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) =>
      withSnapshotFile(reply, async () => {
        const { accountId, from, revision } = request.body;
        const answer = await store.loadRevised(accountId);
        // Notices of another file than the first ones were read from would not line up with them.
        if (!answer.snapshot || answer.revision !== revision) return { stale: true };
        const searchTexts = request.body.searchTexts !== false;
        return { notices: laterNoticesOf(answer.snapshot, from, { searchTexts }) };
      }),
  );

  api.post(
    "/snapshot/search-texts",
    { schema: { body: Type.Object({ accountId: AccountId }) } },
    async (request, reply) =>
      withSnapshotFile(reply, async () => ({
        texts: searchTextsOf((await store.load(request.body.accountId)).snapshot),
      })),
  );

  api.post(
    "/snapshot/bodies",
    {
      schema: {
        body: Type.Object({
          accountId: AccountId,
          ids: Type.Optional(Type.Array(NoticeId, { maxItems: 100_000 })),
        }),
      },
    },
    async (request, reply) =>
      withSnapshotFile(reply, async () => {
        const { accountId: id, ids } = request.body;
        return { bodies: bodiesOf((await store.load(id)).snapshot, ids) };
      }),
  );

  api.post(
    "/snapshot/save",
    {
      bodyLimit: SNAPSHOT_BODY_LIMIT,
      schema: { body: Type.Object({ accountId: AccountId, snapshot: Type.Object({}) }) },
    },
    async (request, reply) => {
      const { accountId: id, snapshot } = request.body;
      // Checked apart from the body schema: its validator may coerce values, and a stored snapshot
      // must be kept exactly as the page sent it.
      if (!isStoredSnapshot(snapshot))
        return reply.code(400).send({ error: "invalid request", message: "同步数据的格式不正确，未保存" });
      // A read that stopped after the first notices stands for the others; saved, it would lose them.
      if ("laterNotices" in snapshot)
        return reply
          .code(409)
          .send({ error: "notices missing", message: "部分通知尚未读入，本次保存未完成，请稍后重试" });
      return withSnapshotFile(reply, async () => {
        try {
          if (hasBodiless(snapshot)) await store.update(id, (stored) => refillBodies(snapshot, stored));
          else await store.save(id, snapshot);
        } catch (error) {
          if (!(error instanceof NoticeBodiesMissing)) throw error;
          log(`host: save refused, ${error.ids.length} notice bodies not in the stored snapshot`);
          return reply.code(409).send({ error: "notice bodies missing", message: error.message });
        }
        return { ok: true };
      });
    },
  );

  api.post(
    "/portal/open",
    {
      schema: {
        body: Type.Object({ accountId: AccountId, theme: Type.Optional(Type.Object({})) }),
      },
    },
    async (request, reply) => {
      const { accountId: id } = request.body;
      accounts.activate(id);
      const view = await views.open(id);
      const stream = openEventStream(reply);
      stream.onClose(() => views.closeView(view));
      stream.send("opened", { entryUrl: view.entryUrl });
      const result = await view.done;
      stream.send("done", result);
      stream.end();
    },
  );

  api.post("/portal/close", { schema: { body: AccountBody } }, async (request) => {
    const { accountId: id } = request.body;
    views.close(id);
    return { ok: true };
  });

  api.post("/sync", { schema: { body: AccountBody } }, async (request, reply) => {
    const { accountId: id } = request.body;
    const stream = openEventStream(reply);
    const result = await syncs.sync(
      id,
      accounts.connection(id).session,
      (message) => stream.send("progress", { message }),
      async () => collectHintOf((await store.load(id)).snapshot),
    );
    stream.send("result", result);
    stream.end();
  });

  api.post(
    "/portal/request",
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: Type.Object({
          accountId: AccountId,
          url: GatewayAddress,
          method: Type.Optional(
            Type.Union([
              Type.Literal("GET"),
              Type.Literal("POST"),
              Type.Literal("get"),
              Type.Literal("post"),
            ]),
          ),
          headers: Type.Optional(Type.Record(Type.String(), Type.String())),
          body: Type.Optional(Type.String()),
        }),
      },
    },
    async (request, reply) => {
      const { body } = request;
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
        body: Type.Object({ accountId: AccountId, url: Type.String({ maxLength: 8192 }) }),
      },
    },
    async (request, reply) => {
      const { accountId: id, url } = request.body;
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
};
