// `npm start`: builds the app when the build is missing or older than its sources, then starts the
// account service, the demo portal and the desktop host wired together, with data under ./data.
import "./shared/supported-node";
import { spawnSync } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { describeGeneratedAdmin, settingsFromEnv, SettingsError } from "./account/index";
import { HostSettingsError } from "./host/index";
import { startStack } from "./host/stack";
import { readableLogStream } from "./shared/readable-log";

const root = process.cwd();
const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "tsconfig.app.json",
  "package.json",
];

async function newestChange(entry: string): Promise<number> {
  let stat;
  try {
    stat = await fs.stat(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  const children = await fs.readdir(entry);
  const times = await Promise.all(children.map((child) => newestChange(path.join(entry, child))));
  return Math.max(stat.mtimeMs, ...times);
}

/** The build is current when dist/index.html is newer than every source it was made from. */
async function buildIsCurrent(projectRoot: string): Promise<boolean> {
  const built = await newestChange(path.join(projectRoot, "dist", "index.html"));
  if (built === 0) return false;
  const sources = await Promise.all(BUILD_INPUTS.map((entry) => newestChange(path.join(projectRoot, entry))));
  return Math.max(...sources) <= built;
}

function build() {
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  if (!existsSync(vite)) throw new Error("vite is not installed: run `npm ci` first");
  console.log("start: building the app (dist/ is missing or older than the sources)…");
  const result = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error("the build failed; see the output above");
}

function port(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535)
    throw new HostSettingsError([`${name} must be a port number (got "${text}")`]);
  return value;
}

async function main() {
  const accountSettings = settingsFromEnv(process.env);
  const hostPort = port("HOST_PORT", 4310);
  // A fixed port by default, beside the app's, so the portal view is where it was on the last run.
  const portalPort = port("HOST_PORTAL_PORT", hostPort === 0 || hostPort === 65535 ? 0 : hostPort + 1);
  const dataDir = path.resolve(process.env.DATA_DIR?.trim() || path.join(root, "data"));
  if (!(await buildIsCurrent(root))) build();

  const stack = await startStack({
    dataDir,
    hostPort,
    portalPort,
    account: {
      ...accountSettings,
      dataDir,
    },
    demoPortal: { port: port("DEMO_PORTAL_PORT", 4330) },
    accountLog: readableLogStream("account service"),
  });

  const lines = [
    "",
    `  Velmo is running. Open ${stack.hostUrl}/ in a browser.`,
    "",
    `  Portal view       port ${stack.portalPort} (one <random>.localhost name per opened view)`,
    `  Account service   ${stack.accountServiceUrl}`,
    stack.smsInboxUrl
      ? `  SMS codes         development sender: ${stack.smsInboxUrl}?phone=<手机号> (also printed in this log)`
      : "  SMS codes         sent by the configured SMS provider",
    `  Demo portal       ${stack.demoPortal.origin} (a development stand-in for the school's WebVPN gateway)`,
    `  Demo portal login user "${stack.demoPortal.credentials.username}", password "${stack.demoPortal.credentials.password}"`,
    "                    (enter it in Velmo's portal view: 教务系统 in the top bar)",
    `  Operator console  ${stack.hostUrl}/admin`,
    `  Data              ${dataDir}`,
    "",
  ];
  console.log(lines.join("\n"));
  if (stack.generatedAdmin) console.log(describeGeneratedAdmin(stack.generatedAdmin));

  const stop = () => {
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  if (error instanceof HostSettingsError || error instanceof SettingsError) console.error(error.message);
  else console.error(`start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
