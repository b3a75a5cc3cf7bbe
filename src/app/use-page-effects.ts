// Effects on the page itself: no scrolling behind overlays, scroll bars shown while scrolling, and the
// phone shell's ready signal.
import { useEffect, useRef, type RefObject } from "react";
import type { CampusBridge } from "../shared/bridge/contract";

const OVERLAY_SELECTOR = [
  ".modal-backdrop",
  ".selection-backdrop",
  ".notice-dialog-backdrop",
  ".image-viewer",
  ".onboarding-backdrop",
  ".onboarding-tour-layer",
  ".app-announcement-backdrop",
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

export function useScrollingClass(
  scroller: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const area = scroller.current;
    if (!area) return undefined;
    let timer = 0;
    const onScroll = () => {
      content.current?.classList.add("is-scrolling");
      window.clearTimeout(timer);
      timer = window.setTimeout(() => content.current?.classList.remove("is-scrolling"), SCROLLING_CLASS_MS);
    };
    area.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      area.removeEventListener("scroll", onScroll);
      window.clearTimeout(timer);
    };
  }, [scroller, content]);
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
