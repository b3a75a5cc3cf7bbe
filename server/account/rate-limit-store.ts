// Request counters in the database, for @fastify/rate-limit, so that every instance on one
// PostgreSQL counts against the same limit. Each hit is one upsert: concurrent hits from any
// instance never read a stale count.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "./db";
import type { AccountDb } from "./db";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

// One sweep of finished windows per this many hits keeps the table at the size of the live ones.
const SWEEP_EVERY = 500;

export function databaseRateLimitStore(db: AccountDb, now: () => number): FastifyRateLimitStoreCtor {
  let hitsSinceSweep = 0;

  async function hit(key: string, windowMs: number) {
    const at = now();
    const resetAt = at + windowMs;
    const { rows } = await sql<{ hits: number; reset_at: number }>`
      insert into rate_limits (key, hits, reset_at) values (${key}, 1, ${resetAt})
      on conflict (key) do update set
        hits = case when rate_limits.reset_at <= ${at} then 1 else rate_limits.hits + 1 end,
        reset_at = case when rate_limits.reset_at <= ${at} then ${resetAt} else rate_limits.reset_at end
      returning hits, reset_at`.execute(db);
    hitsSinceSweep += 1;
    if (hitsSinceSweep >= SWEEP_EVERY) {
      hitsSinceSweep = 0;
      await db.deleteFrom("rate_limits").where("reset_at", "<=", at).execute();
    }
    const row = rows[0];
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) };
  }

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      hit(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's merged limit options, with the route under `routeInfo`.
      const merged = routeOptions as unknown as { routeInfo?: { method?: unknown; url?: unknown } };
      const route = merged.routeInfo ?? {};
      return new DatabaseRateLimitStore(
        undefined,
        `${this.prefix}${String(route.method ?? "")}${String(route.url ?? "")}|`,
      );
    }
  }
  return DatabaseRateLimitStore;
}
