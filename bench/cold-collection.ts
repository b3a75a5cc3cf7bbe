// Run in a fresh process by the collection figure: one collection answered from recorded replies,
// the first the process does, as a desktop sync is. Prints the CPU milliseconds of that run and the
// median of the warm runs that follow it.
import { readFile } from "node:fs/promises";
import { collectPortalData } from "../src/extractors/collect";
import type { CollectHint } from "../src/snapshot/collect-hint";
import { median } from "./figure-row";
import { replaySession } from "./replay-session";

interface Recording {
  portal: { vpnBase: string; vpnMarker: string };
  hint: CollectHint;
  replies: Array<[string, string]>;
}

const WARM_RUNS = 5;

const recording = JSON.parse(await readFile(process.argv[2] ?? "", "utf8")) as Recording;
const replies = new Map(recording.replies);
const times: number[] = [];
for (let run = 0; run <= WARM_RUNS; run += 1) {
  const cpu = process.cpuUsage();
  await collectPortalData(replaySession(replies, recording.portal), { hint: recording.hint });
  const used = process.cpuUsage(cpu);
  times.push((used.user + used.system) / 1000);
}
process.stdout.write(JSON.stringify({ coldMs: times[0], warmMs: median(times.slice(1)) }));
