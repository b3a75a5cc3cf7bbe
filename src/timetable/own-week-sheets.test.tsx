import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveAccountId } from "../shared/storage";
import { loadClassChanges, saveClassChanges } from "../school-time/day-calendar-store";
import { ClassChangeSheet, type ClassOccurrence } from "./class-change-sheet";
import { CourseDetailDialog } from "./course-detail-dialog";
import { storeDeadlines } from "../deadlines/deadlines";
import { meetingOf } from "../snapshot/builders";

const occurrence: ClassOccurrence = {
  lessonKey: "id:908100",
  name: "软件项目管理",
  date: "2026-12-07",
  start: 10,
  end: 11,
  room: "致远楼C106",
};

function open(change = loadClassChanges("a1")[0]) {
  const onClose = vi.fn();
  const onDone = vi.fn();
  render(
    <ClassChangeSheet
      occurrence={occurrence}
      change={change}
      accountId="a1"
      onClose={onClose}
      onDone={onDone}
    />,
  );
  return {
    onClose,
    onDone,
    user: userEvent.setup(),
    sheet: screen.getByRole("dialog", { name: "仅本周调整" }),
  };
}

beforeEach(() => {
  localStorage.clear();
  setActiveAccountId("a1");
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setActiveAccountId("");
});

describe("仅本周调整", () => {
  it("moves this one occurrence to other periods and room, with a note", async () => {
    const { user, sheet, onDone } = open();
    expect(sheet).toHaveTextContent("原安排：12月7日 周一 · 第 10–11 节 · 致远楼C106");
    await user.selectOptions(within(sheet).getByLabelText("开始节次"), "6");
    await user.selectOptions(within(sheet).getByLabelText("结束节次"), "7");
    await user.type(within(sheet).getByLabelText("教室"), "实验楼101");
    await user.type(within(sheet).getByLabelText("备注"), "老师出差");
    await user.click(within(sheet).getByRole("button", { name: "保存调整" }));
    expect(onDone).toHaveBeenCalledOnce();
    expect(loadClassChanges("a1")).toEqual([
      {
        lessonKey: "id:908100",
        date: "2026-12-07",
        start: 10,
        kind: "move",
        to: { date: "2026-12-07", start: 6, end: 7, room: "实验楼101" },
        note: "老师出差",
        name: "软件项目管理",
      },
    ]);
  });

  it("refuses a move that changes nothing and keeps what was typed", async () => {
    const { user, sheet, onDone } = open();
    await user.type(within(sheet).getByLabelText("备注"), "试一下");
    await user.click(within(sheet).getByRole("button", { name: "保存调整" }));
    expect(within(sheet).getByRole("alert")).toHaveTextContent("调整后的时间与原安排相同");
    expect(within(sheet).getByLabelText("备注")).toHaveValue("试一下");
    expect(onDone).not.toHaveBeenCalled();
    expect(loadClassChanges("a1")).toEqual([]);
  });

  it("cancels this week's class, and undoing restores the portal's class", async () => {
    let { user, sheet } = open();
    await user.click(within(sheet).getByRole("radio", { name: "本周停课" }));
    expect(within(sheet).queryByLabelText("开始节次")).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "本周停课" }));
    expect(loadClassChanges("a1")).toMatchObject([{ kind: "cancel", date: "2026-12-07", start: 10 }]);

    cleanup();
    ({ user, sheet } = open());
    expect(within(sheet).getByRole("radio", { name: "本周停课" })).toHaveAttribute("aria-checked", "true");
    await user.click(within(sheet).getByRole("button", { name: "撤销调整" }));
    expect(loadClassChanges("a1")).toEqual([]);
  });

  it("says so when the device refuses to store the change, and keeps the sheet open", async () => {
    const { user, sheet, onDone } = open();
    await user.selectOptions(within(sheet).getByLabelText("开始节次"), "6");
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await user.click(within(sheet).getByRole("button", { name: "保存调整" }));
    setItem.mockRestore();
    expect(within(sheet).getByRole("alert")).toHaveTextContent("未能保存：设备存储不可用或已满");
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("a class's card", () => {
  it("shows this date's change and the course's deadlines, and offers the change", async () => {
    saveClassChanges(
      [
        {
          lessonKey: "id:908100",
          date: "2026-12-07",
          start: 10,
          kind: "cancel",
          note: "停电",
          name: "软件项目管理",
        },
      ],
      "a1",
    );
    storeDeadlines("a1", [
      {
        id: "d1",
        title: "需求文档",
        date: "2026-12-09",
        time: "20:00",
        courseKey: "id:908100",
        courseName: "软件项目管理",
        note: "",
        done: false,
        remindMinutes: 0,
      },
    ]);
    render(
      <CourseDetailDialog
        course={{
          id: 908100,
          name: "软件项目管理",
          meeting: meetingOf(1, 10, 11),
          occurrence,
          change: loadClassChanges("a1")[0],
        }}
        onClose={() => {}}
      />,
    );
    const card = screen.getByRole("dialog", { name: "软件项目管理" });
    expect(await within(card).findByText("本周停课 · 停电")).toBeInTheDocument();
    expect(within(card).getByText(/需求文档 · 12月9日 20:00/)).toBeInTheDocument();
    await userEvent.setup().click(within(card).getByRole("button", { name: "修改本周调整" }));
    expect(await screen.findByRole("dialog", { name: "仅本周调整" })).toBeInTheDocument();
  });
});
