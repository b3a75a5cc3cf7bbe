// `npm run account-service`: the service alone, configured from environment variables.
// `npm run account-service -- migrate` applies the pending schema steps and exits, for a deploy
// step that migrates before the new instances start.
import "../shared/supported-node";
import { openDatabase } from "./db";
import { describeGeneratedAdmin } from "./first-admin";
import { migrateToLatest } from "./migrate";
import { SettingsError, settingsFromEnv, sqlitePath } from "./settings";
import type { AccountSettings } from "./settings";
import { startAccountService } from "./index";

function readSettings(): AccountSettings {
  try {
    return settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
}

async function migrateOnly(settings: AccountSettings) {
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    databasePoolSize: settings.databasePoolSize,
    sqliteFile: sqlitePath(settings),
  });
  try {
    const applied = await migrateToLatest(db);
    console.log(
      applied.length
        ? `account service: applied ${applied.join(", ")}`
        : "account service: the database is up to date",
    );
  } finally {
    await db.destroy();
  }
}

async function serve(settings: AccountSettings) {
  const service = await startAccountService(settings);
  console.log(
    `account service: listening on ${service.url} (${settings.databaseUrl ? "PostgreSQL" : "SQLite"})`,
  );
  if (service.inbox)
    console.log(`account service: development SMS codes at ${service.url}/dev/sms?phone=<number>`);
  if (service.generatedAdmin) console.log(describeGeneratedAdmin(service.generatedAdmin));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`account service: ${signal}, finishing requests in flight`);
    // No new SMS send starts; those under way are never cut off half-way, since a code stored but
    // perhaps never delivered would hold the phone's resend window for nothing.
    const smsSendsDone = service.stopSmsSends();
    // Other requests that outlive the bound are cut off rather than keeping a deploy waiting.
    setTimeout(() => {
      console.error(`account service: requests still open after ${settings.shutdownTimeoutMs} ms, exiting`);
      void smsSendsDone.then(() => process.exit(1));
    }, settings.shutdownTimeoutMs).unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("account service: shutdown failed:", error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

async function main() {
  const settings = readSettings();
  const command = process.argv[2];
  if (command === "migrate") return migrateOnly(settings);
  if (command !== undefined && command !== "serve") {
    console.error(`account service: unknown command "${command}" (use migrate, or nothing to serve)`);
    process.exit(2);
  }
  return serve(settings);
}

main().catch((error: unknown) => {
  console.error("account service: failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
