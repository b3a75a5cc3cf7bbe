// A campus behind one address, on two service processes sharing PostgreSQL, with the default
// limits: 2,000 students sign in from one campus address named in CAMPUS_NETWORKS and poll
// /account/me, while one abusive address and one abusive IPv6 /64 outside it try to pump SMS,
// flood the service and guess an operator password. The figures are the refusals each side met.
// PostgreSQL comes from bench/postgres.ts (a configured database, else a throwaway cluster when the
// machine has the binaries); without one the row says why it was skipped.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { startServiceProcess } from "../server/account/process-support";
import type { ServiceProcess } from "../server/account/process-support";
import { benchPostgres } from "./postgres";

interface Row {
  figure: string;
  value: string;
  note?: string;
}

const STUDENTS = 2_000;
/**
 * Has to fall inside the CAMPUS_NETWORKS range handed to the services below, while the two abusive
 * sources have to stay outside it; otherwise both sides would meet the same limits.
 */
const CAMPUS = "202.120.8.8";
const ABUSER = "198.51.100.66";
/**
 * The first four groups of an IPv6 address, so appending `::1`, `::2` and so on changes the
 * address but stays within one /64.
 */
const ABUSIVE_NET = "2001:db8:bad:1";
// 2,000 sign-ins are 4,000 /auth calls: spread over this long they stay inside the default budget of
// 3,000 a minute per address, as a morning's sign-ins from one campus do.
const SIGN_IN_SECONDS = 90;
// Each student's app checks every 120 s; here every 15 s, eight times the real rate.
const POLL_ROUNDS = 4;
/**
 * Measured from the start of one round to the start of the next, so the four rounds begin at about
 * 0, 15, 30 and 45 s.
 */
const POLL_EVERY_MS = 15_000;

/**
 * Status 0 marks a request that got no HTTP response; `ms` includes reading the body.
 */
type Answer = { status: number; json: Record<string, unknown>; ms: number };

/**
 * Sends one request that appears to come from `from`: the services run with TRUST_PROXY on, so the
 * forwarded header can stand for the client address. A network failure becomes an answer with
 * status 0 instead of a rejection, so one lost connection does not end a whole pool.
 */
async function call(
  base: string,
  method: "GET" | "POST",
  url: string,
  from: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  try {
    const response = await fetch(`${base}${url}`, {
      method,
      headers: {
        "x-forwarded-for": from,
        ...(options.body !== undefined ? { "content-type": "application/json" } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // A body that is not JSON becomes an empty object, which keeps the status countable.
    const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    return { status: response.status, json, ms: performance.now() - started };
  } catch {
    return { status: 0, json: {}, ms: performance.now() - started };
  }
}

/**
 * Runs `work` for 0 to count - 1 with at most `concurrency` calls open, and returns the results in
 * index order whatever order they finish in.
 */
async function pool<T>(count: number, concurrency: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        // No await separates the bounds check from this increment, so two workers cannot take the
        // same index.
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

/**
 * Statuses 429, 200, 200 give "200×2 429×1".
 */
const tally = (answers: Answer[]) => {
  const counts = new Map<number, number>();
  for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(" ");
};
/**
 * With four answers, q = 0.5 picks index 2, the third smallest. The cap keeps q = 1 in range, and
 * an empty list gives the dash.
 */
const quantile = (answers: Answer[], q: number) => {
  const sorted = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(1) ?? "—";
};
/**
 * Pads to eight digits, so phoneOf(7) is 13700000007 and different indexes give different numbers.
 */
const phoneOf = (i: number) => `137${String(i).padStart(8, "0")}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(
  instance: ServiceProcess,
  phone: string,
): Promise<{ token?: string; answers: Answer[] }> {
  // Code request, inbox lookup and login all go to the same instance. A refused code request ends
  // the sign-in here, so it counts as one refusal and yields no token.
  const sent = await call(instance.url, "POST", "/auth/sms/send", CAMPUS, { body: { phone } });
  if (sent.status !== 200) return { answers: [sent] };
  // The development inbox answers on loopback only, which the bench is.
  const inbox = (await (await fetch(`${instance.url}/dev/sms?phone=${phone}`)).json()) as {
    latest?: { code?: string };
  };
  const login = await call(instance.url, "POST", "/auth/sms/login", CAMPUS, {
    body: { phone, code: inbox.latest?.code },
  });
  return { token: login.json.token as string | undefined, answers: [sent, login] };
}

export default async function campusLoadFigure(): Promise<Row[]> {
  const database = await benchPostgres();
  const databaseUrl = database.url;
  // Returns before any directory, schema or process exists, so there is nothing to clean up.
  if (!databaseUrl)
    return [{ figure: "campus load, two instances", value: "skipped", note: `skipped: ${database.missing}` }];
  // A random name per run keeps concurrent or earlier runs apart; both instances receive the same
  // one.
  const schema = `account_bench_${randomBytes(5).toString("hex")}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-bench-campus-"));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    TRUST_PROXY: "true",
    CAMPUS_NETWORKS: "202.120.0.0/16",
    ADMIN_USERNAME: "bench",
    ADMIN_PASSWORD: "bench password",
  };
  const instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  const on = (i: number) => instances[i % 2];
  try {
    // Sign-in wave from the campus address, paced over SIGN_IN_SECONDS.
    const pace = (SIGN_IN_SECONDS * 1000) / STUDENTS;
    const waveStart = performance.now();
    const signedIn = await pool(STUDENTS, 16, async (i) => {
      // Due times count from the start of the wave, so delays do not add up: at 45 ms per student,
      // number 100 is due at 4.5 s. A late one starts at once.
      const due = waveStart + i * pace - performance.now();
      if (due > 0) await sleep(due);
      return signIn(on(i), phoneOf(i));
    });
    // Students without a token drop out here, so an index into `tokens` is not necessarily the
    // student's number.
    const tokens = signedIn.map((result) => result.token).filter((token): token is string => Boolean(token));
    const signInAnswers = signedIn.flatMap((result) => result.answers);

    // Polling from the campus address, while the abusers work from outside it.
    const polling = (async () => {
      const answers: Answer[] = [];
      for (let round = 0; round < POLL_ROUNDS; round += 1) {
        const started = performance.now();
        answers.push(
          ...(await pool(tokens.length, 64, (i) =>
            call(on(i + round).url, "GET", "/account/me", CAMPUS, { token: tokens[i] }),
          )),
        );
        const rest = POLL_EVERY_MS - (performance.now() - started);
        if (rest > 0 && round < POLL_ROUNDS - 1) await sleep(rest);
      }
      return answers;
    })();
    // Starts immediately and overlaps the polling; its own steps run in sequence: both pumps, the
    // flood, then the guesses.
    const abuse = (async () => {
      // Offsets 0 and 1,000 give phones 50,000–50,199 and 51,000–51,199, clear of the students'
      // 0–1,999, so no number is asked for twice.
      const pump = (from: (i: number) => string, offset: number) =>
        pool(200, 8, (i) =>
          call(on(i).url, "POST", "/auth/sms/send", from(i), {
            body: { phone: phoneOf(50_000 + offset + i) },
          }),
        );
      const smsFromAddress = await pump(() => ABUSER, 0);
      const smsFromNet = await pump((i) => `${ABUSIVE_NET}::${(i + 1).toString(16)}`, 1_000);
      const flood = await pool(32_000, 64, (i) =>
        call(on(i).url, "GET", "/account/me", ABUSER, { token: `guess-${i}`.padEnd(43, "x") }),
      );
      // One guess at a time, each from a new address, `::7` to `::2e`.
      const guesses = await pool(40, 1, (i) =>
        call(on(i).url, "POST", "/auth/admin/login", `${ABUSIVE_NET}::${(i + 7).toString(16)}`, {
          body: { username: "bench", password: `guess ${i}` },
        }),
      );
      return { smsFromAddress, smsFromNet, flood, guesses };
    })();
    const [polls, abused] = await Promise.all([polling, abuse]);
    // Sent after the guessing, with the right password for the same username, to show whether the
    // guesses shut the real operator out.
    const operator = await call(on(0).url, "POST", "/auth/admin/login", CAMPUS, {
      body: { username: "bench", password: "bench password" },
    });

    // Anything but 200 counts, including status 0 for a lost connection.
    const refusedCampus = [...signInAnswers, ...polls].filter((answer) => answer.status !== 200).length;
    const sent = (answers: Answer[]) => answers.filter((answer) => answer.status === 200).length;
    return [
      {
        figure: "campus load: refusals met by 2,000 students behind one address",
        value: String(refusedCampus),
        note: `sign-in ${tally(signInAnswers)} over ${SIGN_IN_SECONDS} s; /account/me ${tally(polls)}, p50 ${quantile(polls, 0.5)} ms, p99 ${quantile(polls, 0.99)} ms (${POLL_ROUNDS} rounds ${POLL_EVERY_MS / 1000} s apart, 8× the app's rate); two instances`,
      },
      {
        figure: "campus load: SMS sent for one abusive address of 200 asked",
        value: String(sent(abused.smsFromAddress)),
        note: tally(abused.smsFromAddress),
      },
      {
        figure: "campus load: SMS sent for one abusive /64 of 200 asked",
        value: String(sent(abused.smsFromNet)),
        note: `${tally(abused.smsFromNet)}, each from a new address of the /64`,
      },
      {
        figure: "campus load: token flood from one address, answered before 429",
        value: String(abused.flood.filter((answer) => answer.status !== 429).length),
        note: `${tally(abused.flood)} in ${(abused.flood.reduce((sum, answer) => sum + answer.ms, 0) / 64 / 1000).toFixed(0)} s`,
      },
      {
        figure: "campus load: operator password checks for 40 guesses from one /64",
        value: String(abused.guesses.filter((answer) => answer.status === 401).length),
        note: `${tally(abused.guesses)}; the operator from campus afterwards: ${operator.status}`,
      },
    ];
  } finally {
    for (const instance of instances) instance.child.kill("SIGTERM");
    // Both processes must be gone before the schema and data directory they use are removed.
    await Promise.all(instances.map((instance) => instance.exited));
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
