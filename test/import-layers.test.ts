// The lint allow-list that keeps the interface's imports pointing one way:
// shared <- snapshot <- the collector and the features <- app.
import path from "node:path";
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import "${specifier}";\n`, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === "import-x/no-restricted-paths").map((m) => m.message);
}

describe("import layers", () => {
  // Loading the parser and the resolver once takes a while on a busy machine; the cases then reuse them.
  beforeAll(async () => {
    await layerErrors("src/app/probe.ts", "../shared/dates");
  }, 120_000);

  it.each([
    ["src/shared/probe.ts", "../app/student-app", "lowest layer"],
    ["src/shared/probe.ts", "../snapshot/campus-snapshot", "lowest layer"],
    ["src/shared/ui/probe.tsx", "../../timetable/time-settings", "lowest layer"],
    ["src/snapshot/probe.ts", "../records/grade-rules", "builds only on src/shared/"],
    ["src/snapshot/probe.ts", "../app/views", "builds only on src/shared/"],
    ["src/extractors/probe.ts", "../shared/storage", "imports nothing of the interface"],
    ["src/extractors/probe.ts", "../notifications/portal-links", "imports nothing of the interface"],
    ["src/timetable/probe.ts", "../app/views", "never src/app/ or the collector"],
    ["src/records/probe.tsx", "../app/main-screen/overview", "never src/app/ or the collector"],
    ["src/notifications/probe.ts", "../extractors/collect", "never src/app/ or the collector"],
  ])("refuses %s importing %s", async (file, specifier, reason) => {
    const errors = await layerErrors(file, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  it.each([
    ["src/snapshot/probe.ts", "../shared/dates"],
    ["src/extractors/probe.ts", "../snapshot/campus-snapshot"],
    ["src/timetable/probe.ts", "../shared/ui/app-select"],
    ["src/records/probe.ts", "../timetable/time-settings"],
    ["src/records/probe.ts", "../snapshot/builders"],
    ["src/app/probe.ts", "../timetable/schedule-page"],
    ["src/app/probe.ts", "../extractors/collect"],
  ])("allows %s importing %s", async (file, specifier) => {
    expect(await layerErrors(file, specifier)).toEqual([]);
  });
});
