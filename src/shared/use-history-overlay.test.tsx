import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useHistoryOverlay } from "./use-history-overlay";

const platform = vi.hoisted(() => ({ native: false }));
vi.mock("./bridge/platform", () => ({ isNativeApp: () => platform.native }));

/** jsdom's history delivers popstate asynchronously; wait for it like the browser would. */
async function back() {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    window.history.back();
    await popped;
  });
}

beforeEach(() => {
  window.history.replaceState({ campusView: "grades" }, "");
});

describe("useHistoryOverlay outside the phone shell", () => {
  it("is a plain value and never touches history", () => {
    platform.native = false;
    const length = window.history.length;
    const { result } = renderHook(() => useHistoryOverlay<string | null>(null, "grade-detail"));
    act(() => result.current[1]("open"));
    expect(result.current[0]).toBe("open");
    act(() => result.current[1](null));
    expect(result.current[0]).toBeNull();
    expect(window.history.length).toBe(length);
  });
});

describe("useHistoryOverlay in the phone shell", () => {
  beforeEach(() => {
    platform.native = true;
  });

  it("opening pushes an entry that copies the one below and names the overlay", () => {
    const { result } = renderHook(() => useHistoryOverlay(false, "data-health"));
    const length = window.history.length;
    act(() => result.current[1](true));
    expect(window.history.state).toEqual({ campusView: "grades", overlay: "data-health" });
    expect(window.history.length).toBe(length + 1);
    act(() => result.current[1]((open) => !open || open));
    expect(window.history.length).toBe(length + 1);
  });

  it("uses the overview when the entry below names no view", () => {
    window.history.replaceState(null, "");
    const { result } = renderHook(() => useHistoryOverlay(false, "data-health"));
    act(() => result.current[1](true));
    expect(window.history.state).toEqual({ campusView: "overview", overlay: "data-health" });
  });

  it("the back action closes the overlay", async () => {
    const { result } = renderHook(() => useHistoryOverlay<string | null>(null, "grade-detail"));
    act(() => result.current[1]("grade-1"));
    await back();
    expect(result.current[0]).toBeNull();
    expect(window.history.state).toEqual({ campusView: "grades" });
  });

  it("closing by hand walks back over its own entry", async () => {
    const { result } = renderHook(() => useHistoryOverlay<string | null>(null, "grade-detail"));
    act(() => result.current[1]("grade-1"));
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    await act(async () => {
      result.current[1](null);
      await popped;
    });
    expect(result.current[0]).toBeNull();
    expect(window.history.state).toEqual({ campusView: "grades" });
  });

  it("closing when another overlay's entry is on top closes directly without going back", () => {
    const { result } = renderHook(() => useHistoryOverlay<string | null>(null, "grade-detail"));
    act(() => result.current[1]("grade-1"));
    window.history.pushState({ campusView: "grades", overlay: "other" }, "");
    const back = vi.spyOn(window.history, "back");
    act(() => result.current[1](null));
    expect(back).not.toHaveBeenCalled();
    expect(result.current[0]).toBeNull();
    back.mockRestore();
  });

  it("a back step to an entry of the same overlay keeps it open", async () => {
    const { result } = renderHook(() => useHistoryOverlay<string | null>(null, "select-学期"));
    act(() => result.current[1]("open"));
    window.history.pushState({ campusView: "grades", overlay: "nested" }, "");
    await back();
    expect(result.current[0]).toBe("open");
  });
});
