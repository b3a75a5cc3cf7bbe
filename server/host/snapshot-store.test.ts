import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createSnapshotStore,
  SnapshotFileError,
  snapshotFileName,
  type SnapshotFileSystem,
} from "./snapshot-store";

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
    expect(await store.load("1001")).toEqual({ snapshot: { version: 6, owner: "1001" }, recovered: false });
    expect(await store.load("1002")).toEqual({ snapshot: { version: 6, owner: "1002" }, recovered: false });
    expect(await store.load("1003")).toEqual({ snapshot: null, recovered: false });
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
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 2 });
    expect(await fs.readdir(dir)).toHaveLength(1);
  });

  it("reads an unchanged file once, and again after a save or a change made beside the store", async () => {
    let reads = 0;
    const counting: SnapshotFileSystem = {
      ...fs,
      readFile: ((...args: Parameters<typeof fs.readFile>) => {
        reads += 1;
        return fs.readFile(...args);
      }) as SnapshotFileSystem["readFile"],
    };
    const store = createSnapshotStore({ dir, fileSystem: counting, log: quiet });
    await store.save("1", { version: 6, n: 1 });
    await store.load("1");
    reads = 0;
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 1 });
    expect(reads).toBe(0);
    await store.save("1", { version: 6, n: 2 });
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 2 });
    // Written in place: the same file, the same size, only its time and content differ.
    await fs.writeFile(store.fileOf("1"), JSON.stringify({ version: 6, n: 3 }));
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 3 });
    await fs.writeFile(store.fileOf("1"), "{cut");
    expect(await store.load("1")).toEqual({ snapshot: null, recovered: true });
  });

  it("applies overlapping saves of one account in the order they were made", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await Promise.all([1, 2, 3, 4, 5].map((n) => store.save("1", { version: 6, n })));
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 5 });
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
    expect((await createSnapshotStore({ dir, log: quiet }).load("1")).snapshot).toEqual({ version: 6, n: 1 });
    expect(await fs.readdir(dir)).toEqual([snapshotFileName("1")]);
  });

  it("ignores a temporary file left by a crash", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await store.save("1", { version: 6, n: 1 });
    await fs.writeFile(path.join(dir, `${snapshotFileName("1")}.123-abc.tmp`), '{"version":6,"n":');
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 1 });
  });

  it.each([
    ["cut short", '{"version":6,"sched'],
    ["not an object", "[1,2,3]"],
    ["empty", ""],
    ["null", "null"],
    ["a version that is text", '{"version":"6"}'],
    ["notifications that are not a list", '{"version":6,"notifications":"none"}'],
    ["a notification that is not a record", '{"version":6,"notifications":[1]}'],
    ["a schedule that is a list", '{"version":6,"schedule":[]}'],
    ["lessons of a semester that are a record", '{"version":6,"schedule":{"semesters":[{"lessons":{}}]}}'],
    ["grade items that are text", '{"version":6,"grades":{"semesters":[{"items":"x"}]}}'],
    ["exams that are a record", '{"version":6,"exams":{}}'],
    ["a profile that is text", '{"version":6,"profile":"林知远"}'],
    ["a source without its outcome", '{"version":6,"sources":{"grades":{"count":3}}}'],
    ["two byte-order marks", '\uFEFF\uFEFF{"version":6}'],
  ])("reads a file that is %s as no snapshot, keeps it aside and says so", async (_case, text) => {
    const logged: string[] = [];
    const store = createSnapshotStore({ dir, log: (message) => logged.push(message) });
    await fs.writeFile(store.fileOf("1"), text);
    expect(await store.load("1")).toEqual({ snapshot: null, recovered: true });
    const files = await fs.readdir(dir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.corrupt-/);
    expect(await fs.readFile(path.join(dir, files[0]), "utf8")).toBe(text);
    expect(logged[0]).toMatch(/^host: unreadable snapshot/);
    expect(await store.load("1")).toEqual({ snapshot: null, recovered: true });
    expect(await store.load("2")).toEqual({ snapshot: null, recovered: false });
  });

  it("keeps an unreadable file aside instead of overwriting it with a new save", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await fs.writeFile(store.fileOf("1"), "{broken");
    await store.save("1", { version: 6, n: 2 });
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 2 });
    const aside = (await fs.readdir(dir)).filter((file) => file.includes(".corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, aside[0]), "utf8")).toBe("{broken");
    expect((await store.load("1")).recovered).toBe(false);
  });
});

describe("snapshot store: what it accepts", () => {
  it.each([
    ["a byte-order mark", '\uFEFF{"version":6,"n":1}', { version: 6, n: 1 }],
    ["an old record without a version", '{"profile":{}}', { profile: {} }],
    [
      "every list of its kind",
      '{"version":6,"capturedAt":1,"schedule":{"semesters":[{"lessons":[{"meetings":[{}]}]}],"lessons":[]},' +
        '"grades":null,"exams":[{}],"notifications":[{"id":"system-1","attachments":[]}],' +
        '"sources":{"grades":{"ok":false,"error":"x"}},"extra":[1]}',
      {
        version: 6,
        capturedAt: 1,
        schedule: { semesters: [{ lessons: [{ meetings: [{}] }] }], lessons: [] },
        grades: null,
        exams: [{}],
        notifications: [{ id: "system-1", attachments: [] }],
        sources: { grades: { ok: false, error: "x" } },
        extra: [1],
      },
    ],
  ])("loads a file with %s as it is", async (_case, text, expected) => {
    const store = createSnapshotStore({ dir, log: quiet });
    await fs.writeFile(store.fileOf("1"), text);
    expect(await store.load("1")).toEqual({ snapshot: expected, recovered: false });
    expect(await fs.readdir(dir)).toEqual([snapshotFileName("1")]);
  });
});

describe("snapshot store: a file system in the way", () => {
  it("answers a folder in place of the file with an error naming the file, on load and on save", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await fs.mkdir(store.fileOf("1"));
    for (const attempt of [() => store.load("1"), () => store.save("1", { version: 6 })]) {
      const error = await attempt().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(SnapshotFileError);
      expect((error as Error).message).toContain(store.fileOf("1"));
      expect((error as Error).message).toMatch(/文件夹/);
    }
    expect((await fs.stat(store.fileOf("1"))).isDirectory()).toBe(true);
    expect(await fs.readdir(dir)).toEqual([snapshotFileName("1")]);
  });

  it("removes the temporary files of unfinished saves and nothing else", async () => {
    const store = createSnapshotStore({ dir, log: quiet });
    await store.save("1", { version: 6, n: 1 });
    const name = snapshotFileName("1");
    const kept = [name, `${name}.corrupt-1-abc`, "notes.tmp", "other.json"];
    for (const file of kept.slice(1)) await fs.writeFile(path.join(dir, file), "x");
    for (const file of [`${name}.123-abc.tmp`, `${snapshotFileName("2")}.9-ff.tmp`])
      await fs.writeFile(path.join(dir, file), '{"version":6,"n":');
    expect(await store.removeLeftovers()).toBe(2);
    expect((await fs.readdir(dir)).sort()).toEqual([...kept].sort());
    expect((await store.load("1")).snapshot).toEqual({ version: 6, n: 1 });
    expect(await createSnapshotStore({ dir: path.join(dir, "none"), log: quiet }).removeLeftovers()).toBe(0);
  });

  it("makes the rename durable by syncing the folder after it", async () => {
    const steps: string[] = [];
    const recording: SnapshotFileSystem = {
      ...fs,
      rename: async (from, to) => {
        steps.push(`rename ${path.basename(String(to))}`);
        return fs.rename(from, to);
      },
      open: (async (file: string, flags: string, mode?: number) => {
        const handle = await fs.open(file, flags, mode);
        const sync = handle.sync.bind(handle);
        handle.sync = async () => {
          steps.push(`sync ${file === dir ? "folder" : "file"}`);
          return sync();
        };
        return handle;
      }) as SnapshotFileSystem["open"],
    };
    await createSnapshotStore({ dir, fileSystem: recording, log: quiet }).save("1", { version: 6 });
    expect(steps).toEqual(["sync file", `rename ${snapshotFileName("1")}`, "sync folder"]);
  });
});
