import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium";

let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-chromium-"));
  for (const folder of ["empty", "good", "plain", "folder/chromium", "second"])
    await fs.mkdir(at(folder), { recursive: true });
  await fs.writeFile(at("good", "chromium"), "#!/bin/sh\n", { mode: 0o755 });
  await fs.writeFile(at("second", "chromium"), "#!/bin/sh\n", { mode: 0o755 });
  await fs.writeFile(at("plain", "chromium"), "not a program", { mode: 0o644 });
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("finding the system Chromium", () => {
  it.each<[string, () => NodeJS.ProcessEnv, string]>([
    [
      "CHROMIUM_PATH first",
      () => ({ CHROMIUM_PATH: at("second", "chromium"), PATH: at("good") }),
      "second/chromium",
    ],
    [
      "the first chromium on PATH",
      () => ({ PATH: [at("empty"), at("good"), at("second")].join(path.delimiter) }),
      "good/chromium",
    ],
    [
      "past folders whose entry is not a program",
      () => ({ PATH: [at("folder"), at("good")].join(path.delimiter) }),
      "good/chromium",
    ],
  ])("takes %s", (_case, env, expected) => {
    expect(chromiumPath(env())).toBe(at(...expected.split("/")));
  });

  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      "a CHROMIUM_PATH that does not exist",
      () => ({ CHROMIUM_PATH: at("nowhere") }),
      /CHROMIUM_PATH points to .*nowhere, which does not exist/,
    ],
    [
      "a CHROMIUM_PATH that is a folder",
      () => ({ CHROMIUM_PATH: at("good") }),
      /which is a folder, not a program/,
    ],
    [
      "a PATH without chromium",
      () => ({ PATH: [at("empty"), at("nope")].join(path.delimiter) }),
      /none of the 2 PATH folders holds `chromium`.*apt-get install chromium/,
    ],
    ["no PATH at all", () => ({}), /none of the 0 PATH folders/],
    [
      "a chromium on PATH that is a folder",
      () => ({ PATH: at("folder") }),
      /folder\/chromium is a folder, not a program/,
    ],
  ])("names the problem with %s", (_case, env, message) => {
    expect(() => chromiumPath(env())).toThrow(message);
  });

  it("says a chromium on PATH cannot be run rather than that none exists", () => {
    expect(() => chromiumPath({ PATH: at("plain") })).toThrow(
      /plain\/chromium is not executable \(permission denied\)/,
    );
  });
});
