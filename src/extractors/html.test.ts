import { describe, expect, it } from "vitest";
import { fixture } from "../../test/fixtures/portal/fake-portal";
import { htmlParserModule } from "./html-parser-module";
import { bundledCollectorModules, collectorModuleResolver, provideCollectorModules } from "./modules";
import JSON5 from "json5";
import {
  attr,
  children,
  forgetParsedPages,
  hasClass,
  innerHtml,
  parseFragmentIn,
  parseHtml,
  select,
  selectOne,
  text,
} from "./html";

const page = parseHtml(`<div id="exams" class="panel  wide">
  <table><tr class="finished"><td>一</td><td><span>二 &amp; 三</span><!-- note --></td></tr></table>
  <noscript><p class="hint">请启用脚本</p></noscript>
</div>`);

describe("parser facade", () => {
  it("builds the WHATWG tree: implied tbody, noscript content parsed", () => {
    expect(select("#exams tbody > tr", page)).toHaveLength(1);
    expect(text(selectOne("noscript .hint", page))).toBe("请启用脚本");
  });

  it("queries descendants in document order, with :scope naming the starting element", () => {
    const row = selectOne("tr", page);
    expect(select(":scope > td", row).map((cell) => text(cell))).toEqual(["一", "二 & 三"]);
    expect(select(":scope > td", selectOne("table", page))).toEqual([]);
    expect(select("td", null)).toEqual([]);
    expect(selectOne(".missing", page)).toBeNull();
  });

  it("reads text, attributes and classes", () => {
    const panel = selectOne("#exams", page);
    expect(text(select("td", page))).toBe("一二 & 三");
    expect(attr(panel, "ID")).toBe("exams");
    expect(attr(panel, "title")).toBeNull();
    expect(hasClass(panel, "wide")).toBe(true);
    expect(hasClass(panel, "pan")).toBe(false);
  });

  it("lists element children only and serialises inner markup", () => {
    const cell = select("td", page)[1];
    expect(children(cell).map((child) => child.name)).toEqual(["span"]);
    expect(innerHtml(cell)).toBe("<span>二 &amp; 三</span><!-- note -->");
  });

  it("parses a fragment as the content of a span", () => {
    expect(text(parseFragmentIn("a &lt;b&gt; <i>c</i><td>d</td>"))).toBe("a <b> cd");
  });
});

describe("parsing a page that was parsed before", () => {
  const exams = fixture("exams/exam-arrange.html");
  const courseNames = (html: string) => select("#exams tbody > tr", parseHtml(html)).map((row) => text(row));

  it("reads a page checked and then read as the same tree, from the same text", () => {
    const before = courseNames(exams);
    expect(parseHtml(exams)).toBe(parseHtml(`${exams}`));
    expect(courseNames(exams)).toEqual(before);
  });

  it.each([
    ["one character changed", exams.replace("程序设计基础", "程序设计基楚"), "程序设计基楚"],
    ["a row removed", exams.replace(/<tr\b[^>]*>(?:(?!<\/tr>)[\s\S])*程序设计基础[\s\S]*?<\/tr>/, ""), null],
  ])("reads a reply with %s from its own text, not from the page before", (_case, changed, found) => {
    parseHtml(exams);
    const rows = courseNames(changed);
    expect(rows).not.toEqual(courseNames(exams));
    expect(rows.some((row) => row.includes("程序设计基础"))).toBe(false);
    if (found) expect(rows.some((row) => row.includes(found))).toBe(true);
    // and the page before still reads as itself
    expect(courseNames(exams).some((row) => row.includes("程序设计基础"))).toBe(true);
  });

  it("parses anew once another parser is installed", () => {
    const before = parseHtml(exams);
    const installed = new WeakSet<object>();
    const marked: typeof htmlParserModule = {
      ...htmlParserModule,
      parse: ((html: string, options: Parameters<typeof htmlParserModule.parse>[1]) => {
        const tree: object = htmlParserModule.parse(html, options) as object;
        installed.add(tree);
        return tree;
      }) as typeof htmlParserModule.parse,
    };
    try {
      provideCollectorModules(collectorModuleResolver(marked, JSON5));
      const after = parseHtml(exams);
      expect(after === before).toBe(false);
      expect(installed.has(after)).toBe(true);
    } finally {
      provideCollectorModules(bundledCollectorModules);
    }
    expect(installed.has(parseHtml(exams))).toBe(false);
  });

  it("keeps no tree once told to let go", () => {
    const before = parseHtml(exams);
    forgetParsedPages();
    expect(parseHtml(exams) === before).toBe(false);
  });

  it("reads every page of a run longer than the pages it keeps", () => {
    const pages = Array.from({ length: 12 }, (_, n) => exams.replace("程序设计基础", `课程${n}`));
    for (const html of pages) parseHtml(html);
    pages.forEach((html, n) => expect(courseNames(html).some((row) => row.includes(`课程${n}`))).toBe(true));
  });
});
