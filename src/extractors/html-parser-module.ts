// What stands behind the parser facade: parse5 building htmlparser2 trees, css-select for queries,
// domutils for text. Reached only by module name (see `html.ts`).
import { selectAll, selectOne } from "css-select";
import { textContent } from "domutils";
import { html, parse, parseFragment, serialize } from "parse5";
import { adapter } from "parse5-htmlparser2-tree-adapter";

export const htmlParserModule = {
  parse,
  parseFragment,
  serialize,
  adapter,
  htmlNamespace: html.NS.HTML,
  selectAll,
  selectOne,
  textContent,
};
export type HtmlParserModule = typeof htmlParserModule;
