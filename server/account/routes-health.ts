// Probes for a load balancer or an orchestrator: `/healthz` answers while the process runs,
// `/readyz` only while the database answers and its schema is the one this build expects.
import type { FastifyPluginAsync } from "fastify";
import { sql } from "./db";
import type { AccountDb } from "./db";
import { migrationStatus } from "./migrate";

export const healthRoutes: FastifyPluginAsync<{ db: AccountDb }> = async (app, { db }) => {
  // Probes come often and from the balancer's own address; they never count against a limit.
  const config = { rateLimit: false } as const;

  app.get("/healthz", { config }, async () => ({ ok: true }));

  app.get("/readyz", { config }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      const status = await migrationStatus(db, { adopt: false });
      if (status.pending.length > 0 || status.unknown.length > 0) {
        return reply.code(503).send({ ok: false, pending: status.pending, unknown: status.unknown });
      }
      return { ok: true };
    } catch (error) {
      request.log.warn({ err: error }, "account: readiness check failed");
      return reply.code(503).send({ ok: false });
    }
  });
};
