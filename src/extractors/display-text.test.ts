import { describe, expect, it } from "vitest";
import { decodeDisplayText } from "./display-text";

/** The UTF-8 bytes of `value` read as Windows-1252 (its gaps read as C1 controls). */
function misreadAsWindows1252(value: string): string {
  const high =
    "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
    "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";
  return [...new TextEncoder().encode(value)]
    .map((byte) => (byte >= 0x80 && byte <= 0x9f ? high[byte - 0x80] : String.fromCharCode(byte)))
    .join("");
}

describe("decodeDisplayText", () => {
  it.each([
    ["&lt;60 &amp; &gt;0", "<60 & >0"],
    ["<b>优秀</b> <i>A-</i>", "优秀 A-"],
    ["\\u4f18\\u79c0", "优秀"],
    [" Café  crème brûlée ", "Café crème brûlée"],
    ["Ã©tude", "Ã©tude"],
  ])("%j → %j", (value, expected) => {
    expect(decodeDisplayText(value)).toBe(expected);
  });

  it("restores UTF-8 Chinese that was read as Windows-1252, C1 gaps included", () => {
    expect(decodeDisplayText(misreadAsWindows1252("请先完成评教"))).toBe("请先完成评教");
    // "项" is E9 A1 B9 and "目" E7 9B AE: 0x9B reads as "›".
    expect(decodeDisplayText(misreadAsWindows1252("项目管理"))).toBe("项目管理");
  });

  it("leaves a misread text whose bytes are not valid UTF-8 as it is", () => {
    const cut = misreadAsWindows1252("请先完成评教").slice(0, -1);
    expect(decodeDisplayText(cut)).toBe(cut);
  });

  // Plain text skips the HTML parser; closing it with empty markup makes the parser read it.
  it.each([
    ["85"],
    ["优秀"],
    ["  A-\r\n 补考 "],
    ["tab\there\u00a0nbsp"],
    ["\\u003cb\\u003e粗\\u003c/b\\u003e"],
    ["a\u0000b"],
    ["Ã©tude"],
    ["\u00e8\u00af\u00b7\u00e5\u0085\u0088"],
  ])("reads the plain text %j as the HTML parser does", (value) => {
    expect(decodeDisplayText(value)).toBe(decodeDisplayText(`${value}<i></i>`));
  });

  it.each([[88], [null], [undefined], [true]])("returns %j unchanged", (value) => {
    expect(decodeDisplayText(value)).toBe(value);
  });
});
