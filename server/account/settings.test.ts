import { describe, expect, it } from "vitest";
import { SettingsError, resolveAccountSettings, settingsFromEnv } from "./settings";

function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe("settings from the environment", () => {
  it("gives a development service on SQLite under ./data with no variables set", () => {
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      dataDir: "./data",
      databaseUrl: "",
      smsProvider: "console",
      production: false,
      adminUsername: "",
    });
  });

  it("reads every variable it is given", () => {
    const settings = settingsFromEnv({
      NODE_ENV: "production",
      ACCOUNT_PORT: "9000",
      DATABASE_URL: "postgres://velmo@db/velmo",
      TOKEN_TTL_HOURS: "12",
      SMS_PROVIDER: "webhook",
      SMS_WEBHOOK_URL: "https://sms.example.edu/send",
      SMS_CODE_SECRET: "s".repeat(32),
      CORS_ORIGINS: "https://velmo.example.edu, https://admin.example.edu",
      ADMIN_USERNAME: "ops",
      ADMIN_PASSWORD: "long enough",
      TRUST_PROXY: "true",
      CAMPUS_NETWORKS: "202.120.0.0/16, 2001:da8:8000::/48",
      SMS_CAMPUS_DAILY_LIMIT: "8000",
      SESSION_RATE_LIMIT_PER_MINUTE: "60",
      DATABASE_POOL_SIZE: "40",
      DATABASE_NAMED_STATEMENTS: "false",
    });
    expect(settings).toMatchObject({
      campusNetworks: ["202.120.0.0/16", "2001:da8:8000::/48"],
      smsCampusDailyLimit: 8000,
      sessionRateLimitPerMinute: 60,
      databasePoolSize: 40,
      databaseNamedStatements: false,
      production: true,
      port: 9000,
      tokenTtlMs: 12 * 3_600_000,
      smsProvider: "webhook",
      corsOrigins: ["https://velmo.example.edu", "https://admin.example.edu"],
      trustProxy: true,
    });
  });

  it("names every bad variable at once", () => {
    const problems = problemsOf(() =>
      settingsFromEnv({
        ACCOUNT_PORT: "eighty",
        SMS_PROVIDER: "pigeon",
        SMS_CODE_SECRET: "short",
        CORS_ORIGINS: "https://ok.example.edu,https://bad.example.edu/path",
        ADMIN_USERNAME: "ops",
        TRUST_PROXY: "maybe",
        DATABASE_URL: "mysql://db",
        CAMPUS_NETWORKS: "202.120.0.0/16,campus",
        DATABASE_POOL_SIZE: "0",
      }),
    );
    const named = problems.map((problem) => problem.split(" ")[0]).sort();
    expect(named).toEqual(
      [
        "ACCOUNT_PORT",
        "ADMIN_PASSWORD",
        "CAMPUS_NETWORKS",
        "CORS_ORIGINS",
        "DATABASE_POOL_SIZE",
        "DATABASE_URL",
        "SMS_CODE_SECRET",
        "SMS_PROVIDER",
        "TRUST_PROXY",
      ].sort(),
    );
  });

  it.each([
    ["the console SMS sender", { NODE_ENV: "production", SMS_CODE_SECRET: "s".repeat(32) }, "SMS_PROVIDER"],
    [
      "a missing code secret",
      { NODE_ENV: "production", SMS_PROVIDER: "webhook", SMS_WEBHOOK_URL: "https://sms.example.edu" },
      "SMS_CODE_SECRET",
    ],
  ])("refuses %s in production", (_case, env, variable) => {
    expect(problemsOf(() => settingsFromEnv(env)).map((problem) => problem.split(" ")[0])).toEqual([
      variable,
    ]);
  });
});

describe("settings given in code", () => {
  it("lays the given values over the defaults and checks them", () => {
    expect(resolveAccountSettings({ port: 0, dataDir: "/tmp/x" })).toMatchObject({
      port: 0,
      dataDir: "/tmp/x",
      smsProvider: "console",
    });
    expect(problemsOf(() => resolveAccountSettings({ wechatAppId: "wx" }))).toEqual([
      "wechatAppSecret WeChat needs both an app id and an app secret",
    ]);
  });
});
