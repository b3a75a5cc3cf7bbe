import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSnapshotStore, snapshotFileName, type SnapshotFileSystem } from "./snapshot-store";

let dir: string;
const quiet = () => undefined;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-snapshots-"));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("snapshot store: one file per account", () => {
  it("round-trips a snapshot and keeps accounts apart", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await store.save("1001", { version: 6, owner: "1001" });
    await store.save("1002", { version: 6, owner: "1002" });
    expect(await store.load("1001")).toEqual({ version: 6, owner: "1001" });
    expect(await store.load("1002")).toEqual({ version: 6, owner: "1002" });
    expect(await store.load("1003")).toBeNull();
  });

  it.each([["../../etc/passwd"], ["a/b"], ["学号 2023"], ["x".repeat(200)]])(
    "never puts the account id %j into a path",
    async (accountId) => {
      const store = createSnapshotStore({ dir, log: quiet });
      await store.save(accountId, { version: 6 });
      const files = await fs.readdir(dir);
      expect(files).toEqual([snapshotFileName(accountId)]);
      expect(files[0]).toMatch(/^[0-9a-f]{64}\.json$/);
    },
  );

  it("replaces the previous snapshot and leaves no temporary file behind", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await store.save("1", { version: 6, n: 1 });
    await store.save("1", { version: 6, n: 2 });
    expect(await store.load("1")).toEqual({ version: 6, n: 2 });
    expect(await fs.readdir(dir)).toHaveLength(1);
  });

  it("applies overlapping saves of one account in the order they were made", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await Promise.all([1, 2, 3, 4, 5].map((n) => store.save("1", { version: 6, n })));
    expect(await store.load("1")).toEqual({ version: 6, n: 5 });
  });
});

describe("snapshot store: failures lose nothing", () => {
  it("keeps the previous snapshot when the process dies between write and rename", async () => {
    await createSnapshotStore({ dir, log: quiet }).save("1", { version: 6, n: 1 });
    const crashing: SnapshotFileSystem = {
      ...fs,
      rename: async () => {
        throw Object.assign(new Error("killed"), { code: "EINTR" });
      },
    };
    const store = createSnapshotStore({ dir, fileSystem: crashing, log: quiet });
    await expect(store.save("1", { version: 6, n: 2 })).rejects.toThrow("killed");
    expect(await createSnapshotStore({ dir, log: quiet }).load("1")).toEqual({ version: 6, n: 1 });
    expect(await fs.readdir(dir)).toEqual([snapshotFileName("1")]);
  });

  it("ignores a temporary file left by a crash", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await store.save("1", { version: 6, n: 1 });
    await fs.writeFile(path.join(dir, `${snapshotFileName("1")}.123-abc.tmp`), '{"version":6,"n":');
    expect(await store.load("1")).toEqual({ version: 6, n: 1 });
  });

  it.each([
    ["cut short", '{"version":6,"sched'],
    ["not an object", "[1,2,3]"],
    ["empty", ""],
  ])("reads a file that is %s as no snapshot and keeps it aside", async (_case, text) => {
    const logged: string[] = [];
    const store = createSnapshotStore({ dir, log: (message) => logged.push(message) });
    await fs.writeFile(store.fileOf("1"), text);
    expect(await store.load("1")).toBeNull();
    const files = await fs.readdir(dir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.corrupt-/);
    expect(await fs.readFile(path.join(dir, files[0]), "utf8")).toBe(text);
    expect(logged[0]).toMatch(/^host: unreadable snapshot/);
  });

  it("keeps an unreadable file aside instead of overwriting it with a new save", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await fs.writeFile(store.fileOf("1"), "{broken");
    await store.save("1", { version: 6, n: 2 });
    expect(await store.load("1")).toEqual({ version: 6, n: 2 });
    const aside = (await fs.readdir(dir)).filter((file) => file.includes(".corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, aside[0]), "utf8")).toBe("{broken");
  });
});
