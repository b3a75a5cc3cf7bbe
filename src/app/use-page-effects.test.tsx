/*
 * Drives `useScrollingClass` through a small component whose scroller may be missing at first,
 * with fake timers so the delay can be stepped to the millisecond. One test times the class across
 * two scrolls, the other scrolls a node that sign-out has removed.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useScrollingClass } from "./use-page-effects";

/** Like the main screen: the sign-in screen first, the scrolling main area only once signed in. */
function Screen({ signedIn }: { signedIn: boolean }) {
  const { scrollerRef, contentRef } = useScrollingClass();
  if (!signedIn) return <form aria-label="登录" />;
  return (
    <main data-testid="main" ref={scrollerRef}>
      <div data-testid="content" ref={contentRef} />
    </main>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the scrolling class", () => {
  it.each([
    ["signed in from the start", true],
    ["signed in during the same page run", false],
  ])("%s: set while the main area scrolls and cleared 720 ms after it stops", (_case, signedInFirst) => {
    const view = render(<Screen signedIn={signedInFirst} />);
    // The same instance renders again, so the hook must attach to a scroller that was absent on
    // its first render.
    if (!signedInFirst) view.rerender(<Screen signedIn />);
    const content = view.getByTestId("content");
    fireEvent.scroll(view.getByTestId("main"));
    expect(content).toHaveClass("is-scrolling");
    act(() => vi.advanceTimersByTime(500));
    // This scroll, 500 ms after the first, restarts the wait: the first timer would have fired 220
    // ms from here, yet the class must still be there at 719.
    fireEvent.scroll(view.getByTestId("main"));
    act(() => vi.advanceTimersByTime(719));
    expect(content).toHaveClass("is-scrolling");
    act(() => vi.advanceTimersByTime(1));
    expect(content).not.toHaveClass("is-scrolling");
  });

  it("stops listening once signed out", () => {
    const view = render(<Screen signedIn />);
    // Both nodes are looked up before signing out, as they leave the document then.
    const main = view.getByTestId("main");
    const content = view.getByTestId("content");
    view.rerender(<Screen signedIn={false} />);
    fireEvent.scroll(main);
    expect(content).not.toHaveClass("is-scrolling");
  });
});
