import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mergeManualEntries, storeManualEntries } from "../manual/manual-entries";
import { CalendarExportButton } from "./calendar-export-button";
import { readCalendarOccurrences } from "./ical-reading";
import { lessonOf, meetingOf } from "../snapshot/builders";
import { SHELL_LACKS_OPERATION } from "../shared/bridge/contract";
import { EXPORT_UNSUPPORTED, type HandFile } from "./calendar-delivery";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function captureDownloads() {
  const blobs: Blob[] = [];
  const names: string[] = [];
  // A subclass keeps `new URL(…)` working for the modules loaded on demand during the export.
  class DownloadUrl extends URL {
    static override createObjectURL(blob: Blob) {
      blobs.push(blob);
      return "blob:calendar";
    }
    static override revokeObjectURL() {}
  }
  vi.stubGlobal("URL", DownloadUrl);
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return { blobs, names };
}

function storeOneCourse() {
  storeManualEntries("a1", {
    courses: [
      lessonOf(
        "manual_course_1",
        "机器学习",
        [meetingOf(2, 1, 2, { weeks: [1], weekStart: 1, weekEnd: 1 })],
        {
          lessonCode: "",
          courseCode: "",
          credits: null,
          teacher: "",
          room: "",
        },
      ),
    ],
    exams: [],
  });
}

describe("CalendarExportButton", () => {
  it("downloads the student's own courses and exams as a calendar file", async () => {
    const { blobs, names } = captureDownloads();
    const showToast = vi.fn();
    storeOneCourse();
    render(
      <CalendarExportButton snapshot={mergeManualEntries(null, "a1")} accountId="a1" showToast={showToast} />,
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "导出日历" }));

    // The export waits for the holiday table, which loads on demand.
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(names).toEqual(["Velmo-课表-手动安排.ics"]);
    expect(blobs[0].type).toBe("text/calendar;charset=utf-8");
    const events = readCalendarOccurrences(await blobs[0].text());
    expect(events.map((item) => [item.summary, item.end.slice(11)])).toEqual([["机器学习", "09:35:00"]]);
    expect(showToast).toHaveBeenCalledWith("日历已导出：1 组课程安排、0 场考试", "success");
  });

  it("says so instead of downloading an empty calendar", async () => {
    const { names } = captureDownloads();
    const showToast = vi.fn();
    render(<CalendarExportButton snapshot={null} accountId="a1" showToast={showToast} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "导出日历" }));
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(names).toEqual([]);
    expect(showToast).toHaveBeenCalledWith("当前学期没有可导出的课程或考试", "warning");
  });

  it("hands the file to the phone shell instead of downloading it", async () => {
    const { names } = captureDownloads();
    const showToast = vi.fn();
    const handFile = vi.fn<HandFile>(async () => ({ ok: true }));
    storeOneCourse();
    render(
      <CalendarExportButton
        snapshot={mergeManualEntries(null, "a1")}
        accountId="a1"
        showToast={showToast}
        handFile={handFile}
      />,
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "导出日历" }));
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(names).toEqual([]);
    const [file] = handFile.mock.calls[0];
    expect(file.fileName).toBe("Velmo-课表-手动安排.ics");
    expect(file.mimeType).toBe("text/calendar;charset=utf-8");
    expect(readCalendarOccurrences(file.text).map((item) => item.summary)).toEqual(["机器学习"]);
    expect(showToast).toHaveBeenCalledWith("日历已导出：1 组课程安排、0 场考试", "success");
  });

  it.each<[string, HandFile, string, string]>([
    [
      "lacks the operation",
      () => Promise.reject(Object.assign(new Error("x"), { code: SHELL_LACKS_OPERATION })),
      EXPORT_UNSUPPORTED,
      "warning",
    ],
    ["is closed without a choice", async () => ({ ok: false, cancelled: true }), "已取消导出日历", "warning"],
    [
      "cannot write the file",
      () => Promise.reject(new Error("存储空间不足")),
      "日历导出失败：存储空间不足",
      "error",
    ],
    ["answers a failure", async () => ({ ok: false }), "日历导出失败，请稍后重试", "error"],
  ])("a shell that %s never says the calendar was exported", async (_case, handFile, text, tone) => {
    const { names } = captureDownloads();
    const showToast = vi.fn();
    storeOneCourse();
    render(
      <CalendarExportButton
        snapshot={mergeManualEntries(null, "a1")}
        accountId="a1"
        showToast={showToast}
        handFile={handFile}
      />,
    );
    await userEvent.setup().click(screen.getByRole("button", { name: "导出日历" }));
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(showToast.mock.calls).toEqual([[text, tone]]);
    expect(names).toEqual([]);
  });
});
