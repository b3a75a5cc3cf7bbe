import { describe, expect, it, vi } from "vitest";
import type { PortalRequestOptions } from "../../extractors/portal-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import { SHELL_LACKS_OPERATION, type NativeShellPlugin } from "../../shared/bridge/contract";
import { createNativeBridge, type NativeBridgeDependencies } from "./native-bridge";
import { nativePortalSession } from "./native-sync";

function fakeShell(overrides: Partial<NativeShellPlugin> = {}): NativeShellPlugin {
  const answer = vi.fn(async () => ({}));
  return {
    activateAccount: answer,
    loadSnapshot: vi.fn(async () => ({ json: "" })),
    deactivateAccount: answer,
    saveSnapshot: vi.fn(async () => ({})),
    openPortal: vi.fn(async () => ({ autoSync: true })),
    scheduleAcademicReminders: vi.fn(async () => ({ permission: "granted" })),
    updateTimetableWidgets: vi.fn(async () => ({})),
    notifyAcademicChanges: vi.fn(async () => ({})),
    openExternalUrl: answer,
    saveFile: vi.fn(async () => ({ ok: true })),
    forgetAccount: answer,
    setLauncherTheme: answer,
    markAppReady: answer,
    fetchAsset: vi.fn(async () => ({ dataUrl: "data:image/png;base64,AA==" })),
    startWechatLogin: vi.fn(async () => ({ started: true })),
    consumeWechatCallback: vi.fn(async () => null),
    request: vi.fn(async () => ({ status: 200, body: "<html></html>" })),
    ...overrides,
  };
}

const snapshot = { version: 6, capturedAt: "2026-12-22T00:00:00.000Z" } as CampusSnapshot;

function dependencies(overrides: Partial<NativeBridgeDependencies> = {}): NativeBridgeDependencies {
  return {
    loadCollector: async () => ({ collectPortalData: async () => snapshot }),
    prefetchNoticeImages: async () => undefined,
    ...overrides,
  };
}

describe("createNativeBridge: operations a shell may lack", () => {
  const unimplemented = () =>
    Promise.reject(
      Object.assign(new Error('"NativeShell.x()" is not implemented on android'), { code: "UNIMPLEMENTED" }),
    );
  const file = { fileName: "课表.ics", mimeType: "text/calendar", text: "BEGIN:VCALENDAR" };
  const calls = [
    ["saveFile", (bridge: ReturnType<typeof createNativeBridge>) => bridge.saveFile?.(file)],
    ["forgetAccount", (bridge: ReturnType<typeof createNativeBridge>) => bridge.forgetAccount?.("42", "t")],
  ] as const;

  it.each(calls)("%s of a shell without it fails with the code the app tells apart", async (name, call) => {
    const bridge = createNativeBridge(fakeShell({ [name]: vi.fn(unimplemented) }), dependencies());
    await expect(call(bridge)).rejects.toMatchObject({ code: SHELL_LACKS_OPERATION });
  });

  it.each(calls)("%s that fails in the shell keeps the shell's own failure", async (name, call) => {
    const failing = vi.fn(() => Promise.reject(new Error("存储空间不足")));
    const bridge = createNativeBridge(fakeShell({ [name]: failing }), dependencies());
    await expect(call(bridge)).rejects.toThrow("存储空间不足");
  });

  it("hands the file and the account's sign-in to the shell as records", async () => {
    const shell = fakeShell();
    const bridge = createNativeBridge(shell, dependencies());
    await bridge.saveFile?.(file);
    await bridge.forgetAccount?.("42", "token-42");
    expect(shell.saveFile).toHaveBeenCalledWith(file);
    expect(shell.forgetAccount).toHaveBeenCalledWith({ accountId: "42", token: "token-42" });
  });
});

describe("createNativeBridge: records handed to the shell", () => {
  it("passes the account id, snapshot JSON and feeds as the shell expects", async () => {
    const shell = fakeShell();
    const bridge = createNativeBridge(shell, dependencies());
    await bridge.saveSnapshot(snapshot, "42");
    expect(shell.saveSnapshot).toHaveBeenCalledWith({ accountId: "42", json: JSON.stringify(snapshot) });
    await bridge.updateTimetableWidgets?.({ days: [] }, "42");
    await bridge.updateTimetableWidgets?.(null, "42");
    expect(shell.updateTimetableWidgets).toHaveBeenNthCalledWith(1, { accountId: "42", json: '{"days":[]}' });
    expect(shell.updateTimetableWidgets).toHaveBeenNthCalledWith(2, { accountId: "42", json: "" });
    const notice = { id: "gradeAdded:7|id:1", title: "编译原理 出成绩", body: "成绩 92", view: "grades" };
    await bridge.notifyAcademicChanges?.([notice], "42");
    expect(shell.notifyAcademicChanges).toHaveBeenCalledWith({ accountId: "42", notifications: [notice] });
    await bridge.scheduleAcademicReminders?.([{ id: 1 }], "42");
    expect(shell.scheduleAcademicReminders).toHaveBeenCalledWith({ accountId: "42", reminders: [{ id: 1 }] });
    await bridge.openPortal();
    expect(shell.openPortal).toHaveBeenCalledWith({});
  });

  it.each([
    ["valid JSON", '{"version":6}', { version: 6 }],
    ["empty text", "", null],
    ["unreadable text", "{broken", null],
    ["no json field", undefined, null],
  ])("loadSnapshot reads %s", async (_case, json, expected) => {
    const bridge = createNativeBridge(fakeShell({ loadSnapshot: async () => ({ json }) }), dependencies());
    expect(await bridge.loadSnapshot("1")).toEqual(expected);
  });

  it("closes the portal without asking the shell and never calls subscribers back", async () => {
    const bridge = createNativeBridge(fakeShell(), dependencies());
    expect(await bridge.closePortal()).toEqual({ ok: true });
    const callback = vi.fn();
    bridge.onPortalState(callback)();
    bridge.onSyncProgress(callback)();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("createNativeBridge: sync", () => {
  it.each([
    ["a stored snapshot naming the student id", '{"grades":{"studentId":138452}}', { studentId: 138452 }],
    ["an unreadable stored snapshot", "{broken", {}],
    ["no stored snapshot", "", {}],
  ])("hands the collector what %s tells of the student", async (_case, json, hint) => {
    const loadSnapshot = vi.fn(async () => ({ json }));
    const collect = vi.fn(async () => snapshot);
    const bridge = createNativeBridge(
      fakeShell({ loadSnapshot }),
      dependencies({ loadCollector: async () => ({ collectPortalData: collect }) }),
    );
    expect(await bridge.syncPortal("42")).toEqual({ ok: true, data: snapshot });
    expect(loadSnapshot).toHaveBeenCalledWith({ accountId: "42" });
    expect(collect).toHaveBeenCalledWith(expect.anything(), hint);
  });

  it("syncs without a hint when the shell cannot read the stored snapshot", async () => {
    const collect = vi.fn(async () => snapshot);
    const bridge = createNativeBridge(
      fakeShell({ loadSnapshot: async () => Promise.reject(new Error("disk")) }),
      dependencies({ loadCollector: async () => ({ collectPortalData: collect }) }),
    );
    expect((await bridge.syncPortal("42")).ok).toBe(true);
    expect(collect).toHaveBeenCalledWith(expect.anything(), {});
  });

  it("answers the collected snapshot and starts the image prefetch without waiting for it", async () => {
    let finishPrefetch: () => void = () => undefined;
    const prefetch = vi.fn(() => new Promise<void>((resolve) => (finishPrefetch = resolve)));
    const bridge = createNativeBridge(fakeShell(), dependencies({ prefetchNoticeImages: prefetch }));
    expect(await bridge.syncPortal("1")).toEqual({ ok: true, data: snapshot });
    expect(prefetch).toHaveBeenCalledWith(snapshot);
    finishPrefetch();
  });

  it("logs a failed prefetch as a warning and still answers ok", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bridge = createNativeBridge(
      fakeShell(),
      dependencies({ prefetchNoticeImages: async () => Promise.reject(new Error("offline")) }),
    );
    expect((await bridge.syncPortal("1")).ok).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith("Notification image prefetch failed", "offline");
    warn.mockRestore();
  });

  it.each([
    [
      "an expired portal login",
      Object.assign(new Error("登录会话已失效，请重新登录教务系统"), { code: "LOGIN_REQUIRED" }),
      "LOGIN_REQUIRED",
      "登录会话已失效，请重新登录教务系统",
    ],
    ["any other failure", new Error("HTTP 502"), "SYNC_FAILED", "服务暂时不可用，请稍后重试"],
    ["a failure without a message", new Error(""), "SYNC_FAILED", "移动端同步失败"],
    ["a thrown non-error", 42, "SYNC_FAILED", "移动端同步失败"],
  ])("maps %s to its reason", async (_case, error, reason, message) => {
    const bridge = createNativeBridge(
      fakeShell(),
      dependencies({ loadCollector: async () => ({ collectPortalData: async () => Promise.reject(error) }) }),
    );
    expect(await bridge.syncPortal("1")).toEqual({ ok: false, reason, message });
  });

  it("reports a collector that fails to load as a sync failure", async () => {
    const bridge = createNativeBridge(
      fakeShell(),
      dependencies({ loadCollector: async () => Promise.reject(new Error("chunk")) }),
    );
    expect(await bridge.syncPortal("1")).toEqual({
      ok: false,
      reason: "SYNC_FAILED",
      message: "移动端同步失败",
    });
  });
});

describe("nativePortalSession", () => {
  it("sends the request through the shell with defaults and reads the body as text", async () => {
    const request = vi.fn(async () => ({ status: 302, body: "moved" }));
    const session = nativePortalSession({ request });
    // A caller that leaves the method out still gets a GET.
    const response = await session.fetch("https://gw/x", { credentials: "include" } as PortalRequestOptions);
    expect(request).toHaveBeenCalledWith({ url: "https://gw/x", method: "GET", headers: {}, body: "" });
    expect(response.ok).toBe(false);
    expect(response.status).toBe(302);
    expect(await response.text()).toBe("moved");
  });

  it.each([
    [200, true],
    [299, true],
    [300, false],
    [404, false],
  ])("status %i is ok: %s", async (status, ok) => {
    const session = nativePortalSession({ request: async () => ({ status }) });
    const response = await session.fetch("u", {
      method: "POST",
      credentials: "include",
      body: "a=1",
      headers: { "X-Requested-With": "XMLHttpRequest" },
    });
    expect(response.ok).toBe(ok);
    expect(await response.text()).toBe("");
  });
});
