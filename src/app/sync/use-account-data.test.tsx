import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthSession } from "../../account/auth-session";
import { mentionTerms } from "../../notifications/mentions";
import { preparationKey } from "../../notifications/preparation-key";
import { storeReadNotificationIds } from "../../notifications/read-state";
import type { CampusBridge, LoadSnapshotOptions } from "../../shared/bridge/contract";
import type { CampusSnapshot, Notification } from "../../snapshot/campus-snapshot";
import { noticeOf } from "../../snapshot/builders";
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

describe("the notices that follow the first frame", () => {
  // A host that answers as the desktop host does, from one stored snapshot of 30 prepared notices.
  const profile = { 姓名: "张三", 学号: "2023010517" };
  const forms = () => ({ key: preparationKey(mentionTerms(profile)), excerpt: "摘要", mentionCount: 0 });
  const many = {
    version: 6,
    capturedAt: "2026-12-20T02:00:00.000Z",
    profile,
    notificationSummary: { unread: 0 },
    notifications: Array.from({ length: 30 }, (_, index) =>
      noticeOf({
        id: `n-${index}`,
        // Unread: two of the first twenty, three after them.
        read: ![3, 7, 22, 25, 29].includes(index),
        content: `<p>正文 ${index}</p>`,
        prepared: { ...forms(), searchText: `正文 ${index}`, html: `<p>正文 ${index}</p>` },
      }),
    ),
  } as unknown as CampusSnapshot;
  // The host's reads of it: without bodies, without search texts when asked, up to a head.
  const leaveOut = (searchTexts: boolean) => (item: Notification) => {
    const { content: _content, prepared, ...rest } = item;
    const { html: _html, searchText, ...forms } = prepared!;
    return { ...rest, prepared: searchTexts ? { ...forms, searchText } : forms } as Notification;
  };
  const laterNoticesOf = (from: number, options?: { searchTexts?: boolean }) =>
    many.notifications.slice(from).map(leaveOut(options?.searchTexts !== false));
  const ids = (snapshot: CampusSnapshot | null) => snapshot?.notifications.map((item) => item.id);
  type Later = CampusBridge["loadLaterNotices"];

  function host(later?: Later, whole?: () => Promise<unknown>) {
    const revision = "r-1";
    const read = (options?: LoadSnapshotOptions) => {
      if (options?.bodies !== false) return many;
      const notifications = many.notifications.map(leaveOut(options.searchTexts !== false));
      const head = options.noticeHead;
      if (head === undefined) return { ...many, notifications };
      const later = many.notifications.slice(head);
      const unread = later.filter((item) => !item.read).map((item) => item.id);
      return {
        ...many,
        notifications: notifications.slice(0, head),
        laterNotices: { from: head, count: later.length, unread, revision },
      };
    };
    const answerLater: Later = async (_id, from, asked, options) =>
      asked === revision ? { notices: laterNoticesOf(from, options) } : { stale: true };
    return {
      ...bridge(async () => null),
      loadSnapshot: vi.fn(async (_id: string, options?: LoadSnapshotOptions) =>
        options?.noticeHead === undefined && whole ? whole() : read(options),
      ),
      loadNoticeBodies: vi.fn(async () => []),
      loadSearchTexts: vi.fn(async () =>
        many.notifications.map((item, at) => ({ at, id: item.id, searchText: item.prepared!.searchText! })),
      ),
      loadLaterNotices: vi.fn(later ?? answerLater),
    } satisfies CampusBridge;
  }

  /** The account's hook over a host whose later notices wait until `release` is called. */
  function withLaterNoticesHeld() {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = host();
    const { hook } = setup({
      ...answer,
      loadLaterNotices: vi.fn(async (...args: Parameters<NonNullable<Later>>) => {
        await held;
        return answer.loadLaterNotices(...args);
      }),
    });
    return { answer, hook, release: () => release() };
  }

  beforeEach(() => localStorage.clear());

  it("shows the first notices with the exact unread count, then every notice in order with its search text", async () => {
    // Read in the app since the last save: one of the first notices and one after them.
    storeReadNotificationIds("a1", ["n-3", "n-25"]);
    const { hook, release } = withLaterNoticesHeld();
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    expect(ids(hook.result.current.snapshot)).toEqual(ids(many)!.slice(0, 20));
    expect(hook.result.current.noticesPending).toBe(true);
    expect(hook.result.current.snapshot?.notificationSummary?.unread).toBe(3);
    const settled = hook.result.current.settledSnapshot();

    release();
    await waitFor(() => expect(hook.result.current.noticesPending).toBe(false));
    const whole = hook.result.current.snapshot!;
    expect(ids(whole)).toEqual(ids(many));
    expect(whole).not.toHaveProperty("laterNotices");
    expect(whole.notificationSummary?.unread).toBe(3);
    expect(whole.notifications.filter((item) => !item.read).map((item) => item.id)).toEqual([
      "n-7",
      "n-22",
      "n-29",
    ]);
    expect(whole.notifications.every((item) => item.content === undefined)).toBe(true);
    // What a sync compares with: the whole list, never the first notices alone.
    expect(ids(await settled)).toEqual(ids(whole));
    await waitFor(() =>
      expect(hook.result.current.snapshot?.notifications.map((item) => item.prepared?.searchText)).toEqual(
        many.notifications.map((_item, index) => `正文 ${index}`),
      ),
    );
  });

  const notices = (list: unknown[]) => async () => ({ notices: list });
  it.each<[string, Later]>([
    ["the file changed since", async () => ({ stale: true })],
    ["the answer is not a list", async () => ({ notices: "坏" }) as never],
    ["the read fails", async () => Promise.reject(new Error("连接中断"))],
  ])("when %s, every notice is read again whole", async (_case, later) => {
    const answer = host(later);
    const { hook } = setup(answer);
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    await waitFor(() => expect(hook.result.current.noticesPending).toBe(false));
    expect(ids(hook.result.current.snapshot)).toEqual(ids(many));
    expect(hook.result.current.snapshot).not.toHaveProperty("laterNotices");
    expect(hook.result.current.snapshot?.notificationSummary?.unread).toBe(5);
  });

  it("reads a damaged later notice as absent and keeps every other", async () => {
    const later = laterNoticesOf(20, { searchTexts: false });
    const damaged = [later[0], "坏", { ...later[1], attachments: "坏" }, null, ...later.slice(2)];
    const { hook } = setup(host(notices(damaged)));
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    await waitFor(() => expect(hook.result.current.noticesPending).toBe(false));
    const shown = ids(hook.result.current.snapshot);
    expect(shown).toEqual(ids(many)!.filter((id) => id !== "n-21"));
  });

  it("keeps the first notices and their note when neither the rest nor the whole list can be read", async () => {
    const { hook } = setup(
      host(
        async () => ({ stale: true }),
        async () => Promise.reject(new Error("磁盘不可读")),
      ),
    );
    await waitFor(() => expect(hook.result.current.accountReady).toBe(true));
    await waitFor(() => expect(hook.result.current.noticesPending).toBe(false));
    expect(hook.result.current.snapshot?.notifications).toHaveLength(20);
    // Still carrying its note, the snapshot is never saved in place of the whole one.
    expect(hook.result.current.snapshot?.laterNotices?.count).toBe(10);
    expect(hook.result.current.snapshot?.notificationSummary?.unread).toBe(5);
  });

  it("lets a snapshot set meanwhile, as a sync sets it, win over the later notices", async () => {
    const { answer, hook, release } = withLaterNoticesHeld();
    await waitFor(() => expect(answer.loadSnapshot).toHaveBeenCalled());
    await waitFor(() => expect(hook.result.current.noticesPending).toBe(true));
    const synced = { ...many, notifications: [noticeOf({ id: "new-1" })] };
    act(() => hook.result.current.setSnapshot(synced));
    release();
    await waitFor(() => expect(hook.result.current.noticesPending).toBe(false));
    expect(await hook.result.current.settledSnapshot()).toBe(synced);
    expect(ids(hook.result.current.snapshot)).toEqual(["new-1"]);
  });
});
