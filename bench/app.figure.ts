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
import { withNoticeHead } from "../server/host/notice-bodies";
import type { StoredSnapshot } from "../server/host/snapshot-shape";
import { startStack, type RunningStack } from "../server/host/stack";
import { collectPortalData } from "../src/extractors/collect";
import { NOTICE_HEAD } from "../src/notifications/later-notices";
import type { CampusSnapshot } from "../src/snapshot/campus-snapshot";
import { ensureBuilt } from "./bundle-sizes";
import { startPreparer } from "./prepared-snapshot";
import { median, type Row } from "./figure-row";

const CPU_SLOWDOWN = 4;
const NOTIFICATIONS = 2000;
const SEMESTERS = 8;
// The scaling runs: the same measurements with five times the notices, and with twice the terms.
const MANY_NOTIFICATIONS = 10_000;
const MANY_SEMESTERS = 16;
const TABLE_ROWS = 400;
const LOADS = 5;
const SCALING_LOADS = 5;
const IDLE_PRESSES = 9;
const VIEW_ROUNDS = 3;
const OPENS = 5;
const SETTLE_CAP_MS = 60_000;
const QUERY = "期末考试安排";
// Every switch is timed from the overview, so no view is charged with tearing down the one before.
const ORIGIN_VIEW = "overview";
const VIEWS = ["schedule", "grades", "notifications", "exams", "progress"] as const;
const FRAME_MS = 1000 / 60;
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

/** The mark the page sets at the end of the first frame of a ready account's main screen. */
const FIRST_SCREEN_MARK = "velmo:first-screen";

interface ShownPage {
  page: Page;
  /** The mark's time once the page has set it; nothing of the bench runs in the page meanwhile. */
  shown: Promise<number>;
}

/**
 * A page in a fresh context, signed in as `session` past the tour and the disclaimer, its CPU
 * slowed. The page reports its own first-screen mark through an observer that runs once, when the
 * mark is set, so no polling shares the page's main thread while it starts.
 */
async function signedInPage(browser: Browser, session: Session): Promise<ShownPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  let report: (time: number) => void = () => undefined;
  const shown = new Promise<number>((resolve) => (report = resolve));
  await page.exposeFunction("__velmoShown", (time: number) => report(time));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // Page code goes as text: the loader that runs this file wraps functions in a helper the page lacks.
  await page.addInitScript(`
    (() => {
      const session = ${JSON.stringify(session)};
      localStorage.setItem("velmo-auth-session-v1", JSON.stringify(session));
      localStorage.setItem("velmo-onboarding-v8:" + session.id, JSON.stringify({ step: 5, completed: true }));
      localStorage.setItem("tidewell-disclaimer-2026-08-11:" + session.id, "2026-08-11");
      const mark = ${JSON.stringify(FIRST_SCREEN_MARK)};
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName(mark)[0];
        if (!entry) return;
        observer.disconnect();
        window.__velmoShown(entry.startTime);
      }).observe({ type: "mark" });
    })();
  `);
  return { page, shown };
}

/**
 * Waits for the marked first frame and answers its time; a page that never shows it, or shows it
 * without `marker`, fails with what the page reported.
 */
async function shownAt({ page, shown }: ShownPage, marker: string): Promise<number> {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const time = await Promise.race([
      shown,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no ${FIRST_SCREEN_MARK} mark within ${SETTLE_CAP_MS / 1000} s`)),
          SETTLE_CAP_MS,
        );
      }),
    ]);
    if (!(await page.locator(marker).count())) throw new Error(`the first screen showed no ${marker}`);
    return time;
  } catch (error) {
    const text = await page
      .evaluate("document.body.innerText.slice(0, 200)")
      .catch(() => "(page text unavailable)");
    throw new Error(
      `the page never showed its first frame; it read "${String(text)}"; ${problems.join(" | ")}`,
      {
        cause: error,
      },
    );
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The median first paint of each account, loaded in turn round after round: on a shared machine,
 * figures taken minutes apart differ by more than the sizes compared, so each ratio's two sides
 * share every minute of the run.
 */
async function firstPaints(
  browser: Browser,
  url: string,
  accounts: ReadonlyArray<{ session: Session; marker: string }>,
  loads: number,
): Promise<number[]> {
  const times = accounts.map((): number[] => []);
  for (let load = 0; load < loads; load += 1)
    for (const [index, { session, marker }] of accounts.entries()) {
      const opened = await signedInPage(browser, session);
      await opened.page.goto(url);
      times[index].push(await shownAt(opened, marker));
      await opened.page.context().close();
    }
  return times.map(median);
}

// In-page helpers, installed once per page as text for the reason given above. `__settle` runs an
// action and answers the milliseconds until the end of the frame after the last change to the
// document, at least one frame. Background renders change nothing until they commit, so the page
// counts as settled only once the browser has had a truly idle moment (an idle callback that ran
// because nothing was pending, not because its timeout fired) with nothing changed since. A render
// still working in slices keeps the loop going however long it takes, up to a cap that is reported.
const SETTLE_SCRIPT = `
  window.__settle = async (action) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const idle = () => new Promise((resolve) => requestIdleCallback((deadline) => resolve(!deadline.didTimeout), { timeout: 1000 }));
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
    for (;;) {
      if (performance.now() - started > ${SETTLE_CAP_MS}) throw new Error("the page did not settle within ${SETTLE_CAP_MS / 1000} s");
      await frame();
      if (changed) { changed = false; last = performance.now(); continue; }
      const trulyIdle = await idle();
      if (changed) { changed = false; await frame(); last = performance.now(); continue; }
      if (trulyIdle) break;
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

/** Every switch from the overview to each view, and the way back from the notifications. */
async function viewSwitches(page: Page, views: readonly string[], rounds: number) {
  const perView = new Map<string, number[]>();
  const leaveNotifications: number[] = [];
  for (let round = 0; round < rounds; round += 1)
    for (const view of views) {
      const times = perView.get(view) ?? [];
      times.push(await settle(page, navigate(view)));
      perView.set(view, times);
      if (await page.locator(".view-loading").count())
        throw new Error(`the ${view} view was still loading when the page settled`);
      const back = await settle(page, navigate(ORIGIN_VIEW));
      if (view === "notifications") leaveNotifications.push(back);
    }
  return { perView, leaveNotifications };
}

/** Typing the query one character at a time and deleting it again, each keystroke settled. */
async function searchKeystrokes(page: Page): Promise<number[]> {
  await settle(page, navigate("notifications"));
  const search = 'input[type="search"]';
  const keystrokes: number[] = [];
  for (let length = 1; length <= QUERY.length; length += 1)
    keystrokes.push(await settle(page, typeInto(search, QUERY.slice(0, length))));
  for (let length = QUERY.length - 1; length >= 0; length -= 1)
    keystrokes.push(await settle(page, typeInto(search, QUERY.slice(0, length))));
  return keystrokes;
}

async function noticeOpens(page: Page) {
  await settle(page, navigate("notifications"));
  // A notice read without its body shows it once the host has sent it: the open lasts until then.
  const rowOf = (title: string) =>
    `[...document.querySelectorAll(".notification-row")].find((row) => row.textContent.includes(${JSON.stringify(title)})).click();
    await new Promise((resolve) => {
      const shown = () => document.querySelector('[role="dialog"] :is(.notice-content, .grade-card)') ? resolve() : requestAnimationFrame(shown);
      shown();
    });`;
  const shortTitle = (await page.evaluate(
    `[...document.querySelectorAll(".notification-row .notification-title")].map((title) => title.textContent).find((title) => title !== ${JSON.stringify(BIG_TABLE_TITLE)})`,
  )) as string;
  const closeButton = page.locator('[aria-label="关闭通知"]');
  const open = async (title: string) => {
    const times: number[] = [];
    // The first open loads the dialog's chunk and marks the notice read; it is not timed.
    for (let count = 0; count <= OPENS; count += 1) {
      const shownBefore = count > 0;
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
    return times;
  };
  return { bigTable: await open(BIG_TABLE_TITLE), shortNotice: await open(shortTitle) };
}

async function idlePress(page: Page): Promise<number> {
  const idle: number[] = [];
  for (let count = 0; count < IDLE_PRESSES; count += 1) idle.push(await press(page, ".panel-header"));
  return median(idle);
}

/** A page signed in as `session`, its first frame shown and every lazily loaded view in memory. */
async function warmPage(browser: Browser, url: string, session: Session): Promise<Page> {
  const opened = await signedInPage(browser, session);
  const { page } = opened;
  await page.goto(url);
  await shownAt(opened, ".message-row");
  await page.evaluate(SETTLE_SCRIPT);
  for (const view of [...VIEWS, ORIGIN_VIEW]) {
    await settle(page, navigate(view));
    await page.locator(".view-loading").waitFor({ state: "detached" });
  }
  return page;
}

/**
 * Copies of the notices under fresh ids until there are `count`, so search finds as much per notice.
 * A copy keeps the prepared forms of the body it carries, so a prepared snapshot stays prepared.
 */
function withNotifications(snapshot: CampusSnapshot, count: number): CampusSnapshot {
  const base = snapshot.notifications;
  const notifications = Array.from({ length: count }, (_, index) => {
    const copy = Math.floor(index / base.length);
    const item = base[index % base.length];
    if (copy === 0) return item;
    // One long table is enough: its copies carry an ordinary notice's body.
    const body = index % base.length === 0 ? base[1] : item;
    return {
      ...item,
      content: body.content,
      ...(body.prepared ? { prepared: body.prepared } : {}),
      id: `${item.id}-copy${copy}`,
      sourceId: `${item.sourceId}-${copy}`,
    };
  });
  return { ...snapshot, notifications };
}

/** Earlier terms in front of the collected ones, their years moved back, until there are `count`. */
function withSemesters(snapshot: CampusSnapshot, count: number): CampusSnapshot {
  const schedule = snapshot.schedule;
  const grades = snapshot.grades;
  if (!schedule || !grades) throw new Error("the demo snapshot has no schedule or grades");
  const have = schedule.semesters.length;
  const shift = Math.ceil(have / 2);
  const older = (name: string, copy: number) =>
    name.replace(/\d{4}/g, (year) => String(Number(year) - shift * copy));
  const extraSchedule = [];
  const extraGrades = [];
  for (let copy = 1; have * copy < count; copy += 1) {
    extraSchedule.push(
      ...schedule.semesters.map((semester) => ({
        ...semester,
        id: `${semester.id}-${copy}`,
        name: older(semester.name, copy),
        lessons: semester.lessons.map((lesson) => ({ ...lesson, id: `${lesson.id}-${copy}` })),
      })),
    );
    extraGrades.push(
      ...grades.semesters.map((semester) => ({
        ...semester,
        id: `${semester.id}-${copy}`,
        name: older(semester.name, copy),
        items: semester.items.map((grade) => ({ ...grade, id: `${grade.id}-${copy}` })),
      })),
    );
  }
  return {
    ...snapshot,
    schedule: { ...schedule, semesters: [...schedule.semesters, ...extraSchedule].slice(0, count) },
    grades: {
      ...grades,
      semesters: [...grades.semesters, ...extraGrades].slice(0, Math.max(count, grades.semesters.length)),
    },
  };
}

function describeError(error: unknown): string {
  const parts: string[] = [];
  for (let current = error, depth = 0; current !== undefined && depth < 5; depth += 1) {
    parts.push(current instanceof Error ? current.message.split("\n")[0] : String(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(": ");
}

/** Runs one stage of the figure, naming it in any failure. */
async function stage<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(name, { cause: error });
  }
}

const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
const frames = (value: number, frame: number) => `${(value / frame).toFixed(2)} frames`;
const slowest = (values: readonly number[]) => Math.max(...values);
const spread = (values: readonly number[]) => `median ${ms(median(values))}, slowest ${ms(slowest(values))}`;

interface Account {
  session: Session;
  snapshot: CampusSnapshot;
}

async function scalingFigures(
  browser: Browser,
  url: string,
  label: string,
  account: Account,
  base: {
    session: Session;
    notifications: number[];
    keystrokes: number[];
    views: Map<string, number[]>;
  },
): Promise<Row[]> {
  const [paint, basePaint] = await stage(`${label}: first paint`, () =>
    firstPaints(
      browser,
      url,
      [
        { session: account.session, marker: ".message-row" },
        { session: base.session, marker: ".message-row" },
      ],
      SCALING_LOADS,
    ),
  );
  const page = await stage(`${label}: warm-up`, () => warmPage(browser, url, account.session));
  const idle = await idlePress(page);
  // As many rounds as the base run, so the ratio sets a median beside a median, not one switch
  // (often the page's slowest) beside the median of three.
  const { perView } = await stage(`${label}: view switches`, () => viewSwitches(page, VIEWS, VIEW_ROUNDS));
  const keystrokes = await stage(`${label}: search`, () => searchKeystrokes(page));
  await page.context().close();
  const notifications = perView.get("notifications") ?? [];
  const worstView = [...perView].reduce((worst, entry) =>
    slowest(entry[1]) > slowest(worst[1]) ? entry : worst,
  );
  return [
    {
      figure: `scaling ${label}: first main-screen paint`,
      value: `${(paint / basePaint).toFixed(2)}×`,
      goal: "≤ 1.10×",
      note: `${ms(paint)} vs ${ms(basePaint)} at ${NOTIFICATIONS} notices and ${SEMESTERS} semesters (median of ${SCALING_LOADS} loads each, the two accounts in turn)`,
    },
    {
      figure: `scaling ${label}: switch to 通知`,
      value: `${(median(notifications) / median(base.notifications)).toFixed(2)}×`,
      goal: "≤ 1.10×",
      note: `${ms(median(notifications))} (${frames(median(notifications), idle)}) vs ${ms(median(base.notifications))}, medians of ${VIEW_ROUNDS}; slowest view here ${worstView[0]} ${ms(slowest(worstView[1]))}`,
    },
    {
      figure: `scaling ${label}: search per keystroke`,
      value: `${(median(keystrokes) / median(base.keystrokes)).toFixed(2)}×`,
      note: `${spread(keystrokes)} (${frames(median(keystrokes), idle)}) vs ${spread(base.keystrokes)}`,
    },
  ];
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
    const snapshot = await largeSnapshot(stack);
    const accounts: Record<"main" | "notices" | "semesters", Account> = {
      main: { session: await signIn(stack, `1390000${tail}`), snapshot },
      notices: {
        session: await signIn(stack, `1392222${tail}`),
        // Made ten thousand from its own prepared two thousand below.
        snapshot,
      },
      semesters: {
        session: await signIn(stack, `1393333${tail}`),
        snapshot: withSemesters(snapshot, MANY_SEMESTERS),
      },
    };
    const withoutSnapshot = await signIn(stack, `1391111${tail}`);
    // A student number belongs to one account, so each account's copy carries its own. Each is
    // stored as the app's sync stores it, with its notices prepared for display.
    const preparer = await startPreparer(await (await fetch(`${stack.hostUrl}/config.js`)).text());
    const preparing = new Map<string, number | null>();
    try {
      for (const [name, account] of Object.entries(accounts)) {
        const own = {
          ...account.snapshot,
          profile: { ...account.snapshot.profile, 学号: `BENCH${account.session.id}` },
        };
        // Preparing ten thousand notices in jsdom takes minutes: that account's two thousand are
        // prepared for its own profile and copied, so every scaling row compares prepared notices.
        const { snapshot: prepared, ms } = await preparer.prepare(own);
        account.snapshot = name === "notices" ? withNotifications(prepared, MANY_NOTIFICATIONS) : prepared;
        preparing.set(name, ms);
        await storeInHost(stack, account.session.id, account.snapshot);
      }
    } finally {
      await preparer.close();
    }
    const storedSize = Buffer.byteLength(JSON.stringify(accounts.main.snapshot));
    // What the first paint reads of it: the notices the overview shows, without the bodies the
    // prepared forms stand in for and without their search texts, which follow the first frame
    // with the other notices.
    const firstRead = (snapshot: CampusSnapshot) =>
      Buffer.byteLength(
        JSON.stringify(
          withNoticeHead(snapshot as unknown as StoredSnapshot, NOTICE_HEAD, "revision", {
            searchTexts: false,
          }),
        ),
      );
    const firstReadSize = firstRead(accounts.main.snapshot);
    const manyFirstReadSize = firstRead(accounts.notices.snapshot);
    const searchTextSize = accounts.main.snapshot.notifications.reduce(
      (sum, item) => sum + Buffer.byteLength(JSON.stringify(item.prepared?.searchText ?? "")),
      0,
    );

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    const url = `${stack.hostUrl}/`;
    // The overview's notification rows come from the snapshot; the stat grid stands without one.
    const [full, empty] = await stage("first paint", () =>
      firstPaints(
        browser!,
        url,
        [
          { session: accounts.main.session, marker: ".message-row" },
          { session: withoutSnapshot, marker: ".stat-grid" },
        ],
        LOADS,
      ),
    );

    const page = await stage("warm-up", () => warmPage(browser!, url, accounts.main.session));
    const idle = await idlePress(page);
    const { perView, leaveNotifications } = await stage("view switches", () =>
      viewSwitches(page, VIEWS, VIEW_ROUNDS),
    );
    const keystrokes = await stage("search", () => searchKeystrokes(page));
    const opens = await stage("opening notices", () => noticeOpens(page));
    await page.context().close();

    const slowed = `Chromium, CPU ${CPU_SLOWDOWN}× slower, 1280 px`;
    const data = `${snapshot.schedule?.semesters.length ?? 0} semesters, ${snapshot.notifications.length} notifications`;
    const idleNote = `a press that changes nothing settles in ${ms(idle)}`;
    const notifications = perView.get("notifications") ?? [];
    const allSwitches = [...perView.values()].flat();
    const bigTable = median(opens.bigTable);
    const shortNotice = median(opens.shortNotice);
    const rows: Row[] = [
      {
        figure: "app first main-screen paint, large snapshot",
        value: `${(full / empty).toFixed(2)}×`,
        goal: "≤ 1.10×",
        note: `${ms(full)} from navigation to the frame showing the snapshot (${data}) vs ${ms(empty)} for an account without one (median of ${LOADS} loads each, the two accounts in turn; ${slowed})`,
      },
      {
        figure: "app switch to 通知",
        value: `${(median(notifications) / idle).toFixed(2)}×`,
        goal: "≤ 6 frames",
        note: `${spread(notifications)} from the overview to the settled frame; leaving it again ${spread(leaveNotifications)}; ${idleNote}`,
      },
      {
        figure: "app view switch, every view",
        value: `${(slowest(allSwitches) / idle).toFixed(2)}×`,
        note: `slowest of ${allSwitches.length} switches from the overview, each view's ${VIEW_ROUNDS}: ${[...perView].map(([view, times]) => `${view} ${times.map((time) => time.toFixed(0)).join("/")} ms`).join(", ")}`,
      },
      {
        figure: "app notification search, slowest keystroke",
        value: frames(slowest(keystrokes), idle),
        goal: "≤ 2 frames",
        note: `${spread(keystrokes)} (median ${frames(median(keystrokes), idle)}; keystrokes in order ${keystrokes.map((time) => time.toFixed(0)).join("/")} ms), typing and deleting "${QUERY}" over ${snapshot.notifications.length} notifications; ${idleNote}`,
      },
      {
        figure: "app opening a notice with a large table",
        value: `${(bigTable / shortNotice).toFixed(2)}×`,
        goal: "≤ 2.0×, ≤ 100 ms",
        note: `${ms(bigTable)} (slowest ${ms(slowest(opens.bigTable))}) for a ${TABLE_ROWS}-row table vs ${ms(shortNotice)} for a short notice (median of ${OPENS}); ${frames(bigTable, FRAME_MS)}`,
      },
    ];
    const prepareMs = preparing.get("main");
    rows.push({
      figure: "sync save: preparing notices for display",
      value: prepareMs === null || prepareMs === undefined ? "none" : ms(prepareMs),
      note: `${snapshot.notifications.length} notices sanitised and indexed once before the save (in jsdom under Node, slower than the page; the page does it in slices of 8 ms); stored snapshot ${(storedSize / 2 ** 20).toFixed(2)} MiB, of it read for the first paint ${(firstReadSize / 2 ** 20).toFixed(2)} MiB (${MANY_NOTIFICATIONS} notices: ${(manyFirstReadSize / 2 ** 20).toFixed(2)} MiB); the other notices and the search texts, ${(searchTextSize / 2 ** 20).toFixed(2)} MiB, follow the first frame; the ${MANY_NOTIFICATIONS}-notice account is stored prepared too`,
    });
    const base = { session: accounts.main.session, notifications, keystrokes, views: perView };
    const scaling: Array<[string, Account]> = [
      [`${MANY_NOTIFICATIONS} ÷ ${NOTIFICATIONS} notices`, accounts.notices],
      [`${MANY_SEMESTERS} ÷ ${SEMESTERS} semesters`, accounts.semesters],
    ];
    for (const [label, account] of scaling) {
      try {
        rows.push(...(await scalingFigures(browser, url, label, account, base)));
      } catch (error) {
        rows.push({ figure: `scaling ${label}`, value: "failed", note: describeError(error) });
      }
    }
    return rows;
  } finally {
    await browser?.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
