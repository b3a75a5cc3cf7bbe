// Node's resolver knows no `*.localhost` names, which browsers send to loopback: tests reach a
// portal view's own name through a client that does the same.
import type { LookupFunction } from "node:net";
import { Agent, fetch as undiciFetch } from "undici";

const toLoopback: LookupFunction = (hostname, options, callback) => {
  if (!/(^|\.)localhost$/i.test(hostname)) {
    callback(Object.assign(new Error(`not a loopback name: ${hostname}`), { code: "ENOTFOUND" }), "", 4);
  } else if (options.all) {
    (callback as unknown as (error: null, addresses: Array<{ address: string; family: number }>) => void)(
      null,
      [{ address: "127.0.0.1", family: 4 }],
    );
  } else {
    callback(null, "127.0.0.1", 4);
  }
};

const loopback = new Agent({ connect: { lookup: toLoopback } });

/** `fetch` that reaches `<name>.localhost` addresses on loopback, as a browser does. */
export function viewFetch(url: string | URL, init: Parameters<typeof undiciFetch>[1] = {}) {
  return undiciFetch(url, { ...init, dispatcher: loopback });
}
