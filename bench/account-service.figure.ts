// Account service throughput: GET /account/me (token hash lookup, account status and academic
// binding read from SQLite on every request) under load from a second process, beside a bare
// Fastify route answering a record of the same size in the same run. The ratio is the figure.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { startAccountService } from "../server/account/index";

interface Row {
  figure: string;
  value: string;
  note?: string;
}

interface LoadResult {
  requests: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

const CONNECTIONS = 32;
const WARMUP_MS = 1_000;
const MEASURE_MS = 4_000;
// Bounds the run however fast the target answers.
const MAX_REQUESTS = 400_000;

// The load generator runs in its own process so that it does not share the server's event loop.
const LOAD_SCRIPT = `
import http from "node:http";
const { url, token, connections, warmupMs, measureMs, maxRequests } = JSON.parse(process.argv[1]);
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0, sent = 0, measuring = false, stopped = false;
function once() {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.request({ host: target.hostname, port: target.port, path: target.pathname, agent,
      headers: { authorization: "Bearer " + token } }, (response) => {
      response.resume();
      response.on("end", () => {
        if (response.statusCode !== 200) errors += 1;
        else if (measuring) latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        resolve();
      });
    });
    request.on("error", () => { errors += 1; resolve(); });
    request.end();
  });
}
async function worker() { while (!stopped && sent < maxRequests) { sent += 1; await once(); } }
const workers = Array.from({ length: connections }, worker);
await new Promise((r) => setTimeout(r, warmupMs));
measuring = true;
const start = process.hrtime.bigint();
await new Promise((r) => setTimeout(r, measureMs));
measuring = false;
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
stopped = true;
await Promise.all(workers);
agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q) => latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN;
process.stdout.write(JSON.stringify({ requests: latencies.length, errors, seconds, p50: at(0.5), p99: at(0.99) }));
`;

function runLoad(url: string, token: string): Promise<LoadResult> {
  const options = {
    url,
    token,
    connections: CONNECTIONS,
    warmupMs: WARMUP_MS,
    measureMs: MEASURE_MS,
    maxRequests: MAX_REQUESTS,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--input-type=module", "-e", LOAD_SCRIPT, JSON.stringify(options)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(output) as LoadResult);
    });
  });
}

export default async function accountServiceFigure(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-account-"));
  const service = await startAccountService({
    dataDir,
    logLevel: "warn",
    rateLimitPerMinute: 0,
    authRateLimitPerMinute: 0,
    adminUsername: "bench",
    adminPassword: "bench password",
  });
  const bare = Fastify({ logger: false });
  try {
    const phone = "13800138000";
    await service.app.inject({ method: "POST", url: "/auth/sms/send", payload: { phone } });
    const code = service.inbox?.inbox(phone)[0]?.code ?? "";
    const login = await service.app.inject({
      method: "POST",
      url: "/auth/sms/login",
      payload: { phone, code },
    });
    const { token } = login.json() as { token: string };
    const me = await service.app.inject({
      method: "GET",
      url: "/account/me",
      headers: { authorization: `Bearer ${token}` },
    });
    if (me.statusCode !== 200) throw new Error(`/account/me answered ${me.statusCode}`);

    const sameSizeRecord = me.json() as unknown;
    bare.get("/bare", async () => sameSizeRecord);
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const bareAddress = bare.server.address();
    const barePort = typeof bareAddress === "object" && bareAddress ? bareAddress.port : 0;

    const baseline = await runLoad(`http://127.0.0.1:${barePort}/bare`, token);
    const account = await runLoad(`${service.url}/account/me`, token);
    const rps = (result: LoadResult) => result.requests / result.seconds;
    const note = `${CONNECTIONS} keep-alive connections, ${MEASURE_MS / 1000} s after ${WARMUP_MS / 1000} s warm-up, SQLite`;
    return [
      {
        figure: "account /account/me throughput ÷ bare Fastify route",
        value: (rps(account) / rps(baseline)).toFixed(2),
        note,
      },
      {
        figure: "account /account/me requests per second",
        value: rps(account).toFixed(0),
        note: `p50 ${account.p50.toFixed(2)} ms${account.errors ? `, ${account.errors} errors` : ""}`,
      },
      { figure: "account /account/me p99 latency", value: `${account.p99.toFixed(2)} ms` },
      {
        figure: "bare Fastify route requests per second",
        value: rps(baseline).toFixed(0),
        note: `p50 ${baseline.p50.toFixed(2)} ms, p99 ${baseline.p99.toFixed(2)} ms`,
      },
      {
        figure: "account /account/me p99 ÷ bare route p99",
        value: (account.p99 / baseline.p99).toFixed(2),
      },
    ];
  } finally {
    await bare.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
