import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultTimeSettings } from "../school-time/time-settings";
import { lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";
import { sendTimetableWidgets } from "./widget-sync";

const host = vi.hoisted(() => ({
  native: true,
  update: vi.fn<(feed: object | null, accountId: string) => Promise<unknown>>(),
}));
vi.mock("../shared/bridge", () => ({
  isNativeApp: () => host.native,
  getBridge: () => ({ updateTimetableWidgets: host.update }),
}));

const data = snapshotOf(
  [semesterOf(10, "春季学期", [lessonOf(1, "线代", [meetingOf(1, 4, 4, { room: "A301" })])])],
  {
    semesterId: 10,
  },
);

afterEach(() => {
  host.native = true;
  host.update.mockReset();
});

describe("handing the widget feed to the phone", () => {
  it("sends the feed with clock times under the given settings and the account id", async () => {
    host.update.mockResolvedValue({});
    await sendTimetableWidgets(data, "42", defaultTimeSettings);
    expect(host.update).toHaveBeenCalledTimes(1);
    const [feed, accountId] = host.update.mock.calls[0];
    expect(accountId).toBe("42");
    expect(feed).toMatchObject({
      semester: { id: "10" },
      lessons: [{ meetings: [{ startTime: "10:40", endTime: "11:20" }] }],
    });
  });

  it("sends nothing outside the phone app", async () => {
    host.native = false;
    await sendTimetableWidgets(data, "42", defaultTimeSettings);
    expect(host.update).not.toHaveBeenCalled();
  });

  it("swallows a failed hand-over", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    host.update.mockRejectedValue(new Error("shell gone"));
    await expect(sendTimetableWidgets(data, "42", defaultTimeSettings)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
