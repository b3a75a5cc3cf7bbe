/*
 * Checks the two ways to end the tour for good, skip and finish: both close it and store
 * completion, but they differ in the step kept and in what follows. Each case seeds a record,
 * renders the hook with mocked options and calls the action by name.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useOnboarding, type OnboardingOptions } from "./use-onboarding";

function tourAt(step: number) {
  // Stored before rendering, because the hook reads the record in its mount effect.
  localStorage.setItem("velmo-onboarding-v8:a1", JSON.stringify({ step, completed: false }));
  const options: OnboardingOptions = {
    accountId: "a1",
    synced: true,
    navigateTo: vi.fn(),
    showView: vi.fn(),
    showToast: vi.fn(),
    openPortalLogin: vi.fn(),
    runSync: vi.fn(),
  };
  const hook = renderHook(() => useOnboarding(options));
  return { hook, options };
}

describe("closing the tour", () => {
  it.each([
    ["skipping", "skip", [], [], { step: 3, completed: true }],
    [
      "finishing",
      "finish",
      [["overview"]],
      [["新手引导已完成，可以开始使用Velmo了", "success"]],
      { step: 5, completed: true },
    ],
  ] as const)("%s completes it for good", (_case, action, navigations, toasts, stored) => {
    const { hook, options } = tourAt(3);
    expect(options.showView).toHaveBeenCalledWith("schedule");
    act(() => hook.result.current[action]());
    expect(hook.result.current).toMatchObject({ open: false, completed: true });
    // Comparing whole call lists also proves that skipping neither navigates nor shows a toast.
    expect(vi.mocked(options.navigateTo).mock.calls).toEqual(navigations);
    expect(vi.mocked(options.showToast).mock.calls).toEqual(toasts);
    expect(JSON.parse(localStorage.getItem("velmo-onboarding-v8:a1") ?? "null")).toEqual(stored);
  });
});
