import { describe, expect, it } from "vitest";
import type { CampusSnapshot } from "../../src/snapshot/campus-snapshot";
import type { PortalSession } from "./portal-connection";
import { createSyncRunner, type CollectPortalData } from "./sync-runner";

const BASE = "http://gw.test/https/abc";
const snapshot = (n: number) => ({ version: 6, capturedAt: `run-${n}` }) as unknown as CampusSnapshot;

const session: PortalSession = {
  fetch: async () => ({ ok: true, status: 200, text: async () => "{}" }),
};

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("sync runner", () => {
  it("hands the collector the stored snapshot's student id, then the one its own last run found", async () => {
    const hints: unknown[] = [];
    const collect: CollectPortalData = async (_portal, hint) => {
      hints.push(hint);
      return {
        ...snapshot(hints.length),
        grades: { studentId: 500 + hints.length },
      } as unknown as CampusSnapshot;
    };
    let storedReads = 0;
    const stored = async () => {
      storedReads += 1;
      return { studentId: 138452 };
    };
    const runner = createSyncRunner(async () => collect);
    await runner.sync("1", session, () => undefined, stored);
    await runner.sync("1", session, () => undefined, stored);
    await runner.sync(
      "2",
      session,
      () => undefined,
      async () => Promise.reject(new Error("unreadable")),
    );
    expect(hints).toEqual([{ studentId: 138452 }, { studentId: 501 }, {}]);
    expect(storedReads).toBe(1);
  });

  it("tells progress as the portal's data families arrive, each once", async () => {
    const collect: CollectPortalData = async (portal) => {
      for (const route of [
        "/student/for-std/course-table",
        "/student/for-std/course-table/get-data",
        "/student/for-std/grade/sheet",
        "/student/unknown",
      ])
        await portal.fetch(`${BASE}${route}?vpn-12-o2-jw`);
      return snapshot(1);
    };
    const messages: string[] = [];
    const result = await createSyncRunner(async () => collect).sync("1", session, (message) =>
      messages.push(message),
    );
    expect(result).toEqual({ ok: true, data: snapshot(1) });
    expect(messages).toEqual([
      "正在连接教务系统…",
      "正在同步教务数据（已读取：课表）…",
      "正在同步教务数据（已读取：课表、成绩）…",
      "教务数据已读取，正在整理…",
    ]);
  });

  it("lets a request after a completed portal login wait for the stale run and then collect afresh", async () => {
    const first = gate();
    let calls = 0;
    let inFlight = 0;
    let most = 0;
    const collect: CollectPortalData = async () => {
      calls += 1;
      const n = calls;
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        if (n === 1) {
          await first.opened;
          throw Object.assign(new Error("登录会话已失效，请重新登录教务系统"), { code: "LOGIN_REQUIRED" });
        }
        return snapshot(n);
      } finally {
        inFlight -= 1;
      }
    };
    const runner = createSyncRunner(async () => collect);
    const before = runner.sync("1", session, () => undefined);
    const joined = runner.sync("1", session, () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    runner.loginChanged("1");
    const after = runner.sync("1", session, () => undefined);
    first.open();
    expect(await before).toMatchObject({ ok: false, reason: "LOGIN_REQUIRED" });
    expect(await joined).toMatchObject({ ok: false, reason: "LOGIN_REQUIRED" });
    expect(await after).toEqual({ ok: true, data: snapshot(2) });
    expect(calls).toBe(2);
    expect(most).toBe(1);
    expect(runner.running("1")).toBe(false);
  });

  it("answers a collector that cannot be loaded as a sync failure and logs it", async () => {
    const logged: string[] = [];
    const runner = createSyncRunner(
      async () => Promise.reject(new Error("chunk missing")),
      (message) => logged.push(message),
    );
    expect(await runner.sync("1", session, () => undefined)).toEqual({
      ok: false,
      reason: "SYNC_FAILED",
      message: "chunk missing",
    });
    expect(logged).toEqual(["sync: collection failed: chunk missing"]);
  });
});
