// The PostgreSQL the account figures run on: BENCH_DATABASE_URL or TEST_DATABASE_URL when set, else
// a throwaway cluster started here when PostgreSQL's binaries are on the machine (as CI starts one),
// with PgBouncer in transaction mode in front of it when that is installed too. Started once per
// bench run, stopped when the run ends; what could not be had is said, so its rows say why.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface BenchPostgres {
  /** A direct connection to the database; null with the reason in `missing`. */
  url: string | null;
  /** The same database through PgBouncer in transaction mode; null with the reason in `bouncerMissing`. */
  bouncerUrl: string | null;
  missing: string;
  bouncerMissing: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function postgresBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1], "bin") : null;
}

function which(command: string): string | null {
  const found = spawnSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() || null : null;
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool as the cluster's owner: `postgres` when this process is root. */
function runAsOwner(file: string, args: string[]): void {
  if (asRoot) execFileSync("su", ["postgres", "-s", "/bin/sh", "-c", [file, ...args].map(quote).join(" ")]);
  else execFileSync(file, args);
}

const quote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

let started: Promise<BenchPostgres> | null = null;
const stops: Array<() => void> = [];

async function start(): Promise<BenchPostgres> {
  const configured = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || "";
  const bouncerConfigured = process.env.BENCH_PGBOUNCER_URL || "";
  if (configured) {
    return {
      url: configured,
      bouncerUrl: bouncerConfigured || null,
      missing: "",
      bouncerMissing: bouncerConfigured ? "" : "a configured database and no BENCH_PGBOUNCER_URL",
    };
  }
  const bin = postgresBin();
  if (!bin) {
    const reason = "no PostgreSQL configured and no PostgreSQL binaries under /usr/lib/postgresql";
    return { url: null, bouncerUrl: null, missing: reason, bouncerMissing: reason };
  }
  if (asRoot && spawnSync("id", ["postgres"]).status !== 0) {
    const reason = "running as root and there is no postgres user to own a cluster";
    return { url: null, bouncerUrl: null, missing: reason, bouncerMissing: reason };
  }
  const port = Number(process.env.BENCH_PG_PORT) || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), "velmo-bench-pg-"));
  chmodSync(dir, 0o700);
  if (asRoot) {
    const owner = execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim();
    const group = execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim();
    chownSync(dir, Number(owner), Number(group));
  }
  const data = join(dir, "data");
  runAsOwner(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "postgres"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`;
  runAsOwner(join(bin, "pg_ctl"), ["-D", data, "-o", options, "-l", join(dir, "server.log"), "-w", "start"]);
  stops.push(() => {
    try {
      runAsOwner(join(bin, "pg_ctl"), ["-D", data, "-m", "fast", "stop"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;

  const bouncer = which("pgbouncer");
  if (!bouncer) return { url, bouncerUrl: null, missing: "", bouncerMissing: "pgbouncer is not installed" };
  const bouncerPort = Number(process.env.BENCH_PGBOUNCER_PORT) || (await freePort());
  const ini = join(dir, "pgbouncer.ini");
  const pidFile = join(dir, "pgbouncer.pid");
  writeFileSync(join(dir, "pgbouncer-users.txt"), '"postgres" ""\n');
  writeFileSync(
    ini,
    [
      "[databases]",
      `* = host=127.0.0.1 port=${port}`,
      "[pgbouncer]",
      "listen_addr = 127.0.0.1",
      `listen_port = ${bouncerPort}`,
      "unix_socket_dir =",
      "auth_type = trust",
      `auth_file = ${join(dir, "pgbouncer-users.txt")}`,
      "pool_mode = transaction",
      "max_client_conn = 1000",
      "default_pool_size = 40",
      `logfile = ${join(dir, "pgbouncer.log")}`,
      `pidfile = ${pidFile}`,
      "",
    ].join("\n"),
  );
  if (asRoot) {
    for (const file of [ini, join(dir, "pgbouncer-users.txt")]) execFileSync("chown", ["postgres", file]);
  }
  runAsOwner(bouncer, ["-d", ini]);
  // Stopped before the cluster: the later entries run first.
  stops.push(() => {
    const pid = spawnSync("cat", [pidFile], { encoding: "utf8" }).stdout.trim();
    if (pid) spawnSync("kill", [pid]);
  });
  return {
    url,
    bouncerUrl: `postgres://postgres@127.0.0.1:${bouncerPort}/postgres`,
    missing: "",
    bouncerMissing: "",
  };
}

/** The run's PostgreSQL, started on first use. */
export function benchPostgres(): Promise<BenchPostgres> {
  started ??= start().catch((error: unknown) => {
    const reason = `the throwaway cluster did not start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`;
    return { url: null, bouncerUrl: null, missing: reason, bouncerMissing: reason };
  });
  return started;
}

/** Stops what `benchPostgres` started; the bench runner calls it once at the end. */
export function stopBenchPostgres(): void {
  while (stops.length) {
    try {
      stops.pop()?.();
    } catch {
      // a cluster that will not stop leaves its directory; nothing else depends on it
    }
  }
}
