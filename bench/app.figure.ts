// The student app in Chromium with the CPU slowed four times, served by the desktop host stack and
// signed in to a real account service, with a large snapshot: the demo student's eight semesters
// and 2000 notifications, one of them carrying a long table. Every time is paired with a baseline
// from the same run, so the ratio is the figure: the first paint beside that of an account with no
// snapshot, interactions beside a press that changes nothing.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";
import { createDemoClient } from "../server/demo-portal/demo-login";
import { startStack, type RunningStack } from "../server/host/stack";
import { collectPortalData } from "../src/extractors/collect";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { ensureBuilt } from "./bundle-sizes";
import { median, type Row } from "./figure-row";

const CPU_SLOWDOWN = 4;
const NOTIFICATIONS = 2000;
const TABLE_ROWS = 400;
const LOADS = 5;
const IDLE_PRESSES = 9;
const VIEW_ROUNDS = 3;
const OPENS = 5;
const QUERY = "期末考试安排";
const VIEWS = ["schedule", "grades", "notifications", "exams", "overview"] as const;
const BIG_TABLE_TITLE = "关于期末考试考场与座位安排的通知（全表）";

interface Session extends Record<string, unknown> {
  id: string;
  token: string;
}

async function json<T>(response: Response, what: string): Promise<T> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function signIn(stack: RunningStack, phone: string): Promise<Session> {
  const post = (path: string, body: unknown) =>
    fetch(`${stack.accountServiceUrl}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await json(await post("/auth/sms/send", { phone }), "sms send");
  const inbox = await json<{ latest?: { code?: string } }>(
    await fetch(`${stack.smsInboxUrl}?phone=${phone}`),
    "sms inbox",
  );
  const answer = await json<{ user: { id: string | number }; token: string }>(
    await post("/auth/sms/login", { phone, code: inbox.latest?.code }),
    "sms login",
  );
  return { ...answer.user, id: String(answer.user.id), token: answer.token };
}

/** A seating list as long notices carry it: one row per student, several columns. */
function largeTable(rows: number): string {
  const head = ["序号", "学号", "姓名", "课程", "考场", "座位号"].map((cell) => `<th>${cell}</th>`).join("");
  const body = Array.from({ length: rows }, (_, index) => {
    const cells = [
      index + 1,
      `2023${String(10000 + index).padStart(6, "0")}`,
      `学生${index + 1}`,
      ["高等数学", "大学物理", "线性代数", "程序设计"][index % 4],
      `教学楼${"ABCDE"[index % 5]}${100 + (index % 30)}`,
      (index % 60) + 1,
    ];
    return `<tr>${cells.map((cell) => `<td>${cell}</td>`).join("")}</tr>`;
  }).join("");
  return `<p>各位同学：期末考试考场与座位安排如下，请按时参加考试。</p><table border="1"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

async function largeSnapshot(stack: RunningStack): Promise<CampusSnapshot> {
  const portal = stack.demoPortal;
  portal.setKnobs({ notificationCount: NOTIFICATIONS, maxRowsPerPage: 1000, latencyMs: 0, jitterMs: 0 });
  const client = createDemoClient(portal);
  await client.login();
  const collected = await collectPortalData(client.session);
  portal.resetKnobs();
  if (collected.notifications.length !== NOTIFICATIONS)
    throw new Error(`the demo portal gave ${collected.notifications.length} notifications`);
  const [first, ...rest] = collected.notifications;
  return {
    ...collected,
    notifications: [
      { ...first, title: BIG_TABLE_TITLE, content: largeTable(TABLE_ROWS), read: true },
      ...rest,
    ],
  };
}

async function storeInHost(stack: RunningStack, accountId: string, snapshot: CampusSnapshot) {
  const page = await (await fetch(`${stack.hostUrl}/`)).text();
  const secret = /name="velmo-host-secret" content="([^"]+)"/.exec(page)?.[1] ?? "";
  await json(
    await fetch(`${stack.hostUrl}/host/api/snapshot/save`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: stack.hostUrl, "x-velmo-host-secret": secret },
      body: JSON.stringify({ accountId, snapshot }),
    }),
    "snapshot save",
  );
}

/**
 * A page in a fresh context, signed in as `session` past the tour and the disclaimer, its CPU
 * slowed. It records when `marker` first stands in the document with the boot splash gone, and the
 * end of the frame that showed it.
 */
async function signedInPage(browser: Browser, session: Session, marker: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // Page code goes as text: the loader that runs this file wraps functions in a helper the page lacks.
  await page.addInitScript(`
    (() => {
      const session = ${JSON.stringify(session)};
      localStorage.setItem("velmo-auth-session-v1", JSON.stringify(session));
      localStorage.setItem("velmo-onboarding-v8:" + session.id, JSON.stringify({ step: 5, completed: true }));
      localStorage.setItem("tidewell-disclaimer-2026-08-11:" + session.id, "2026-08-11");
      const marker = ${JSON.stringify(marker)};
      const observer = new MutationObserver(() => {
        if (document.getElementById("boot-splash") || !document.querySelector(marker)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__shown = performance.now(); }, 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    })();
  `);
  return page;
}

async function firstPaint(browser: Browser, url: string, session: Session, marker: string): Promise<number> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    const page = await signedInPage(browser, session, marker);
    await page.goto(url);
    await page.waitForFunction("'__shown' in window", undefined, { timeout: 60_000 });
    times.push((await page.evaluate("window.__shown")) as number);
    await page.context().close();
  }
  return median(times);
}

// In-page helpers, installed once per page as text for the reason given above. `__settle` runs an
// action and answers the milliseconds until the end of the frame after the last change to the
// document, at least one frame. Background renders change nothing until they commit, so the page
// counts as settled only once the browser has been idle (no task pending) with nothing changed.
const SETTLE_SCRIPT = `
  window.__settle = async (action) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const idle = () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
    let changed = false;
    const observer = new MutationObserver(() => { changed = true; });
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    await frame();
    changed = false;
    const started = performance.now();
    await action();
    await frame();
    let last = performance.now();
    changed = false;
    while (performance.now() - started < 15000) {
      await frame();
      if (changed) { changed = false; last = performance.now(); continue; }
      await idle();
      if (!changed) break;
    }
    observer.disconnect();
    return last - started;
  };
  window.__press = (selector) => window.__settle(async () => {
    const target = document.querySelector(selector);
    if (!target) throw new Error("nothing matches " + selector);
    target.click();
  });
`;

async function settle(page: Page, action: string): Promise<number> {
  return (await page.evaluate(`window.__settle(async () => { ${action} })`)) as number;
}

async function press(page: Page, selector: string): Promise<number> {
  return (await page.evaluate(`window.__press(${JSON.stringify(selector)})`)) as number;
}

const navigate = (view: string) =>
  `window.dispatchEvent(new CustomEvent("velmo:navigate", { detail: ${JSON.stringify(view)} }));`;

/** One keystroke into the search field, as React sees typing: the value set, then an input event. */
const typeInto = (selector: string, value: string) => `
  const input = document.querySelector(${JSON.stringify(selector)});
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  setter.call(input, ${JSON.stringify(value)});
  input.dispatchEvent(new Event("input", { bubbles: true }));
`;

async function interactions(page: Page) {
  await page.evaluate(SETTLE_SCRIPT);
  // Once round first, so every lazily loaded view is in memory before anything is timed.
  for (const view of VIEWS) {
    await settle(page, navigate(view));
    await page.locator(".view-loading").waitFor({ state: "detached" });
  }

  const idle: number[] = [];
  for (let count = 0; count < IDLE_PRESSES; count += 1) idle.push(await press(page, ".panel-header"));

  const perView = new Map<string, number[]>();
  for (let round = 0; round < VIEW_ROUNDS; round += 1)
    for (const view of VIEWS) {
      const times = perView.get(view) ?? [];
      times.push(await settle(page, navigate(view)));
      perView.set(view, times);
      if (await page.locator(".view-loading").count())
        throw new Error(`the ${view} view was still loading when the page settled`);
    }

  await settle(page, navigate("notifications"));
  const search = 'input[type="search"]';
  const keystrokes: number[] = [];
  for (let length = 1; length <= QUERY.length; length += 1)
    keystrokes.push(await settle(page, typeInto(search, QUERY.slice(0, length))));
  for (let length = QUERY.length - 1; length >= 0; length -= 1)
    keystrokes.push(await settle(page, typeInto(search, QUERY.slice(0, length))));

  const rowOf = (title: string) =>
    `[...document.querySelectorAll(".notification-row")].find((row) => row.textContent.includes(${JSON.stringify(title)})).click();`;
  const shortTitle = (await page.evaluate(
    `[...document.querySelectorAll(".notification-row .notification-title")].map((title) => title.textContent).find((title) => title !== ${JSON.stringify(BIG_TABLE_TITLE)})`,
  )) as string;
  const closeButton = page.locator('[aria-label="关闭通知"]');
  const open = async (title: string) => {
    const times: number[] = [];
    // The first open loads the dialog's chunk and marks the notice read; it is not timed.
    for (let count = 0; count <= OPENS; count += 1) {
      const shownBefore = count > 0;
      // The list draws its later rows in a background render; the row must stand before the press.
      await page.waitForFunction(
        `[...document.querySelectorAll(".notification-row")].some((row) => row.textContent.includes(${JSON.stringify(title)}))`,
      );
      const time = await settle(page, rowOf(title));
      if (shownBefore && !(await closeButton.isVisible()))
        throw new Error("the notice dialog was not shown when the page settled");
      await closeButton.waitFor();
      if (shownBefore) times.push(time);
      await settle(page, `document.querySelector('[aria-label="关闭通知"]').click();`);
      await closeButton.waitFor({ state: "detached" });
    }
    return median(times);
  };
  const bigTable = await open(BIG_TABLE_TITLE);
  const shortNotice = await open(shortTitle);

  return {
    idle: median(idle),
    views: new Map([...perView].map(([view, times]) => [view, median(times)])),
    viewSwitch: median([...perView.values()].flat()),
    keystroke: median(keystrokes),
    slowestKeystroke: Math.max(...keystrokes),
    bigTable,
    shortNotice,
  };
}

export default async function appFigures(): Promise<Row[]> {
  ensureBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), "velmo-bench-app-"));
  const stack = await startStack({
    dataDir,
    hostPort: 0,
    account: {
      logLevel: "warn",
      adminUsername: "bench",
      adminPassword: randomBytes(12).toString("base64url"),
      rateLimitPerMinute: 0,
      authRateLimitPerMinute: 0,
    },
  });
  let browser: Browser | null = null;
  try {
    const tail = String(process.pid % 10_000).padStart(4, "0");
    const withSnapshot = await signIn(stack, `1390000${tail}`);
    const withoutSnapshot = await signIn(stack, `1391111${tail}`);
    const snapshot = await largeSnapshot(stack);
    await storeInHost(stack, withSnapshot.id, snapshot);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    const url = `${stack.hostUrl}/`;
    // The overview's notification rows come from the snapshot; the stat grid stands without one.
    const full = await firstPaint(browser, url, withSnapshot, ".message-row");
    const empty = await firstPaint(browser, url, withoutSnapshot, ".stat-grid");

    const page = await signedInPage(browser, withSnapshot, ".message-row");
    await page.goto(url);
    await page.waitForFunction("'__shown' in window", undefined, { timeout: 60_000 });
    const measured = await interactions(page);
    await page.context().close();

    const slowed = `Chromium, CPU ${CPU_SLOWDOWN}× slower, 1280 px`;
    const data = `${snapshot.schedule?.semesters.length ?? 0} semesters, ${snapshot.notifications.length} notifications`;
    const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
    const idle = `a press that changes nothing settles in ${ms(measured.idle)}`;
    return [
      {
        figure: "app first main-screen paint, large snapshot",
        value: `${(full / empty).toFixed(2)}×`,
        note: `${ms(full)} from navigation to the frame showing the snapshot (${data}) vs ${ms(empty)} for an account without one (median of ${LOADS} loads; ${slowed})`,
      },
      {
        figure: "app view switch",
        value: `${(measured.viewSwitch / measured.idle).toFixed(2)}×`,
        note: `${ms(measured.viewSwitch)} to the settled frame (${[...measured.views].map(([view, time]) => `${view} ${ms(time)}`).join(", ")}); ${idle}`,
      },
      {
        figure: "app notification search per keystroke",
        value: `${(measured.keystroke / measured.idle).toFixed(2)}×`,
        note: `${ms(measured.keystroke)} median, ${ms(measured.slowestKeystroke)} slowest, typing and deleting "${QUERY}" over ${snapshot.notifications.length} notifications; ${idle}`,
      },
      {
        figure: "app opening a notice with a large table",
        value: `${(measured.bigTable / measured.shortNotice).toFixed(2)}×`,
        note: `${ms(measured.bigTable)} for a ${TABLE_ROWS}-row table vs ${ms(measured.shortNotice)} for a short notice (median of ${OPENS}); ${idle}`,
      },
    ];
  } finally {
    await browser?.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
