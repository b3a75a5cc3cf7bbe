// The collector against the recorded replies of one whole demo-portal collection, with one reply
// damaged at a time. Whatever the damage, a source either fails with a Chinese message or keeps
// every piece of data the intact run had; a loss that only a sub-record reports (a semester's
// `error`, an incomplete notification summary) counts as reported. No damage may end the run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectPortalData } from "../../src/extractors/collect";
import type { PortalRequestOptions, PortalSession } from "../../src/extractors/request";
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

/** Answers from the recording, with `damaged` standing in for one request's body. */
function replaySession(replies: Map<string, Recorded>, damagedKey: string, damaged: string): PortalSession {
  return {
    portal: { vpnBase: portal.vpnBase, vpnMarker: portal.vpnMarker },
    async fetch(url, options) {
      await Promise.resolve();
      const key = requestKey(url, options);
      const recorded = replies.get(key);
      const status = recorded?.status ?? 404;
      const body = key === damagedKey ? damaged : (recorded?.body ?? "");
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

const DAMAGES: Record<string, (body: string, index: number) => string> = {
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

const SOURCE_FIELDS: Record<SourceName, (snapshot: CampusSnapshot) => unknown> = {
  currentWeek: (snapshot) => snapshot.currentWeek,
  schedule: (snapshot) => snapshot.schedule,
  grades: (snapshot) => snapshot.grades,
  // Which semester an exam falls in comes from the schedule and is lost with it, as it must be.
  exams: (snapshot) => snapshot.exams.map(({ semesterId: _id, semesterName: _name, ...exam }) => exam),
  progress: (snapshot) => snapshot.progress,
  profile: (snapshot) => snapshot.profile,
  creditRecognition: (snapshot) => snapshot.creditRecognition,
  // Grade details joined onto messages belong to the grades, not to the feeds.
  notifications: (snapshot) =>
    snapshot.notifications.map(({ grade: _grade, ...notification }) => notification),
};

/** A loss the record itself admits to, short of failing the whole source. */
function lossReported(snapshot: CampusSnapshot, source: SourceName): boolean {
  if (source === "schedule") return (snapshot.schedule?.semesters ?? []).some((semester) => semester.error);
  if (source === "grades") return (snapshot.grades?.semesters ?? []).some((semester) => semester.error);
  if (source === "notifications") return snapshot.notificationSummary?.complete === false;
  return false;
}

let portal: DemoPortal;
const replies = new Map<string, Recorded>();
let intact: CampusSnapshot;

beforeAll(async () => {
  portal = await startDemoPortal({ now: () => TODAY });
  const client = createDemoClient(portal);
  await client.login();
  await collectPortalData(recordingSession(client.session, replies));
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
    for (const name of SOURCE_NAMES) expect(amountOf(SOURCE_FIELDS[name](intact)), name).toBeGreaterThan(0);
  });

  it("never reports a source as successful with less data than the intact run", async () => {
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
            const before = amountOf(SOURCE_FIELDS[name](intact));
            const after = amountOf(SOURCE_FIELDS[name](snapshot));
            if (after < before && !lossReported(snapshot, name))
              violations.push(`${label}: ${name} ok with ${after} of ${before} values`);
          }
        }
      }
    }
    expect(violations).toEqual([]);
  }, 120_000);
});
