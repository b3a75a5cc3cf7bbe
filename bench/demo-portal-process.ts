// The demo portal in a process of its own, driven over IPC, so that the CPU time a figure reads
// from its own process is the collector's and never the portal's page rendering.
import { startDemoPortal, type Knobs } from "../server/demo-portal/index";

export type PortalCommand =
  | { id: number; kind: "setKnobs"; knobs: Partial<Knobs> }
  | { id: number; kind: "log" }
  | { id: number; kind: "clearLog" }
  | { id: number; kind: "close" };

const send = (message: unknown) => process.send?.(message);

const portal = await startDemoPortal();
send({
  kind: "ready",
  portal: {
    url: portal.url,
    origin: portal.origin,
    vpnBase: portal.vpnBase,
    vpnMarker: portal.vpnMarker,
    credentials: portal.credentials,
  },
});

process.on("message", (command: PortalCommand) => {
  void (async () => {
    try {
      switch (command.kind) {
        case "setKnobs":
          send({ id: command.id, result: portal.setKnobs(command.knobs) });
          break;
        case "log":
          send({ id: command.id, result: portal.requestLog.entries });
          break;
        case "clearLog":
          portal.requestLog.clear();
          send({ id: command.id, result: null });
          break;
        case "close":
          await portal.close();
          send({ id: command.id, result: null });
          process.disconnect();
          break;
      }
    } catch (error) {
      send({ id: command.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
// The parent going away must not leave the portal listening.
process.on("disconnect", () => process.exit(0));
