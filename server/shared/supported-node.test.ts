import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MINIMUM_NODE_MAJOR, unsupportedNodeReason } from "./supported-node";

describe("the Node the servers start on", () => {
  it.each([
    ["v20.20.2", false],
    ["v22.19.0", false],
    ["v23.11.1", false],
    ["v24.0.0", true],
    ["v24.24.0", true],
    ["v26.15.1", true],
    ["not a version", false],
  ])("%s runs them: %s", (version, runs) => {
    const reason = unsupportedNodeReason(version);
    if (runs) expect(reason).toBeNull();
    else expect(reason).toContain(`Velmo needs Node 24 or later, and this is Node ${version}`);
  });

  it("is the floor package.json names", () => {
    const { engines } = JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } };
    expect(engines.node).toBe(`>=${MINIMUM_NODE_MAJOR}`);
  });
});
