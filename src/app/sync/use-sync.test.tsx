import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import type { SyncPortalResult } from "../../shared/bridge/contract";
import type { StudentBridge } from "../bridge";
import { AccountServiceError } from "../../account/account-request";
import { loadChangeLog } from "../../changes/change-log";
import { examOf, gradeOf, gradeSemesterOf } from "../../snapshot/builders";
import { lastSyncText } from "./sync-facts";
import { useSync, type SyncOptions } from "./use-sync";
import { emptySnapshot } from "../../snapshot/empty-snapshot";

const platform = vi.hoisted(() => ({ native: false }));
vi.mock("../../shared/bridge/platform", () => ({ isNativeApp: () => platform.native }));

const session: AuthSession = { id: "7", name: "同学", method: "phone", token: "tok" };
const collected: CampusSnapshot = emptySnapshot({
  capturedAt: "2026-12-22T08:00:00.000Z",
  currentWeek: null,
  profile: { 姓名: "张三", 学号: "2023001" },
  sources: { schedule: { ok: true, durationMs: 3 } },
  syncDurationMs: 2000,
});

function fakeBridge(answers: SyncPortalResult<CampusSnapshot>[]): StudentBridge {
  const queue = [...answers];
  return {
    activateAccount: vi.fn(async () => ({})),
    loadSnapshot: vi.fn(async () => null),
    deactivateAccount: vi.fn(async () => ({})),
    syncPortal: vi.fn(
      async (): Promise<SyncPortalResult<CampusSnapshot>> =>
        queue.shift() ?? { ok: false, reason: "SYNC_FAILED", message: "" },
    ),
    openPortal: vi.fn(async () => ({ autoSync: true })),
    closePortal: vi.fn(async () => ({ ok: true })),
    saveSnapshot: vi.fn(async () => ({})),
    onPortalState: () => () => undefined,
    onSyncProgress: () => () => undefined,
  };
}

function setup(bridge: StudentBridge, overrides: Partial<SyncOptions> = {}) {
  const notices: string[] = [];
  const options: SyncOptions = {
    bridge,
    session,
    accountReady: true,
    online: true,
    portalVisible: false,
    snapshot: null,
    setSnapshot: vi.fn(),
    setNotice: (notice) => notices.push(notice),
    showToast: vi.fn(),
    post: vi.fn(async () => ({ ok: true })),
    portalViewTheme: () => ({
      primary: "#1E684D",
      onPrimary: "#FFFFFF",
      surface: "#F3F5F0",
      surfaceRaised: "#FFFFFF",
      ink: "#162019",
      textSecondary: "#526159",
      line: "#DCE4DE",
      dark: false,
    }),
    ...overrides,
  };
  const hook = renderHook((props: SyncOptions) => useSync(props), { initialProps: options });
  return { hook, options, notices };
}

const loginRequired: SyncPortalResult = { ok: false, reason: "LOGIN_REQUIRED", message: "登录会话已失效" };

describe("runSync", () => {
  it("binds, saves and shows a collected snapshot, then reports the outcome", async () => {
    const bridge = fakeBridge([{ ok: true, data: collected }]);
    const { hook, options, notices } = setup(bridge);
    await act(() => hook.result.current.runSync());
    expect(options.post).toHaveBeenCalledWith("/account/academic-profile", {
      method: "POST",
      token: "tok",
      body: { consent: true, source: "first_sync", profile: collected.profile },
    });
    expect(bridge.saveSnapshot).toHaveBeenCalledWith(collected, "7");
    expect(options.setSnapshot).toHaveBeenCalledWith(collected);
    expect(notices.at(-1)).toBe("同步已完成，用时 2.0 秒");
    expect(options.showToast).toHaveBeenLastCalledWith("同步已完成，用时 2.0 秒，暂无新增内容", "success");
    expect(hook.result.current.syncing).toBe(false);
    expect(hook.result.current.report).toEqual({
      failure: null,
      identityRefusal: null,
      lastSync: lastSyncText(collected.capturedAt),
    });
  });

  it("saves and shows a failed source's previous data, and the next good sync toasts only what is new", async () => {
    const grades = (names: string[]) => ({
      overallGpa: 3.5,
      currentSemesterId: 1,
      semesters: [
        gradeSemesterOf(
          1,
          "秋",
          names.map((name) => gradeOf(name)),
        ),
      ],
    });
    const ok = { ok: true as const, durationMs: 1 };
    const shown = {
      ...collected,
      sources: { ...collected.sources, grades: ok },
      grades: grades(["高数", "线代"]),
    };
    const failedGrades = {
      ...collected,
      capturedAt: "2026-12-23T08:00:00.000Z",
      sources: { ...collected.sources, grades: { ok: false as const, error: "HTTP 502", durationMs: 1 } },
    };
    const later = {
      ...collected,
      capturedAt: "2026-12-24T08:00:00.000Z",
      sources: { ...collected.sources, grades: ok },
      grades: grades(["高数", "线代", "物理"]),
    };
    const bridge = fakeBridge([
      { ok: true, data: failedGrades },
      { ok: true, data: later },
    ]);
    const { hook, options } = setup(bridge, { snapshot: shown });
    await act(() => hook.result.current.runSync());
    const saved = vi.mocked(bridge.saveSnapshot).mock.calls[0]?.[0] as CampusSnapshot;
    expect(saved.grades).toEqual(shown.grades);
    expect(saved.sources.grades).toEqual({ ...failedGrades.sources.grades, keptFrom: shown.capturedAt });
    expect(vi.mocked(options.setSnapshot).mock.calls[0]?.[0]).toMatchObject({ grades: shown.grades });

    hook.rerender({ ...options, snapshot: saved });
    await act(() => hook.result.current.runSync());
    expect(options.showToast).toHaveBeenLastCalledWith("同步已完成，用时 2.0 秒：发现 1 门新成绩", "success");
  });

  it("clears its report when the student switches accounts", async () => {
    const bridge = fakeBridge([{ ok: false, reason: "SYNC_FAILED", message: "HTTP 502" }]);
    const { hook, options } = setup(bridge);
    await act(() => hook.result.current.runSync());
    expect(hook.result.current.report.failure).not.toBeNull();
    hook.rerender({ ...options, session: { ...session, id: "8" } });
    expect(hook.result.current.report).toEqual({ failure: null, identityRefusal: null, lastSync: null });
  });

  it("never saves or shows a snapshot whose identity the service refuses", async () => {
    const bridge = fakeBridge([{ ok: true, data: collected }]);
    const { hook, options, notices } = setup(bridge, {
      post: vi.fn(async () => Promise.reject(new Error("该学籍已绑定其他账号"))),
    });
    await act(() => hook.result.current.runSync());
    expect(bridge.saveSnapshot).not.toHaveBeenCalled();
    expect(options.setSnapshot).not.toHaveBeenCalled();
    expect(notices.at(-1)).toBe("该学籍已绑定其他账号");
    expect(options.showToast).toHaveBeenLastCalledWith("该学籍已绑定其他账号", "error");
  });

  it.each([
    ["an identity taken by another account (409)", 409, "该学籍信息已被其他账号关联，无法重复绑定"],
    ["a service failure (500)", 500, null],
  ])("keeps %s for the My page only when it is a refusal", async (_case, status, kept) => {
    const bridge = fakeBridge([{ ok: true, data: collected }]);
    const { hook } = setup(bridge, {
      post: vi.fn(async () =>
        Promise.reject(new AccountServiceError("该学籍信息已被其他账号关联，无法重复绑定", status)),
      ),
    });
    await act(() => hook.result.current.runSync());
    expect(hook.result.current.report.identityRefusal).toBe(kept);
  });

  it("refuses a snapshot without a name or student number", async () => {
    const bridge = fakeBridge([{ ok: true, data: { ...collected, profile: { 姓名: "张三" } } }]);
    const { hook, notices } = setup(bridge);
    await act(() => hook.result.current.runSync());
    expect(bridge.saveSnapshot).not.toHaveBeenCalled();
    expect(notices.at(-1)).toBe("同步数据中缺少姓名或学号，已拒绝保存");
  });

  it("on the desktop with the portal already open, an expired login opens nothing", async () => {
    platform.native = false;
    const bridge = fakeBridge([loginRequired]);
    const { hook, options, notices } = setup(bridge, { portalVisible: true });
    await act(() => hook.result.current.runSync());
    expect(bridge.openPortal).not.toHaveBeenCalled();
    expect(notices.at(-1)).toBe("登录已失效，请重新登录教务系统后重试");
    expect(options.showToast).toHaveBeenLastCalledWith(
      "请先在教务系统页面完成登录，登录后会自动同步",
      "warning",
    );
  });

  it("on the desktop with the portal closed, an expired login opens it themed", async () => {
    platform.native = false;
    const bridge = fakeBridge([loginRequired, loginRequired]);
    const { hook, notices } = setup(bridge);
    await act(() => hook.result.current.runSync());
    expect(bridge.openPortal).toHaveBeenCalledWith(
      expect.objectContaining({ primary: "#1E684D", dark: false }),
    );
    expect(notices).toContain("登录已失效，请重新登录教务系统后重试");
  });

  it("in the phone shell, an expired login opens the portal themed and syncs again once it is done", async () => {
    platform.native = true;
    const bridge = fakeBridge([loginRequired, { ok: true, data: collected }]);
    const { hook, notices } = setup(bridge);
    await act(() => hook.result.current.runSync());
    expect(bridge.openPortal).toHaveBeenCalledWith(
      expect.objectContaining({ primary: "#1E684D", dark: false }),
    );
    expect(bridge.syncPortal).toHaveBeenCalledTimes(2);
    expect(notices).toContain("请先登录教务系统");
    expect(notices.at(-1)).toBe("同步已完成，用时 2.0 秒");
    platform.native = false;
  });

  it("after a portal login that still is not detected, stops with an error toast", async () => {
    const bridge = fakeBridge([loginRequired]);
    const { hook, options, notices } = setup(bridge);
    await act(() => hook.result.current.runSync(true, true));
    expect(bridge.openPortal).not.toHaveBeenCalled();
    expect(notices.at(-1)).toBe("暂未检测到教务系统登录，请返回登录页检查");
    expect(options.showToast).toHaveBeenLastCalledWith("同步未成功，请确认已登录教务系统", "error");
  });

  it.each([
    [
      "a pressed sync with a Chinese message",
      false,
      "课表读取失败",
      "同步失败：课表读取失败",
      "同步失败：课表读取失败",
    ],
    [
      "a pressed sync with a bare status",
      false,
      "HTTP 502",
      "同步失败：服务暂时不可用，请稍后重试",
      "同步失败：服务暂时不可用，请稍后重试",
    ],
    ["a pressed sync with no message", false, "", "同步失败：未知错误", "同步失败：未知错误"],
    [
      "an automatic sync",
      true,
      "Failed to fetch",
      "同步失败：网络连接失败，请检查网络后重试",
      "自动同步失败：网络连接失败，请检查网络后重试",
    ],
  ])("%s that fails says so in the notice and a toast", async (_case, automatic, message, notice, toast) => {
    const bridge = fakeBridge([{ ok: false, reason: "SYNC_FAILED", message }]);
    const { hook, options, notices } = setup(bridge);
    await act(() => hook.result.current.runSync(false, automatic));
    expect(notices.at(-1)).toBe(notice);
    expect(options.showToast).toHaveBeenLastCalledWith(toast, "error");
  });

  it("keeps the last failure until a sync succeeds", async () => {
    const bridge = fakeBridge([
      { ok: false, reason: "SYNC_FAILED", message: "HTTP 502" },
      { ok: true, data: collected },
    ]);
    const { hook } = setup(bridge);
    await act(() => hook.result.current.runSync());
    expect(hook.result.current.report.failure).toBe("服务暂时不可用，请稍后重试");
    await act(() => hook.result.current.runSync());
    expect(hook.result.current.report.failure).toBeNull();
  });

  it("drops a result that arrives after the student switched accounts", async () => {
    let answer: (result: SyncPortalResult<CampusSnapshot>) => void = () => undefined;
    const bridge = fakeBridge([]);
    bridge.syncPortal = vi.fn(
      () => new Promise<SyncPortalResult<CampusSnapshot>>((resolve) => (answer = resolve)),
    );
    const { hook, options } = setup(bridge);
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = hook.result.current.runSync();
    });
    hook.rerender({ ...options, session: { ...session, id: "8" } });
    await act(async () => {
      answer({ ok: true, data: collected });
      await running;
    });
    expect(bridge.saveSnapshot).not.toHaveBeenCalled();
    expect(options.setSnapshot).not.toHaveBeenCalled();
  });

  it("saves for the account it synced, but shows nothing once the student switched during the save", async () => {
    let saved: () => void = () => undefined;
    const bridge = fakeBridge([{ ok: true, data: collected }]);
    bridge.saveSnapshot = vi.fn(() => new Promise<object>((resolve) => (saved = () => resolve({}))));
    const { hook, options } = setup(bridge);
    let running: Promise<void> = Promise.resolve();
    await act(async () => {
      running = hook.result.current.runSync();
      await vi.waitFor(() => expect(bridge.saveSnapshot).toHaveBeenCalledWith(collected, "7"));
    });
    hook.rerender({ ...options, session: { ...session, id: "8" } });
    await act(async () => {
      saved();
      await running;
    });
    expect(options.setSnapshot).not.toHaveBeenCalled();
    expect(hook.result.current.report.lastSync).toBeNull();
  });

  it.each([
    ["no bridge", { bridge: null }, "当前预览模式无法同步教务数据"],
    ["offline", { online: false }, "当前处于离线状态，正在显示上次保存的数据"],
    ["an account not ready", { accountReady: false }, "同步失败：账号数据尚未准备好"],
  ])("with %s it does not reach the portal", async (_case, overrides, notice) => {
    const bridge = fakeBridge([{ ok: true, data: collected }]);
    const { hook, notices } = setup(bridge, overrides as Partial<SyncOptions>);
    await act(() => hook.result.current.runSync());
    expect(bridge.syncPortal).not.toHaveBeenCalled();
    expect(notices.at(-1)).toBe(notice);
  });
});

describe("changes since the last sync", () => {
  const exam = (time: string) =>
    examOf("e1", { courseName: "机器学习", type: "期末考试", date: "2027-01-05", time });
  const synced = (time: string, notifications: CampusSnapshot["notifications"] = []): CampusSnapshot => ({
    ...collected,
    exams: [exam(time)],
    notifications,
    sources: {
      ...collected.sources,
      exams: { ok: true, durationMs: 1 },
      notifications: { ok: true, durationMs: 1 },
    },
  });
  const notice = {
    id: "system-9",
    title: "停课通知",
    content: "",
    read: false,
  } as CampusSnapshot["notifications"][number];

  it.each([
    ["on the desktop", false, 0],
    ["in the phone shell", true, 1],
  ])(
    "%s are kept, shown and, in the phone shell only, notified for exams and grades",
    async (_case, phone, notified) => {
      platform.native = phone;
      const notify = vi.fn(async () => ({}));
      const bridge = {
        ...fakeBridge([{ ok: true, data: synced("14:00~16:00", [notice]) }]),
        notifyAcademicChanges: notify,
      };
      const onChanges = vi.fn();
      const { hook } = setup(bridge, { snapshot: synced("08:30~10:30"), onChanges });
      await act(() => hook.result.current.runSync());
      const [result, accountId] = onChanges.mock.calls[0];
      expect(accountId).toBe("7");
      expect(result.firstSync).toBe(false);
      expect(result.changes.map((change: { kind: string }) => change.kind)).toEqual([
        "examChanged",
        "noticeAdded",
      ]);
      expect(loadChangeLog("7").map((entry) => [entry.kind, entry.syncedAt])).toEqual([
        ["examChanged", collected.capturedAt],
        ["noticeAdded", collected.capturedAt],
      ]);
      await act(async () => undefined);
      expect(notify).toHaveBeenCalledTimes(notified);
      if (notified)
        expect(notify).toHaveBeenCalledWith(
          [expect.objectContaining({ title: "机器学习（期末考试） 考试安排变更", view: "exams" })],
          "7",
        );
      platform.native = false;
    },
  );

  it.each<[string, CampusSnapshot["notifications"], string[]]>([
    // The first notice shown, the one the sync brings after it still to be read in: not new.
    ["compares with the whole list once the later notices are in", [notice], []],
    // They never came: no notice counts as new rather than every one of them.
    ["compares no notices when the later notices never came in", [], []],
  ])("a sync started before the later notices were in %s", async (_case, laterNotices, added) => {
    const first = {
      ...synced("08:30~10:30", []),
      laterNotices: { from: 0, count: 1, unread: ["system-9"], revision: "r-1" },
    };
    const { laterNotices: _note, ...whole } = first;
    const settled = laterNotices.length ? { ...whole, notifications: laterNotices } : first;
    const onChanges = vi.fn();
    const { hook } = setup(fakeBridge([{ ok: true, data: synced("08:30~10:30", [notice]) }]), {
      snapshot: first,
      settledSnapshot: async () => settled,
      onChanges,
    });
    await act(() => hook.result.current.runSync());
    const [result] = onChanges.mock.calls[0];
    expect(result.changes.filter((change: { kind: string }) => change.kind === "noticeAdded")).toEqual(added);
  });

  it("calls the first sync of an account the first and notifies nothing", async () => {
    platform.native = true;
    const notify = vi.fn(async () => ({}));
    const bridge = {
      ...fakeBridge([{ ok: true, data: synced("14:00~16:00") }]),
      notifyAcademicChanges: notify,
    };
    const onChanges = vi.fn();
    const { hook } = setup(bridge, { onChanges });
    await act(() => hook.result.current.runSync());
    expect(onChanges).toHaveBeenCalledWith({ firstSync: true, changes: [] }, "7", expect.any(String));
    expect(loadChangeLog("7")).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    platform.native = false;
  });

  it("finishes the sync when the shell cannot notify, and logs why", async () => {
    platform.native = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bridge = {
      ...fakeBridge([{ ok: true, data: synced("14:00~16:00") }]),
      notifyAcademicChanges: vi.fn(async () => Promise.reject(new Error("no permission"))),
    };
    const { hook, options } = setup(bridge, { snapshot: synced("08:30~10:30") });
    await act(() => hook.result.current.runSync());
    await act(async () => undefined);
    expect(options.showToast).toHaveBeenLastCalledWith(expect.stringMatching(/^同步已完成/), "success");
    expect(warn).toHaveBeenCalledWith("Academic change notification failed", "no permission");
    warn.mockRestore();
    platform.native = false;
  });
});
