// Holds the page behind a dialog where it stands: every scrolling ancestor of the anchor keeps its
// offset and stops scrolling until the hold ends, when both its scrolling and its offset come back.
import { useLayoutEffect, type RefObject } from "react";

function scrollingAncestors(element: HTMLElement | null): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") found.push(node);
  }
  const page = document.scrollingElement;
  if (page instanceof HTMLElement && !found.includes(page)) found.push(page);
  return found;
}

export function useScrollHold(active: boolean, anchor: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (!active) return undefined;
    const held = scrollingAncestors(anchor.current).map((element) => ({
      element,
      top: element.scrollTop,
      left: element.scrollLeft,
      overflow: element.style.overflow,
    }));
    for (const { element } of held) element.style.overflow = "hidden";
    return () => {
      for (const { element, top, left, overflow } of held) {
        element.style.overflow = overflow;
        element.scrollTop = top;
        element.scrollLeft = left;
      }
    };
  }, [active, anchor]);
}
