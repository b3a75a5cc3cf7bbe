// A collection run against the demo portal over loopback HTTP with the gateway's latency added.
// The figure is wall time over the lower bound that the request limit and the sources' own
// request chains allow: max(ceil(requests ÷ 6), longest dependent chain) whole rounds × latency. The portal runs in a
// child process, so this process's CPU time is the collector's own (parsing, the request layer
// and the HTTP client).
import { collectPortalData } from "../src/extractors/collect";
import { extractCreditRecognitionFromPortal } from "../src/extractors/credit-recognition";
import { extractExams, extractExamsFromPortal, fetchExamPage } from "../src/extractors/exams";
import { extractGrades } from "../src/extractors/grades";
import { extractNotifications } from "../src/extractors/notifications";
import { extractProfileFromPortal } from "../src/extractors/profile";
import { extractProgressFromPortal } from "../src/extractors/progress";
import { PORTAL_CONCURRENCY, fetchJson, type PortalSession } from "../src/extractors/request";
import type { PortalSettings } from "../src/extractors/portal-settings";
import { extractSchedule } from "../src/extractors/schedule";
import { CURRENT_WEEK_ROUTE } from "../src/extractors/collect";
import { createDemoClient } from "../server/demo-portal/demo-login";
import type { RequestLogEntry } from "../server/demo-portal/index";
import { median, type Row } from "./figure-row";
import { startRemoteDemoPortal, type RemoteDemoPortal } from "./remote-demo-portal";

const LATENCIES = [40, 150] as const;
const RUNS = 5;
const WARMUP_RUNS = 3;
const PARSE_ROUNDS = 20;

function gatewayOf(portal: RemoteDemoPortal): PortalSettings {
  return { vpnBase: portal.vpnBase, vpnMarker: portal.vpnMarker };
}

interface RunResult {
  wallMs: number;
  cpuMs: number;
  requests: number;
}

async function signedInSession(portal: RemoteDemoPortal): Promise<PortalSession> {
  const client = createDemoClient(portal);
  const page = await client.login();
  if (page.status !== 200) throw new Error(`demo portal login ended on ${page.status}`);
  return client.session;
}

function portalRequests(log: readonly RequestLogEntry[]): RequestLogEntry[] {
  return log.filter((entry) => entry.host === "portal");
}

/**
 * The longest chain of requests each of which began only after the one before it was answered.
 * Read from a run without a request limit, where nothing waits for a free slot, so every such
 * ordering is a data dependency (a redirect hop counts as a request of its own).
 */
function longestChain(log: readonly RequestLogEntry[]): number {
  const entries = [...log].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  entries.forEach((entry, index) => {
    let before = 0;
    for (let other = 0; other < index; other += 1)
      if (entries[other].end <= entry.start) before = Math.max(before, depth[other]);
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

/**
 * Every source composed as the collector composes them (all at once, the exam rows read once the
 * schedule is in),
 * but without the request limit, so the request log shows the dependencies alone.
 */
async function unlimitedRun(session: PortalSession): Promise<void> {
  const schedule = extractSchedule(session);
  const settled = await Promise.allSettled([
    fetchJson(session, CURRENT_WEEK_ROUTE),
    schedule,
    extractGrades(session),
    extractProgressFromPortal(session),
    extractProfileFromPortal(session),
    extractCreditRecognitionFromPortal(session),
    extractNotifications(session),
    Promise.all([fetchExamPage(session), schedule.catch(() => null)]).then(([page, result]) =>
      extractExams(page, result?.semesters ?? []),
    ),
  ]);
  const failed = settled.find((outcome) => outcome.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

async function measuredRun(portal: RemoteDemoPortal, record?: Map<string, string>): Promise<RunResult> {
  const signedIn = await signedInSession(portal);
  const session = record ? recordingSession(signedIn, record) : signedIn;
  await portal.clearRequestLog();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const snapshot = await collectPortalData(session);
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const failed = Object.entries(snapshot.sources).filter(([, status]) => !status.ok);
  if (failed.length) throw new Error(`sources failed: ${failed.map(([name]) => name).join(", ")}`);
  return {
    wallMs,
    cpuMs: (used.user + used.system) / 1000,
    requests: portalRequests(await portal.requestLog()).length,
  };
}

/** A session that answers every request from replies recorded once, so parsing is all that runs. */
function replaySession(
  replies: ReadonlyMap<string, string>,
  portal: PortalSettings,
): PortalSession & { bytes: number } {
  const replay = {
    portal,
    bytes: 0,
    async fetch(url: string) {
      const body = replies.get(url);
      if (body === undefined) throw new Error(`no recorded reply for ${url}`);
      replay.bytes += body.length;
      return { ok: true, status: 200, text: async () => body };
    },
  };
  return replay;
}

function recordingSession(session: PortalSession, replies: Map<string, string>): PortalSession {
  return {
    ...(session.portal ? { portal: session.portal } : {}),
    async fetch(url, options) {
      const response = await session.fetch(url, options);
      const body = await response.text();
      replies.set(url, body);
      return { ok: response.ok, status: response.status, text: async () => body };
    },
  };
}

/** CPU milliseconds of whole collection runs answered from recorded replies: the collector alone. */
async function replayedCollectionCpu(
  replies: ReadonlyMap<string, string>,
  portal: PortalSettings,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < WARMUP_RUNS + RUNS; run += 1) {
    const cpu = process.cpuUsage();
    await collectPortalData(replaySession(replies, portal));
    const used = process.cpuUsage(cpu);
    if (run >= WARMUP_RUNS) times.push((used.user + used.system) / 1000);
  }
  return median(times);
}

/** Replies per second of CPU for each source's extractor, network left out. */
async function parseThroughput(portal: RemoteDemoPortal): Promise<Row[]> {
  const replies = new Map<string, string>();
  const recorder = recordingSession(await signedInSession(portal), replies);
  const schedule = await extractSchedule(recorder);
  const sources: Array<[string, (session: PortalSession) => Promise<unknown>]> = [
    ["schedule", extractSchedule],
    ["grades", extractGrades],
    ["exams", (session) => extractExamsFromPortal(session, schedule.semesters)],
    ["progress", extractProgressFromPortal],
    ["profile", extractProfileFromPortal],
    ["creditRecognition", extractCreditRecognitionFromPortal],
    ["notifications", extractNotifications],
  ];
  for (const [, extract] of sources) await extract(recorder);

  const rows: Row[] = [];
  for (const [name, extract] of sources) {
    for (let round = 0; round < 3; round += 1) await extract(replaySession(replies, gatewayOf(portal)));
    const replay = replaySession(replies, gatewayOf(portal));
    const cpu = process.cpuUsage();
    for (let round = 0; round < PARSE_ROUNDS; round += 1) await extract(replay);
    const used = process.cpuUsage(cpu);
    const seconds = (used.user + used.system) / 1e6;
    const megabytes = replay.bytes / PARSE_ROUNDS / 2 ** 20;
    rows.push({
      figure: `collector parse throughput: ${name}`,
      value: `${(replay.bytes / 2 ** 20 / seconds || 0).toFixed(1)} MiB/s`,
      note: `${megabytes < 0.1 ? `${((megabytes * 2 ** 20) / 1024).toFixed(1)} KiB` : `${megabytes.toFixed(2)} MiB`} of replies per run, ${((seconds / PARSE_ROUNDS) * 1000).toFixed(2)} ms CPU (replayed, Node)`,
    });
  }
  return rows;
}

export default async function collectionFigures(): Promise<Row[]> {
  const portal = await startRemoteDemoPortal();
  try {
    await portal.setKnobs({ latencyMs: 0, jitterMs: 0 });
    const replies = new Map<string, string>();
    for (let run = 0; run < WARMUP_RUNS; run += 1) await measuredRun(portal, run === 0 ? replies : undefined);
    const collectorCpu = await replayedCollectionCpu(replies, gatewayOf(portal));

    const rows: Row[] = [];
    for (const latency of LATENCIES) {
      await portal.setKnobs({ latencyMs: latency, jitterMs: 0 });
      const unlimitedSession = await signedInSession(portal);
      await portal.clearRequestLog();
      await unlimitedRun(unlimitedSession);
      const chain = longestChain(portalRequests(await portal.requestLog()));

      const runs: RunResult[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measuredRun(portal));
      const requests = median(runs.map((run) => run.requests));
      // Rounds are whole: six requests in flight finish a round together, so 32 take six.
      const rounds = Math.max(Math.ceil(requests / PORTAL_CONCURRENCY), chain);
      const bound = rounds * latency;
      const wall = median(runs.map((run) => run.wallMs));
      const cpu = median(runs.map((run) => run.cpuMs));
      const limitedBy =
        Math.ceil(requests / PORTAL_CONCURRENCY) >= chain
          ? `${Math.ceil(requests / PORTAL_CONCURRENCY)} whole rounds of ${PORTAL_CONCURRENCY} for ${requests} requests`
          : `a chain of ${chain} dependent requests`;
      rows.push(
        {
          figure: `collection at ${latency} ms latency ÷ lower bound`,
          value: `${(wall / bound).toFixed(2)}×`,
          goal: "≤ 1.10×",
          note: `${wall.toFixed(0)} ms vs ${bound.toFixed(0)} ms (${limitedBy}; ${requests} requests, chain ${chain}; median of ${RUNS})`,
        },
        {
          figure: `collection at ${latency} ms latency: collector CPU share`,
          value: `${((cpu / wall) * 100).toFixed(0)}%`,
          goal: latency <= 40 ? "≤ 10 %" : undefined,
          note: `${cpu.toFixed(0)} ms CPU in the collector's process over ${wall.toFixed(0)} ms wall; of it ${collectorCpu.toFixed(0)} ms is the collector itself (the same run replayed without HTTP), the rest the HTTP client and cookie jar`,
        },
      );
    }
    await portal.setKnobs({ latencyMs: 0 });
    rows.push(...(await parseThroughput(portal)));
    return rows;
  } finally {
    await portal.close();
  }
}
