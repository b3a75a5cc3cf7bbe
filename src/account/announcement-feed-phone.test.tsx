// The feed inside the phone shell, where the dialog is an overlay of the system back action.
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDeployment, configureDeployment } from "../../test/fixtures/deployment";
import { AnnouncementHarness } from "./announcement-feed-harness";

vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => true }));
vi.mock("../shared/bridge", () => ({ getBridge: () => null }));

const requests: URL[] = [];

const Harness = () => <AnnouncementHarness session={{ id: "u1", token: "t" }} />;

const announcement = {
  id: "a",
  type: "update",
  title: "新版本",
  body: "请更新",
  updatedAt: "r1",
};

beforeEach(() => {
  requests.length = 0;
  window.history.replaceState({ campusView: "overview" }, "");
  configureDeployment({ accountServiceUrl: "http://account.test" });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL) => {
      requests.push(new URL(String(input)));
      return new Response(JSON.stringify({ ok: true, announcements: [announcement] }));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  clearDeployment();
});

describe("announcements in the phone shell", () => {
  it("sends the android platform with the app's version code", async () => {
    render(<Harness />);
    await screen.findByRole("dialog");
    expect(Object.fromEntries(requests[0].searchParams)).toEqual({ platform: "android", versionCode: "53" });
  });

  it("opens as a history overlay that a back step closes without a dismissal", async () => {
    render(<Harness />);
    await screen.findByRole("dialog");
    expect(window.history.state).toMatchObject({ campusView: "overview", overlay: "app-announcement" });
    window.history.back();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(window.history.state).toEqual({ campusView: "overview" });
    expect(Object.keys(window.localStorage)).toEqual([]);
  });

  it("walks back over its history entry when dismissed", async () => {
    render(<Harness />);
    await screen.findByRole("dialog");
    await userEvent.click(screen.getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(window.history.state).toEqual({ campusView: "overview" }));
    expect(window.localStorage.getItem("velmo-announcement-dismissed-v1:u1:a:r1")).toBe("1");
  });
});
