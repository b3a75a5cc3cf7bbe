// A collection run against the demo portal over loopback HTTP with the gateway's latency added.
// The figure is wall time over the lower bound in whole rounds of requests: the larger of
// ceil(requests ÷ 6) and the longest chain of requests each of which needs the one before, counted
// on the fewest requests the task needs (a sync that knows the student's id from its last snapshot
// makes no redirect hops), times the latency. The portal runs in a child process, so this
// process's CPU time is the collector's own (parsing, the request layer and the HTTP client).
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { collectPortalData } from "../src/extractors/collect";
import { extractCreditRecognitionFromPortal } from "../src/extractors/credit-recognition";
import { extractExams, extractExamsFromPortal, fetchExamPage } from "../src/extractors/exams";
import { extractGrades } from "../src/extractors/grades";
import { extractNotifications } from "../src/extractors/notifications";
import { extractProfileFromPortal } from "../src/extractors/profile";
import { extractProgressFromPortal } from "../src/extractors/progress";
import {
  PORTAL_CONCURRENCY,
  type PortalSession,
  type PortalSettings,
} from "../src/extractors/portal-session";
import { fetchJson } from "../src/extractors/request";
import { extractSchedule } from "../src/extractors/schedule";
import { CURRENT_WEEK_ROUTE } from "../src/extractors/collect";
import { collectHintOf, type CollectHint } from "../src/snapshot/collect-hint";
import { createDemoClient } from "../server/demo-portal/demo-login";
import { warmCollector } from "../server/host/collector-warm-up";
import { createPortalConnection } from "../server/host/portal-connection";
import type { RequestLogEntry } from "../server/demo-portal/index";
import { median, type Row } from "./figure-row";
import { recordingSession, replaySession } from "./replay-session";
import { startRemoteDemoPortal, type RemoteDemoPortal } from "./remote-demo-portal";

const LATENCIES = [40, 150] as const;
const RUNS = 5;
// Warm figures are taken once the JIT has settled: the runs before about the tenth of a process
// still compile, and take twice the CPU of the ones after. The cold first run is its own row.
const WARMUP_RUNS = 12;
const PARSE_ROUNDS = 20;

function gatewayOf(portal: RemoteDemoPortal): PortalSettings {
  return { vpnBase: portal.vpnBase, vpnMarker: portal.vpnMarker };
}

interface RunResult {
  wallMs: number;
  cpuMs: number;
  /** Portal requests of the run, redirect hops included. */
  requests: number;
  redirects: number;
}

/** The desktop host's own portal session over the login's jar: the client a desktop sync runs on. */
async function signedInSession(portal: RemoteDemoPortal): Promise<PortalSession> {
  const client = createDemoClient(portal);
  const page = await client.login();
  if (page.status !== 200) throw new Error(`demo portal login ended on ${page.status}`);
  const host = createPortalConnection(new URL(portal.vpnBase).origin, { jar: client.jar }).session;
  return { portal: client.session.portal, fetch: (url, options) => host.fetch(url, options) };
}

function portalRequests(log: readonly RequestLogEntry[]): RequestLogEntry[] {
  return log.filter((entry) => entry.host === "portal");
}

function isRedirect(entry: RequestLogEntry): boolean {
  return entry.status >= 300 && entry.status < 400;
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
 * schedule is in), but without the request limit, so the request log shows the dependencies alone.
 */
async function unlimitedRun(session: PortalSession, hint: CollectHint): Promise<void> {
  const schedule = extractSchedule(session, hint);
  const settled = await Promise.allSettled([
    fetchJson(session, CURRENT_WEEK_ROUTE),
    schedule,
    extractGrades(session, hint),
    extractProgressFromPortal(session, hint),
    extractProfileFromPortal(session),
    extractCreditRecognitionFromPortal(session),
    extractNotifications(session),
    Promise.all([fetchExamPage(session, hint), schedule.catch(() => null)]).then(([page, result]) =>
      extractExams(page, result?.semesters ?? []),
    ),
  ]);
  const failed = settled.find((outcome) => outcome.status === "rejected");
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

async function measuredRun(
  portal: RemoteDemoPortal,
  hint: CollectHint,
  record?: Map<string, string>,
): Promise<RunResult & { hint: CollectHint }> {
  const signedIn = await signedInSession(portal);
  const session = record ? recordingSession(signedIn, record) : signedIn;
  await portal.clearRequestLog();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const snapshot = await collectPortalData(session, { hint });
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const failed = Object.entries(snapshot.sources).filter(([, status]) => !status.ok);
  if (failed.length) throw new Error(`sources failed: ${failed.map(([name]) => name).join(", ")}`);
  const log = portalRequests(await portal.requestLog());
  return {
    wallMs,
    cpuMs: (used.user + used.system) / 1000,
    requests: log.length,
    redirects: log.filter(isRedirect).length,
    hint: collectHintOf(snapshot),
  };
}

/** CPU milliseconds of whole collection runs answered from recorded replies: the collector alone. */
async function replayedCollectionCpu(
  replies: ReadonlyMap<string, string>,
  portal: PortalSettings,
  hint: CollectHint,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < WARMUP_RUNS + RUNS; run += 1) {
    const cpu = process.cpuUsage();
    await collectPortalData(replaySession(replies, portal), { hint });
    const used = process.cpuUsage(cpu);
    if (run >= WARMUP_RUNS) times.push((used.user + used.system) / 1000);
  }
  return median(times);
}

/**
 * The collector's CPU for one run answered from recorded replies in a fresh process: the first
 * run there is the cold one, as every desktop sync after a start is. `warmed` first does what the
 * desktop host does at start (the collector run once over its sample).
 */
async function coldCollectionCpu(
  replies: ReadonlyMap<string, string>,
  portal: PortalSettings,
  hint: CollectHint,
  warmed: boolean,
): Promise<{ warmUpMs: number; coldMs: number; warmMs: number }> {
  const dir = await mkdtemp(join(tmpdir(), "velmo-bench-"));
  try {
    const file = join(dir, "replies.json");
    await writeFile(file, JSON.stringify({ portal, hint, replies: [...replies] }));
    const script = fileURLToPath(new URL("./cold-collection.ts", import.meta.url));
    const child = spawn(process.execPath, ["--import", "tsx", script, file, warmed ? "warmed" : "bare"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    if (code !== 0) throw new Error(`cold collection run exited with ${code}`);
    return JSON.parse(output) as { warmUpMs: number; coldMs: number; warmMs: number };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Replies per second of CPU for each source's extractor, network left out. */
async function parseThroughput(portal: RemoteDemoPortal, hint: CollectHint): Promise<Row[]> {
  const replies = new Map<string, string>();
  const recorder = recordingSession(await signedInSession(portal), replies);
  const schedule = await extractSchedule(recorder, hint);
  const sources: Array<[string, (session: PortalSession) => Promise<unknown>]> = [
    ["schedule", (session) => extractSchedule(session, hint)],
    ["grades", (session) => extractGrades(session, hint)],
    ["exams", (session) => extractExamsFromPortal(session, schedule.semesters, hint)],
    ["progress", (session) => extractProgressFromPortal(session, hint)],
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
    // A desktop sync is the first collection of its process, after the host's start-up warm-up
    // of the collector: measured before anything else is warm.
    const warmUp = process.cpuUsage();
    await warmCollector();
    const warmUpUsed = process.cpuUsage(warmUp);
    await portal.setKnobs({ latencyMs: LATENCIES[0], jitterMs: 0 });
    const coldRun = await measuredRun(portal, {});
    await portal.setKnobs({ latencyMs: 0, jitterMs: 0 });
    // The first run learns the student's id as a first sync does; every later one starts with it.
    const { hint } = await measuredRun(portal, {});
    if (hint.studentId === undefined) throw new Error("the first run did not learn the student id");
    const replies = new Map<string, string>();
    for (let run = 0; run < WARMUP_RUNS; run += 1)
      await measuredRun(portal, hint, run === 0 ? replies : undefined);
    // The first-sync path (redirect hops, no id) warms too, so its runs below are warm as well.
    for (let run = 0; run < 3; run += 1) await measuredRun(portal, {});
    const cold = await coldCollectionCpu(replies, gatewayOf(portal), hint, true);
    const bare = await coldCollectionCpu(replies, gatewayOf(portal), hint, false);
    const collectorCpu = await replayedCollectionCpu(replies, gatewayOf(portal), hint);

    const rows: Row[] = [
      {
        figure: "collector CPU per run, cold (first run in a fresh process)",
        value: `${cold.coldMs.toFixed(0)} ms`,
        note: `replayed without HTTP, after the host's start-up warm-up (${cold.warmUpMs.toFixed(0)} ms CPU over its sample); without that warm-up ${bare.coldMs.toFixed(0)} ms; warm runs that follow it: ${cold.warmMs.toFixed(0)} ms (median of 5)`,
      },
      {
        figure: `collection at ${LATENCIES[0]} ms latency, cold first run: collector CPU share`,
        value: `${((coldRun.cpuMs / coldRun.wallMs) * 100).toFixed(0)}%`,
        note: `${coldRun.cpuMs.toFixed(0)} ms CPU over ${coldRun.wallMs.toFixed(0)} ms wall, the process's first collection after the host's start-up warm-up (${((warmUpUsed.user + warmUpUsed.system) / 1000).toFixed(0)} ms CPU); the HTTP client not yet warm`,
      },
    ];
    for (const latency of LATENCIES) {
      await portal.setKnobs({ latencyMs: latency, jitterMs: 0 });
      const unlimitedSession = await signedInSession(portal);
      await portal.clearRequestLog();
      await unlimitedRun(unlimitedSession, hint);
      const unlimitedLog = portalRequests(await portal.requestLog());
      const chain = longestChain(unlimitedLog);

      const runs: RunResult[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measuredRun(portal, hint));
      const firstSyncs: RunResult[] = [];
      for (let run = 0; run < RUNS; run += 1) firstSyncs.push(await measuredRun(portal, {}));

      // The fewest requests the task needs: every request of a run that knows the id, no hops.
      const needed = median(runs.map((run) => run.requests - run.redirects));
      const byRequests = Math.ceil(needed / PORTAL_CONCURRENCY);
      const rounds = Math.max(byRequests, chain);
      const bound = rounds * latency;
      const wall = median(runs.map((run) => run.wallMs));
      const firstWall = median(firstSyncs.map((run) => run.wallMs));
      const cpu = median(runs.map((run) => run.cpuMs));
      const limitedBy =
        byRequests >= chain
          ? `ceil(${needed} requests ÷ ${PORTAL_CONCURRENCY}) = ${byRequests} rounds`
          : `a chain of ${chain} dependent requests`;
      rows.push(
        {
          figure: `collection at ${latency} ms latency ÷ lower bound`,
          value: `${(wall / bound).toFixed(2)}×`,
          goal: "≤ 1.10×",
          note: `${wall.toFixed(0)} ms vs ${rounds} rounds × ${latency} ms = ${bound} ms (${limitedBy}; chain ${chain}; ${median(runs.map((run) => run.requests))} requests made; median of ${RUNS})`,
        },
        {
          figure: `collection at ${latency} ms latency, first sync ÷ lower bound`,
          value: `${(firstWall / bound).toFixed(2)}×`,
          note: `${firstWall.toFixed(0)} ms with the student id not yet known: ${median(firstSyncs.map((run) => run.redirects))} redirect hops among ${median(firstSyncs.map((run) => run.requests))} requests; same bound`,
        },
        {
          figure: `collection at ${latency} ms latency: collector CPU share`,
          value: `${((cpu / wall) * 100).toFixed(0)}%`,
          goal: "≤ 10%",
          note: `${cpu.toFixed(0)} ms CPU in the collector's process over ${wall.toFixed(0)} ms wall; of it ${collectorCpu.toFixed(0)} ms is the collector itself (the same run replayed without HTTP, warm), the rest the HTTP client and cookie jar`,
        },
      );
    }
    await portal.setKnobs({ latencyMs: 0 });
    rows.push(...(await parseThroughput(portal, hint)));
    return rows;
  } finally {
    await portal.close();
  }
}
