// "退出并清除本机数据" on the desktop host: the account's snapshot file, the unreadable copies kept
// aside and the temporary files of its unfinished saves all go from a real data folder, and only
// when the call carries that account's own sign-in, which a stand-in account service vouches for.
import { promises as fs } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROOF_REFUSED, PROOF_UNAVAILABLE } from "./account-proof";
import { snapshotFileName } from "./snapshot-store";
import { FAKE_MARKER, startFakeGateway, type FakeGateway } from "./testing/fake-gateway";
import { startTestHost, type TestHost } from "./testing/test-host";

const TOKENS: Record<string, string> = { "token-a": "u-a", "token-b": "u-b", "token-7": "7" };

let accountService: Server;
let gateway: FakeGateway;
let t: TestHost;
let snapshots: string;

beforeAll(async () => {
  accountService = createServer((request, response) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    const id = request.url === "/account/me" ? TOKENS[token] : undefined;
    response.writeHead(id ? 200 : 401, { "content-type": "application/json" });
    response.end(
      JSON.stringify(id ? { ok: true, user: { id: id === "7" ? 7 : id } } : { error: "unauthorized" }),
    );
  });
  await new Promise<void>((resolve) => accountService.listen(0, "127.0.0.1", resolve));
  const { port } = accountService.address() as AddressInfo;
  gateway = await startFakeGateway();
  t = await startTestHost({
    VPN_BASE: gateway.vpnBase,
    VPN_MARKER: FAKE_MARKER,
    ACCOUNT_SERVICE_URL: `http://127.0.0.1:${port}`,
  });
  snapshots = path.join(t.dataDir, "snapshots");
});
afterAll(async () => {
  await t.close();
  await gateway.close();
  await new Promise((resolve) => accountService.close(resolve));
});

const snapshot = (n: number) => ({ version: 6, capturedAt: "2026-12-21T08:00:00.000Z", n });

/** A saved snapshot, a damaged earlier one kept aside and a temporary file of a save cut short. */
async function leaveEverything(accountId: string): Promise<void> {
  const file = path.join(snapshots, snapshotFileName(accountId));
  await fs.mkdir(snapshots, { recursive: true });
  await fs.writeFile(file, "{ cut sho");
  const load = await t.call("/host/api/snapshot/load", { accountId });
  expect(((await load.json()) as { recovered: boolean }).recovered).toBe(true);
  expect((await t.call("/host/api/snapshot/save", { accountId, snapshot: snapshot(1) })).status).toBe(200);
  await fs.writeFile(`${file}.999-abcdef.tmp`, "{");
}

async function filesOf(accountId: string): Promise<string[]> {
  const names = await fs.readdir(snapshots).catch(() => [] as string[]);
  return names.filter((name) => name.startsWith(snapshotFileName(accountId)));
}

const forget = (accountId: string, token?: string) =>
  t.call("/host/api/account/forget", { accountId }, token ? { authorization: `Bearer ${token}` } : {});

beforeEach(async () => {
  await fs.rm(snapshots, { recursive: true, force: true });
  for (const id of ["u-a", "u-b", "7"]) await leaveEverything(id);
});

describe("forgetting an account on this computer", () => {
  it("removes every file of the account and nothing of another", async () => {
    const otherBefore = await filesOf("u-b");
    expect(await filesOf("u-a")).toHaveLength(3);

    const answer = await forget("u-a", "token-a");
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, removed: 3 });
    expect(await filesOf("u-a")).toEqual([]);
    expect(await filesOf("u-b")).toEqual(otherBefore);

    const load = (await (await t.call("/host/api/snapshot/load", { accountId: "u-a" })).json()) as object;
    expect(load).toEqual({ snapshot: null, recovered: false });
    const other = (await (await t.call("/host/api/snapshot/load", { accountId: "u-b" })).json()) as {
      snapshot: unknown;
    };
    expect(other.snapshot).toEqual(snapshot(1));
    // Nothing left to remove is no failure.
    expect(await (await forget("u-a", "token-a")).json()).toEqual({ ok: true, removed: 0 });
  });

  it("compares a numeric account id from the account service as text", async () => {
    expect((await forget("7", "token-7")).status).toBe(200);
    expect(await filesOf("7")).toEqual([]);
  });

  it.each([
    ["no sign-in", undefined, 401, PROOF_REFUSED],
    ["a sign-in the account service does not know", "token-stale", 401, PROOF_REFUSED],
    ["another account's sign-in", "token-b", 403, "只能清除当前登录账号的本机数据"],
  ])("refuses a call with %s and removes nothing", async (_case, token, status, message) => {
    const before = await filesOf("u-a");
    const answer = await forget("u-a", token);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { message: string }).message).toBe(message);
    expect(await filesOf("u-a")).toEqual(before);
  });

  it("refuses without the page's secret, like every call of the bridge", async () => {
    const answer = await t.call(
      "/host/api/account/forget",
      { accountId: "u-b" },
      { authorization: "Bearer token-b", "x-velmo-host-secret": "guess" },
    );
    expect(answer.status).toBe(403);
    expect(await filesOf("u-b")).toHaveLength(3);
  });
});

describe("forgetting while the account service cannot be reached", () => {
  it("removes nothing and says the account could not be checked", async () => {
    const offline = await startTestHost({ VPN_BASE: gateway.vpnBase, VPN_MARKER: FAKE_MARKER });
    try {
      const dir = path.join(offline.dataDir, "snapshots");
      expect(
        (await offline.call("/host/api/snapshot/save", { accountId: "u-a", snapshot: snapshot(2) })).status,
      ).toBe(200);
      const answer = await offline.call(
        "/host/api/account/forget",
        { accountId: "u-a" },
        { authorization: "Bearer token-a" },
      );
      expect(answer.status).toBe(503);
      expect(((await answer.json()) as { message: string }).message).toBe(PROOF_UNAVAILABLE);
      expect(await fs.readdir(dir)).toEqual([snapshotFileName("u-a")]);
    } finally {
      await offline.close();
    }
  });
});
