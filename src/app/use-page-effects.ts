// Effects on the page itself: no scrolling behind overlays, scroll bars shown while scrolling, and the
// phone shell's ready signal.
import { useCallback, useEffect, useRef } from "react";
import type { CampusBridge } from "../shared/bridge/contract";

// Every sheet and dialog draws one of the first two backdrops.
const OVERLAY_SELECTOR = [
  ".modal-backdrop",
  ".dialog-backdrop",
  ".notice-dialog-backdrop",
  ".onboarding-backdrop",
  ".onboarding-tour-layer",
].join(",");

export const SCROLLING_CLASS_MS = 720;

export function useOverlayOpenClass(): void {
  useEffect(() => {
    const root = document.documentElement;
    const update = () =>
      root.classList.toggle("overlay-open", document.querySelector(OVERLAY_SELECTOR) !== null);
    update();
    const observer = new MutationObserver(update);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class"],
    });
    return () => {
      observer.disconnect();
      root.classList.remove("overlay-open");
    };
  }, []);
}

export interface ScrollingClassRefs {
  /** For the element that scrolls. */
  scrollerRef: (node: HTMLElement | null) => void;
  /** For the element that carries `is-scrolling`. */
  contentRef: (node: HTMLElement | null) => void;
}

/**
 * Marks the content while its scroller moves. Callback refs, because the main screen first renders the
 * sign-in screen: the scroller only appears after a sign-in, long after the first render.
 */
export function useScrollingClass(): ScrollingClassRefs {
  const content = useRef<HTMLElement | null>(null);
  const detach = useRef<(() => void) | null>(null);

  const scrollerRef = useCallback((area: HTMLElement | null) => {
    detach.current?.();
    detach.current = null;
    if (!area) return;
    let timer = 0;
    const onScroll = () => {
      content.current?.classList.add("is-scrolling");
      window.clearTimeout(timer);
      timer = window.setTimeout(() => content.current?.classList.remove("is-scrolling"), SCROLLING_CLASS_MS);
    };
    area.addEventListener("scroll", onScroll, { passive: true });
    detach.current = () => {
      area.removeEventListener("scroll", onScroll);
      window.clearTimeout(timer);
      content.current?.classList.remove("is-scrolling");
    };
  }, []);

  const contentRef = useCallback((node: HTMLElement | null) => {
    content.current = node;
  }, []);

  return { scrollerRef, contentRef };
}

let readySignalled = false;

/** Tells the phone shell once per run that the first real screen is up, two frames after it is ready. */
export function useReadySignal(ready: boolean, bridge: CampusBridge | null): void {
  const signalled = useRef(readySignalled);
  useEffect(() => {
    if (!ready || signalled.current || !bridge?.markAppReady) return undefined;
    let second = 0;
    const first = window.requestAnimationFrame(() => {
      second = window.requestAnimationFrame(() => {
        if (readySignalled) return;
        readySignalled = true;
        signalled.current = true;
        Promise.resolve()
          .then(() => bridge.markAppReady?.())
          .catch(() => undefined);
      });
    });
    return () => {
      window.cancelAnimationFrame(first);
      window.cancelAnimationFrame(second);
    };
  }, [ready, bridge]);
}
