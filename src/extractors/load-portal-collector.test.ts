import { afterEach, describe, expect, it, vi } from "vitest";
import { htmlParserModule } from "./html-parser-module";
import {
  createPortalCollectorLoader,
  loadPortalCollector,
  type CollectorImports,
} from "./load-portal-collector";
import { collectorModuleResolver } from "./module-names";
import { bundledCollectorModules, collectorModule, provideCollectorModules } from "./modules";
import * as unit from "./portal-collector";
import JSON5 from "json5";

afterEach(() => provideCollectorModules(bundledCollectorModules));

function imports(overrides: Partial<CollectorImports> = {}) {
  const calls = { parser: 0, json5: 0, collector: 0 };
  const all: CollectorImports = {
    parser: async () => ((calls.parser += 1), htmlParserModule),
    json5: async () => ((calls.json5 += 1), JSON5),
    collector: async () => ((calls.collector += 1), unit),
    ...overrides,
  };
  return { all, calls };
}

describe("loadPortalCollector", () => {
  it("shares one load between callers and keeps it", async () => {
    const { all, calls } = imports();
    const load = createPortalCollectorLoader(all);
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    expect(await load()).toBe(first);
    expect(calls).toEqual({ parser: 1, json5: 1, collector: 1 });
  });

  it("hands over every collector operation", async () => {
    const collector = await createPortalCollectorLoader(imports().all)();
    expect(Object.keys(collector).sort()).toEqual(
      [
        "collectPortalData",
        "decodeDisplayText",
        "enrichGradeNotifications",
        "extractCreditRecognition",
        "extractCreditRecognitionFromPortal",
        "extractExams",
        "extractNotifications",
        "extractProfile",
        "extractProgress",
        "extractProgressFromPortal",
        "fetchAllPages",
        "isLoginPage",
        "limitPortalConcurrency",
        "normalizeGrade",
        "normalizeNotificationRows",
        "parseJsonVariable",
        "parseMeetingText",
        "parseVariable",
        "vpnUrl",
      ].sort(),
    );
    expect(collector.extractProfile("<p class='studentName'>林小雨</p>")).toEqual({ 姓名: "林小雨" });
  });

  it("installs the loaded parser and JSON5 reader for the collector to ask for by name", async () => {
    const json5 = { parse: vi.fn((text: string) => JSON5.parse(text)) };
    const collector = await createPortalCollectorLoader(imports({ json5: async () => json5 }).all)();
    // A trailing comma is JSON5 only, so the collector must ask the installed reader.
    expect(collector.parseVariable("var list = [1, 2,];", "list")).toEqual([1, 2]);
    expect(json5.parse).toHaveBeenCalledWith("[1, 2,]");
  });

  it("forgets a failed load so that the next call starts afresh", async () => {
    let attempts = 0;
    const { all } = imports({
      collector: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("Failed to fetch dynamically imported module");
        return unit;
      },
    });
    const load = createPortalCollectorLoader(all);
    await expect(load()).rejects.toThrow("Failed to fetch dynamically imported module");
    await expect(load()).resolves.toHaveProperty("collectPortalData");
    expect(attempts).toBe(2);
  });

  it("loads the real chunks", async () => {
    const collector = await loadPortalCollector();
    expect(collector.isLoginPage("<p>课表</p>")).toBe(false);
  });
});

describe("collector modules by name", () => {
  it("refuses a name the loader does not know", () => {
    const resolve = collectorModuleResolver(htmlParserModule, JSON5);
    expect(() => resolve("jquery")).toThrow("移动端解析器不支持模块：jquery");
  });

  it("fails initialisation when the loader cannot answer the collector's names", () => {
    const partial = (name: string) => {
      if (name === "html-parser") return htmlParserModule;
      throw new Error(`移动端解析器不支持模块：${name}`);
    };
    expect(() => unit.initPortalCollector(partial)).toThrow("移动端解析器不支持模块：json5");
    expect(collectorModule("json5")).toBe(JSON5);
  });
});
