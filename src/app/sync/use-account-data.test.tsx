import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../account/auth-session";
import type { CampusBridge } from "../../shared/bridge/contract";
import { getActiveAccountId } from "../../shared/storage";
import type { ShowToast } from "../../shared/toast";
import { earlyKeys, startEarly } from "../../shared/early-requests";
import type { AccountPost } from "./bind-academic-identity";
import { useAccountData, type AccountDataOptions } from "./use-account-data";

const session: AuthSession = { id: "a1", name: "同学", method: "phone", token: "tok" };

function bridge(loadSnapshot: () => Promise<unknown>): CampusBridge {
  return {
    activateAccount: vi.fn(async () => ({})),
    loadSnapshot: vi.fn(loadSnapshot),
    deactivateAccount: vi.fn(async () => ({})),
    syncPortal: vi.fn(),
    openPortal: vi.fn(),
    closePortal: vi.fn(),
    saveSnapshot: vi.fn(),
    onPortalState: vi.fn(() => () => undefined),
    onSyncProgress: vi.fn(() => () => undefined),
  };
}

function setup(
  host: CampusBridge | null,
  post: AccountPost = vi.fn(async () => ({ ok: true })),
  signedIn: AuthSession = session,
  showToast?: ShowToast,
) {
  const notices: string[] = [];
  const options: AccountDataOptions = {
    session: signedIn,
    accessAllowed: true,
    bridge: host,
    post,
    setNotice: (notice) => notices.push(notice),
    showToast,
    onReset: vi.fn(),
  };
  const hook = renderHook((props: AccountDataOptions) => useAccountData(props), { initialProps: options });
  return { hook, notices, options };
}

const stored = {
  version: 4,
  capturedAt: "2026-12-20T02:00:00.000Z",
  profile: { 姓名: "林知远", 学号: "2023010517" },
  notifications: [],
  notificationSummary: null,
};

describe("the account switch", () => {
  it("shows a stored snapshot of version 4 or above once its identity is bound", async () => {
    const post = vi.fn(async () => ({ ok: true }));
    const { hook, notices } = setup(
      bridge(async () => stored),
      post,
    );
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(getActiveAccountId()).toBe("a1");
    expect(hook.result.current.snapshot?.profile).toEqual(stored.profile);
    expect(hook.result.current.lastSync).not.toBe("尚未同步");
    expect(notices).toEqual(["正在切换账号…", "已加载上次同步的数据"]);
    expect(post).toHaveBeenCalledWith("/account/academic-profile", {
      method: "POST",
      token: "tok",
      body: { consent: true, source: "cached_snapshot", profile: stored.profile },
    });
  });

  it.each([
    ["version 3", { ...stored, version: 3 }, "未归属旧快照已拒绝加载，请重新同步"],
    ["no version", { profile: stored.profile }, "未归属旧快照已拒绝加载，请重新同步"],
    ["nothing stored", null, "当前账号尚未同步"],
  ])("with %s nothing is shown", async (_case, record, notice) => {
    const { hook, notices } = setup(bridge(async () => record));
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(hook.result.current.snapshot).toBeNull();
    expect(notices.at(-1)).toBe(notice);
  });

  it.each([
    [
      "a host that fails",
      bridge(async () => Promise.reject(new Error("磁盘不可读"))),
      vi.fn(async () => ({})),
      "账号数据加载失败：磁盘不可读",
    ],
    [
      "a refused identity",
      bridge(async () => stored),
      vi.fn(async () => Promise.reject(new Error("该学籍已绑定其他账号"))),
      "账号数据加载失败：该学籍已绑定其他账号",
    ],
  ])("with %s the account is ready but shows nothing", async (_case, host, post, notice) => {
    const { hook, notices } = setup(host, post);
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(hook.result.current.snapshot).toBeNull();
    expect(notices.at(-1)).toBe(notice);
  });

  it.each([
    ["a student", session, 1, null],
    ["an operator", { ...session, role: "admin" }, 0, stored.profile],
  ])("for %s the identity binding decides what is shown", async (_case, signedIn, posts, profile) => {
    const post = vi.fn(async () => Promise.reject(new Error("该学籍已绑定其他账号")));
    const { hook } = setup(
      bridge(async () => stored),
      post,
      signedIn,
    );
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(post).toHaveBeenCalledTimes(posts);
    expect(hook.result.current.snapshot?.profile ?? null).toEqual(profile);
  });

  it("tells of a stored snapshot the host found damaged and kept aside, in the notice and a warning", async () => {
    const damaged = bridge(async () =>
      Promise.reject(
        Object.assign(new Error("本机保存的教务数据已损坏，请重新同步"), { code: "SNAPSHOT_DAMAGED" }),
      ),
    );
    const toasts: Array<[string, string | undefined]> = [];
    const { hook, notices } = setup(damaged, undefined, session, (message, tone) =>
      toasts.push([message, tone]),
    );
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(hook.result.current.snapshot).toBeNull();
    expect(notices.at(-1)).toBe("本机保存的教务数据已损坏，原文件已另存备查，请重新同步");
    expect(toasts).toEqual([["本机保存的教务数据已损坏，原文件已另存备查，请重新同步", "warning"]]);
  });

  it("a load that finishes after the next account signed in changes nothing", async () => {
    const pending: Array<(record: unknown) => void> = [];
    const host = bridge(() => new Promise((resolve) => pending.push(resolve)));
    const { hook, options } = setup(host);
    await waitFor(() => expect(pending).toHaveLength(1));
    hook.rerender({ ...options, session: { ...session, id: "b2" } });
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[0](stored);
    pending[1](null);
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(getActiveAccountId()).toBe("b2");
    expect(hook.result.current.snapshot).toBeNull();
  });

  it("signing out drops the data, empties the active account and deactivates it in the host", async () => {
    const host = bridge(async () => stored);
    const { hook, options } = setup(host);
    await waitFor(() => expect(hook.result.current.snapshot).not.toBeNull());
    hook.rerender({ ...options, session: null });
    await waitFor(() => expect(host.deactivateAccount).toHaveBeenCalled());
    expect(hook.result.current.snapshot).toBeNull();
    expect(hook.result.current.accountReady).toBe(false);
    expect(getActiveAccountId()).toBe("");
  });
});

describe("the snapshot asked for before the first render", () => {
  it("is shown once its early identity check passes, without asking the host again", async () => {
    const host = bridge(async () => stored);
    const early = vi.fn(async () => ({ ok: true }));
    startEarly(earlyKeys.snapshot("a1"), async () => {
      startEarly(earlyKeys.binding("a1"), early);
      return stored;
    });
    const post = vi.fn(async () => ({ ok: true }));
    const { hook } = setup(host, post);
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(hook.result.current.snapshot?.profile).toEqual(stored.profile);
    expect(host.activateAccount).not.toHaveBeenCalled();
    expect(host.loadSnapshot).not.toHaveBeenCalled();
    expect(early).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });

  it("keeps the snapshot hidden when the early identity check is refused", async () => {
    startEarly(earlyKeys.snapshot("a1"), async () => {
      startEarly(earlyKeys.binding("a1"), async () => {
        throw new Error("该学籍已绑定其他账号");
      });
      return stored;
    });
    const { hook, notices } = setup(bridge(async () => stored));
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(hook.result.current.snapshot).toBeNull();
    expect(notices.at(-1)).toBe("账号数据加载失败：该学籍已绑定其他账号");
  });

  it("is taken once: the next switch to the account asks the host", async () => {
    const host = bridge(async () => stored);
    startEarly(earlyKeys.snapshot("a1"), async () => stored);
    const first = setup(host);
    await waitFor(() => expect(first.hook.result.current.accountReady).toBe(true));
    first.hook.unmount();
    const second = setup(host);
    await waitFor(() => expect(second.hook.result.current.accountReady).toBe(true));
    expect(host.loadSnapshot).toHaveBeenCalledTimes(1);
  });
});
