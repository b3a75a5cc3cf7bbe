// Checks of what a student sees on a rendered page, measured in the browser itself: sideways
// scrolling, course blocks hiding each other, English words, tiny text and weak contrast; and what
// an independent engine (axe-core, WCAG 2.1 A and AA) finds for screen-reader, keyboard and voice users.
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";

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
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${Array.from(element.classList, (part) => `.${part}`).join("")}`;
    if (doc.scrollWidth > doc.clientWidth + 1) {
      // The culprits: elements reaching past the window's right edge from a parent that does not.
      const past = (element: Element) => element.getBoundingClientRect().right > doc.clientWidth + 1;
      // Inside a scroller of its own an element scrolls there and widens nothing around it.
      const scrolled = (element: Element) => {
        for (let node = element.parentElement; node && node !== document.body; node = node.parentElement)
          if (getComputedStyle(node).overflowX !== "visible") return true;
        return false;
      };
      const culprits = Array.from(document.body.querySelectorAll("*"))
        .filter(
          (element) =>
            past(element) && element.parentElement && !past(element.parentElement) && !scrolled(element),
        )
        .slice(0, 3)
        .map((element) => `${name(element)} ${Math.round(element.getBoundingClientRect().right)}px`);
      found.push({
        what: `document (${culprits.join(", ")})`,
        scrollWidth: doc.scrollWidth,
        clientWidth: doc.clientWidth,
      });
    }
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

export interface TextFinding {
  text: string;
  detail: string;
}

export interface TextAudit {
  english: TextFinding[];
  tiny: TextFinding[];
  contrast: TextFinding[];
}

/** Words a Chinese interface still writes in Latin letters: the brand, GPA, units and the like. */
export const ENGLISH_ALLOWED = [
  "Velmo",
  "GPA",
  // "作业/DDL", the deadlines' name as students know it.
  "DDL",
  "WebVPN",
  "PDF",
  "ICS",
  "iCalendar",
  "ID",
  "kB",
  "MB",
  "KB",
  "APP",
  "App",
  "Android",
  "iOS",
  "WeChat",
  "Apache",
  "Norla",
  "Web",
  // Technical names the agreements and the operator console's field labels use as they stand.
  "IP",
  "Cookie",
  "https",
  "HTTPS",
  "openid",
  "versionCode",
];

/**
 * Every rendered text of the page (in view or scrolled away, not hidden): Latin words outside the
 * allow-list, text under 11 px, and text whose rendered colour misses WCAG AA against the colours
 * painted behind it (4.5:1, or 3:1 for large text). Disabled controls are exempt from contrast, as
 * WCAG exempts inactive components.
 */
export async function auditText(
  page: Page,
  allowed: readonly string[] = ENGLISH_ALLOWED,
): Promise<TextAudit> {
  return page.evaluate((allowList) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return null;
      const parts = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (index: number) => (top[index] * top[3] + bottom[index] * bottom[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The colours behind an element: one per colour stop of any gradient on the way down. */
    const backdrops = (element: Element): Rgba[] => {
      const layers: Rgba[][] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const stops = (style.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map((stop) => parse(stop)!);
        const colour = parse(style.backgroundColor);
        const own = stops.length > 0 ? stops : colour && colour[3] > 0 ? [colour] : [];
        if (own.length > 0) layers.push(own);
        if (own.some((layer) => layer[3] >= 1) && stops.length === 0) break;
      }
      let results: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse())
        results = layer.flatMap((top) => results.map((bottom) => over(top, bottom)));
      return results;
    };
    const opacityOf = (element: Element) => {
      let value = 1;
      for (let node: Element | null = element; node; node = node.parentElement)
        value *= Number(getComputedStyle(node).opacity);
      return value;
    };

    const found = {
      english: [] as { text: string; detail: string }[],
      tiny: [] as { text: string; detail: string }[],
      contrast: [] as { text: string; detail: string }[],
    };
    // A native date or time field draws its placeholder and value in the browser's own language
    // ("mm/dd/yyyy"), whatever the page's lang says, and from a shadow tree no text walk reaches.
    for (const field of document.querySelectorAll<HTMLInputElement>(
      "input[type=date], input[type=time], input[type=datetime-local], input[type=month], input[type=week]",
    ))
      if (field.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        found.english.push({
          text: `<input type=${field.type}>`,
          detail: `${field.getAttribute("aria-label") ?? field.id}: drawn in the browser's language`,
        });
    const seen = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element || element.closest("script, style, noscript, svg title")) continue;
      if (
        !element.checkVisibility({
          opacityProperty: true,
          visibilityProperty: true,
          contentVisibilityAuto: true,
        })
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // Text clipped away entirely (screen-reader-only labels) is not seen.
      const clip = getComputedStyle(element).clipPath;
      if (clip && clip.includes("inset(50%")) continue;
      const style = getComputedStyle(element);
      const where = `${element.tagName.toLowerCase()}.${String(element.getAttribute("class") ?? "")
        .split(" ")
        .join(".")}`;
      const key = `${where}|${text}`;
      if (seen.has(key)) continue;
      seen.add(key);

      // Codes, links and file names the portal sends (SE4004.02, https://…, 名单.xlsx) are data, not words.
      for (const run of text.match(/[A-Za-z0-9_.\-/:@]+/g) ?? []) {
        if (/\d|:\/\/|@|\./.test(run)) continue;
        for (const word of run.match(/[A-Za-z]{2,}/g) ?? [])
          if (!allowList.includes(word))
            found.english.push({ text: word, detail: `${where}: ${text.slice(0, 60)}` });
      }

      const size = Number.parseFloat(style.fontSize);
      if (size < 11) found.tiny.push({ text: text.slice(0, 40), detail: `${where} ${size}px` });

      const control = element.closest("button, input, select, textarea, [aria-disabled]");
      if (control && (control.matches(":disabled") || control.getAttribute("aria-disabled") === "true"))
        continue;
      const ink = parse(style.color);
      if (!ink) continue;
      const faded: Rgba = [ink[0], ink[1], ink[2], ink[3] * opacityOf(element)];
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      const need = large ? 3 : 4.5;
      const worst = Math.min(...backdrops(element).map((back) => ratio(over(faded, back), back)));
      if (worst < need - 0.005)
        found.contrast.push({
          text: text.slice(0, 40),
          detail: `${where} ${worst.toFixed(2)}:1 < ${need}:1 (${style.color})`,
        });
    }
    return found;
  }, allowed);
}

/** The rule sets of WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

/**
 * Every serious or critical violation axe-core finds on the page as it stands, one line per
 * element: the rule, its impact, the element's selector and what would mend it. Lesser findings
 * (moderate, minor) are axe's advice rather than barriers, and are left out.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => ["serious", "critical"].includes(node.impact ?? rule.impact ?? ""))
      .map((node) => {
        const summary = (node.failureSummary ?? "").replace(/\s+/g, " ").trim();
        return `${rule.id} (${node.impact ?? rule.impact}) at ${node.target.map(String).join(" >> ")}: ${rule.help}. ${summary}`;
      }),
  );
}

/**
 * Saves a picture of the screen as `name`.png among the test's results and checks it softly for
 * every fault above, so one run reports all of a screen's faults at once.
 */
export async function auditScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Lets a sheet's slide-in and a view's first paint settle before anything is measured.
  await page.waitForTimeout(250);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: false });
  const text = await auditText(page);
  expect.soft(await horizontalOverflow(page), `${name}: sideways overflow`).toEqual([]);
  expect.soft(await hiddenCourses(page), `${name}: course blocks hiding each other`).toEqual([]);
  expect.soft(text.english, `${name}: English words`).toEqual([]);
  expect.soft(text.tiny, `${name}: text under 11 px`).toEqual([]);
  expect.soft(text.contrast, `${name}: contrast under WCAG AA`).toEqual([]);
  expect
    .soft(await accessibilityViolations(page), `${name}: axe-core, serious or critical under WCAG 2.1 AA`)
    .toEqual([]);
}
