/*
 * Checks what the next-class card says at chosen moments, by rendering it against one fixed
 * semester and reading the text of its button. Each case passes its own clock through `now` and an
 * empty day calendar, so neither the real date nor a stored calendar decides the result. The later
 * cases spread exams over the same snapshot to see whether an exam or a class is named first.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { emptyDayCalendar } from "../school-time/day-effect";
import { NextClassCard } from "./next-class-card";
import { examOf, lessonOf, meetingOf, semesterOf, snapshotOf } from "../snapshot/builders";

// Thursday 2026-12-24, teaching week 17.
const data = snapshotOf(
  [
    semesterOf(
      7,
      "2026-2027 第一学期",
      [
        lessonOf(1, "机器学习", [meetingOf(4, 1, 2, { room: "E320" })]),
        lessonOf(2, "编译原理", [meetingOf(1, 3, 4, { room: "B512" })]),
      ],
      { startDate: "2026-08-31", endDate: "2027-01-17" },
    ),
  ],
  { semesterId: 7, weekIndex: 16 },
);
/**
 * Month 11 is December, as Date counts months from 0; the time is local.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute);

describe("the next class", () => {
  it.each([
    [
      "before today's class",
      at(24, 7, 50),
      ["下一节课", "机器学习", "今天 · 第1-2节 · 08:15–09:35 · E320", "还有 25 分钟"],
      false,
    ],
    [
      "after today's last class",
      at(24, 12, 0),
      ["今日课程已结束", "编译原理", "周一 12月28日 · 第3-4节 · 09:55–11:15 · B512"],
      true,
    ],
    ["on a day without classes", at(25, 9, 0), ["下一节课", "编译原理", "周一 12月28日"], false],
    [
      "during a class",
      at(24, 8, 50),
      ["正在上课", "机器学习", "今天 · 第1-2节 · 08:15–09:35 · E320", "上课中 · 还剩 45 分钟"],
      false,
    ],
  ])("%s", (_case, now, texts, over) => {
    render(<NextClassCard data={data} onOpen={vi.fn()} now={now} calendar={emptyDayCalendar} />);
    const card = screen.getByRole("button", { name: /查看课表/ });
    for (const text of texts) expect(card).toHaveTextContent(text);
    expect(card.textContent?.includes("今日课程已结束")).toBe(over);
    // The wait of 25 minutes is 07:50 to 08:15. Cases whose texts hold no "还" expect no countdown,
    // because the class they name is on another day.
    if (!texts.some((text) => text.includes("还"))) expect(card).not.toHaveTextContent("还有");
  });

  it("names an exam that starts before the next class, with its countdown", () => {
    const withExam = {
      ...data,
      exams: [
        examOf("final", { courseName: "数据库期末", date: "2026-12-28", time: "08:30-10:30", room: "A101" }),
        examOf("later", { courseName: "考研英语", date: "2026-12-29", time: "08:00-10:00" }),
      ],
    };
    render(<NextClassCard data={withExam} onOpen={vi.fn()} now={at(28, 8, 0)} calendar={emptyDayCalendar} />);
    // The anchored pattern also proves that the nearer of the two exams is the one named, and that
    // the spoken hint ends the button's name.
    const card = screen.getByRole("button", { name: /^下一场考试\s*数据库期末.*，查看课表$/ });
    expect(card).toHaveTextContent("下一场考试");
    expect(card).toHaveTextContent("今天 · 期末 · 08:30–10:30 · A101");
    expect(card).toHaveTextContent("还有 30 分钟");
  });

  it("names the class when it comes before the exam", () => {
    const withExam = {
      ...data,
      exams: [examOf("final", { courseName: "数据库期末", date: "2026-12-28", time: "14:00-16:00" })],
    };
    render(<NextClassCard data={withExam} onOpen={vi.fn()} now={at(28, 8, 0)} calendar={emptyDayCalendar} />);
    // From 08:00 to the class at 09:55 is 115 minutes; the exam at 14:00 comes later.
    expect(screen.getByRole("button", { name: /^下一节课\s*编译原理.*，查看课表$/ })).toHaveTextContent(
      "还有 115 分钟",
    );
  });

  it("shows nothing without classes ahead or behind", () => {
    const { container } = render(
      <NextClassCard data={snapshotOf([])} onOpen={vi.fn()} now={at(24, 9, 0)} calendar={emptyDayCalendar} />,
    );
    // With no class ahead and none finished the button is left out, and the deadline line in its
    // place must draw nothing either.
    expect(container).toBeEmptyDOMElement();
  });
});
