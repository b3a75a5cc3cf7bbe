import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startAccessCheck } from "./session-access-check";

const CHECK_EVERY_MS = 120_000;

function statusError(status: number) {
  return Object.assign(new Error("认证服务请求失败"), { status });
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** A request whose answer the test decides, in any order. */
function deferredCalls() {
  const pending: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void; signal: AbortSignal }> =
    [];
  const fetchMe = vi.fn(
    (_token: string, signal: AbortSignal) =>
      new Promise((resolve, reject) => {
        pending.push({ resolve, reject, signal });
      }),
  );
  return { fetchMe, pending };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setVisibility("visible");
});

describe("when the check runs", () => {
  it("runs at arming, every 120 seconds, and when the page becomes visible again", async () => {
    const fetchMe = vi.fn(async () => ({ ok: true }));
    const stop = startAccessCheck({ token: "t", fetchMe, onAllowed: vi.fn(), onWithdrawn: vi.fn() });
    expect(fetchMe).toHaveBeenCalledTimes(1);
    expect(fetchMe).toHaveBeenLastCalledWith("t", expect.any(AbortSignal));

    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(fetchMe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMe).toHaveBeenCalledTimes(2);

    setVisibility("hidden");
    expect(fetchMe).toHaveBeenCalledTimes(2);
    setVisibility("visible");
    expect(fetchMe).toHaveBeenCalledTimes(3);

    stop();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    setVisibility("visible");
    expect(fetchMe).toHaveBeenCalledTimes(3);
  });
});

describe("what an answer does", () => {
  it("a success allows access", async () => {
    const onAllowed = vi.fn();
    const onWithdrawn = vi.fn();
    startAccessCheck({ token: "t", fetchMe: async () => ({ ok: true }), onAllowed, onWithdrawn });
    await vi.advanceTimersByTimeAsync(0);
    expect(onAllowed).toHaveBeenCalledTimes(1);
    expect(onWithdrawn).not.toHaveBeenCalled();
  });

  it.each([401, 403])("a %i withdraws access once and stops checking", async (status) => {
    const fetchMe = vi.fn(async () => {
      throw statusError(status);
    });
    const onWithdrawn = vi.fn();
    startAccessCheck({ token: "t", fetchMe, onAllowed: vi.fn(), onWithdrawn });
    await vi.advanceTimersByTimeAsync(0);
    expect(onWithdrawn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    setVisibility("visible");
    expect(fetchMe).toHaveBeenCalledTimes(1);
    expect(onWithdrawn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a server error", statusError(500)],
    ["a rate limit", statusError(429)],
    ["a network failure", new TypeError("Failed to fetch")],
    ["an unconfigured service", new Error("认证服务尚未配置")],
  ])("%s changes nothing and the next run comes on schedule", async (_case, error) => {
    const fetchMe = vi.fn(async () => {
      throw error;
    });
    const onAllowed = vi.fn();
    const onWithdrawn = vi.fn();
    startAccessCheck({ token: "t", fetchMe, onAllowed, onWithdrawn });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(fetchMe).toHaveBeenCalledTimes(2);
    expect(onAllowed).not.toHaveBeenCalled();
    expect(onWithdrawn).not.toHaveBeenCalled();
  });
});

describe("late and overlapping runs", () => {
  it("a run that finishes after disarming has no effect, and its request is aborted", async () => {
    const { fetchMe, pending } = deferredCalls();
    const onAllowed = vi.fn();
    const onWithdrawn = vi.fn();
    const stop = startAccessCheck({ token: "t", fetchMe, onAllowed, onWithdrawn });
    stop();
    expect(pending[0].signal.aborted).toBe(true);
    pending[0].reject(statusError(401));
    await vi.advanceTimersByTimeAsync(0);
    expect(onWithdrawn).not.toHaveBeenCalled();
    expect(onAllowed).not.toHaveBeenCalled();
  });

  it("a withdrawal is final: an overlapping run that succeeds afterwards allows nothing", async () => {
    const { fetchMe, pending } = deferredCalls();
    const onAllowed = vi.fn();
    const onWithdrawn = vi.fn();
    startAccessCheck({ token: "t", fetchMe, onAllowed, onWithdrawn });
    setVisibility("visible");
    expect(pending).toHaveLength(2);
    pending[1].reject(statusError(403));
    await vi.advanceTimersByTimeAsync(0);
    pending[0].resolve({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(onWithdrawn).toHaveBeenCalledTimes(1);
    expect(onAllowed).not.toHaveBeenCalled();
  });

  it("overlapping successes each apply their own outcome", async () => {
    const { fetchMe, pending } = deferredCalls();
    const onAllowed = vi.fn();
    startAccessCheck({ token: "t", fetchMe, onAllowed, onWithdrawn: vi.fn() });
    setVisibility("visible");
    pending[1].resolve({});
    pending[0].resolve({});
    await vi.advanceTimersByTimeAsync(0);
    expect(onAllowed).toHaveBeenCalledTimes(2);
  });
});
