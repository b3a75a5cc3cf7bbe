// The collector against the recorded replies of one whole demo-portal collection, with one reply
// damaged at a time. Whatever the damage, a source either fails with a Chinese message or keeps
// exactly the data the intact run had; a loss that only a sub-record reports (a semester's
// `error`, an incomplete notification summary) counts as reported for that sub-record alone.
// No damage may end the run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectPortalData } from "../../src/extractors/collect";
import type { PortalRequestOptions, PortalSession } from "../../src/extractors/portal-session";
import { SOURCE_NAMES, type CampusSnapshot, type SourceName } from "../../src/snapshot/campus-snapshot";
import { createDemoClient } from "./demo-login";
import { startDemoPortal, type DemoPortal } from "./index";

const TODAY = new Date("2026-12-22T04:00:00Z");

interface Recorded {
  status: number;
  body: string;
}

/** Requests differ between runs only in the feeds' cache-busting `_` item. */
function requestKey(url: string, options: PortalRequestOptions): string {
  const stable = url.replace(/&_=\d+/, "");
  return `${options.method} ${stable} ${options.body ?? ""}`;
}

function recordingSession(inner: PortalSession, replies: Map<string, Recorded>): PortalSession {
  return {
    ...(inner.portal ? { portal: inner.portal } : {}),
    async fetch(url, options) {
      const response = await inner.fetch(url, options);
      const body = await response.text();
      replies.set(requestKey(url, options), { status: response.status, body });
      return { ok: response.ok, status: response.status, text: async () => body };
    },
  };
}

/** Answers from the recording, with `damaged` standing in for one request's reply. */
function replaySession(
  replies: Map<string, Recorded>,
  damagedKey: string,
  damaged: string | Recorded,
): PortalSession {
  return {
    portal: { vpnBase: portal.vpnBase, vpnMarker: portal.vpnMarker },
    async fetch(url, options) {
      await Promise.resolve();
      const key = requestKey(url, options);
      const recorded = key === damagedKey && typeof damaged !== "string" ? damaged : replies.get(key);
      const status = recorded?.status ?? 404;
      const body = key === damagedKey && typeof damaged === "string" ? damaged : (recorded?.body ?? "");
      return { ok: status >= 200 && status < 300, status, text: async () => body };
    },
  };
}

/** A small deterministic generator, so a failure names a damage that can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** 1 % of the characters (at least one) replaced as a broken decoding replaces bytes it cannot read. */
function garbled(body: string, seed: number): string {
  const random = seeded(seed);
  const characters = [...body];
  const count = Math.max(1, Math.round(characters.length / 100));
  for (let done = 0; done < count; done += 1) characters[Math.floor(random() * characters.length)] = "\ufffd";
  return characters.join("");
}

/** The first data row gone: the first table-body row of a page, the first row object of a reply. */
function firstRowDropped(body: string): string {
  const trimmed = body.trimStart();
  if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return body;
    }
    const queue: unknown[] = [value];
    while (queue.length > 0) {
      const node = queue.shift();
      if (Array.isArray(node)) {
        if (node.length > 0 && typeof node[0] === "object" && node[0] !== null) {
          node.shift();
          return JSON.stringify(value);
        }
        queue.push(...node);
      } else if (typeof node === "object" && node !== null) {
        queue.push(...Object.values(node));
      }
    }
    return body;
  }
  const bodyStart = body.search(/<tbody\b/i);
  const rowStart = bodyStart < 0 ? -1 : body.indexOf("<tr", bodyStart);
  const rowEnd = rowStart < 0 ? -1 : body.indexOf("</tr>", rowStart);
  if (rowEnd < 0) return body;
  return body.slice(0, rowStart) + body.slice(rowEnd + "</tr>".length);
}

const cut = (share: number) => (body: string) => body.slice(0, Math.floor(body.length * share));

/** Whole pages a portal answers with success in place of the page asked for. */
const MAINTENANCE_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>系统维护</title></head>
<body><div class="notice"><h2>系统维护中</h2><p>教务系统正在升级维护，预计 2 小时后恢复，给您带来不便敬请谅解。</p></div></body></html>`;
const REDIRECT_SCRIPT = `<script type="text/javascript">window.location.href = "/student/home";</script>`;
const ERROR_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>出错了</title></head>
<body><h1>出错了</h1><p>服务器开小差了，请返回首页。</p><a href="/student/home">返回首页</a></body></html>`;

const DAMAGES: Record<string, (body: string, index: number) => string | Recorded> = {
  "maintenance page": () => MAINTENANCE_PAGE,
  "redirect script": () => REDIRECT_SCRIPT,
  "error page": () => ERROR_PAGE,
  "502": () => ({ status: 502, body: "<html><body><h1>502 Bad Gateway</h1></body></html>" }),
  empty: () => "",
  "cut at 10 %": cut(0.1),
  "cut at 50 %": cut(0.5),
  "cut at 90 %": cut(0.9),
  "cut at 99 %": cut(0.99),
  "1 % garbled": (body, index) => garbled(body, 7919 * (index + 1)),
  "first row dropped": firstRowDropped,
  null: () => "null",
  "{}": () => "{}",
};

/**
 * Damages no reader can see. A JSON reply that declares no count of its rows is still a whole,
 * valid reply with one row fewer; nothing in it or on any other page tells the two apart.
 */
const UNDETECTABLE: { damage: string; route: RegExp }[] = [
  { damage: "first row dropped", route: /\/course-table\/get-data\?/ },
  { damage: "first row dropped", route: /\/grade\/sheet\/info\/\d+\?/ },
];

/** How much a source brought: every non-empty value anywhere in its part of the record. */
function amountOf(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  if (Array.isArray(value)) return value.reduce<number>((sum, entry) => sum + amountOf(entry), 0);
  if (typeof value === "object")
    return Object.values(value).reduce<number>((sum, entry) => sum + amountOf(entry), 0);
  return 1;
}

/** The path of the first place where two records differ, or null when they are deeply equal. */
function firstDifference(expected: unknown, actual: unknown, path: string): string | null {
  if (Object.is(expected, actual)) return null;
  if (typeof expected !== "object" || typeof actual !== "object" || expected === null || actual === null)
    return `${path} (${JSON.stringify(expected)} became ${JSON.stringify(actual)})`;
  if (Array.isArray(expected) !== Array.isArray(actual)) return `${path} (array and object)`;
  const expectedRecord = expected as Record<string, unknown>;
  const actualRecord = actual as Record<string, unknown>;
  const keys = new Set([...Object.keys(expectedRecord), ...Object.keys(actualRecord)]);
  for (const key of keys) {
    if (!(key in actualRecord)) return `${path}.${key} (gone)`;
    if (!(key in expectedRecord)) return `${path}.${key} (added)`;
    const difference = firstDifference(expectedRecord[key], actualRecord[key], `${path}.${key}`);
    if (difference !== null) return difference;
  }
  return null;
}

function failedSemester(
  semesters: readonly { id: unknown; error?: string }[] | undefined,
  id: unknown,
): boolean {
  return semesters?.some((semester) => semester.id === id && semester.error !== undefined) ?? false;
}

/** Where the run under test lost data of `source`, failing it or admitting it in the record. */
function lost(run: CampusSnapshot, source: SourceName): boolean {
  return !run.sources[source]?.ok || lossReported(run, source);
}

/**
 * A source's part of a record, as far as it can be whole in `run`: with its data, its status.
 * Between two runs over the same replies only the timing differs (`capturedAt` and
 * `syncDurationMs` of the record, `durationMs` of each status), so all else is compared whole.
 */
const SOURCE_FIELDS: Record<SourceName, (snapshot: CampusSnapshot, run: CampusSnapshot) => unknown> = {
  currentWeek: (snapshot) => snapshot.currentWeek,
  // A semester the run marks as failed stands out of the comparison; every other must be whole.
  schedule: (snapshot, run) =>
    snapshot.schedule && {
      ...snapshot.schedule,
      semesters: snapshot.schedule.semesters.map((semester) =>
        failedSemester(run.schedule?.semesters, semester.id) ? { id: semester.id, failed: true } : semester,
      ),
    },
  grades: (snapshot, run) =>
    snapshot.grades && {
      ...snapshot.grades,
      semesters: snapshot.grades.semesters.map((semester) =>
        failedSemester(run.grades?.semesters, semester.id) ? { id: semester.id, failed: true } : semester,
      ),
    },
  // Which semester an exam falls in comes from the schedule and is lost with it, as it must be.
  exams: (snapshot, run) =>
    run.sources.schedule?.ok
      ? snapshot.exams
      : snapshot.exams.map(({ semesterId: _id, semesterName: _name, ...exam }) => exam),
  progress: (snapshot) => snapshot.progress,
  profile: (snapshot) => snapshot.profile,
  creditRecognition: (snapshot) => snapshot.creditRecognition,
  // Grade details joined onto messages belong to the grades, and are lost with them.
  notifications: (snapshot, run) => ({
    items: lost(run, "grades")
      ? snapshot.notifications.map(({ grade: _grade, ...notification }) => notification)
      : snapshot.notifications,
    summary: snapshot.notificationSummary,
  }),
};

/** A whole record less what only measures the run's time. */
function withoutTiming(snapshot: CampusSnapshot): unknown {
  const { capturedAt: _capturedAt, syncDurationMs: _syncDurationMs, sources, ...data } = snapshot;
  const outcomes = Object.fromEntries(
    Object.entries(sources).map(([name, { durationMs: _durationMs, ...outcome }]) => [name, outcome]),
  );
  return { ...data, sources: outcomes };
}

/** The source's part of the record with its status, less the time the source took. */
function partOf(snapshot: CampusSnapshot, source: SourceName, run: CampusSnapshot): unknown {
  const { durationMs: _durationMs, ...outcome } = snapshot.sources[source] ?? { durationMs: 0 };
  return { data: SOURCE_FIELDS[source](snapshot, run), outcome };
}

/** A loss the record itself admits to, short of failing the whole source. */
function lossReported(snapshot: CampusSnapshot, source: SourceName): boolean {
  if (source === "schedule") return (snapshot.schedule?.semesters ?? []).some((semester) => semester.error);
  if (source === "grades") return (snapshot.grades?.semesters ?? []).some((semester) => semester.error);
  if (source === "notifications") return snapshot.notificationSummary?.complete === false;
  return false;
}

/** Where a message kept by an incomplete run differs from the intact run's, or null. */
function keptMessageDifference(run: CampusSnapshot): string | null {
  const strip = (snapshot: CampusSnapshot) =>
    (SOURCE_FIELDS.notifications(snapshot, run) as { items: { id: string }[] }).items;
  const whole = new Map(strip(intact).map((notification) => [notification.id, notification]));
  for (const notification of strip(run)) {
    const difference = firstDifference(whole.get(notification.id), notification, notification.id);
    if (difference !== null) return difference;
  }
  return null;
}

let portal: DemoPortal;
const replies = new Map<string, Recorded>();
let recorded: CampusSnapshot;
let intact: CampusSnapshot;

beforeAll(async () => {
  portal = await startDemoPortal({ now: () => TODAY });
  const client = createDemoClient(portal);
  await client.login();
  recorded = await collectPortalData(recordingSession(client.session, replies));
  intact = await collectPortalData(replaySession(replies, "", ""));
});

afterAll(async () => {
  await portal.close();
});

/** The route of a recorded request, with its query, for naming a case. */
function routeOf(key: string): string {
  const [method, url = "", body = ""] = key.split(" ");
  const path = url.slice(portal.vpnBase.length).replace(`?${portal.vpnMarker}`, "?").replace(/\?$/, "");
  return `${method} ${path}${body ? ` ${body}` : ""}`;
}

describe("replayed collection with one damaged reply", () => {
  it("replays the intact run exactly, every source complete", () => {
    expect(replies.size).toBeGreaterThan(20);
    expect(SOURCE_NAMES.filter((name) => !intact.sources[name]?.ok)).toEqual([]);
    expect(withoutTiming(intact)).toEqual(withoutTiming(recorded));
    for (const name of SOURCE_NAMES)
      expect(amountOf(SOURCE_FIELDS[name](intact, intact)), name).toBeGreaterThan(0);
  });

  it("never reports a source as successful with data other than the intact run's", async () => {
    const violations: string[] = [];
    const keys = [...replies.keys()];
    for (const [damage, apply] of Object.entries(DAMAGES)) {
      for (const [index, key] of keys.entries()) {
        const original = replies.get(key)!.body;
        const damaged = apply(original, index);
        if (damaged === original) continue;
        const label = `${damage} × ${routeOf(key)}`;
        if (UNDETECTABLE.some((gap) => gap.damage === damage && gap.route.test(label))) continue;
        let snapshot: CampusSnapshot;
        try {
          snapshot = await collectPortalData(replaySession(replies, key, damaged));
        } catch (error) {
          violations.push(`${label}: the run threw ${String(error)}`);
          continue;
        }
        for (const name of SOURCE_NAMES) {
          const status = snapshot.sources[name];
          if (!status) {
            violations.push(`${label}: ${name} has no status`);
          } else if (!status.ok) {
            // The replay answers 404 to any request the recorded run never made.
            if (!/[\u4e00-\u9fff]|^HTTP \d{3}$/.test(status.error))
              violations.push(`${label}: ${name} failed with "${status.error}"`);
          } else {
            const before = amountOf(SOURCE_FIELDS[name](intact, snapshot));
            const after = amountOf(SOURCE_FIELDS[name](snapshot, snapshot));
            const difference = firstDifference(
              partOf(intact, name, snapshot),
              partOf(snapshot, name, snapshot),
              name,
            );
            // A failed semester is already left out of the comparison; an incomplete list of
            // messages says only that some are missing, not which, so each one it keeps must be
            // the intact run's.
            const admitted = name === "notifications" && lossReported(snapshot, name);
            if (difference !== null && !admitted)
              violations.push(
                `${label}: ${name} ok with ${after} of ${before} values, differing at ${difference}`,
              );
            if (admitted) {
              const kept = keptMessageDifference(snapshot);
              if (kept !== null) violations.push(`${label}: an incomplete message list changed ${kept}`);
            }
          }
        }
      }
    }
    expect(violations).toEqual([]);
  }, 120_000);
});
