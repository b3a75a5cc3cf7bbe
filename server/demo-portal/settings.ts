// Settings of the demo portal, read and checked once at start: from the environment by `main.ts`,
// or given directly by whoever starts it in-process.
import { parseMoment } from "../shared/clock";
import { DEFAULT_GATEWAY_IV, DEFAULT_GATEWAY_KEY } from "../shared/webvpn";
import { DEFAULT_KNOBS, KnobError, applyKnobs, type Knobs } from "./knobs";

export const DEFAULT_PORTAL_HOST = "jwxt.campus.example";
export const DEFAULT_CAS_HOST = "authserver.campus.example";
export const DEFAULT_DEMO_PORT = 4320;
/** The demo student's login; printed at start, and only ever a development default. */
export const DEFAULT_DEMO_USERNAME = "2023010517";
export const DEFAULT_DEMO_PASSWORD = "velmo-demo";

export interface DemoPortalSettings {
  port: number;
  portalHost: string;
  casHost: string;
  username: string;
  password: string;
  gatewayKey: string;
  gatewayIv: string;
  knobs: Knobs;
  /** The moment the portal's clock starts at (it runs on from there); the real clock when absent. */
  startAt: Date | null;
}

export class DemoPortalSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`demo portal settings are not usable:\n${problems.map((problem) => `  - ${problem}`).join("\n")}`);
  }
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** Environment variable → knob it sets. */
const KNOB_VARIABLES: Record<string, keyof Knobs> = {
  DEMO_PORTAL_LATENCY_MS: "latencyMs",
  DEMO_PORTAL_JITTER_MS: "jitterMs",
  DEMO_PORTAL_FEED_PAGING: "feedPaging",
  DEMO_PORTAL_FEED_SHAPE: "feedShape",
  DEMO_PORTAL_MAX_ROWS_PER_PAGE: "maxRowsPerPage",
  DEMO_PORTAL_NOTIFICATIONS: "notificationCount",
  DEMO_PORTAL_EXTRA_GRADES: "extraGrades",
  DEMO_PORTAL_CUT_SHORT_PROGRESS: "cutShortProgress",
  DEMO_PORTAL_CUT_SHORT_CREDIT_RECOGNITION: "cutShortCreditRecognition",
  DEMO_PORTAL_FAILING_SEMESTER: "failingSemesterId",
  DEMO_PORTAL_EXPIRE_AFTER_REQUESTS: "expireAfterRequests",
  DEMO_SCHOOL: "school",
  DEMO_PORTAL_SECOND_FACTOR: "secondFactor",
};

export function demoSettingsFromEnv(env: NodeJS.ProcessEnv): DemoPortalSettings {
  const problems: string[] = [];
  const text = (name: string) => env[name]?.trim() ?? "";

  let port = DEFAULT_DEMO_PORT;
  const portText = text("DEMO_PORTAL_PORT");
  if (portText) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535)
      problems.push(`DEMO_PORTAL_PORT must be a port from 0 to 65535 (got "${portText}")`);
  }
  const host = (name: string, fallback: string) => {
    const value = (text(name) || fallback).toLowerCase();
    if (!HOST_NAME.test(value)) problems.push(`${name} must be a host name (got "${value}")`);
    return value;
  };
  const portalHost = host("DEMO_PORTAL_HOST", DEFAULT_PORTAL_HOST);
  const casHost = host("DEMO_PORTAL_CAS_HOST", DEFAULT_CAS_HOST);
  if (portalHost === casHost) problems.push("DEMO_PORTAL_CAS_HOST must differ from DEMO_PORTAL_HOST");

  const username = text("DEMO_PORTAL_USERNAME") || DEFAULT_DEMO_USERNAME;
  const password = env.DEMO_PORTAL_PASSWORD || DEFAULT_DEMO_PASSWORD;
  if (/\s/.test(username)) problems.push("DEMO_PORTAL_USERNAME must not contain spaces");

  const sixteen = (name: string, fallback: string) => {
    const value = env[name] ?? "";
    if (value === "") return fallback;
    if (Buffer.byteLength(value, "utf8") !== 16) problems.push(`${name} must be 16 bytes of text`);
    return value;
  };
  const gatewayKey = sixteen("GATEWAY_KEY", DEFAULT_GATEWAY_KEY);
  const gatewayIv = sixteen("GATEWAY_IV", DEFAULT_GATEWAY_IV);

  const nowText = text("DEMO_PORTAL_NOW");
  const startAt = nowText ? parseMoment(nowText) : null;
  if (nowText && !startAt)
    problems.push(
      `DEMO_PORTAL_NOW must be a date (2026-09-07) or a date and time with its offset (2026-09-07T08:00:00+08:00) (got "${nowText}")`,
    );

  const changes: Record<string, unknown> = {};
  for (const [variable, knob] of Object.entries(KNOB_VARIABLES))
    if (text(variable)) changes[knob] = text(variable);
  let knobs = DEFAULT_KNOBS;
  try {
    knobs = applyKnobs(DEFAULT_KNOBS, changes);
  } catch (error) {
    if (!(error instanceof KnobError)) throw error;
    const variableOf = Object.fromEntries(
      Object.entries(KNOB_VARIABLES).map(([variable, knob]) => [knob, variable]),
    );
    for (const problem of error.problems) {
      const knob = problem.split(" ")[0] as string;
      problems.push(`${variableOf[knob] ?? knob}: ${problem}`);
    }
  }

  if (problems.length > 0) throw new DemoPortalSettingsError(problems);
  return { port, portalHost, casHost, username, password, gatewayKey, gatewayIv, knobs, startAt };
}
