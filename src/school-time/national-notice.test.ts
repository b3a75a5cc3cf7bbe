import { describe, expect, it } from "vitest";
import published from "../../scripts/national-years/2027.json";
import notice2027 from "../../test/fixtures/national/2027-notice.txt?raw";
import { readNationalNotice } from "./national-notice";
import { readNationalYear } from "./national-year";

describe("the notice's text", () => {
  it("reads the 2027 notice into exactly the published data", () => {
    const fromNotice = readNationalNotice(notice2027);
    const fromData = readNationalYear(published);
    if (!fromNotice.ok) throw new Error(fromNotice.problems.join("; "));
    if (!fromData.ok) throw new Error("unreadable data");
    expect(fromNotice.year.holidays).toEqual(fromData.year.holidays);
    expect(fromNotice.year.workdays).toEqual(fromData.year.workdays);
  });

  it.each([
    ["no year", notice2027.replaceAll("2027年", "今年"), "没有找到通知所说的年份"],
    [
      "no sections",
      "国务院办公厅关于2027年部分节假日安排的通知\n\n通知如下。",
      "没有找到“一、元旦：…放假”这样的节日条目",
    ],
    [
      "a weekday that does not fit",
      notice2027.replace("1月1日（周五）", "1月1日（周四）"),
      "“元旦”一条的“1月1日（周四）”写的是周四，该日实为周五",
    ],
    [
      "a count that does not fit",
      notice2027.replace("共9天", "共8天"),
      "“春节”一条写明共 8 天，日期范围却是 9 天",
    ],
    [
      "a date that is not one",
      notice2027.replace("6月9日（周三）", "6月31日（周三）"),
      "“端午节”一条的“6月31日（周三）”不是有效日期",
    ],
    [
      "a section without its days off",
      notice2027.replace("共1天", "").replace("6月9日（周三）放假，", "6月9日（周三）休息，"),
      "“端午节”一条没有写明放假日期",
    ],
  ])("refuses %s, naming it", (_case, text, problem) => {
    const reading = readNationalNotice(text);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? "" : reading.problems.join("\n")).toContain(problem);
  });
});
