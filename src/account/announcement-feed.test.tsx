import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CampusBridge } from "../shared/bridge/contract";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import type { AppAnnouncementsOptions } from "./announcement-feed";
import { AnnouncementHarness } from "./announcement-feed-harness";

const SERVICE = "http://account.test";

interface Call {
  url: URL;
  authorization: string | null;
  signal: AbortSignal | undefined;
}

/** Answers GET /account/announcements with whatever the test has published. */
function announcementService() {
  const calls: Call[] = [];
  const state = {
    announcements: [] as unknown[],
    answer: null as null | (() => Promise<Response>),
  };
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    calls.push({ url, authorization: headers.get("Authorization"), signal: init?.signal ?? undefined });
    if (state.answer) return state.answer();
    return new Response(JSON.stringify({ ok: true, announcements: state.announcements }), { status: 200 });
  });
  return { calls, state, fetch };
}

const published = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: "important",
  title: `通告 ${id}`,
  body: `正文 ${id}`,
  publishedAt: "2026-09-01T00:00:00.000Z",
  updatedAt: "2026-09-01T00:00:00.000Z",
  ...fields,
});

type HarnessProps = Partial<AppAnnouncementsOptions>;
const Harness = AnnouncementHarness;

let service: ReturnType<typeof announcementService>;

beforeEach(() => {
  configureDeployment({ accountServiceUrl: `${SERVICE}/` });
  service = announcementService();
  vi.stubGlobal("fetch", service.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.campusBridge;
  clearDeployment();
});

const dialog = () => screen.findByRole("dialog");

describe("fetching", () => {
  it("asks for this platform's announcements with the session's token", async () => {
    service.state.announcements = [published("a")];
    render(<Harness />);
    expect(await dialog()).toHaveAccessibleName("通告 a");
    expect(service.calls).toHaveLength(1);
    const [call] = service.calls;
    expect(call.url.origin + call.url.pathname).toBe(`${SERVICE}/account/announcements`);
    expect(Object.fromEntries(call.url.searchParams)).toEqual({ platform: "web", versionCode: "0" });
    expect(call.authorization).toBe("Bearer token-u1");
  });

  it("names the desktop platform when the host's bridge is on the page", async () => {
    window.campusBridge = {} as CampusBridge;
    render(<Harness />);
    await waitFor(() => expect(service.calls).toHaveLength(1));
    expect(service.calls[0].url.searchParams.get("platform")).toBe("desktop");
    expect(service.calls[0].url.searchParams.get("versionCode")).toBe("0");
  });

  it.each<[string, HarnessProps]>([
    ["without a token", { session: { id: "u1" } }],
    ["while access is denied", { accessAllowed: false }],
    ["offline", { online: false }],
    ["before the tour is completed", { onboardingCompleted: false }],
    ["before the disclaimer is accepted", { disclaimerAccepted: false }],
  ])("makes no request %s", async (_name, props) => {
    service.state.announcements = [published("a")];
    render(<Harness {...props} />);
    await act(async () => {});
    expect(service.calls).toHaveLength(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("makes no request while the account service is not configured", async () => {
    configureDeployment({ accountServiceUrl: "" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(<Harness />);
    await act(async () => {});
    expect(service.calls).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it("starts a fetch when the device comes online", async () => {
    service.state.announcements = [published("a")];
    const view = render(<Harness online={false} />);
    await act(async () => {});
    expect(service.calls).toHaveLength(0);
    view.rerender(<Harness online />);
    expect(await dialog()).toHaveAccessibleName("通告 a");
    expect(service.calls).toHaveLength(1);
  });

  it("aborts a running fetch when its conditions change and ignores its late answer", async () => {
    let release: (response: Response) => void = () => {};
    service.state.answer = () => new Promise<Response>((resolve) => (release = resolve));
    const view = render(<Harness />);
    await waitFor(() => expect(service.calls).toHaveLength(1));
    view.rerender(<Harness online={false} />);
    expect(service.calls[0].signal?.aborted).toBe(true);
    await act(async () => {
      release(new Response(JSON.stringify({ ok: true, announcements: [published("late")] })));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("aborts a running fetch when the screen closes", async () => {
    service.state.answer = () => new Promise<Response>(() => {});
    const view = render(<Harness />);
    await waitFor(() => expect(service.calls).toHaveLength(1));
    view.unmount();
    expect(service.calls[0].signal?.aborted).toBe(true);
  });

  it("logs a failed fetch, shows nothing new and keeps what was shown", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    service.state.announcements = [published("a")];
    const view = render(<Harness />);
    expect(await dialog()).toHaveAccessibleName("通告 a");

    service.state.answer = async () =>
      new Response(JSON.stringify({ ok: false, message: "服务繁忙" }), { status: 500 });
    view.rerender(<Harness online={false} />);
    view.rerender(<Harness online />);
    await waitFor(() => expect(warn).toHaveBeenCalledWith("App announcement fetch failed", "服务繁忙"));
    expect(screen.getByRole("dialog")).toHaveAccessibleName("通告 a");
  });
});

describe("showing and dismissing", () => {
  it("shows the announcements one at a time, in order, each dismissed for this account only", async () => {
    const user = userEvent.setup();
    service.state.announcements = [published("a"), published("bad", { type: "notice" }), published("b")];
    const view = render(<Harness />);
    expect(await dialog()).toHaveAccessibleName("通告 a");
    await user.click(screen.getByRole("button", { name: "稍后" }));
    expect(screen.getByRole("dialog")).toHaveAccessibleName("通告 b");
    await user.click(screen.getByRole("button", { name: "稍后查看" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Put off, not dismissed: only this browser session keeps them away.
    const key = "velmo-announcement-dismissed-v1:u1:a:2026-09-01T00:00:00.000Z";
    expect(window.sessionStorage.getItem(key)).toBe("1");
    expect(window.localStorage.getItem(key)).toBeNull();

    // A fresh fetch for the same account brings neither back; another account still sees both.
    view.rerender(<Harness online={false} />);
    view.rerender(<Harness online />);
    await waitFor(() => expect(service.calls).toHaveLength(2));
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();

    view.rerender(<Harness session={{ id: "u2", token: "token-u2" }} />);
    expect(await dialog()).toHaveAccessibleName("通告 a");
    expect(service.calls.at(-1)?.authorization).toBe("Bearer token-u2");
  });

  it("brings back an announcement put off with 稍后 at the next launch, never one answered with 知道了", async () => {
    const user = userEvent.setup();
    service.state.announcements = [published("a"), published("b")];
    const view = render(<Harness />);
    expect(await dialog()).toHaveAccessibleName("通告 a");
    await user.click(screen.getByRole("button", { name: "知道了" }));
    expect(screen.getByRole("dialog")).toHaveAccessibleName("通告 b");
    await user.click(screen.getByRole("button", { name: "稍后" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    view.unmount();

    // A new launch: the browser session is gone, the device's storage stays.
    window.sessionStorage.clear();
    render(<Harness />);
    expect(await dialog()).toHaveAccessibleName("通告 b");
  });

  it("shows a revised announcement again", async () => {
    const user = userEvent.setup();
    service.state.announcements = [published("a")];
    const view = render(<Harness />);
    await user.click(within(await dialog()).getByRole("button", { name: "稍后" }));
    service.state.announcements = [
      published("a", { updatedAt: "2026-09-05T00:00:00.000Z", title: "通告 a（更新）" }),
    ];
    view.rerender(<Harness online={false} />);
    view.rerender(<Harness online />);
    expect(await dialog()).toHaveAccessibleName("通告 a（更新）");
  });

  it("drops the previous account's announcement at once when the account changes", async () => {
    service.state.announcements = [published("a")];
    const view = render(<Harness />);
    await dialog();
    service.state.answer = () => new Promise<Response>(() => {});
    view.rerender(<Harness session={{ id: "u2", token: "token-u2" }} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, HarnessProps]>([
    ["the tour is restarted", { onboardingCompleted: false }],
    ["the disclaimer is not accepted", { disclaimerAccepted: false }],
  ])("hides the dialog while %s", async (_name, props) => {
    service.state.announcements = [published("a")];
    const view = render(<Harness />);
    await dialog();
    view.rerender(<Harness {...props} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the action", () => {
  const withLink = published("a", {
    type: "update",
    actionUrl: "https://example.com/download",
    actionLabel: "立即更新",
  });

  it("opens the link through the host and keeps the dialog open", async () => {
    const user = userEvent.setup();
    const openExternalUrl = vi.fn(async () => ({ ok: true }));
    service.state.announcements = [withLink];
    render(<Harness bridge={{ openExternalUrl }} />);
    await user.click(within(await dialog()).getByRole("button", { name: "立即更新" }));
    expect(openExternalUrl).toHaveBeenCalledWith("https://example.com/download");
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("opens a new window without opener or referrer when the host cannot open links", async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    service.state.announcements = [withLink];
    render(<Harness bridge={{}} />);
    await user.click(within(await dialog()).getByRole("button", { name: "立即更新" }));
    expect(open).toHaveBeenCalledWith("https://example.com/download", "_blank", "noopener,noreferrer");
  });

  it.each<[string, () => Promise<unknown>]>([
    ["fails", () => Promise.reject(new Error("no browser"))],
    ["answers a soft failure", async () => ({ ok: false, message: "no browser" })],
  ])("shows the error toast when the host %s", async (_name, answer) => {
    const user = userEvent.setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const showToast = vi.fn();
    service.state.announcements = [withLink];
    render(<Harness bridge={{ openExternalUrl: vi.fn(answer) }} showToast={showToast} />);
    await user.click(within(await dialog()).getByRole("button", { name: "立即更新" }));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith("暂时无法打开链接，请稍后重试", "error"));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});
