import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createPortalConnection } from "./portal-connection";

const servers: Server[] = [];

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe("the collector's session over the jar", () => {
  it("keeps cookies set on a redirect and sends them on the next hop", async () => {
    const origin = await serve((request, response) => {
      if (request.url === "/start")
        response.writeHead(302, { location: "/next", "set-cookie": "sid=1; Path=/" }).end();
      else response.writeHead(200).end(`cookie=${request.headers.cookie ?? ""}`);
    });
    const session = createPortalConnection(origin).session;
    const response = await session.fetch(`${origin}/start`, { method: "GET", credentials: "include" });
    expect(response.ok).toBe(true);
    expect(await response.text()).toBe("cookie=sid=1");
  });

  it("turns a POST answered 302 into a GET of the new address, without the body", async () => {
    const seen: string[] = [];
    const origin = await serve((request, response) => {
      seen.push(`${request.method} ${request.url} ${request.headers["content-type"] ?? "-"}`);
      if (request.url === "/form") response.writeHead(302, { location: "/done" }).end();
      else response.writeHead(200).end("ok");
    });
    const session = createPortalConnection(origin).session;
    await session.fetch(`${origin}/form`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "a=1",
    });
    expect(seen).toEqual(["POST /form application/x-www-form-urlencoded", "GET /done -"]);
  });

  it("refuses an address outside the gateway without sending anything", async () => {
    const origin = await serve((_request, response) => response.writeHead(200).end());
    const session = createPortalConnection(origin).session;
    await expect(session.fetch("http://127.0.0.1:9/x", { method: "GET" })).rejects.toThrow(
      /not a gateway address/,
    );
  });

  it.each([
    ["a gateway that never answers", (() => undefined) as Parameters<typeof createServer>[1], /响应超时/],
    [
      "a gateway that drops the connection",
      ((request) => request.socket.destroy()) as Parameters<typeof createServer>[1],
      /无法连接教务系统/,
    ],
  ])("fails a request to %s with a sentence a student can read", async (_case, handler, message) => {
    const origin = await serve(handler);
    const session = createPortalConnection(origin, fetch, 200).session;
    await expect(session.fetch(`${origin}/slow`, { method: "GET" })).rejects.toThrow(message);
  });
});
