// The parent's handle on a demo portal running in a child process (see demo-portal-process.ts).
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Knobs, RequestLogEntry } from "../server/demo-portal/index";
import type { PortalCommand } from "./demo-portal-process";

export interface RemoteDemoPortal {
  url: string;
  origin: string;
  vpnBase: string;
  vpnMarker: string;
  credentials: { username: string; password: string };
  setKnobs(knobs: Partial<Knobs>): Promise<Knobs>;
  requestLog(): Promise<RequestLogEntry[]>;
  clearRequestLog(): Promise<void>;
  close(): Promise<void>;
}

type Reply = { id: number; result?: unknown; error?: string };
type Ready = {
  kind: "ready";
  portal: Omit<RemoteDemoPortal, "setKnobs" | "requestLog" | "clearRequestLog" | "close">;
};

// Distributes `Omit` over the union so each command keeps its own fields.
type CommandBody = PortalCommand extends infer C ? (C extends PortalCommand ? Omit<C, "id"> : never) : never;

export async function startRemoteDemoPortal(): Promise<RemoteDemoPortal> {
  const child = fork(fileURLToPath(new URL("./demo-portal-process.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  const exited = new Promise<never>((_resolve, reject) =>
    child.once("exit", (code) => {
      const error = new Error(`demo portal process exited with ${code}`);
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
      reject(error);
    }),
  );
  exited.catch(() => undefined);

  const ready = await Promise.race([
    new Promise<Ready>((resolve) => {
      const onMessage = (message: Ready | Reply) => {
        if ("kind" in message && message.kind === "ready") {
          child.off("message", onMessage);
          resolve(message);
        }
      };
      child.on("message", onMessage);
    }),
    exited,
  ]);
  child.on("message", (message: Reply) => {
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.error !== undefined) waiter.reject(new Error(message.error));
    else waiter.resolve(message.result);
  });

  const call = <T>(command: CommandBody): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ ...command, id });
    });

  return {
    ...ready.portal,
    setKnobs: (knobs) => call<Knobs>({ kind: "setKnobs", knobs }),
    requestLog: () => call<RequestLogEntry[]>({ kind: "log" }),
    clearRequestLog: () => call<void>({ kind: "clearLog" }),
    async close() {
      if (child.exitCode !== null) return;
      await call<void>({ kind: "close" }).catch(() => undefined);
      if (child.exitCode === null) await exited.catch(() => undefined);
    },
  };
}
