// Run in a fresh process by the collection figure: one collection answered from recorded replies,
// the first the process does, as a desktop sync is. With "warmed", the process first does what the
// desktop host does at start (runs the collector once over its sample), as the host's first sync
// finds it. Prints the CPU milliseconds of that warm-up, of the run and the median of the warm runs
// that follow it.
import { readFile } from "node:fs/promises";
import { collectPortalData } from "../src/extractors/collect";
import type { CollectHint } from "../src/snapshot/collect-hint";
import { warmCollector } from "../server/host/collector-warm-up";
import { median } from "./figure-row";
import { replaySession } from "./replay-session";

interface Recording {
  portal: { vpnBase: string; vpnMarker: string };
  hint: CollectHint;
  replies: Array<[string, string]>;
}

const WARM_RUNS = 5;

const cpuMs = (used: NodeJS.CpuUsage) => (used.user + used.system) / 1000;

const recording = JSON.parse(await readFile(process.argv[2] ?? "", "utf8")) as Recording;
const replies = new Map(recording.replies);
const warmUp = process.cpuUsage();
if (process.argv[3] === "warmed") await warmCollector();
const warmUpMs = cpuMs(process.cpuUsage(warmUp));
const times: number[] = [];
for (let run = 0; run <= WARM_RUNS; run += 1) {
  const cpu = process.cpuUsage();
  await collectPortalData(replaySession(replies, recording.portal), { hint: recording.hint });
  times.push(cpuMs(process.cpuUsage(cpu)));
}
process.stdout.write(JSON.stringify({ warmUpMs, coldMs: times[0], warmMs: median(times.slice(1)) }));
