// The demo portal's pages write their script literals in every form the real portal uses; the
// collector's quick readers must read each of them exactly as the JSON5 reader does.
import JSON5 from "json5";
import { describe, expect, it } from "vitest";
import { parseLiteral, variableLiteral } from "../../src/extractors/script-literals";
import { courseTablePage, examPage, gradeSheetPage, programmePage, type PageLinks } from "./pages";
import { STUDENT } from "./student-data";

const links: PageLinks = { portal: (route) => `https://vpn.example.edu.cn/https/abc${route}?vpn-12-o2-jw` };

function literalsOf(html: string): string[] {
  const assigned = [...html.matchAll(/var ([A-Za-z_$][\w$]*) =/g)].map((match) =>
    variableLiteral(html, match[1]),
  );
  const quoted = [...html.matchAll(/JSON\.parse\s*\(\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g)].map(
    (match) => match[1],
  );
  return [...assigned, ...quoted].filter((literal): literal is string => literal !== null);
}

describe("the demo portal's script literals", () => {
  it.each([
    ["the course table of the first school", courseTablePage(links, STUDENT, "first")],
    ["the course table of the second school", courseTablePage(links, STUDENT, "second")],
    ["the grade sheet", gradeSheetPage(links, STUDENT)],
    ["the exam page", examPage(links)],
    ["the programme page", programmePage(links, STUDENT)],
  ])("in %s read as JSON5 reads them", (_page, html) => {
    const literals = literalsOf(html);
    expect(literals.length).toBeGreaterThan(0);
    for (const literal of literals) expect(parseLiteral(literal), literal).toEqual(JSON5.parse(literal));
  });
});
