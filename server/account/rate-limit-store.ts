// Request counters for @fastify/rate-limit and for the per-session limit. On PostgreSQL they live in
// the database, so that every instance counts against the same limit, each hit one upsert (concurrent
// hits from any instance never read a stale count). On SQLite the service is one process and counts
// in memory. Both read time from the service's clock.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { sql } from "./db";
import type { AccountDb } from "./db";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

export interface HitCounter {
  /** Counts one hit on `key` in its current window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
}

// One sweep of finished windows per this many hits keeps the counters at the size of the live ones.
const SWEEP_EVERY = 500;

export function databaseHitCounter(db: AccountDb, now: () => number): HitCounter {
  let hitsSinceSweep = 0;
  return {
    async hit(key, windowMs) {
      const at = now();
      const resetAt = at + windowMs;
      // Built, not written as text, so that the table is named in the configured schema.
      const row = await db
        .insertInto("rate_limits")
        .values({ key, hits: 1, reset_at: resetAt })
        .onConflict((conflict) =>
          conflict.column("key").doUpdateSet({
            hits: sql<number>`case when rate_limits.reset_at <= ${at} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql<number>`case when rate_limits.reset_at <= ${at} then ${resetAt} else rate_limits.reset_at end`,
          }),
        )
        .returning(["hits", "reset_at"])
        .executeTakeFirstOrThrow();
      hitsSinceSweep += 1;
      if (hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        await db.deleteFrom("rate_limits").where("reset_at", "<=", at).execute();
      }
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) };
    },
  };
}

export function memoryHitCounter(now: () => number): HitCounter & { size(): number } {
  const windows = new Map<string, { hits: number; resetAt: number }>();
  let hitsSinceSweep = 0;
  return {
    size: () => windows.size,
    async hit(key, windowMs) {
      const at = now();
      hitsSinceSweep += 1;
      if (hitsSinceSweep >= SWEEP_EVERY) {
        hitsSinceSweep = 0;
        for (const [name, window] of windows) if (window.resetAt <= at) windows.delete(name);
      }
      let window = windows.get(key);
      if (!window || window.resetAt <= at) {
        window = { hits: 0, resetAt: at + windowMs };
        windows.set(key, window);
      }
      window.hits += 1;
      return { current: window.hits, ttl: window.resetAt - at };
    },
  };
}

/**
 * The plugin's store over a counter. A route's counters are its own unless its limit names a
 * `groupId`: routes of one group (the sign-in routes) then share one budget per key.
 */
export function rateLimitStore(counter: HitCounter): FastifyRateLimitStoreCtor {
  class CounterStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      counter.hit(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's merged limit options, with the route under `routeInfo`.
      const merged = routeOptions as unknown as {
        groupId?: unknown;
        routeInfo?: { method?: unknown; url?: unknown };
      };
      // The plugin appends the group to the key itself; the prefix only has to be the same.
      if (typeof merged.groupId === "string") return new CounterStore(undefined, `${this.prefix}group|`);
      const route = merged.routeInfo ?? {};
      return new CounterStore(
        undefined,
        `${this.prefix}${String(route.method ?? "")}${String(route.url ?? "")}|`,
      );
    }
  }
  return CounterStore;
}
