// `npm run account-service`: the service alone, configured from environment variables.
import { describeGeneratedAdmin } from "./first-admin";
import { SettingsError, settingsFromEnv } from "./settings";
import { startAccountService } from "./index";

async function main() {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const service = await startAccountService(settings);
  console.log(
    `account service: listening on ${service.url} (${settings.databaseUrl ? "PostgreSQL" : "SQLite"})`,
  );
  if (service.inbox)
    console.log(`account service: development SMS codes at ${service.url}/dev/sms?phone=<number>`);
  if (service.generatedAdmin) console.log(describeGeneratedAdmin(service.generatedAdmin));
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error("account service: failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
