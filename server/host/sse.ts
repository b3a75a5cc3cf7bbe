// Server-sent events on a hijacked Fastify reply: `event: <name>` and one JSON `data:` line each.
import type { FastifyReply } from "fastify";

export interface EventStream {
  send(event: string, data: unknown): void;
  end(): void;
  /** True once the page went away or `end` was called. */
  readonly closed: boolean;
  onClose(listener: () => void): void;
}

export function openEventStream(reply: FastifyReply): EventStream {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-store",
    connection: "keep-alive",
    "x-content-type-options": "nosniff",
  });
  raw.flushHeaders();
  let closed = false;
  const listeners: Array<() => void> = [];
  const close = () => {
    if (closed) return;
    closed = true;
    for (const listener of listeners) listener();
  };
  raw.on("close", close);
  return {
    get closed() {
      return closed;
    },
    send(event, data) {
      if (closed) return;
      raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end() {
      if (!closed) raw.end();
      close();
    },
    onClose(listener) {
      if (closed) listener();
      else listeners.push(listener);
    },
  };
}
