// Settings of the account service. Read once at start: from the environment by `main.ts`, or given
// directly by whoever embeds the service (npm start, browser tests, benchmarks).
import path from "node:path";
import { parseNetwork } from "./client-address";

export type SmsProviderName = "console" | "webhook";

export interface AccountSettings {
  host: string;
  /** 0 picks any free port. */
  port: number;
  production: boolean;
  /** Folder of the SQLite file; ignored when `databaseUrl` is set. */
  dataDir: string;
  /** File name of the SQLite database inside `dataDir`. */
  sqliteFile: string;
  /** PostgreSQL connection string; empty means SQLite. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); empty means the server's default. */
  databaseSchema: string;
  /** PostgreSQL connections this instance keeps open at most. */
  databasePoolSize: number;
  /**
   * Whether the access check is sent as a named prepared statement. Off behind a pooler in
   * transaction mode, which hands each transaction to any server connection.
   */
  databaseNamedStatements: boolean;
  tokenTtlMs: number;
  smsProvider: SmsProviderName;
  smsWebhookUrl: string;
  smsWebhookToken: string;
  /** Key of the HMAC under which SMS codes are stored; generated per start when empty in development. */
  smsCodeSecret: string;
  smsPhoneDailyLimit: number;
  smsIpDailyLimit: number;
  /** Campus egress ranges and edge proxies (CIDR): addresses in them share one campus-sized SMS cap. */
  campusNetworks: string[];
  /** Codes per campus address in 24 hours. */
  smsCampusDailyLimit: number;
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  corsOrigins: string[];
  adminUsername: string;
  adminPassword: string;
  bodyLimitBytes: number;
  /** Flood guard: requests per minute per client address over all routes; 0 turns it off. */
  rateLimitPerMinute: number;
  /** Flood guard: one budget per client address over all sign-in routes, per minute; 0 turns it off. */
  authRateLimitPerMinute: number;
  /** Requests per minute per signed-in session (student or operator); 0 turns the limit off. */
  sessionRateLimitPerMinute: number;
  trustProxy: boolean;
  logLevel: string;
  /** After SIGTERM, requests in flight get this long to finish before the process exits anyway. */
  shutdownTimeoutMs: number;
}

export const DEFAULT_ADMIN_USERNAME = "admin";

export function defaultAccountSettings(): AccountSettings {
  return {
    host: "127.0.0.1",
    port: 0,
    production: false,
    dataDir: "./data",
    sqliteFile: "account.sqlite",
    databaseUrl: "",
    databaseSchema: "",
    databasePoolSize: 10,
    databaseNamedStatements: true,
    tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
    smsProvider: "console",
    smsWebhookUrl: "",
    smsWebhookToken: "",
    smsCodeSecret: "",
    smsPhoneDailyLimit: 10,
    smsIpDailyLimit: 50,
    campusNetworks: [],
    smsCampusDailyLimit: 20_000,
    wechatAppId: "",
    wechatAppSecret: "",
    wechatApiBase: "https://api.weixin.qq.com",
    corsOrigins: [],
    adminUsername: "",
    adminPassword: "",
    bodyLimitBytes: 16 * 1024,
    // Thousands of students share one campus address: the per-address guards only stop floods,
    // and what identifies a caller (session, phone, operator name) carries the real limits.
    rateLimitPerMinute: 30_000,
    authRateLimitPerMinute: 3_000,
    sessionRateLimitPerMinute: 120,
    trustProxy: false,
    logLevel: "info",
    shutdownTimeoutMs: 10_000,
  };
}

export function sqlitePath(settings: AccountSettings): string {
  return path.resolve(settings.dataDir, settings.sqliteFile);
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid account service settings:\n${problems.map((line) => `  - ${line}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === value;
  } catch {
    return false;
  }
}

export interface SettingsProblem {
  setting: keyof AccountSettings;
  message: string;
}

/** Problems of a complete settings record, each naming the setting at fault. */
export function settingsProblems(settings: AccountSettings): SettingsProblem[] {
  const problems: SettingsProblem[] = [];
  const fault = (setting: keyof AccountSettings, message: string) => problems.push({ setting, message });
  const wholeAtLeast = (value: number, min: number) => Number.isInteger(value) && value >= min;
  if (!wholeAtLeast(settings.port, 0) || settings.port > 65535) fault("port", "must be 0 to 65535");
  if (!wholeAtLeast(settings.databasePoolSize, 1)) fault("databasePoolSize", "must be at least 1");
  if (!(settings.tokenTtlMs > 0)) fault("tokenTtlMs", "must be positive");
  if (!wholeAtLeast(settings.smsPhoneDailyLimit, 1)) fault("smsPhoneDailyLimit", "must be at least 1");
  if (!wholeAtLeast(settings.smsIpDailyLimit, 1)) fault("smsIpDailyLimit", "must be at least 1");
  if (!wholeAtLeast(settings.smsCampusDailyLimit, 1)) fault("smsCampusDailyLimit", "must be at least 1");
  for (const network of settings.campusNetworks) {
    if (!parseNetwork(network))
      fault("campusNetworks", `"${network}" is not a network such as 202.120.0.0/16 or 2001:da8:8000::/48`);
  }
  if (!wholeAtLeast(settings.sessionRateLimitPerMinute, 0))
    fault("sessionRateLimitPerMinute", "must be a whole number");
  if (!wholeAtLeast(settings.bodyLimitBytes, 1024)) fault("bodyLimitBytes", "must be at least 1024");
  if (!wholeAtLeast(settings.rateLimitPerMinute, 0)) fault("rateLimitPerMinute", "must be a whole number");
  if (!wholeAtLeast(settings.shutdownTimeoutMs, 0)) fault("shutdownTimeoutMs", "must be a whole number");
  if (!wholeAtLeast(settings.authRateLimitPerMinute, 0))
    fault("authRateLimitPerMinute", "must be a whole number");
  if (settings.smsProvider !== "console" && settings.smsProvider !== "webhook") {
    fault("smsProvider", "must be console or webhook");
  } else if (settings.smsProvider === "console" && settings.production) {
    fault("smsProvider", "console is for development only; use webhook in production");
  }
  if (settings.smsProvider === "webhook" && !isHttpUrl(settings.smsWebhookUrl)) {
    fault("smsWebhookUrl", "the webhook SMS provider needs an http(s) URL");
  }
  if (settings.smsCodeSecret.length > 0 && settings.smsCodeSecret.length < 32) {
    fault("smsCodeSecret", "must have at least 32 characters");
  } else if (settings.production && !settings.smsCodeSecret) {
    fault("smsCodeSecret", "is required in production (at least 32 characters)");
  }
  if (Boolean(settings.wechatAppId) !== Boolean(settings.wechatAppSecret)) {
    fault(
      settings.wechatAppId ? "wechatAppSecret" : "wechatAppId",
      "WeChat needs both an app id and an app secret",
    );
  }
  if (!isHttpUrl(settings.wechatApiBase)) fault("wechatApiBase", "must be an http(s) URL");
  for (const origin of settings.corsOrigins) {
    if (!isOrigin(origin))
      fault("corsOrigins", `"${origin}" is not an origin such as https://app.example.edu`);
  }
  if (Boolean(settings.adminUsername) !== Boolean(settings.adminPassword)) {
    fault(
      settings.adminUsername ? "adminPassword" : "adminUsername",
      "the first admin needs both a user name and a password",
    );
  } else if (settings.adminPassword && settings.adminPassword.length < 8) {
    fault("adminPassword", "must have at least 8 characters");
  }
  if (settings.databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(settings.databaseSchema)) {
    fault("databaseSchema", "must be a lower-case SQL identifier");
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    fault("databaseUrl", "must be a postgres:// URL");
  }
  return problems;
}

/** Fills the defaults under the given values and checks the result; throws naming every problem. */
export function resolveAccountSettings(overrides: Partial<AccountSettings> = {}): AccountSettings {
  const settings = { ...defaultAccountSettings(), ...withoutUndefined(overrides) };
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new SettingsError(problems.map((p) => `${p.setting} ${p.message}`));
  return settings;
}

function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

type Env = Record<string, string | undefined>;

const ENV_NAMES: Record<keyof AccountSettings, string> = {
  host: "ACCOUNT_HOST",
  port: "ACCOUNT_PORT",
  production: "NODE_ENV",
  dataDir: "DATA_DIR",
  sqliteFile: "ACCOUNT_SQLITE_FILE",
  databaseUrl: "DATABASE_URL",
  databaseSchema: "DATABASE_SCHEMA",
  databasePoolSize: "DATABASE_POOL_SIZE",
  databaseNamedStatements: "DATABASE_NAMED_STATEMENTS",
  tokenTtlMs: "TOKEN_TTL_HOURS",
  smsProvider: "SMS_PROVIDER",
  smsWebhookUrl: "SMS_WEBHOOK_URL",
  smsWebhookToken: "SMS_WEBHOOK_TOKEN",
  smsCodeSecret: "SMS_CODE_SECRET",
  smsPhoneDailyLimit: "SMS_PHONE_DAILY_LIMIT",
  smsIpDailyLimit: "SMS_IP_DAILY_LIMIT",
  campusNetworks: "CAMPUS_NETWORKS",
  smsCampusDailyLimit: "SMS_CAMPUS_DAILY_LIMIT",
  wechatAppId: "WECHAT_APP_ID",
  wechatAppSecret: "WECHAT_APP_SECRET",
  wechatApiBase: "WECHAT_API_BASE",
  corsOrigins: "CORS_ORIGINS",
  adminUsername: "ADMIN_USERNAME",
  adminPassword: "ADMIN_PASSWORD",
  bodyLimitBytes: "BODY_LIMIT_BYTES",
  rateLimitPerMinute: "RATE_LIMIT_PER_MINUTE",
  authRateLimitPerMinute: "AUTH_RATE_LIMIT_PER_MINUTE",
  sessionRateLimitPerMinute: "SESSION_RATE_LIMIT_PER_MINUTE",
  trustProxy: "TRUST_PROXY",
  logLevel: "LOG_LEVEL",
  shutdownTimeoutMs: "SHUTDOWN_TIMEOUT_MS",
};

/** The environment variable behind each setting, for the README and error messages. */
export const SETTING_VARIABLES = ENV_NAMES;

/**
 * Settings from environment variables. Every unreadable variable is collected before failing, so
 * one start reports them all.
 */
export function settingsFromEnv(env: Env): AccountSettings {
  const problems: string[] = [];
  const defaults = defaultAccountSettings();
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const whole = (name: string, fallback: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    if (!/^\d+$/.test(raw)) {
      problems.push(`${name} must be a whole number (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const list = (name: string) =>
    text(name, "")
      .split(",")
      .map((item) => item.trim())
      .filter(Boolean);
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (["1", "true", "yes"].includes(raw)) return true;
    if (["0", "false", "no"].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const smsProvider = text("SMS_PROVIDER", defaults.smsProvider);
  if (smsProvider !== "console" && smsProvider !== "webhook") {
    problems.push(`SMS_PROVIDER must be console or webhook (got "${smsProvider}")`);
  }
  const ttlHours = whole("TOKEN_TTL_HOURS", defaults.tokenTtlMs / 3_600_000);
  if (ttlHours < 1) problems.push("TOKEN_TTL_HOURS must be at least 1");

  const settings: AccountSettings = {
    host: text("ACCOUNT_HOST", "127.0.0.1"),
    port: whole("ACCOUNT_PORT", 8787),
    production: env.NODE_ENV === "production",
    dataDir: text("DATA_DIR", defaults.dataDir),
    sqliteFile: text("ACCOUNT_SQLITE_FILE", defaults.sqliteFile),
    databaseUrl: text("DATABASE_URL", ""),
    databaseSchema: text("DATABASE_SCHEMA", ""),
    databasePoolSize: whole("DATABASE_POOL_SIZE", defaults.databasePoolSize),
    databaseNamedStatements: flag("DATABASE_NAMED_STATEMENTS", defaults.databaseNamedStatements),
    tokenTtlMs: Math.max(ttlHours, 1) * 3_600_000,
    smsProvider: smsProvider === "webhook" ? "webhook" : "console",
    smsWebhookUrl: text("SMS_WEBHOOK_URL", ""),
    smsWebhookToken: text("SMS_WEBHOOK_TOKEN", ""),
    smsCodeSecret: text("SMS_CODE_SECRET", ""),
    smsPhoneDailyLimit: whole("SMS_PHONE_DAILY_LIMIT", defaults.smsPhoneDailyLimit),
    smsIpDailyLimit: whole("SMS_IP_DAILY_LIMIT", defaults.smsIpDailyLimit),
    campusNetworks: list("CAMPUS_NETWORKS"),
    smsCampusDailyLimit: whole("SMS_CAMPUS_DAILY_LIMIT", defaults.smsCampusDailyLimit),
    wechatAppId: text("WECHAT_APP_ID", ""),
    wechatAppSecret: text("WECHAT_APP_SECRET", ""),
    wechatApiBase: text("WECHAT_API_BASE", defaults.wechatApiBase),
    corsOrigins: list("CORS_ORIGINS"),
    adminUsername: text("ADMIN_USERNAME", ""),
    adminPassword: env.ADMIN_PASSWORD ?? "",
    bodyLimitBytes: whole("BODY_LIMIT_BYTES", defaults.bodyLimitBytes),
    rateLimitPerMinute: whole("RATE_LIMIT_PER_MINUTE", defaults.rateLimitPerMinute),
    authRateLimitPerMinute: whole("AUTH_RATE_LIMIT_PER_MINUTE", defaults.authRateLimitPerMinute),
    sessionRateLimitPerMinute: whole("SESSION_RATE_LIMIT_PER_MINUTE", defaults.sessionRateLimitPerMinute),
    trustProxy: flag("TRUST_PROXY", false),
    logLevel: text("LOG_LEVEL", defaults.logLevel),
    shutdownTimeoutMs: whole("SHUTDOWN_TIMEOUT_MS", defaults.shutdownTimeoutMs),
  };
  const reported = new Set(problems.map((line) => line.split(" ")[0]));
  for (const problem of settingsProblems(settings)) {
    const variable = ENV_NAMES[problem.setting];
    if (reported.has(variable)) continue;
    problems.push(`${variable} ${problem.message}`);
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
