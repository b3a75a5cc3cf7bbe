// A desktop host in a process of its own, for tests that must kill it outright. Settings come from
// the environment; the first line on stdout is `{"url": …}` once it listens.
import { startHost } from "../index";
import { readHostSettings } from "../settings";

const host = await startHost(readHostSettings(process.env), { log: () => undefined });
process.stdout.write(`${JSON.stringify({ url: host.url })}\n`);
