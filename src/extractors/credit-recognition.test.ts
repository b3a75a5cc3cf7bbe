import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { extractCreditRecognition, extractCreditRecognitionFromPortal } from "./credit-recognition";

const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/portal/credit-recognition/${name}`, import.meta.url), "utf8");

interface Answer {
  status?: number;
  body: string;
}

function queuedSession(answers: Answer[]) {
  const urls: string[] = [];
  const session = {
    portal: {
      vpnBase: "https://vpn.example.edu.cn/https/77726476706e",
      vpnMarker: "vpn-12-o2-jw.example.edu.cn",
    },
    async fetch(url: string) {
      urls.push(url);
      const answer = answers[Math.min(urls.length - 1, answers.length - 1)];
      const status = answer.status ?? 200;
      return { ok: status >= 200 && status < 300, status, text: async () => answer.body };
    },
  };
  return { session, urls };
}

const LOGIN_PAGE = `<html><body><p>统一身份认证</p><input type="password" name="password"></body></html>`;

describe("extractCreditRecognition on the application table", () => {
  const recognition = extractCreditRecognition(fixture("applications.html"));

  it("reads every row of the table that carries the application headers", () => {
    expect(recognition.items.map((item) => item.id)).toEqual([
      "XF2025000113",
      "31188",
      "XF2025000201",
      "XF2025000098",
      "credit-recognition-5",
    ]);
    expect(recognition.items[0]).toEqual({
      id: "XF2025000113",
      applicationNo: "XF2025000113",
      achievement: "全国大学生数学建模竞赛 省级一等奖",
      target: {
        program: "2022级 计算机科学与技术 本科培养方案",
        module: "创新创业实践",
        course: "创新实践（一）",
        text: "培养方案：2022级 计算机科学与技术 本科培养方案 课程模块：创新创业实践 课程：创新实践（一）",
      },
      recognizedCredits: 2,
      applicationDate: "2025-10-12",
      status: "审核通过",
    });
  });

  it("reads target paragraphs written with half-width colons", () => {
    expect(recognition.items[1].target).toMatchObject({
      program: "2022级 计算机科学与技术 本科培养方案",
      module: "通识选修",
      course: "大学英语拓展",
    });
  });

  it("leaves target fields empty when their paragraph is missing", () => {
    expect(recognition.items[2].target).toEqual({
      program: "",
      module: "社会实践",
      course: "",
      text: "课程模块：社会实践",
    });
    expect(recognition.items[3].target).toEqual({
      program: "",
      module: "",
      course: "",
      text: "科研训练（未分模块）",
    });
  });

  it("counts accepted applications and their credits", () => {
    expect(recognition).toMatchObject({
      totalRows: 5,
      acceptedRows: 2,
      acceptedCredits: 3.5,
      complete: true,
    });
  });

  it("finds the header in the first row of a table without a head", () => {
    const single = extractCreditRecognition(fixture("header-in-first-row.html"));
    expect(single.items.map((item) => [item.id, item.status])).toEqual([["31208", "Accepted"]]);
    expect(single.acceptedCredits).toBe(1);
  });

  it("yields an empty, complete record for a table without rows", () => {
    expect(extractCreditRecognition(fixture("no-applications.html"))).toEqual({
      items: [],
      totalRows: 0,
      acceptedRows: 0,
      acceptedCredits: 0,
      complete: true,
    });
  });
});

describe("accepted statuses", () => {
  const page = (status: string) =>
    `<html><body><table><thead><tr><th>序号</th><th>申请号</th><th>成果</th><th>认定目标</th><th>认定学分</th>
     <th>申请日期</th><th>审核状态</th><th>操作</th></tr></thead><tbody><tr><td>1</td><td>A1</td><td>成果</td><td></td>
     <td>1.5</td><td>2025-10-01</td><td>${status}</td><td><a class="credit-certification-info" data-id="9">详情</a></td>
     </tr></tbody></table></body></html>`;

  it("sums accepted credits to the precision the page writes them in", () => {
    const rows = ["0.1", "0.2"]
      .map(
        (credits, index) =>
          `<tr><td>${index + 1}</td><td>A${index}</td><td>成果</td><td></td><td>${credits}</td><td>2025-10-01</td>
           <td>审核通过</td><td><a class="credit-certification-info" data-id="${index}">详情</a></td></tr>`,
      )
      .join("");
    const recognition = extractCreditRecognition(
      page("审核通过").replace(/<tbody>.*<\/tbody>/s, `<tbody>${rows}</tbody>`),
    );
    expect(recognition.acceptedCredits).toBe(0.3);
  });

  it.each([
    ["审核通过", 1],
    ["已认定", 1],
    ["ACCEPTED", 1],
    ["待审核", 0],
    ["未通过", 0],
    ["审核未通过", 0],
  ])("%s counts as %i accepted", (status, accepted) => {
    const recognition = extractCreditRecognition(page(status));
    expect(recognition.acceptedRows).toBe(accepted);
    expect(recognition.acceptedCredits).toBe(accepted * 1.5);
  });
});

describe("extractCreditRecognition failures", () => {
  it.each([
    ["numbered-1-2-4.html", "学分认定申请记录不完整（读取 2/3 条）", "INCOMPLETE_CREDIT_RECOGNITION"],
    ["cut-short.html", "学分认定页面响应不完整", "INCOMPLETE_CREDIT_RECOGNITION"],
    ["changed-layout.html", "学分认定申请表结构已变化", undefined],
  ])("%s fails with %s", (name, message, code) => {
    let failure: unknown;
    try {
      extractCreditRecognition(fixture(name));
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ message });
    expect((failure as { code?: string }).code).toBe(code);
  });

  it("counts a row with fewer than eight cells as unread", () => {
    const page = fixture("numbered-1-2-4.html")
      .replace("<td>4</td>", "<td>3</td>")
      .replace(/<td><a class="credit-certification-info" data-id="31210">详情<\/a><\/td>/, "");
    expect(() => extractCreditRecognition(page)).toThrow("学分认定申请记录不完整（读取 2/3 条）");
  });
});

describe("extractCreditRecognitionFromPortal", () => {
  it("fetches the application page and retries a cut-short one", async () => {
    const { session, urls } = queuedSession([
      { body: fixture("cut-short.html") },
      { body: fixture("applications.html") },
    ]);
    const recognition = await extractCreditRecognitionFromPortal(session);
    expect(recognition.totalRows).toBe(5);
    expect(urls).toEqual([
      "https://vpn.example.edu.cn/https/77726476706e/student/for-std/credit-certification-apply/other_apply?vpn-12-o2-jw.example.edu.cn",
      "https://vpn.example.edu.cn/https/77726476706e/student/for-std/credit-certification-apply/other_apply?vpn-12-o2-jw.example.edu.cn",
    ]);
  });

  it("retries a page whose table is missing and reports the last failure", async () => {
    const { session, urls } = queuedSession([
      { body: fixture("numbered-1-2-4.html") },
      { body: fixture("changed-layout.html") },
    ]);
    await expect(extractCreditRecognitionFromPortal(session)).rejects.toThrow("学分认定申请表结构已变化");
    expect(urls).toHaveLength(3);
  });

  it("honours the number of attempts asked for", async () => {
    const { session, urls } = queuedSession([{ body: fixture("numbered-1-2-4.html") }]);
    await expect(extractCreditRecognitionFromPortal(session, 5)).rejects.toMatchObject({
      code: "INCOMPLETE_CREDIT_RECOGNITION",
    });
    expect(urls).toHaveLength(5);
  });

  it.each([
    ["an expired session", { body: LOGIN_PAGE }, { code: "LOGIN_REQUIRED" }],
    ["an HTTP failure", { status: 500, body: "error" }, { message: "HTTP 500" }],
  ])("does not retry %s", async (_, answer, failure) => {
    const { session, urls } = queuedSession([answer, { body: fixture("applications.html") }]);
    await expect(extractCreditRecognitionFromPortal(session)).rejects.toMatchObject(failure);
    expect(urls).toHaveLength(1);
  });
});
