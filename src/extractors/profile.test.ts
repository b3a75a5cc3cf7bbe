import { describe, expect, it } from "vitest";
import { fakePortal, fixture } from "../../test/fixtures/portal/fake-portal";
import { STUDENT_INFO_ROUTE, extractProfile, extractProfileFromPortal } from "./profile";
import { PROFILE_KEYS } from "../snapshot/campus-snapshot";

describe("extractProfile", () => {
  it("reads every label/value pair of every row, in the known labels' order, non-empty values only", () => {
    const profile = extractProfile(fixture("profile/student-info.html"));
    expect(profile).toEqual({
      姓名: "林小雨",
      学号: "2023301045",
      年级: "2023",
      学历层次: "本科",
      学生类别: "普通本科生",
      专业院系: "计算机科学与技术学院",
      专业: "软件工程",
      行政班: "软件2301",
      学制: "4年",
      学籍状态: "在读",
      是否在籍: "是",
      是否在校: "是",
      校区: "松江校区",
      辅导员: "周老师",
      入学日期: "2023-09-01",
    });
    expect(Object.keys(profile)).toEqual(PROFILE_KEYS.filter((key) => key in profile));
  });

  it("takes the name from the first studentName element when the tables have none", () => {
    expect(extractProfile(fixture("profile/name-only.html"))).toEqual({ 姓名: "林小雨" });
  });

  it("is empty for a page without the expected elements", () => {
    expect(extractProfile(fixture("exams/no-table.html"))).toEqual({});
  });
});

describe("extractProfileFromPortal", () => {
  const page = fixture("profile/student-info.html");

  it("reads the whole page", async () => {
    const portal = fakePortal({ [STUDENT_INFO_ROUTE]: page });
    await expect(extractProfileFromPortal(portal.session)).resolves.toMatchObject({ 学号: "2023301045" });
  });

  it.each([
    ["empty", ""],
    ["cut short", page.slice(0, Math.floor(page.length * 0.9))],
    ["damaged in decoding", page.replace("软件工程", "软件\ufffd程")],
    ["without the student's number", page.replace("学号", "学 号")],
    ["a page of something else", fixture("exams/no-table.html")],
  ])("fails when the page is %s", async (_case, html) => {
    const portal = fakePortal({ [STUDENT_INFO_ROUTE]: html });
    await expect(extractProfileFromPortal(portal.session)).rejects.toThrow("学籍信息页未完整返回");
  });
});
