import "@testing-library/jest-dom/vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { CourseDetailDialog, CourseSummaryDialog } from "./course-detail-dialog";
import { mondayOf, parseIsoDate, startOfDay } from "../shared/dates";
import { ExamDetailDialog } from "./exam-detail-dialog";
import { defaultTimeSettings, type TimeSettings } from "../school-time/time-settings";
import { examOf, lessonOf, meetingOf } from "../snapshot/builders";
import { WeekGrid, weekGridItems } from "./week-grid";

// Exams in these cases have a place and a seat unless a case takes them away.
const seated = { building: "教学楼A", room: "101", seat: 12 };

const monday = parseIsoDate("2026-03-16");

describe("placing meetings", () => {
  it("keeps meetings of the week that fit the columns, coloured by lesson position", () => {
    const lessons = [
      lessonOf(1, "甲", [meetingOf(1, 1, 2), meetingOf(6, 1, 2)]),
      lessonOf(2, "乙", [meetingOf(2, 3, null, { weeks: [1, 2] }), meetingOf(3, 5, 6, { weeks: [4] })]),
      lessonOf(3, "丙", [meetingOf(4, null, null)]),
    ];
    expect(
      weekGridItems(lessons, 4, 5).map((item) => [item.id, item.day, item.start, item.span, item.color]),
    ).toEqual([
      ["1-0", 1, 1, 2, "indigo"],
      ["2-0", 3, 5, 2, "mint"],
    ]);
    expect(weekGridItems(lessons, 1, 7).map((item) => item.id)).toEqual(["1-0", "1-1", "2-0"]);
  });
});

describe("the week grid", () => {
  it("tells that a Saturday-only week has nothing on weekdays, and draws it with the weekend", () => {
    const lessons = [lessonOf(1, "体育", [meetingOf(6, 1, 2)])];
    const { rerender } = render(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} />);
    expect(screen.getByText("第 3 周没有课程")).toBeInTheDocument();
    expect(screen.getByText("当前显示周一至周五，可切换显示周末")).toBeInTheDocument();
    rerender(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} showWeekend />);
    expect(screen.getByRole("button", { name: /体育/ })).toBeInTheDocument();
  });

  it("says the week has nothing at all when the weekend is shown", () => {
    const lessons = [lessonOf(1, "体育", [meetingOf(6, 1, 2, { weeks: [1] })])];
    render(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} showWeekend />);
    expect(screen.getByText("本周没有可显示的上课安排")).toBeInTheDocument();
  });

  it("draws a meeting without a week list in every week", () => {
    const lessons = [lessonOf(1, "线代", [meetingOf(1, 1, 2)])];
    for (const week of [1, 9, 18]) {
      const { unmount } = render(<WeekGrid lessons={lessons} weekNumber={week} monday={monday} />);
      expect(screen.getByRole("button", { name: /线代/ })).toBeInTheDocument();
      unmount();
    }
  });

  it("shifts a block whose building keeps other clock times and marks its clock", () => {
    const lessons = [
      lessonOf(1, "大学物理", [meetingOf(2, 3, 4, { room: "教学楼E320" })]),
      lessonOf(2, "线性代数", [meetingOf(1, 3, 4, { room: "B201" })]),
    ];
    render(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} />);
    const shifted = screen.getByRole("button", { name: /大学物理/ });
    expect(within(shifted).getByRole("img", { name: "上课时间 10:15–11:35" })).toHaveTextContent(
      "10:1511:35",
    );
    expect(shifted).toHaveStyle({ top: "25%", height: "100%" });
    // Tuesday's periods 3 and 4: day 1 from Monday, from row 2 of the periods, two rows high.
    const slot = shifted.parentElement!;
    expect(["--day", "--row", "--span"].map((name) => slot.style.getPropertyValue(name))).toEqual([
      "1",
      "2",
      "2",
    ]);
    const standard = screen.getByRole("button", { name: /线性代数/ });
    expect(within(standard).queryByRole("img")).not.toBeInTheDocument();
    expect(standard.getAttribute("style") ?? "").not.toContain("top");
  });

  it("writes each block's name, teacher and room pieces, with a tooltip", () => {
    const lessons = [
      lessonOf(1, "数据结构与算法", [meetingOf(1, 1, 2, { room: "C楼101至102", teacher: "" })], {
        teacher: "",
      }),
    ];
    render(<WeekGrid lessons={lessons} weekNumber={1} monday={monday} />);
    const block = screen.getByRole("button", { name: /数据结构/ });
    expect(
      Array.from(block.querySelectorAll(".course-block-name span")).map((node) => node.textContent),
    ).toEqual(["数据结构", "与算法"]);
    expect(block).toHaveTextContent("教师待定");
    expect(
      Array.from(block.querySelectorAll(".course-block-room span")).map((node) => node.textContent),
    ).toEqual(["C楼", "101", "—", "102"]);
    expect(block).toHaveAttribute("title", "数据结构与算法 ·  · C楼101至102");
  });

  it("lays clashing courses side by side and says 时间冲突 in both of their dialogs", async () => {
    const user = userEvent.setup();
    const lessons = [
      lessonOf(1, "云原生应用开发", [meetingOf(3, 1, 2, { weeks: [1, 3] })]),
      lessonOf(2, "分布式系统", [meetingOf(3, 1, 2)]),
      lessonOf(3, "线性代数", [meetingOf(3, 3, 4)]),
    ];
    const { rerender } = render(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} />);
    const cloud = screen.getByRole("button", { name: /云原生应用开发/ });
    const distributed = screen.getByRole("button", { name: /分布式系统/ });
    const apart = screen.getByRole("button", { name: /线性代数/ });
    expect(cloud).toHaveAttribute("data-clash", "分布式系统");
    expect(distributed).toHaveAttribute("data-clash", "云原生应用开发");
    expect(within(cloud).getByRole("img", { name: "时间冲突" })).toBeVisible();
    expect(cloud.style.getPropertyValue("--lane")).toBe("0");
    expect(distributed.style.getPropertyValue("--lane")).toBe("1");
    expect(distributed.style.getPropertyValue("--lanes")).toBe("2");
    expect(apart).not.toHaveAttribute("data-clash");
    expect(apart.style.getPropertyValue("--lanes")).toBe("");

    for (const [block, other] of [
      [cloud, "分布式系统"],
      [distributed, "云原生应用开发"],
    ] as const) {
      await user.click(block);
      const dialog = screen.getByRole("dialog");
      expect(within(dialog).getByText("时间冲突")).toBeInTheDocument();
      expect(dialog).toHaveTextContent(`与${other}的上课时间重叠`);
      await user.click(within(dialog).getByRole("button", { name: "关闭课程详情" }));
    }

    // In a week the odd-week course does not meet, nothing clashes.
    rerender(<WeekGrid lessons={lessons} weekNumber={2} monday={monday} />);
    expect(document.querySelectorAll("[data-clash]")).toHaveLength(0);
  });

  it("marks an exam the student added and the course it runs into as 时间冲突, as two courses are", async () => {
    const user = userEvent.setup();
    // Wednesday 2026-03-18: periods 1–2 run 08:15–09:35, periods 3–4 09:55–11:15.
    const lessons = [
      lessonOf(1, "编译原理", [meetingOf(3, 1, 2)]),
      lessonOf(2, "线性代数", [meetingOf(3, 3, 4)]),
    ];
    const exams = [
      {
        ...examOf("m1", { courseName: "英语口语", date: "2026-03-18", time: "09:00-09:50", ...seated }),
        manual: true as const,
      },
      examOf("p1", { courseName: "操作系统", date: "2026-03-18", time: "10:00-11:00", ...seated }),
    ];
    render(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} exams={exams} />);
    const own = screen.getByRole("button", { name: /^考试\s*英语口语/ });
    expect(own).toHaveAttribute("data-clash", "编译原理");
    expect(own).toHaveAccessibleName(/^考试\s*英语口语\s*09:00\s*–09:50.*，时间冲突：编译原理$/);
    expect(own).toHaveTextContent("冲突");
    const course = screen.getByRole("button", { name: /^(?!考试).*编译原理/ });
    expect(course).toHaveAttribute("data-clash", "英语口语考试");
    expect(within(course).getByRole("img", { name: "时间冲突" })).toBeVisible();
    // Side by side in their cells, as two clashing courses are.
    expect([course.style.getPropertyValue("--lane"), course.style.getPropertyValue("--lanes")]).toEqual([
      "0",
      "2",
    ]);
    expect([own.style.getPropertyValue("--lane"), own.style.getPropertyValue("--lanes")]).toEqual(["1", "2"]);
    // The school plans its own exams around its classes: one in class time is no clash.
    expect(screen.getByRole("button", { name: /^考试\s*操作系统/ })).not.toHaveAttribute("data-clash");
    expect(screen.getByRole("button", { name: /线性代数/ })).not.toHaveAttribute("data-clash");

    await user.click(course);
    expect(screen.getByRole("dialog")).toHaveTextContent("与英语口语考试的上课时间重叠");
  });

  it("marks a course the student added as 手动录入, never 教师待定", async () => {
    const user = userEvent.setup();
    const lessons = [
      lessonOf("manual_course_1", "自习", [meetingOf(2, 1, 2)], {
        manual: true,
        teacher: "",
        courseCode: "",
        lessonCode: "",
      }),
    ];
    render(<WeekGrid lessons={lessons} weekNumber={1} monday={monday} />);
    const block = screen.getByRole("button", { name: /自习/ });
    expect(block).toHaveTextContent("手动录入");
    expect(block).not.toHaveTextContent("教师待定");
    await user.click(block);
    const dialog = screen.getByRole("dialog");
    expect(dialog).toHaveTextContent("手动录入 · 2 学分");
    expect(dialog).toHaveTextContent("教师未填写");
    await user.click(within(dialog).getByRole("button", { name: "关闭课程详情" }));

    // The course table's summary reads the same: nothing of it waits for the portal.
    render(<CourseSummaryDialog course={lessons[0]} onClose={() => {}} />);
    const summary = screen.getByRole("dialog");
    expect(summary).toHaveTextContent("教师未填写");
    expect(summary).toHaveTextContent("课程性质手动录入");
    expect(summary).not.toHaveTextContent(/待定|待同步/);
  });

  it("names each clashing meeting with its weeks in the course summary", () => {
    const cloud = lessonOf(1, "云原生应用开发", [meetingOf(3, 1, 2, { weeks: [1, 3, 5] })]);
    const distributed = lessonOf(2, "分布式系统", [meetingOf(3, 1, 2), meetingOf(5, 1, 2)]);
    render(
      <CourseSummaryDialog course={distributed} semesterLessons={[cloud, distributed]} onClose={() => {}} />,
    );
    const entries = screen.getAllByRole("listitem");
    expect(entries[0]).toHaveTextContent("时间冲突：与云原生应用开发（第 1、3、5 周）");
    expect(entries[1]).not.toHaveTextContent("时间冲突");
  });

  it("heads each day with its date and marks today", () => {
    const thisMonday = mondayOf(startOfDay(new Date()));
    const { container } = render(
      <WeekGrid
        lessons={[lessonOf(1, "线代", [meetingOf(1, 1, 1)])]}
        weekNumber={1}
        monday={thisMonday}
        showWeekend
      />,
    );
    const heads = container.querySelectorAll(".week-grid-day");
    expect(heads).toHaveLength(7);
    const today = container.querySelector('[aria-current="date"]');
    const now = new Date();
    expect(today).toHaveTextContent(`${now.getMonth() + 1}/${now.getDate()}`);
    expect(container.querySelector(".week-grid-corner")).toHaveTextContent("时间");
  });

  it("shows break rows with their label or 休息", () => {
    const settings: TimeSettings = {
      ...defaultTimeSettings,
      periods: [
        { period: 1, start: "08:00", end: "08:45", kind: "class", label: "" },
        { period: 2, start: "08:45", end: "09:00", kind: "break", label: "课间操" },
        { period: 3, start: "12:00", end: "13:00", kind: "break", label: "" },
      ],
    };
    const { container } = render(
      <WeekGrid
        lessons={[lessonOf(1, "线代", [meetingOf(1, 1, 1)])]}
        weekNumber={1}
        monday={monday}
        timeSettings={settings}
      />,
    );
    const heads = Array.from(container.querySelectorAll(".week-grid-period")).map((node) => node.textContent);
    expect(heads).toEqual(["108:0008:45", "2课间操", "3休息"]);
  });

  it("lists at most eight lessons when no meeting has a day and a period", async () => {
    const user = userEvent.setup();
    const lessons = Array.from({ length: 10 }, (_, index) =>
      lessonOf(index, `课程${index}`, [], {
        credits: index === 1 ? null : 3,
        scheduleText: index === 0 ? "待定安排" : "",
      }),
    );
    render(<WeekGrid lessons={lessons} weekNumber={1} monday={monday} />);
    const entries = screen.getAllByRole("listitem");
    expect(entries).toHaveLength(8);
    expect(entries[0]).toHaveTextContent("待定安排3 学分");
    expect(entries[1]).toHaveTextContent("教务系统未提供上课时间文本LC1");
    await user.click(within(entries[2]).getByRole("button"));
    expect(screen.getByRole("dialog", { name: "课程2" })).toBeInTheDocument();
  });

  it("opens a block's details with the week, the day and its special clock", async () => {
    const user = userEvent.setup();
    const lessons = [
      lessonOf(
        7,
        "大学物理",
        [meetingOf(2, 3, 4, { room: "教学楼E320", teacher: "李老师", weeks: [1, 2, 3] })],
        {
          lessonName: "大学物理-01班",
        },
      ),
    ];
    render(<WeekGrid lessons={lessons} weekNumber={3} monday={monday} />);
    await user.click(screen.getByRole("button", { name: /大学物理/ }));
    const dialog = screen.getByRole("dialog", { name: "大学物理" });
    expect(dialog).toHaveTextContent("课程信息 · 第 3 周 · 周二");
    expect(dialog).toHaveTextContent("CC7 · 2 学分");
    expect(dialog).toHaveTextContent("上课时间 · 特殊作息第 3–4 节 · 10:15–11:35");
    expect(dialog).toHaveTextContent("教室教学楼E320");
    expect(dialog).toHaveTextContent("教师李老师");
    expect(dialog).toHaveTextContent("上课周次第 1、2、3 周");
    expect(dialog).toHaveTextContent("教学班大学物理-01班");
  });
});

describe("course details", () => {
  it("works out the periods from the course's own start and span and falls back on the schedule text", () => {
    render(
      <CourseDetailDialog
        course={{ name: "", lessonName: "实验班", start: 5, span: 3, scheduleText: "单周实验" }}
        onClose={() => {}}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "实验班" });
    expect(dialog).toHaveTextContent("课程信息");
    expect(dialog).toHaveTextContent("课程代码待同步");
    expect(dialog).toHaveTextContent("上课时间第 5–7 节");
    expect(dialog).toHaveTextContent("教室待定");
    expect(dialog).toHaveTextContent("上课周次单周实验");
    expect(dialog).toHaveTextContent("教学班实验班");
  });

  it("shows nothing without a course and closes on its backdrop", async () => {
    const user = userEvent.setup();
    const { container, rerender } = render(<CourseDetailDialog course={null} onClose={() => {}} />);
    expect(container).toBeEmptyDOMElement();
    let closed = 0;
    rerender(<CourseDetailDialog course={{ name: "线代" }} onClose={() => (closed += 1)} />);
    await user.click(screen.getByRole("dialog"));
    expect(closed).toBe(0);
    await user.click(container.querySelector(".modal-backdrop")!);
    expect(closed).toBe(1);
  });

  it("summarises every meeting of a course", () => {
    const course = lessonOf(
      3,
      "大学物理",
      [
        meetingOf(2, 3, 4, { room: "教学楼E320", campus: "主校区", teacher: "李老师", weeks: [1, 3] }),
        meetingOf(4, 5, null, { room: "" }),
        meetingOf(null, null, null),
      ],
      { lessonName: "物理01班；物理02班", teacher: "", room: "实验楼" },
    );
    render(
      <CourseSummaryDialog
        course={{ ...course, nature: "必修" }}
        semesterName="2025-2026 第二学期"
        semesterId={10}
        timeSettings={defaultTimeSettings}
        onClose={() => {}}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "大学物理" });
    expect(dialog).toHaveTextContent("课程明细 · 2025-2026 第二学期");
    expect(dialog).toHaveTextContent("教师李老师");
    expect(dialog).toHaveTextContent("课程性质必修");
    expect(dialog).toHaveTextContent("教学班 · 2 个物理01班物理02班");
    expect(dialog).toHaveTextContent("全部上课安排 3 条");
    const entries = within(dialog).getAllByRole("listitem");
    expect(entries[0]).toHaveTextContent("周二第 3–4 节 · 10:15–11:35第 1、3 周主校区 · 教学楼E320 · 李老师");
    expect(entries[1]).toHaveTextContent("周四第 5 节 · 11:20–12:00全学期或周次待同步实验楼");
    expect(entries[2]).toHaveTextContent("日期待定节次待定");
  });

  it("says so when a course has no meetings", () => {
    render(<CourseSummaryDialog course={lessonOf(1, "自学", [])} onClose={() => {}} />);
    expect(screen.getByText("暂无可解析的上课安排，请以原始安排为准。")).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toHaveTextContent("教学班待同步");
    expect(screen.getByRole("dialog")).toHaveTextContent("课程性质待同步");
  });
});

describe("exam details", () => {
  it.each([
    [0, "座位 0"],
    [null, "待公布"],
  ])("shows seat %j as %s", (seat, text) => {
    render(
      <ExamDetailDialog
        exam={examOf(1, { courseName: "高等数学", date: "2026-01-10", time: "09:00-11:00", ...seated, seat })}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole("dialog")).toHaveTextContent(`座位信息${text}`);
  });

  it("shows the status and falls back on placeholders", () => {
    render(
      <ExamDetailDialog
        exam={examOf(2, { courseName: "", date: "", time: "", type: "", semesterName: "" })}
        onClose={() => {}}
        now={new Date(2026, 0, 1)}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "未命名考试" });
    expect(dialog).toHaveTextContent("考试安排 · 待开始");
    expect(dialog).toHaveTextContent("考试信息");
    expect(dialog).toHaveTextContent("考试日期待定考试时间待定考试地点待定考试类型考试");
    expect(within(dialog).getByRole("button", { name: "关闭考试详情" })).toBeInTheDocument();
  });
});
