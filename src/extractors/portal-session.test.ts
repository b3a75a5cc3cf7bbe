import { describe, expect, it } from "vitest";
import { fakePortal } from "../../test/fixtures/portal/fake-portal";
import { fetchText } from "./request";
import { limitPortalConcurrency } from "./portal-session";

describe("limitPortalConcurrency", () => {
  it("never has more than the limit pending at the session and starts calls first in, first out", async () => {
    const portal = fakePortal(
      { "/slow": (request) => request.params.n },
      { latency: (request) => 5 + (Number(request.params.n) % 3) * 4 },
    );
    const limited = limitPortalConcurrency(portal.session);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) => fetchText(limited, "/slow", { n })),
    );
    expect(replies).toEqual(Array.from({ length: 20 }, (_, n) => String(n)));
    expect(portal.maxInFlight()).toBe(6);
    expect(portal.requests.map((request) => Number(request.params.n))).toEqual(
      Array.from({ length: 20 }, (_, n) => n),
    );
  });

  it("does not start a call inside the caller's own step", () => {
    let started = 0;
    const limited = limitPortalConcurrency({
      fetch: async () => {
        started += 1;
        return { ok: true, status: 200, text: async () => "" };
      },
    });
    void limited.fetch("x", { method: "GET", credentials: "include" });
    expect(started).toBe(0);
  });

  it.each([
    ["an answer", () => Promise.resolve({ ok: true, status: 200, text: async () => "" })],
    ["a failure", () => Promise.reject(new Error("网络错误"))],
  ])("starts the next queued call before the caller of %s goes on", async (_case, reply) => {
    const events: string[] = [];
    const limited = limitPortalConcurrency(
      {
        fetch: (url) => {
          events.push(`start ${url}`);
          return url === "first" ? reply() : new Promise(() => undefined);
        },
      },
      1,
    );
    const options = { method: "GET", credentials: "include" } as const;
    const first = limited.fetch("first", options).then(
      () => events.push("first read"),
      () => events.push("first read"),
    );
    void limited.fetch("second", options);
    await first;
    expect(events).toEqual(["start first", "start second", "first read"]);
  });

  it("passes a failure to its caller and goes on with the queue", async () => {
    const portal = fakePortal({
      "/fails": () => {
        throw new Error("网络错误");
      },
      "/ok": "fine",
    });
    const limited = limitPortalConcurrency(portal.session, 1);
    const results = await Promise.allSettled([fetchText(limited, "/fails"), fetchText(limited, "/ok")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled"]);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe("网络错误");
  });

  it.each([[0], [Number.NaN]])("keeps one slot open for a limit of %s", async (limit) => {
    const limited = limitPortalConcurrency(fakePortal({ "/ok": "fine" }).session, limit);
    await expect(fetchText(limited, "/ok")).resolves.toBe("fine");
  });
});
