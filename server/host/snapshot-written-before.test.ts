// A snapshot file exactly as an earlier host wrote it (test/fixtures/stored/README.md) must still be
// found under the account's name, read whole, and survive a read without bodies saved back.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { refillBodies, withoutBodies } from "./notice-bodies";
import { createSnapshotStore, snapshotFileName } from "./snapshot-store";

const FIXTURE = path.join(import.meta.dirname, "../../test/fixtures/stored/snapshot-u-1024.json");
/** The name the earlier host gave the file of account `u-1024`. */
const EARLIER_FILE_NAME = "1711e0362b99533f1bc2c2d66ab97951a0d9c42a916f90a64957e3ebb714931c.json";

let dir = "";
let written = "";

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-earlier-"));
  written = await fs.readFile(FIXTURE, "utf8");
  await fs.writeFile(path.join(dir, EARLIER_FILE_NAME), written);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe("a snapshot file written by an earlier host", () => {
  it("is the account's file under the name it was written to", () => {
    expect(snapshotFileName("u-1024")).toBe(EARLIER_FILE_NAME);
  });

  it("reads whole, every field as written", async () => {
    const store = createSnapshotStore({ dir, log: () => undefined });
    expect(await store.load("u-1024")).toEqual({ snapshot: JSON.parse(written), recovered: false });
  });

  it("is written back byte for byte when saved unchanged", async () => {
    const store = createSnapshotStore({ dir, log: () => undefined });
    const { snapshot } = await store.load("u-1024");
    if (!snapshot) throw new Error("no snapshot");
    await store.save("u-1024", snapshot);
    expect(await fs.readFile(path.join(dir, EARLIER_FILE_NAME), "utf8")).toBe(written);
  });

  it("keeps every body and field when a read without bodies is saved back", async () => {
    const store = createSnapshotStore({ dir, log: () => undefined });
    const { snapshot } = await store.load("u-1024");
    if (!snapshot) throw new Error("no snapshot");
    const bodiless = withoutBodies(snapshot);
    expect(bodiless).not.toEqual(snapshot);
    await store.update("u-1024", (stored) => refillBodies(bodiless, stored));
    // The bodies come back after the notice's other fields, so only the order of keys may differ.
    expect(JSON.parse(await fs.readFile(path.join(dir, EARLIER_FILE_NAME), "utf8"))).toEqual(
      JSON.parse(written),
    );
  });
});
