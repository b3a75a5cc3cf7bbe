import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { post, startFakeSmsVendor, startServiceProcess } from "./process-support";
import type { FakeSmsVendor, ServiceProcess } from "./process-support";

describe("stopping on SIGTERM", () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(vendor: FakeSmsVendor, env: Record<string, string> = {}): Promise<ServiceProcess> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velmo-shutdown-"));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const service = await startServiceProcess({
      DATA_DIR: dataDir,
      SMS_PROVIDER: "webhook",
      SMS_WEBHOOK_URL: vendor.url,
      ...env,
    });
    cleanups.push(() => {
      if (service.child.exitCode === null) service.child.kill("SIGKILL");
    });
    return service;
  }

  it("finishes every request in flight, refuses new ones and exits on its own", async () => {
    const vendor = await startFakeSmsVendor(1_500);
    cleanups.push(() => vendor.close());
    const service = await start(vendor);
    const phones = Array.from({ length: 8 }, (_, i) => `1370000000${i}`);
    const inFlight = phones.map((phone) => post(`${service.url}/auth/sms/send`, { phone }));
    await vendor.waitFor(phones.length);
    service.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 200));
    const late = await post(`${service.url}/auth/sms/send`, { phone: "13799999999" });
    expect([0, 503]).toContain(late.status);
    expect((await Promise.all(inFlight)).map((answer) => answer.status)).toEqual(phones.map(() => 200));
    expect(await service.exited).toBe(0);
    expect(service.output()).toContain("SIGTERM, finishing requests in flight");
  });

  it("lets an SMS send under way outlive the bound, starts no new one, then exits with a failure", async () => {
    const vendor = await startFakeSmsVendor(1_500);
    cleanups.push(() => vendor.close());
    const service = await start(vendor, { SHUTDOWN_TIMEOUT_MS: "300" });
    const slow = post(`${service.url}/auth/sms/send`, { phone: "13700000000" });
    await vendor.waitFor(1);
    const signalled = performance.now();
    service.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 100));
    const late = await post(`${service.url}/auth/sms/send`, { phone: "13700000001" });
    expect([0, 503]).toContain(late.status);
    expect(await service.exited).toBe(1);
    // The vendor answers 1.5 s after the message arrived: the process waited for it.
    expect(performance.now() - signalled).toBeGreaterThan(1_200);
    expect(service.output()).toContain("requests still open after 300 ms");
    expect(vendor.received.map((message) => message.phone)).toEqual(["13700000000"]);
    expect([0, 200]).toContain((await slow).status);
  });
});
