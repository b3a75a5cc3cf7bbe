// Records the sample the desktop host warms its collector with (server/host/collector-warm-up.ts):
// one collection of the demo portal's student, each reply kept under its address after the
// gateway prefix, with the cache-busting "_" item left out. Run it again when the demo portal's
// pages change: `npm exec -- node --import tsx bench/record-warm-up-sample.ts`.
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { collectPortalData } from "../src/extractors/collect";
import { collectHintOf } from "../src/snapshot/collect-hint";
import { createDemoClient } from "../server/demo-portal/demo-login";
import { sampleKey, type WarmUpSample } from "../server/host/collector-warm-up";
import { createPortalConnection } from "../server/host/portal-connection";
import { recordingSession } from "./replay-session";
import { startRemoteDemoPortal } from "./remote-demo-portal";

const portal = await startRemoteDemoPortal();
try {
  const signedIn = async () => {
    const client = createDemoClient(portal);
    await client.login();
    const host = createPortalConnection(new URL(portal.vpnBase).origin, { jar: client.jar }).session;
    return { portal: client.session.portal, fetch: host.fetch };
  };
  const hint = collectHintOf(await collectPortalData(await signedIn(), {}));
  const replies = new Map<string, string>();
  const snapshot = await collectPortalData(recordingSession(await signedIn(), replies), { hint });
  const failed = Object.entries(snapshot.sources).filter(([, status]) => !status.ok);
  if (failed.length) throw new Error(`sources failed: ${failed.map(([name]) => name).join(", ")}`);
  const sample: WarmUpSample = {
    hint,
    replies: [...replies].map(([url, body]) => [sampleKey(url, portal.vpnBase), body]),
  };
  const file = fileURLToPath(new URL("../server/host/collector-warm-up-sample.json", import.meta.url));
  await writeFile(file, `${JSON.stringify(sample)}\n`);
  console.log(`${sample.replies.length} replies written to ${file}`);
} finally {
  await portal.close();
}
