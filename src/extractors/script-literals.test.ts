import { readdirSync } from "node:fs";
import JSON5 from "json5";
import { describe, expect, it } from "vitest";
import { fixture } from "../../test/fixtures/portal/fake-portal";
import { parseJsonVariable, parseLiteral, parseVariable, variableLiteral } from "./script-literals";

describe("parseVariable", () => {
  it("reads a single-quoted object whose strings hold braces and escaped quotes", () => {
    const source = `var mypersonId = 9; var currentSemester = {'id':161,'name':'秋季 }{ \\'学期\\'','calendarAssoc':{'id':1}}; var x = 1;`;
    expect(parseVariable(source, "currentSemester")).toEqual({
      id: 161,
      name: "秋季 }{ '学期'",
      calendarAssoc: { id: 1 },
    });
  });

  it.each([
    ["var list = [1, [2, 3], {a: ']'}];", "list", [1, [2, 3], { a: "]" }]],
    ['var label = "a \\"b\\" c";', "label", 'a "b" c'],
    ["var label =\n   'x'", "label", "x"],
  ])("reads %j", (source, name, expected) => {
    expect(parseVariable(source, name)).toEqual(expected);
  });

  it.each([
    ["var studentExamList = [{'id': 1}, {'id': 2", "studentExamList"],
    ["var bizTypeId = 2;", "bizTypeId"],
    ["var  list = [1];", "list"],
    ["let list = [1];", "list"],
    ["", "list"],
  ])("gives null for %j", (source, name) => {
    expect(parseVariable(source, name)).toBeNull();
  });

  // The fast paths for plain JSON and JSON in single quotes must read every literal exactly as the
  // JSON5 reader does, and leave to it whatever they cannot carry over.
  it.each([
    [`{"id": 1, "name": "秋季", "list": [1.5, null, true, {"a": "}"}]}`],
    [`{'id': 161, 'name': '秋季 }{ \\'学期\\'', 'note': 'say "hi"', 'nested': {'x': ['y']}}`],
    [`['a\\\\b', 'tab\\there', 'line\\nnext', '\\u5b66']`],
    [`{'hex': '\\x41', 'vertical': '\\v', 'zero': '\\0'}`],
    [`{id: 1, 'trailing': [1, 2,], "mixed": 'yes'}`],
    [`{'cont': 'a\\\nb', 'number': .5, 'plus': +1, 'big': 0x1F}`],
    [`"double \\"quoted\\" text"`],
    [`'single \\'quoted\\' text'`],
  ])("reads %s exactly as JSON5 does", (literal) => {
    expect(parseVariable(`var value = ${literal};`, "value")).toEqual(JSON5.parse(literal));
  });

  it("reads every script literal of the portal fixtures exactly as JSON5 does", () => {
    const pages = readdirSync(new URL("../../test/fixtures/portal/", import.meta.url), { recursive: true })
      .map(String)
      .filter((name) => name.endsWith(".html"));
    const literals = pages.flatMap((name) => {
      const html = fixture(name);
      const assigned = [...html.matchAll(/var ([A-Za-z_$][\w$]*) =/g)].map((match) =>
        variableLiteral(html, match[1]),
      );
      const quoted = [...html.matchAll(/JSON\.parse\s*\(\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g)].map(
        (match) => match[1],
      );
      return [...assigned, ...quoted].filter((literal): literal is string => literal !== null);
    });
    expect(literals.length).toBeGreaterThan(10);
    for (const literal of literals) {
      let expected: unknown;
      try {
        expected = JSON5.parse(literal);
      } catch (error) {
        expect(() => parseLiteral(literal), literal).toThrow((error as Error).constructor as typeof Error);
        continue;
      }
      expect(parseLiteral(literal), literal).toEqual(expected);
    }
  });

  it("raises the JSON5 reader's error on a literal that is not JSON5", () => {
    expect(() => parseVariable(fixture("schedule/course-table-bad-literal.html"), "semesters")).toThrow(
      SyntaxError,
    );
  });
});

describe("parseJsonVariable", () => {
  it("reads the value a script builds with JSON.parse of a quoted JSON text", () => {
    const source = `const semesters=JSON.parse ( '[{\\"id\\":505,\\"nameZh\\":\\"2025-2026学年2学期\\"}]' );`;
    expect(parseJsonVariable(source, "semesters")).toEqual([{ id: 505, nameZh: "2025-2026学年2学期" }]);
  });

  it.each([
    [`var semesters = JSON.parse('not json');`],
    [`var semesters = JSON.parse('[1, 2');`],
    [`var semesters = JSON.parse(text);`],
    [`var semesters = [1, 2];`],
  ])("gives null for %j", (source) => {
    expect(parseJsonVariable(source, "semesters")).toBeNull();
  });
});
