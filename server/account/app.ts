// Builds the account service: settings and plugins, then repositories and services, then routes.
import { randomBytes, randomUUID } from "node:crypto";
import Fastify from "fastify";
import type { FastifyError, FastifyInstance } from "fastify";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import type { ServiceContext } from "./context";
import { isPostgres, openDatabase } from "./db";
import { migrateToLatest } from "./migrate";
import type { AccountDb } from "./db";
import { ensureFirstAdmin } from "./first-admin";
import { databaseHitCounter, memoryHitCounter, rateLimitStore } from "./rate-limit-store";
import { addressKey, networkMatcher } from "./client-address";
import type { GeneratedAdmin } from "./first-admin";
import { ServiceError, fieldLabels, messages } from "./messages";
import { accountRoutes } from "./routes-account";
import { adminRoutes } from "./routes-admin";
import { authRoutes } from "./routes-auth";
import { devRoutes } from "./routes-dev";
import { healthRoutes } from "./routes-health";
import { sqlitePath } from "./settings";
import { CONTROL_PATTERNS } from "./text-rules";
import type { AccountSettings } from "./settings";
import { ConsoleSmsSender, WebhookSmsSender } from "./sms";
import type { SmsSender } from "./sms";
import { createWechatClient } from "./wechat";
import type { WechatClient } from "./wechat";

export interface AccountAppDeps {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
  /** Where the JSON log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
  db?: AccountDb;
  sms?: SmsSender;
  wechat?: WechatClient | null;
  /** Used by the webhook sender and the WeChat client. */
  fetch?: typeof fetch;
}

export interface AccountApp {
  app: FastifyInstance;
  db: AccountDb;
  sms: SmsSender;
  /** The development inbox, when the console sender is in use. */
  inbox: ConsoleSmsSender | null;
  generatedAdmin: GeneratedAdmin | null;
  /** Origins allowed by CORS; may grow after start (a host that learns its own port late). */
  allowOrigin(origin: string): void;
  /**
   * Marks the process as stopping: no SMS send starts from now on. Resolves once the sends already
   * under way have ended (each is bounded by its sender's own timeout).
   */
  stopSmsSends(): Promise<void>;
  close(): Promise<void>;
}

declare module "fastify" {
  // Merged into Fastify's own type, so that a route can set fieldMessages in its config and the
  // error handler can read it back with its type.
  interface FastifyContextConfig {
    /** Sentence to answer when the named field fails its schema. */
    fieldMessages?: Record<string, string>;
  }
}

function validationMessage(error: FastifyError, fieldMessages: Record<string, string> | undefined): string {
  const first = error.validation?.[0];
  if (!first) return messages.badRequest;
  const [field, key] = first.instancePath.split("/").slice(1);
  const unknown = (first.params as { additionalProperty?: unknown } | undefined)?.additionalProperty;
  if (first.keyword === "additionalProperties" && typeof unknown === "string") {
    const within = first.instancePath ? `${decodePointer(first.instancePath.slice(1))}.` : "";
    return messages.unknownField(`${within}${unknown}`);
  }
  const pattern = (first.params as { pattern?: unknown } | undefined)?.pattern;
  if (first.keyword === "pattern" && typeof pattern === "string" && CONTROL_PATTERNS.has(pattern)) {
    const label = (field && fieldLabels[field]) || "请求内容";
    return messages.controlCharacters(key ? `${label}「${decodePointer(key)}」` : label);
  }
  if (!fieldMessages) return messages.badRequest;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const named = typeof missing === "string" ? missing : field;
  return (named && fieldMessages[named]) || messages.badRequest;
}

// A request id handed in by a load balancer is kept when it is plainly an id.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, "/").replace(/~0/g, "~");
}

export async function buildAccountApp(
  settings: AccountSettings,
  deps: AccountAppDeps = {},
): Promise<AccountApp> {
  const now = deps.now ?? Date.now;
  const db =
    deps.db ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      databaseSchema: settings.databaseSchema,
      databasePoolSize: settings.databasePoolSize,
      databaseNamedStatements: settings.databaseNamedStatements,
      sqliteFile: sqlitePath(settings),
    }));
  const ownsDb = !deps.db;
  try {
    await migrateToLatest(db);
  } catch (error) {
    if (ownsDb) await db.destroy();
    throw error;
  }
  const generatedAdmin = await ensureFirstAdmin(db, settings, now());

  const app = Fastify({
    // One JSON line per event, each request's lines tied together by its id. Request lines carry
    // method, path and address only: no header, body or token is ever serialised.
    logger: { level: settings.logLevel, ...(deps.logStream ? { stream: deps.logStream } : {}) },
    // Off, so that every id goes through genReqId: with a header named here Fastify takes its
    // value as it is, of any length, and never asks genReqId.
    requestIdHeader: false,
    genReqId: (request) => {
      const given = request.headers["x-request-id"];
      return typeof given === "string" && REQUEST_ID.test(given) ? given : randomUUID();
    },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // Paths carry ids only; a long one is an error, not work.
    routerOptions: { maxParamLength: 200 },
    // A field a route does not know is refused, not dropped: an operator's body that lost a field
    // would be saved as something the operator did not mean. Schemas that may meet fields of other
    // app releases leave additional properties open instead (`openObject`).
    ajv: { customOptions: { removeAdditional: false } },
  });

  const inbox = deps.sms
    ? null
    : settings.smsProvider === "console"
      ? new ConsoleSmsSender((line) => app.log.info(line), now)
      : null;
  const sms: SmsSender =
    deps.sms ?? inbox ?? new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken, deps.fetch);
  const wechat =
    deps.wechat !== undefined
      ? deps.wechat
      : settings.wechatAppId
        ? createWechatClient(
            {
              apiBase: settings.wechatApiBase,
              appId: settings.wechatAppId,
              appSecret: settings.wechatAppSecret,
            },
            deps.fetch,
          )
        : null;
  const ctx: ServiceContext = {
    db,
    settings,
    now,
    sms,
    wechat,
    // Without a configured key, codes are only valid for this process's lifetime.
    smsCodeSecret: settings.smsCodeSecret || randomBytes(32).toString("hex"),
    // Instances sharing PostgreSQL share their counters; SQLite means one process, counted in it.
    hits: isPostgres(db) ? databaseHitCounter(db, now) : memoryHitCounter(now),
    onCampus: networkMatcher(settings.campusNetworks),
    smsSends: { stopping: false, running: new Set() },
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError)
      return reply.code(error.status).send({ ok: false, message: error.message });
    if (error.validation) {
      return reply
        .code(400)
        .send({ ok: false, message: validationMessage(error, request.routeOptions.config.fieldMessages) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ ok: false, message: messages.bodyTooLarge });
    if (status === 429) return reply.code(429).send({ ok: false, message: messages.tooManyRequests });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ ok: false, message: messages.badRequest });
    request.log.error({ err: error }, "account: request failed");
    return reply.code(500).send({ ok: false, message: messages.serverError });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ ok: false, message: messages.notFound }),
  );

  const origins = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || origins.has(origin)),
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization"],
    maxAge: 600,
  });

  // With TRUST_PROXY on, the address comes from a header the balancer writes; anything in it that
  // is not an address is refused before it can become a counter's key.
  app.addHook("onRequest", async (request) => {
    if (addressKey(request.ip) === null) throw new ServiceError(400, messages.badRequest);
  });

  const minute = 60_000;
  if (settings.rateLimitPerMinute > 0 || settings.authRateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      global: settings.rateLimitPerMinute > 0,
      max: settings.rateLimitPerMinute || Number.MAX_SAFE_INTEGER,
      timeWindow: minute,
      keyGenerator: (request) => addressKey(request.ip) ?? "",
      store: rateLimitStore(ctx.hits),
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(messages.tooManyRequests), { statusCode: context.statusCode }),
    });
  }

  app.addHook("onSend", async (request, reply) => {
    reply.header("x-request-id", request.id);
  });
  await app.register(healthRoutes, { db });
  await app.register(authRoutes, {
    ctx,
    rateLimit:
      settings.authRateLimitPerMinute > 0
        ? { max: settings.authRateLimitPerMinute, timeWindow: minute, groupId: "auth" }
        : undefined,
  });
  await app.register(accountRoutes, { ctx });
  await app.register(adminRoutes, { ctx });
  if (inbox && !settings.production) await app.register(devRoutes, { sender: inbox });

  app.addHook("onClose", async () => {
    if (ownsDb) await db.destroy();
  });
  await app.ready();

  return {
    app,
    db,
    sms,
    inbox,
    generatedAdmin,
    allowOrigin: (origin) => origins.add(origin),
    stopSmsSends: async () => {
      ctx.smsSends.stopping = true;
      await Promise.allSettled([...ctx.smsSends.running]);
    },
    close: async () => {
      // Node closes only the connections idle when closing starts; a keep-alive connection whose
      // request finishes later would hold the close until its timeout, so idle ones are swept.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
    },
  };
}
