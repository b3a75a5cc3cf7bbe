// The lint allow-list that keeps the interface's imports pointing one way:
// shared <- snapshot <- the collector; snapshot <- school-time <- the features <- app.
import { readdirSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import "${specifier}";\n`, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === "import-x/no-restricted-paths").map((m) => m.message);
}

const FEATURE_REFUSAL = "never src/app/ or the collector";

/** One import each named layer must refuse and one it must allow; every other folder is a feature. */
const LAYERS: Record<string, { refused: [string, string]; allowed: string }> = {
  app: {
    refused: ["../../server/host/bridge-api", "imports nothing of server/"],
    allowed: "../extractors/collect",
  },
  extractors: {
    refused: ["../shared/storage", "imports nothing of the interface"],
    allowed: "../snapshot/campus-snapshot",
  },
  "school-time": {
    refused: ["../timetable/week-grid", "builds only on src/snapshot/ and src/shared/"],
    allowed: "../snapshot/campus-snapshot",
  },
  shared: { refused: ["../snapshot/campus-snapshot", "lowest layer"], allowed: "./dates" },
  snapshot: { refused: ["../app/views", "builds only on src/shared/"], allowed: "../shared/dates" },
};

const folders = readdirSync(path.join(root, "src"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();
const features = folders.filter((folder) => !(folder in LAYERS));

/** A folder's refused and allowed row, as [probe file, import, reason or null for allowed]. */
function rowsOf(folder: string): [string, string, string | null][] {
  const probe = `src/${folder}/probe.ts`;
  const layer = LAYERS[folder];
  if (layer) {
    return [
      [probe, layer.refused[0], layer.refused[1]],
      [probe, layer.allowed, null],
    ];
  }
  return [
    [probe, "../app/views", FEATURE_REFUSAL],
    [probe, "../school-time/teaching-weeks", null],
  ];
}

describe("import layers", () => {
  // Loading the parser and the resolver once takes a while on a busy machine; the cases then reuse them.
  beforeAll(async () => {
    await layerErrors("src/app/probe.ts", "../shared/dates");
  }, 120_000);

  it("finds the features in src/ itself, so a new folder is guarded the day it appears", () => {
    expect(features).toContain("changes");
    expect(features).not.toContain("app");
  });

  describe.each(folders)("src/%s/", (folder) => {
    it.each(rowsOf(folder))("%s importing %s", async (file, specifier, reason) => {
      const errors = await layerErrors(file, specifier);
      if (reason === null) {
        expect(errors).toEqual([]);
      } else {
        expect(errors).toHaveLength(1);
        expect(errors[0]).toContain(reason);
      }
    });
  });

  it.each([
    ["src/shared/probe.ts", "../app/student-app", "lowest layer"],
    ["src/shared/ui/probe.tsx", "../../timetable/week-grid", "lowest layer"],
    ["src/snapshot/probe.ts", "../records/grade-rules", "builds only on src/shared/"],
    ["src/extractors/probe.ts", "../notifications/portal-links", "imports nothing of the interface"],
    ["src/records/probe.tsx", "../app/main-screen/overview", FEATURE_REFUSAL],
    ["src/notifications/probe.ts", "../extractors/collect", FEATURE_REFUSAL],
    ["src/changes/probe.ts", "../extractors/collect", FEATURE_REFUSAL],
  ])("refuses %s importing %s", async (file, specifier, reason) => {
    const errors = await layerErrors(file, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  it.each([
    ["src/timetable/probe.ts", "../shared/ui/app-select"],
    ["src/records/probe.ts", "../snapshot/builders"],
    ["src/school-time/probe.ts", "../shared/dates"],
    ["src/records/probe.ts", "../timetable/exam-detail-dialog"],
    ["src/app/probe.ts", "../timetable/schedule-page"],
    ["src/app/probe.ts", "../changes/change-log"],
    ["src/notifications/probe.ts", "../changes/change-log"],
  ])("allows %s importing %s", async (file, specifier) => {
    expect(await layerErrors(file, specifier)).toEqual([]);
  });
});
