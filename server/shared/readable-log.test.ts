import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startAccountService } from "../account/index";
import { readableLogLine, readableLogStream } from "./readable-log";

describe("the start log's account service lines", () => {
  it.each([
    [
      '{"level":30,"time":1,"msg":"Server listening at http://127.0.0.1:8787"}',
      "svc: Server listening at http://127.0.0.1:8787\n",
    ],
    [
      '{"level":40,"msg":"sms: sending failed","err":{"message":"timeout"}}',
      "svc: warning: sms: sending failed (timeout)\n",
    ],
    ['{"level":50,"msg":"boom: disk full","err":{"message":"disk full"}}', "svc: error: boom: disk full\n"],
    ["not json\n", "not json\n"],
    ['{"level":30,"noMessage":true}\n', '{"level":30,"noMessage":true}\n'],
  ])("%s", (line, shown) => expect(readableLogLine(line, "svc")).toBe(shown));

  it("never prints a JSON line when the service starts and sends a development code", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-readable-log-"));
    let printed = "";
    const service = await startAccountService(
      { dataDir, host: "127.0.0.1", port: 0, rateLimitPerMinute: 0, authRateLimitPerMinute: 0 },
      { logStream: readableLogStream("account service", { write: (text: string) => (printed += text) }) },
    );
    try {
      await fetch(`${service.url}/auth/sms/send`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "13800138000" }),
      });
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    const lines = printed.trimEnd().split("\n");
    expect(lines[0]).toBe(`account service: Server listening at ${service.url}`);
    expect(lines.every((line) => line.startsWith("account service: "))).toBe(true);
  });
});
