import { createServer, type Server } from "node:http";
import { gzipSync } from "node:zlib";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createPortalConnection } from "./portal-connection";
import { hasMisreadChinese } from "../../src/extractors/page-checks";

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

  it("applies the cookie rules on every hop of a redirect chain, as the jar's fetch did", async () => {
    const seen: string[] = [];
    const origin = await serve((request, response) => {
      seen.push(`${request.url} ${request.headers.cookie ?? "-"}`);
      const hops: Record<string, [string, string[]]> = {
        "/a/start": ["/a/two", ["first=1; Path=/", "scoped=1; Path=/a", "gone=1; Path=/"]],
        "/a/two": ["/b/three", ["second=2; Path=/", "gone=; Path=/; Max-Age=0"]],
        "/b/three": ["/b/end", ["third=3; Path=/b; HttpOnly"]],
      };
      const hop = hops[request.url ?? ""];
      if (hop) response.writeHead(302, { location: hop[0], "set-cookie": hop[1] }).end();
      else response.writeHead(200).end("done");
    });
    const connection = createPortalConnection(origin);
    expect(await (await connection.session.fetch(`${origin}/a/start`, { method: "GET" })).text()).toBe(
      "done",
    );
    expect(seen).toEqual([
      "/a/start -",
      // Longer paths first, as the cookie rules order them.
      "/a/two scoped=1; first=1; gone=1",
      "/b/three first=1; second=2",
      "/b/end third=3; first=1; second=2",
    ]);
    expect(await connection.jar.getCookieString(`${origin}/b/x`)).toBe("third=3; first=1; second=2");
  });

  it.each([
    [302, "POST", "GET", ""],
    [303, "POST", "GET", ""],
    [307, "POST", "POST", "a=1"],
    [308, "POST", "POST", "a=1"],
    [302, "GET", "GET", ""],
  ])("answers a %s to a %s with a %s of the new address", async (code, method, expected, body) => {
    const seen: string[] = [];
    const origin = await serve((request, response) => {
      let text = "";
      request.on("data", (chunk: Buffer) => (text += chunk.toString()));
      request.on("end", () => {
        if (request.url === "/form") return response.writeHead(code, { location: "/done" }).end();
        seen.push(`${request.method} ${text}`);
        response.writeHead(200).end("ok");
      });
    });
    await createPortalConnection(origin).session.fetch(`${origin}/form`, {
      method,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "a=1",
    });
    expect(seen).toEqual([`${expected} ${body}`]);
  });

  it("reads a reply the server compressed although nobody asked for it", async () => {
    const origin = await serve((_request, response) =>
      response.writeHead(200, { "content-encoding": "gzip" }).end(gzipSync(Buffer.from("课表 ok"))),
    );
    const connection = createPortalConnection(origin);
    expect(await (await connection.session.fetch(`${origin}/x`, { method: "GET" })).text()).toBe("课表 ok");
    const forwarded = await connection.forward(`${origin}/x`, { method: "GET" });
    expect(forwarded.headers.get("content-encoding")).toBeNull();
    expect(await forwarded.text()).toBe("课表 ok");
  });

  // "软件工程 课表" in GBK.
  const GBK = Buffer.from("c8edbcfeb9a4b3cc20bfceb1ed", "hex");
  const UTF8 = Buffer.from("软件工程 课表");
  it.each([
    ["its Content-Type", { "content-type": "text/html; charset=GBK" }, GBK, "软件工程 课表"],
    [
      "a meta tag",
      { "content-type": "text/html" },
      Buffer.concat([Buffer.from('<meta charset="gbk">'), GBK]),
      '<meta charset="gbk">软件工程 课表',
    ],
    [
      "a meta http-equiv tag",
      {},
      Buffer.concat([
        Buffer.from('<meta http-equiv="Content-Type" content="text/html; charset=gb2312">'),
        GBK,
      ]),
      '<meta http-equiv="Content-Type" content="text/html; charset=gb2312">软件工程 课表',
    ],
    ["nothing (UTF-8)", { "content-type": "application/json" }, UTF8, "软件工程 课表"],
    [
      "a charset nobody knows (UTF-8)",
      { "content-type": "text/html; charset=x-unknown" },
      UTF8,
      "软件工程 课表",
    ],
  ])("reads a reply in the charset %s declares", async (_case, headers, bytes, text) => {
    const origin = await serve((_request, response) => response.writeHead(200, headers).end(bytes));
    const response = await createPortalConnection(origin).session.fetch(`${origin}/page`, { method: "GET" });
    expect(await response.text()).toBe(text);
  });

  it("reads each of a run of replies in the charset it declares, whatever the one before declared", async () => {
    const replies: Array<[Record<string, string>, Buffer]> = [
      [{ "content-type": "text/html; charset=GBK" }, GBK],
      [{ "content-type": "application/json" }, UTF8],
      [{ "content-type": "text/html; charset=gbk" }, GBK],
      [{ "content-type": "text/html" }, Buffer.concat([Buffer.from('<meta charset="GB2312">'), GBK])],
      [{ "content-type": "text/html; charset=x-unknown" }, UTF8],
    ];
    const origin = await serve((request, response) => {
      const [headers, bytes] =
        replies[Number(new URL(request.url ?? "/", "http://gateway").searchParams.get("n"))]!;
      response.writeHead(200, headers).end(bytes);
    });
    const session = createPortalConnection(origin).session;
    const texts: string[] = [];
    for (let n = 0; n < replies.length; n += 1)
      texts.push(await (await session.fetch(`${origin}/page?n=${n}`, { method: "GET" })).text());
    expect(texts.map((text) => text.replace(/^<meta[^>]*>/, ""))).toEqual(replies.map(() => "软件工程 课表"));
  });

  it("reads UTF-8 bytes declared as Latin-1 as declared, which the collector then refuses as misread", async () => {
    const origin = await serve((_request, response) =>
      response.writeHead(200, { "content-type": "text/html; charset=iso-8859-1" }).end(UTF8),
    );
    const response = await createPortalConnection(origin).session.fetch(`${origin}/page`, { method: "GET" });
    const text = await response.text();
    expect(text).not.toContain("软件");
    expect(hasMisreadChinese(text)).toBe(true);
  });

  it("reuses its connections to the gateway instead of opening one per request", async () => {
    const sockets = new Set<unknown>();
    const origin = await serve((request, response) => {
      sockets.add(request.socket);
      response.writeHead(200).end("ok");
    });
    const session = createPortalConnection(origin).session;
    for (let round = 0; round < 8; round += 1)
      await (await session.fetch(`${origin}/x`, { method: "GET" })).text();
    expect(sockets.size).toBeLessThanOrEqual(2);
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
    const session = createPortalConnection(origin, { requestTimeoutMs: 200 }).session;
    await expect(session.fetch(`${origin}/slow`, { method: "GET" })).rejects.toThrow(message);
  });
});
