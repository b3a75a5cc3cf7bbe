import { describe, expect, it } from "vitest";
import {
  attr,
  children,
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
