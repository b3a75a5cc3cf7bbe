/*
 * Runs the toast hook under fake timers to pin down when a toast closes, stays or is replaced.
 * Timer steps are wrapped in act so that the state they set is rendered before the next check.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_DURATION_MS, useToast } from "./toast";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("toasts", () => {
  it.each(["success", "warning", "error"] as const)("a %s toast closes 3200 ms after it appears", (tone) => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast("已保存", tone));
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1));
    expect(result.current.toast?.message).toBe("已保存");
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  it("a loading toast stays until it is replaced, and is the default tone", () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast("正在同步"));
    expect(result.current.toast?.tone).toBe("loading");
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current.toast?.message).toBe("正在同步");
  });

  it("a new toast replaces the old one and restarts the time", () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast("一", "success"));
    const first = result.current.toast?.id ?? 0;
    act(() => vi.advanceTimersByTime(3000));
    act(() => result.current.showToast("二", "success"));
    expect(result.current.toast?.id).toBeGreaterThan(first);
    // The second toast appeared at 3000 ms, so it is due at 6200. The clock now reads 6000, well
    // past the 3200 at which the first would have closed; had its timer survived the replacement,
    // the second toast would already be gone.
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current.toast?.message).toBe("二");
    act(() => vi.advanceTimersByTime(200));
    expect(result.current.toast).toBeNull();
  });
});
