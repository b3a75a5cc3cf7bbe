import { describe, expect, it, vi } from "vitest";
import { schoolGateway, deployedAs } from "../../test/fixtures/deployment";
import { LABELLED_COLUMNS, sanitizeNoticeHtml, TABLE_PIECE_ROWS } from "./sanitize-notice";

vi.mock("../shared/bridge/platform", () => ({ isNativeApp: () => true }));

deployedAs(schoolGateway());

function render(html: string, mentions: string[] = []): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = sanitizeNoticeHtml(html, mentions);
  return host;
}

describe("active content", () => {
  it("drops scripts, frames, forms and handlers with what is inside them", () => {
    const body = render(
      '<p onclick="alert(1)">正文</p><script>window.x=1</script><iframe src="https://x"></iframe><form><input name="q">填写</form><a href="javascript:alert(1)">链接</a>',
    );
    expect(body.querySelector("script, iframe, form, input")).toBeNull();
    expect(body.querySelector("p")?.getAttribute("onclick")).toBeNull();
    expect(body.textContent).not.toContain("填写");
    expect(body.querySelector("a")?.getAttribute("href") ?? "").not.toMatch(/javascript/i);
    expect(body.textContent).toContain("正文");
  });

  it("removes any attribute whose value smuggles a script address", () => {
    const body = render('<div title="JavaScript:void(0)" data-x="1">x</div>');
    expect(body.querySelector("div")?.hasAttribute("title")).toBe(false);
  });

  it("gives an empty body a friendly paragraph", () => {
    expect(render("").textContent).toBe("该通知没有正文内容。");
  });
});

describe("layout", () => {
  it.each([
    ["only layout declarations", "font-size: 20px; width:300px", null],
    ["colour and font size", "color: red; font-size:12pt", "color: red"],
    ["nothing to drop", "color:blue", "color:blue"],
  ])("a style with %s", (_case, style, kept) => {
    expect(
      render(`<span style="${style}">x</span>`).querySelector("span")?.getAttribute("style") ?? null,
    ).toBe(kept);
  });

  it("drops fixed-size and alignment attributes", () => {
    const cell = render(
      '<table><tr><td width="300" ALIGN="center" bgcolor="#fff" nowrap class="c">a</td><td>b</td></tr></table>',
    ).querySelector("td");
    expect(cell?.getAttributeNames()).toEqual(["class"]);
  });
});

/**
 * The heading a phone shows over `cell`: its own attribute, else the property its table names its
 * column's heading in, read back from the CSS string it is written as.
 */
function labelOf(cell: Element): string | null {
  const own = cell.getAttribute("data-label");
  if (own !== null) return own;
  const position = [...cell.parentElement!.children].indexOf(cell) + 1;
  const style = cell.closest("table")?.getAttribute("style") ?? "";
  const match = new RegExp(`--notice-label-${position}: "((?:[^"\\\\]|\\\\.)*)"`).exec(style);
  return match
    ? match[1].replace(/\\([0-9a-f]{1,6}) ?/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    : null;
}

describe("tables", () => {
  it("marks a one-cell caption row, takes the widest early row as header and labels later cells", () => {
    const table = render(
      "<table><tr><td>2026 秋季考试安排</td></tr><tr><td>课程</td><td>时间</td><td></td><td>地点</td></tr><tr><td>高数</td><td>1月4日</td><td>A</td><td>H6506</td></tr>" +
        "<tr><td>x</td></tr>".repeat(7) +
        "<tr><td>线代</td><td>1月6日</td><td>B</td><td>H3109</td><td>备注</td></tr></table>",
    ).querySelector("table")!;
    const rows = table.querySelectorAll("tr");
    expect(table.className).toBe("notice-responsive-table");
    expect(table.dataset.tableIndex).toBe("1");
    expect(rows[0].className).toBe("notice-table-caption-row");
    expect(rows[1].className).toBe("notice-table-header-row");
    expect([...rows[2].children].map(labelOf)).toEqual(["课程", "时间", "第 3 项", "地点"]);
    expect(labelOf(rows[10].lastElementChild!)).toBe("第 5 项");
  });

  it("names the first columns' headings once on the table and a further column's on each cell", () => {
    const columns = LABELLED_COLUMNS + 2;
    const headings = Array.from({ length: columns }, (_, index) => `列${index + 1}`);
    // Quotes, a backslash and a line break in a heading stay as they are.
    headings[1] = '甲"乙\\丙\n丁';
    const row = (cells: readonly string[]) => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join("")}</tr>`;
    const table = render(
      `<table>${row(headings)}${row(headings.map((_, index) => String(index)))}</table>`,
    ).querySelector("table")!;
    const cells = [...table.querySelectorAll("tr")[1].children];
    expect(cells.map(labelOf)).toEqual(headings);
    expect(cells.map((cell) => cell.hasAttribute("data-label"))).toEqual(
      headings.map((_, index) => index >= LABELLED_COLUMNS),
    );
  });

  const longTable = (rows: number) =>
    "<p>名单如下</p><table><tr><td>考场安排</td></tr><tr><th>序号</th><th>姓名</th><th>考场</th></tr>" +
    Array.from(
      { length: rows },
      (_, index) => `<tr><td>${index + 1}</td><td>学生${index + 1}</td><td>A${index % 7}</td></tr>`,
    ).join("") +
    "</table>";

  it.each([
    ["no longer than a piece", TABLE_PIECE_ROWS, 0],
    ["one row longer", TABLE_PIECE_ROWS + 1, 2],
    ["several pieces long", TABLE_PIECE_ROWS * 2 + 20, 3],
  ])("cuts a long table into fixed-layout pieces with the header in each: %s", (_case, rows, pieces) => {
    const body = render(longTable(rows));
    const shown = [...body.querySelectorAll("tbody tr, table > tr")].filter(
      (row) => !row.matches(".notice-table-header-row, .notice-table-caption-row"),
    );
    // Every row is kept once, in order, with its labelled cells.
    expect(shown.map((row) => row.firstElementChild?.textContent)).toEqual(
      Array.from({ length: rows }, (_, index) => String(index + 1)),
    );
    expect(labelOf(shown.at(-1)!.children[2])).toBe("考场");
    const cut = body.querySelectorAll(
      ".notice-table-pieces > .notice-table-piece > table.notice-table-fixed",
    );
    expect(cut).toHaveLength(pieces);
    if (!pieces) {
      expect(body.querySelector("table")?.dataset.tableIndex).toBe("1");
      return;
    }
    expect(body.querySelector(".notice-table-pieces")?.getAttribute("data-table-index")).toBe("1");
    expect(body.querySelectorAll(".notice-table-caption-row")).toHaveLength(1);
    for (const [index, table] of [...cut].entries()) {
      expect(table.className).toBe("notice-responsive-table notice-table-fixed");
      const widths = [...table.querySelectorAll("colgroup > col")].map((col) =>
        parseFloat(col.getAttribute("width") ?? ""),
      );
      expect(widths).toHaveLength(3);
      expect(widths.reduce((sum, width) => sum + width, 0)).toBeCloseTo(100, 0);
      expect(table.querySelector("thead .notice-table-header-row")?.textContent).toBe("序号姓名考场");
      expect(table.querySelectorAll("tbody tr")).toHaveLength(
        index < pieces - 1 ? TABLE_PIECE_ROWS : rows - TABLE_PIECE_ROWS * (pieces - 1),
      );
    }
  });

  it("only lets a table without any wide row scroll", () => {
    const table = render("<table><tr><td>a</td></tr><tr><td>b</td></tr></table>").querySelector("table")!;
    expect(table.className).toBe("notice-responsive-table notice-table-scroll-only");
    expect(table.hasAttribute("data-table-index")).toBe(false);
  });
});

describe("links and images", () => {
  it("routes images through the gateway and gives them lazy loading and a description", () => {
    const image = render('<img src="pic.png">').querySelector("img")!;
    const address =
      "https://vpn.school.edu/https/abc/student/my-notification/pic.png?vpn-12-o2-jw.school.edu";
    expect(image.getAttribute("src")).toBe(address);
    expect(image.dataset.portalSrc).toBe(address);
    expect(image.getAttribute("loading")).toBe("lazy");
    expect(image.getAttribute("decoding")).toBe("async");
    expect(image.alt).toBe("通知正文图片");
  });

  it("links bare URLs in text but not inside existing links", () => {
    const body = render(
      '<p>详见 https://example.org/a?b=1 或 <a href="https://example.org/z">https://example.org/z</a></p>',
    );
    const links = body.querySelectorAll("a");
    expect(links).toHaveLength(2);
    expect(links[0].textContent).toBe("https://example.org/a?b=1");
    expect(links[0].getAttribute("target")).toBe("_blank");
    expect(links[0].getAttribute("rel")).toBe("noreferrer");
    expect(body.textContent).toContain("详见 https://example.org/a?b=1 或 ");
  });
});

describe("mentions", () => {
  it("marks only terms of two or more characters, numbering marks in document order", () => {
    const body = render("<p>请 2023001234 同学</p><p>学号 2023001234，张</p>", ["张", "2023001234"]);
    const marks = [...body.querySelectorAll("mark.notification-mention")];
    expect(marks.map((mark) => mark.id)).toEqual(["notification-mention-0", "notification-mention-1"]);
    expect(marks.every((mark) => mark.textContent === "2023001234")).toBe(true);
  });

  it("prefers the longer term at a position and never marks inside links", () => {
    const body = render('<p>张三丰 和 <a href="https://x.org">张三</a></p>', ["张三", "张三丰"]);
    expect([...body.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["张三丰"]);
  });
});
