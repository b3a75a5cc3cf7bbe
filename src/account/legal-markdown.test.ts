import { describe, expect, it } from "vitest";
import { disclaimerVersion } from "./disclaimer-acceptance";
import { legalDocuments, policyDocuments } from "./legal-documents";
import { parseLegalMarkdown, type LegalBlock } from "./legal-markdown";

describe("parseLegalMarkdown", () => {
  it.each<[string, string | null | undefined, LegalBlock[]]>([
    ["a missing text", undefined, []],
    ["an empty text", "\n  \n", []],
    [
      "headings of levels one to three",
      "# 标题\n## 一、范围\n### （一）注册",
      [
        { kind: "heading", level: 1, text: "标题" },
        { kind: "heading", level: 2, text: "一、范围" },
        { kind: "heading", level: 3, text: "（一）注册" },
      ],
    ],
    [
      "two lines without a blank line between as one paragraph",
      "第一行\n  第二行  ",
      [{ kind: "paragraph", text: "第一行 第二行" }],
    ],
    [
      "a blank line as the end of a paragraph",
      "甲\n\n乙",
      [
        { kind: "paragraph", text: "甲" },
        { kind: "paragraph", text: "乙" },
      ],
    ],
    [
      "a numbered item right after a paragraph line as a new list",
      "说明如下\n3. 第三项",
      [
        { kind: "paragraph", text: "说明如下" },
        { kind: "list", items: ["第三项"] },
      ],
    ],
    ["mixed item markers as one list", "- 甲\n* 乙\n12. 丙", [{ kind: "list", items: ["甲", "乙", "丙"] }]],
    [
      "a paragraph line as the end of a list",
      "- 甲\n正文",
      [
        { kind: "list", items: ["甲"] },
        { kind: "paragraph", text: "正文" },
      ],
    ],
    [
      "a heading as the end of an open paragraph and list",
      "正文\n- 甲\n## 二、服务",
      [
        { kind: "paragraph", text: "正文" },
        { kind: "list", items: ["甲"] },
        { kind: "heading", level: 2, text: "二、服务" },
      ],
    ],
    [
      "four hashes as a paragraph with the marks kept",
      "#### 太深",
      [{ kind: "paragraph", text: "#### 太深" }],
    ],
    [
      "marks without white space after them as text",
      "#标题\n-项目\n1.项目",
      [{ kind: "paragraph", text: "#标题 -项目 1.项目" }],
    ],
    [
      "carriage returns before line breaks dropped",
      "# 标题\r\n\r\n正文\r\n续行\r\n",
      [
        { kind: "heading", level: 1, text: "标题" },
        { kind: "paragraph", text: "正文 续行" },
      ],
    ],
    [
      "backtick and double-asterisk spans unwrapped everywhere",
      "## **重要** `条款`\n请阅读**加粗**部分\n- `代码` 与 **强调**",
      [
        { kind: "heading", level: 2, text: "重要 条款" },
        { kind: "paragraph", text: "请阅读加粗部分" },
        { kind: "list", items: ["代码 与 强调"] },
      ],
    ],
    [
      "other Markdown and unpaired marks left as text",
      "[链接](https://a.example) *斜体* **未闭合 `半个 <b>x</b>",
      [{ kind: "paragraph", text: "[链接](https://a.example) *斜体* **未闭合 `半个 <b>x</b>" }],
    ],
  ])("reads %s", (_name, text, expected) => {
    expect(parseLegalMarkdown(text)).toEqual(expected);
  });
});

const CHINESE_NUMERALS = ["一", "二", "三", "四", "五", "六", "七", "八", "九", "十", "十一", "十二", "十三"];

describe("the shipped documents", () => {
  it("come in the order user, privacy, WeChat, disclaimer; the policies leave the disclaimer out", () => {
    expect(legalDocuments.map((item) => [item.id, item.title])).toEqual([
      ["user", "用户协议"],
      ["privacy", "隐私政策"],
      ["wechat", "微信授权协议"],
      ["disclaimer", "免责声明"],
    ]);
    expect(policyDocuments.map((item) => item.id)).toEqual(["user", "privacy", "wechat"]);
  });

  it.each(legalDocuments.map((item) => [item.id, item] as const))(
    "%s opens with its full title and two date lines, then numbered sections",
    (_id, item) => {
      const blocks = parseLegalMarkdown(item.markdown);
      expect(blocks[0]).toMatchObject({ kind: "heading", level: 1 });
      expect((blocks[0] as { text: string }).text).toContain(item.title);
      expect(blocks[1]).toEqual({
        kind: "paragraph",
        text: expect.stringMatching(/^更新日期：\d{4}年\d{1,2}月\d{1,2}日$/),
      });
      expect(blocks[2]).toEqual({
        kind: "paragraph",
        text: expect.stringMatching(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/),
      });
      const sections = blocks.filter((block) => block.kind === "heading" && block.level === 2);
      expect(sections.length).toBeGreaterThan(3);
      sections.forEach((section, index) => {
        expect((section as { text: string }).text.startsWith(`${CHINESE_NUMERALS[index]}、`)).toBe(true);
      });
      // Nothing outside the subset: a stray mark would show up as literal text.
      const texts = blocks.flatMap((block) => (block.kind === "list" ? block.items : [block.text]));
      expect(texts.filter((text) => /\*\*|`|^#/.test(text))).toEqual([]);
    },
  );

  it("dates the disclaimer with the version every account accepts", () => {
    const disclaimer = legalDocuments.find((item) => item.id === "disclaimer")!;
    const [year, month, day] = disclaimerVersion.split("-").map(Number);
    expect(parseLegalMarkdown(disclaimer.markdown)[1]).toEqual({
      kind: "paragraph",
      text: `更新日期：${year}年${month}月${day}日`,
    });
  });
});
