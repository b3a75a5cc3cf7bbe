// Account service throughput: GET /account/me (one statement reads the session, the account, its
// academic binding and unlink request on every request) under load from a second process, beside a
// bare Fastify route answering a record of the same size in the same run. The ratio is the figure,
// on SQLite, on PostgreSQL, and for two service processes sharing one PostgreSQL database.
// PostgreSQL comes from bench/postgres.ts: a configured database, else a throwaway cluster (and
// PgBouncer in front of it) when the machine has the binaries; a row that cannot run says why.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify from "fastify";
import pg from "pg";
import { startAccountService } from "../server/account/index";
import { startServiceProcess } from "../server/account/process-support";
import { benchPostgres } from "./postgres";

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
const { urls, token, connections, warmupMs, measureMs, maxRequests } = JSON.parse(process.argv[1]);
const targets = urls.map((url) => new URL(url));
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let errors = 0, sent = 0, measuring = false, stopped = false;
function once(target) {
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
async function worker(target) { while (!stopped && sent < maxRequests) { sent += 1; await once(target); } }
const workers = Array.from({ length: connections }, (_, i) => worker(targets[i % targets.length]));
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

function runLoad(urls: string[], token: string): Promise<LoadResult> {
  const options = {
    urls,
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

const rps = (result: LoadResult) => result.requests / result.seconds;
const LOAD_NOTE = `${CONNECTIONS} keep-alive connections, ${MEASURE_MS / 1000} s after ${WARMUP_MS / 1000} s warm-up`;

async function postJson(url: string, body: unknown) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs a phone in over HTTP through the development inbox of the instance at `base`. */
async function signIn(base: string, phone: string): Promise<string> {
  await postJson(`${base}/auth/sms/send`, { phone });
  const inbox = (await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as {
    latest?: { code?: string };
  };
  const login = await postJson(`${base}/auth/sms/login`, { phone, code: inbox.latest?.code });
  if (typeof login.token !== "string") throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  return login.token;
}

async function checkedMe(base: string, token: string): Promise<unknown> {
  const me = await fetch(`${base}/account/me`, { headers: { authorization: `Bearer ${token}` } });
  if (me.status !== 200) throw new Error(`/account/me answered ${me.status}`);
  return me.json();
}

async function withPostgresSchema<T>(databaseUrl: string, work: (schema: string) => Promise<T>): Promise<T> {
  const schema = `account_bench_${randomBytes(5).toString("hex")}`;
  try {
    return await work(schema);
  } finally {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
}

/** One in-process service on the given database; answers its load result and a sample answer. */
async function measureOne(database: {
  databaseUrl: string;
  databaseSchema: string;
  databaseNamedStatements?: boolean;
}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-account-"));
  const service = await startAccountService({
    dataDir,
    ...database,
    logLevel: "warn",
    rateLimitPerMinute: 0,
    authRateLimitPerMinute: 0,
    sessionRateLimitPerMinute: 0,
    adminUsername: "bench",
    adminPassword: "bench password",
  });
  try {
    const token = await signIn(service.url, "13800138000");
    const sample = await checkedMe(service.url, token);
    return { sample, load: await runLoad([`${service.url}/account/me`], token) };
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Two service processes on one PostgreSQL schema, the load spread over both. */
async function measureTwo(databaseUrl: string, databaseSchema: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-account-"));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: databaseSchema,
    RATE_LIMIT_PER_MINUTE: "0",
    AUTH_RATE_LIMIT_PER_MINUTE: "0",
    SESSION_RATE_LIMIT_PER_MINUTE: "0",
    ADMIN_USERNAME: "bench",
    ADMIN_PASSWORD: "bench password",
  };
  const first = await startServiceProcess(env);
  const second = await startServiceProcess(env);
  try {
    const token = await signIn(first.url, "13900139000");
    await checkedMe(second.url, token);
    return await runLoad([`${first.url}/account/me`, `${second.url}/account/me`], token);
  } finally {
    for (const instance of [first, second]) instance.child.kill("SIGTERM");
    await Promise.all([first.exited, second.exited]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function accountServiceFigure(): Promise<Row[]> {
  const sqlite = await measureOne({ databaseUrl: "", databaseSchema: "" });
  const bare = Fastify({ logger: false });
  let baseline: LoadResult;
  try {
    bare.get("/bare", async () => sqlite.sample);
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const bareAddress = bare.server.address();
    const barePort = typeof bareAddress === "object" && bareAddress ? bareAddress.port : 0;
    baseline = await runLoad([`http://127.0.0.1:${barePort}/bare`], "unused");
  } finally {
    await bare.close();
  }
  const ratio = (result: LoadResult) => (rps(result) / rps(baseline)).toFixed(2);
  const detail = (result: LoadResult) =>
    `${rps(result).toFixed(0)} req/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms` +
    (result.errors ? `, ${result.errors} errors` : "");
  const rows: Row[] = [
    {
      figure: "account /account/me ÷ bare Fastify route, SQLite",
      value: ratio(sqlite.load),
      note: `${detail(sqlite.load)}; ${LOAD_NOTE}`,
    },
    {
      figure: "bare Fastify route requests per second",
      value: rps(baseline).toFixed(0),
      note: detail(baseline),
    },
    {
      figure: "account /account/me p99 ÷ bare route p99, SQLite",
      value: (sqlite.load.p99 / baseline.p99).toFixed(2),
    },
  ];

  const database = await benchPostgres();
  const databaseUrl = database.url;
  if (!databaseUrl) {
    const skipped = `skipped: ${database.missing}`;
    rows.push(
      { figure: "account /account/me ÷ bare Fastify route, PostgreSQL", value: "skipped", note: skipped },
      {
        figure: "account /account/me ÷ bare route, two instances, PostgreSQL",
        value: "skipped",
        note: skipped,
      },
      { figure: "account /account/me ÷ bare route, through PgBouncer", value: "skipped", note: skipped },
    );
    return rows;
  }
  const postgres = await withPostgresSchema(databaseUrl, (schema) =>
    measureOne({ databaseUrl, databaseSchema: schema }),
  );
  rows.push({
    figure: "account /account/me ÷ bare Fastify route, PostgreSQL",
    value: ratio(postgres.load),
    note: detail(postgres.load),
  });
  const two = await withPostgresSchema(databaseUrl, (schema) => measureTwo(databaseUrl, schema));
  rows.push(
    {
      figure: "account /account/me ÷ bare route, two instances, PostgreSQL",
      value: ratio(two),
      note: `${detail(two)}; two processes, connections alternating`,
    },
    {
      figure: "account two instances ÷ one instance, PostgreSQL",
      value: (rps(two) / rps(postgres.load)).toFixed(2),
    },
  );
  const bouncerUrl = database.bouncerUrl;
  if (!bouncerUrl) {
    rows.push({
      figure: "account /account/me ÷ bare route, through PgBouncer",
      value: "skipped",
      note: `skipped: ${database.bouncerMissing}`,
    });
    return rows;
  }
  // Transaction pooling hands each statement any server connection: no named statements.
  const pooled = await withPostgresSchema(databaseUrl, (schema) =>
    measureOne({ databaseUrl: bouncerUrl, databaseSchema: schema, databaseNamedStatements: false }),
  );
  rows.push({
    figure: "account /account/me ÷ bare route, through PgBouncer",
    value: ratio(pooled.load),
    note: `${detail(pooled.load)}; transaction pooling, unnamed statements; ${(rps(pooled.load) / rps(postgres.load)).toFixed(2)}× direct`,
  });
  return rows;
}
