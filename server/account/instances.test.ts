// Two real service processes on one PostgreSQL database, with requests spread over both: every
// limit holds as if there were one.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { post, startFakeSmsVendor, startServiceProcess } from "./process-support";
import type { FakeSmsVendor, ServiceProcess } from "./process-support";
import { TEST_ADMIN } from "./test-support";

const databaseUrl = process.env.TEST_DATABASE_URL ?? "";

describe.skipIf(!databaseUrl)("two instances on one PostgreSQL database", () => {
  const schema = `account_test_${randomBytes(6).toString("hex")}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-instances-"));
  let vendor: FakeSmsVendor;
  let instances: ServiceProcess[] = [];
  let client: pg.Client;

  beforeAll(async () => {
    vendor = await startFakeSmsVendor();
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      SMS_PROVIDER: "webhook",
      SMS_WEBHOOK_URL: vendor.url,
      SMS_IP_DAILY_LIMIT: "5",
      RATE_LIMIT_PER_MINUTE: "30",
      TRUST_PROXY: "true",
      ADMIN_USERNAME: TEST_ADMIN.username,
      ADMIN_PASSWORD: TEST_ADMIN.password,
    };
    // Started at the same moment on an empty schema: both migrate, both add the operator.
    instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
  }, 60_000);

  afterAll(async () => {
    for (const instance of instances) instance.child.kill("SIGTERM");
    await Promise.all(instances.map((instance) => instance.exited));
    await vendor?.close();
    await client?.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client?.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const spread = <T>(count: number, call: (base: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => call(instances[i % 2].url, i)));

  it("both came up ready, with one operator", async () => {
    for (const instance of instances) {
      expect((await fetch(`${instance.url}/readyz`)).status).toBe(200);
    }
    const { rows } = await client.query(`select username from "${schema}".admins`);
    expect(rows).toEqual([{ username: TEST_ADMIN.username }]);
  });

  it("sends one SMS for 20 concurrent sends to one phone, and compares at most five of 50 guesses", async () => {
    const phone = "13600136000";
    const answers = await spread(20, (base) =>
      post(`${base}/auth/sms/send`, { phone }, { "x-forwarded-for": "10.20.0.1" }),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(vendor.received.filter((message) => message.phone === phone)).toHaveLength(1);

    const right = vendor.received.find((message) => message.phone === phone)?.code ?? "";
    const guesses = [...Array.from({ length: 49 }, () => (right === "000000" ? "111111" : "000000")), right];
    const results = await spread(50, (base, i) =>
      post(`${base}/auth/sms/login`, { phone, code: guesses[i] }, { "x-forwarded-for": `10.21.0.${i + 1}` }),
    );
    const compared = results.filter((answer) => answer.json.message !== "验证码错误次数过多，请重新获取");
    expect(compared.length).toBeLessThanOrEqual(5);
    const { rows } = await client.query(`select attempts from "${schema}".sms_codes where phone = $1`, [
      phone,
    ]);
    expect(rows[0].attempts).toBeLessThanOrEqual(5);
  });

  it("holds the address's daily SMS cap across both", async () => {
    const answers = await spread(20, (base, i) =>
      post(
        `${base}/auth/sms/send`,
        { phone: `135000000${String(i).padStart(2, "0")}` },
        { "x-forwarded-for": "10.22.0.1" },
      ),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
  });

  // The processes run on the wall clock. Where a rule waits for time to pass, the test moves the
  // stored instants back instead, as that much time passing would; every refusal before it is the
  // service's own.
  async function elapse(table: string, columns: string[], where: string, value: string, ms: number) {
    const shifts = columns.map((column) => `${column} = ${column} - ${ms}`).join(", ");
    await client.query(`update "${schema}".${table} set ${shifts} where ${where} = $1`, [value]);
  }

  it("holds the phone's daily SMS cap across both, whichever instance each send reaches", async () => {
    const phone = "13700137100";
    const answers: Array<{ status: number; json: Record<string, unknown> }> = [];
    for (let round = 0; round < 12; round += 1) {
      const burst = await spread(6, (base, i) =>
        post(`${base}/auth/sms/send`, { phone }, { "x-forwarded-for": `10.25.${round}.${i + 1}` }),
      );
      expect(burst.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(1);
      answers.push(...burst);
      await elapse("sms_codes", ["created_at", "expires_at"], "phone", phone, 61_000);
    }
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(10);
    expect(vendor.received.filter((message) => message.phone === phone)).toHaveLength(10);
    const { rows } = await client.query(
      `select count(*)::int as n from "${schema}".sms_codes where phone = $1`,
      [phone],
    );
    expect(rows[0].n).toBe(10);
    // Both instances refuse the sends after the cap with the cap's own message.
    for (const instance of instances) {
      expect(
        await post(`${instance.url}/auth/sms/send`, { phone }, { "x-forwarded-for": "10.25.99.1" }),
      ).toEqual({
        status: 429,
        json: { ok: false, message: "该手机号 24 小时内获取验证码次数已达上限，请稍后再试" },
      });
    }
  });

  it.each([
    ["a known operator", TEST_ADMIN.username],
    ["an unknown user name", "nobody-here"],
  ])(
    "slows and then locks %s for one source with failures alternating between the instances, audited once",
    async (_case, username) => {
      const login = (instance: ServiceProcess, password: string, address: string) =>
        post(`${instance.url}/auth/admin/login`, { username, password }, { "x-forwarded-for": address });
      const message = (answer: { status: number; json: Record<string, unknown> }) => [
        answer.status,
        answer.json.message,
      ];
      const seen: unknown[][] = [];
      for (let failure = 1; failure <= 10; failure += 1) {
        const [here, there] = failure % 2 === 0 ? instances : [instances[1], instances[0]];
        seen.push(message(await login(here, "wrong password", "10.26.0.1")));
        if (failure < 3 || failure === 10) continue;
        const wait = 2 ** (failure - 2);
        expect(message(await login(there, "wrong password", "10.26.0.1"))).toEqual([
          429,
          `该管理员账号登录失败次数较多，请 ${wait} 秒后再试`,
        ]);
        await elapse(
          "admin_login_failures",
          ["last_failed_at", "next_attempt_at"],
          "username",
          username,
          wait * 1000,
        );
      }
      const locked = "该管理员账号连续多次密码错误，已临时锁定，请 15 分钟后再试或联系其他管理员";
      expect(seen.slice(0, 9).every(([status]) => status === 401)).toBe(true);
      expect(seen[9]).toEqual([429, locked]);
      const rightPassword = username === TEST_ADMIN.username ? TEST_ADMIN.password : "any password";
      for (const instance of instances)
        expect(message(await login(instance, rightPassword, "10.26.0.1"))).toEqual([429, locked]);
      const { rows } = await client.query(
        `select target from "${schema}".audit_log where action = 'admin.locked' and target = $1`,
        [username],
      );
      expect(rows).toEqual([{ target: username }]);

      await elapse(
        "admin_login_failures",
        ["last_failed_at", "next_attempt_at", "locked_until"],
        "username",
        username,
        15 * 60 * 1000,
      );
      if (username === TEST_ADMIN.username)
        expect((await login(instances[1], TEST_ADMIN.password, "10.26.3.1")).status).toBe(200);
    },
  );

  it("counts an address's requests once across both instances", async () => {
    const answers = await spread(40, async (base) => {
      const response = await fetch(`${base}/account/me`, { headers: { "x-forwarded-for": "10.23.0.1" } });
      return response.status;
    });
    expect(answers.filter((status) => status === 401)).toHaveLength(30);
    expect(answers.filter((status) => status === 429)).toHaveLength(10);
  });

  it("checks at most three of 30 wrong passwords at once, whichever instance and address they come from", async () => {
    const answers = await spread(30, (base, i) =>
      post(
        `${base}/auth/admin/login`,
        { username: TEST_ADMIN.username, password: `wrong ${i}` },
        { "x-forwarded-for": `10.24.0.${i + 1}` },
      ),
    );
    expect(answers.filter((answer) => answer.status === 401).length).toBeLessThanOrEqual(3);
    expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(27);
  });
});
