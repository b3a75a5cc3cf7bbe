import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CampusSnapshot, Lesson } from "../../snapshot/campus-snapshot";
import { defaultTimeSettings } from "../../school-time/time-settings";
import { meetingOf } from "../../snapshot/builders";
import { unplacedLessonCount } from "./data-health-facts";
import { SyncStrip } from "./source-health";
import { DataHealthSheet, type DataHealthSheetProps } from "./data-health-sheet";

const ok = { ok: true as const, durationMs: 1 };
const sources: CampusSnapshot["sources"] = {
  currentWeek: ok,
  schedule: ok,
  grades: ok,
  exams: { ...ok, count: 8 },
  progress: ok,
  profile: ok,
  creditRecognition: { ok: false, error: "HTTP 502", durationMs: 1 },
  notifications: { ...ok, count: 132 },
};
const snapshot = { capturedAt: new Date().toISOString(), sources } as CampusSnapshot;

/** The sheet over this sync's sources, in the state a case sets. */
const renderSheet = (state: Pick<DataHealthSheetProps, "lastSync" | "notice" | "online">) =>
  render(
    <DataHealthSheet sources={sources} snapshot={snapshot} {...state} onClose={vi.fn()} onLogin={vi.fn()} />,
  );

describe("a sync whose only failed source is credit recognition", () => {
  it("counts one failed entry on the strip", () => {
    render(
      <SyncStrip
        online
        syncing={false}
        snapshot={snapshot}
        notice=""
        lastSync="2026/12/22 08:00:00"
        onOpen={vi.fn()}
      />,
    );
    expect(screen.getByRole("button", { name: /^1 项数据未更新.*，查看数据来源与同步状态$/ })).toHaveClass(
      "sync-strip",
      "warning",
    );
  });

  it("lists all six watched sources as fine in the sheet", () => {
    renderSheet({ lastSync: "2026/12/22 08:00:00", notice: "同步已完成", online: true });
    const sheet = screen.getByRole("dialog", { name: "教务同步运行正常" });
    const rows = sheet.querySelectorAll(".data-health-row");
    expect(rows).toHaveLength(6);
    expect([...rows].every((row) => row.classList.contains("success"))).toBe(true);
    expect(within(sheet).getByText("已同步 · 8 条")).toBeInTheDocument();
    expect(within(sheet).getByText("上次同步：2026/12/22 08:00:00")).toBeInTheDocument();
  });

  it("offline, the sheet says so and its button waits for the network", () => {
    renderSheet({ lastSync: "x", notice: "", online: false });
    expect(screen.getByRole("dialog", { name: "当前处于离线状态" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "联网后前往教务同步" })).toBeDisabled();
  });
});

describe("courses the timetable cannot draw", () => {
  const meeting = (day: number | null, start: number | null, text: string, clock = {}) =>
    meetingOf(day, start, start, { text, ...clock });
  const lesson = (id: number, meetings: ReturnType<typeof meeting>[]) =>
    ({ id, name: `课程${id}`, meetings, meeting: meetings[0] }) as unknown as Lesson;
  const withLessons = (lessons: Lesson[]) =>
    ({
      ...snapshot,
      schedule: { semesterId: 1, semesterName: "", semesters: [], lessons, totalRetakeCredits: null },
    }) as CampusSnapshot;

  it.each([
    ["every course placed", [lesson(1, [meeting(1, 1, "星期一 第1节")])], 0],
    [
      "one course without a weekday and one with a clock time off the scheme",
      [
        lesson(1, [meeting(1, 1, "星期一 第1节")]),
        lesson(2, [meeting(null, null, "时间地点待定")]),
        lesson(3, [meeting(4, null, "星期四 08:00-09:40", { clockStart: "08:00", clockEnd: "09:40" })]),
        lesson(4, [meeting(4, null, "星期四 08:15-09:35", { clockStart: "08:15", clockEnd: "09:35" })]),
      ],
      2,
    ],
  ])("counts them with %s", (_case, lessons, count) => {
    expect(unplacedLessonCount(withLessons(lessons), defaultTimeSettings)).toBe(count);
    render(
      <DataHealthSheet
        sources={sources}
        snapshot={withLessons(lessons)}
        lastSync="2026/12/22 08:00:00"
        notice="同步已完成"
        online
        onClose={vi.fn()}
        onLogin={vi.fn()}
      />,
    );
    const line = screen.queryByText(/门课程未排入课表/);
    if (count === 0) expect(line).toBeNull();
    else expect(line).toHaveTextContent(`${count} 门课程未排入课表，可在课表页查看原文`);
  });
});
