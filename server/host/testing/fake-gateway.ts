// A minimal stand-in for a WebVPN gateway, for the host's own tests: a login that sets the gateway
// cookie and redirects with an absolute address, one JSON portal route that answers only with that
// cookie, pages full of absolute gateway addresses and an image. The demo portal is the full one.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export const FAKE_PREFIX = "/https/77726476706e69737468656265737421fae0";
export const FAKE_MARKER = "vpn-12-o2-jw.demo.edu";
export const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

export interface FakeGateway {
  origin: string;
  vpnBase: string;
  /** Cookie headers the gateway received, newest last. */
  cookiesSeen: string[];
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => resolve(body));
  });
}

export async function startFakeGateway(options: { offGatewayTarget?: string } = {}): Promise<FakeGateway> {
  const cookiesSeen: string[] = [];
  let origin = "";
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://gateway.invalid");
    const cookie = request.headers.cookie ?? "";
    cookiesSeen.push(cookie);
    const loggedIn = /wengine_vpn_ticket=ticket-1/.test(cookie);
    const toLogin = () => response.writeHead(302, { location: `${origin}/login` }).end();

    if (url.pathname === "/login" && request.method === "GET") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(
        `<form action="${origin}/login" method="post"><input name="username" placeholder="用户名">` +
          `<input type="password" name="password"></form>`,
      );
    } else if (url.pathname === "/login" && request.method === "POST") {
      const form = new URLSearchParams(await readBody(request));
      if (form.get("username") !== "demo" || form.get("password") !== "demo-pass") return toLogin();
      response.writeHead(302, {
        "set-cookie": "wengine_vpn_ticket=ticket-1; Path=/; HttpOnly",
        location: `${origin}${FAKE_PREFIX}/student/home?${FAKE_MARKER}`,
      });
      response.end();
    } else if (url.pathname === `${FAKE_PREFIX}/student/home/get-current-teach-week`) {
      if (!loggedIn) return toLogin();
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ currentSemester: "2026-2027-1", weekIndex: 15, isInSemester: true }));
    } else if (url.pathname === `${FAKE_PREFIX}/student/home`) {
      if (!loggedIn) return toLogin();
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "x-frame-options": "SAMEORIGIN",
        "set-cookie": "portal_session=s-2; Path=/",
      });
      const host = new URL(origin).host;
      response.end(
        `<a href="${origin}${FAKE_PREFIX}/student/for-std/course-table?${FAKE_MARKER}">课表</a>` +
          `<img src="//${host}${FAKE_PREFIX}/notice.png">` +
          `<script>var next = "${origin.replaceAll("/", "\\/")}${FAKE_PREFIX.replaceAll("/", "\\/")}";</script>`,
      );
    } else if (url.pathname === `${FAKE_PREFIX}/notice.png`) {
      if (!loggedIn) return toLogin();
      response.writeHead(200, { "content-type": "image/png" }).end(PNG);
    } else if (url.pathname.startsWith(`${FAKE_PREFIX}/files/`)) {
      if (!loggedIn) return toLogin();
      const name = decodeURIComponent(url.pathname.slice(`${FAKE_PREFIX}/files/`.length));
      response.writeHead(200, {
        "content-type": "application/pdf",
        "content-disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      });
      response.end("%PDF-1.4\n%%EOF\n");
    } else if (url.pathname === `${FAKE_PREFIX}/away`) {
      response.writeHead(302, { location: options.offGatewayTarget ?? "http://127.0.0.1:9/" }).end();
    } else {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    vpnBase: `${origin}${FAKE_PREFIX}`,
    cookiesSeen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
