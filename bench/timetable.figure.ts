// The schedule page in Chromium with the CPU slowed four times: first render of a semester of 40
// lessons and the switch to the next week, each beside a baseline measured in the same run (an
// empty schedule page; a button press that changes nothing), so the ratio is the figure.
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";
import {
  openHarness,
  startTimetableHarness,
  type HarnessSetup,
  type RunningHarness,
} from "../e2e/timetable-harness";
import { demoTimetableSnapshot } from "../src/timetable/timetable-fixtures";

import type { Row } from "./figure-row";

const CPU_SLOWDOWN = 4;
const LESSONS = 40;
const LOADS = 9;
const SWITCHES = 24;
// A Wednesday in the demo term's fourth of 20 weeks: the page opens there, with weeks to go either
// way. Only the page's date is moved there; its timers and performance.now(), which the figures
// read, stay the browser's own.
const NOW = new Date(2026, 2, 18, 9, 0);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function slowPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // Time from navigation start until the end of the frame that first painted the page's content.
  // Page code goes as text: the loader that runs this file wraps named functions in a helper the
  // page lacks.
  // Without it the page lives on the real date, after the term: it opens on the last week, where
  // 下一周 is disabled and its presses change nothing.
  await page.addInitScript(`{
    const RealDate = Date;
    const offset = ${NOW.getTime()} - RealDate.now();
    globalThis.Date = class extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...args);
      }
      static now() {
        return RealDate.now() + offset;
      }
    };
  }`);
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      if (!document.querySelector(".week-grid, .empty-state")) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__firstRender = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
  return page;
}

async function firstRender(browser: Browser, harness: RunningHarness, setup: HarnessSetup): Promise<number> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    const page = await slowPage(browser);
    await openHarness(page, harness, setup);
    await page.waitForFunction("'__firstRender' in window");
    times.push((await page.evaluate("window.__firstRender")) as number);
    await page.close();
  }
  return median(times);
}

/**
 * Milliseconds from a press on `selector` until the frame after it has been drawn. A press that
 * should `switchWeek` and leaves the grid on its week fails the run rather than time nothing.
 */
async function pressToFrame(
  page: Page,
  selector: string,
  presses: number,
  switchWeek: boolean,
): Promise<number> {
  const script = `(async () => {
    const selector = ${JSON.stringify(selector)};
    const shownWeek = () => document.querySelector(".week-grid")?.getAttribute("aria-label");
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const times = [];
    for (let press = 0; press < ${presses}; press += 1) {
      const target = document.querySelector(selector);
      if (!target) throw new Error("nothing matches " + selector);
      await frame();
      const before = shownWeek();
      const started = performance.now();
      target.click();
      await frame();
      times.push(performance.now() - started);
      if (${switchWeek} && shownWeek() === before) throw new Error(selector + " left the grid on " + before);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  })()`;
  return (await page.evaluate(script)) as number;
}

export default async function timetableFigures(): Promise<Row[]> {
  const harness = await startTimetableHarness();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const snapshot = demoTimetableSnapshot(NOW, LESSONS);
    const full = await firstRender(browser, harness, { view: "schedule", snapshot });
    const empty = await firstRender(browser, harness, { view: "schedule", snapshot: null });

    const page = await slowPage(browser);
    await openHarness(page, harness, { view: "schedule", snapshot });
    await page.locator(".week-grid").waitFor();
    // Forward through the semester's weeks and back, so every press draws a different week.
    const forward = await pressToFrame(page, '[aria-label="下一周"]', SWITCHES / 2, true);
    const back = await pressToFrame(page, '[aria-label="上一周"]', SWITCHES / 2, true);
    const idle = await pressToFrame(page, ".schedule-swipe-hint", SWITCHES, false);
    const weekSwitch = (forward + back) / 2;
    await page.close();

    const slowed = `Chromium, CPU ${CPU_SLOWDOWN}× slower, 1280 px`;
    return [
      {
        figure: "timetable first render",
        value: `${(full / empty).toFixed(2)}×`,
        note: `${full.toFixed(0)} ms to the painted frame of the grid of ${LESSONS} lessons vs ${empty.toFixed(0)} ms to an empty page (median of ${LOADS} loads; ${slowed})`,
      },
      {
        figure: "timetable week switch",
        value: `${(weekSwitch / idle).toFixed(2)}×`,
        goal: "≤ 1.3 frames",
        note: `${weekSwitch.toFixed(1)} ms from 下一周/上一周 to the next frame vs ${idle.toFixed(1)} ms for a press that changes nothing (median of ${SWITCHES}; ${slowed})`,
      },
    ];
  } finally {
    await browser.close();
    await harness.close();
  }
}
