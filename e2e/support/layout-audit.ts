// Checks of what a student sees on a rendered page, measured in the browser itself: sideways
// scrolling, course blocks hiding each other, English words, tiny text and weak contrast.
import type { Page } from "@playwright/test";

export interface Overflow {
  what: string;
  scrollWidth: number;
  clientWidth: number;
}

/** The document and the main scroller must never be wider than the window. */
export async function horizontalOverflow(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: { what: string; scrollWidth: number; clientWidth: number }[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1)
      found.push({ what: "document", scrollWidth: doc.scrollWidth, clientWidth: doc.clientWidth });
    for (const scroller of document.querySelectorAll<HTMLElement>("main.main, main .content")) {
      const style = getComputedStyle(scroller);
      if (style.overflowX === "hidden" || style.overflowX === "clip") {
        // Clipped content is cut off, which is no better than scrolling.
        const widest = Math.max(...Array.from(scroller.children).map((child) => child.scrollWidth), 0);
        if (widest > scroller.clientWidth + 1)
          found.push({
            what: `${scroller.tagName.toLowerCase()} (clipped)`,
            scrollWidth: widest,
            clientWidth: scroller.clientWidth,
          });
      } else if (scroller.scrollWidth > scroller.clientWidth + 1) {
        found.push({
          what: scroller.tagName.toLowerCase(),
          scrollWidth: scroller.scrollWidth,
          clientWidth: scroller.clientWidth,
        });
      }
    }
    return found;
  });
}

/** Pairs of course blocks of the shown week whose boxes overlap without both carrying a clash mark. */
export async function hiddenCourses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const blocks = Array.from(document.querySelectorAll<HTMLElement>(".week-grid .course-block")).map(
      (node) => ({
        node,
        box: node.getBoundingClientRect(),
        name: node.getAttribute("title") ?? node.textContent ?? "",
      }),
    );
    const found: string[] = [];
    for (let i = 0; i < blocks.length; i += 1)
      for (let j = i + 1; j < blocks.length; j += 1) {
        const a = blocks[i].box;
        const b = blocks[j].box;
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width <= 1 || height <= 1) continue;
        const marked = blocks[i].node.hasAttribute("data-clash") && blocks[j].node.hasAttribute("data-clash");
        if (!marked) found.push(`${blocks[i].name} ⟂ ${blocks[j].name}`);
      }
    return found;
  });
}
