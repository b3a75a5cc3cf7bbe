// The modules that back the collector's parser facade and JSON5 reader, bundled together so that a
// loader can fetch them as one chunk. Only `modules.ts` and the lazy loader import this file.
import { selectAll, selectOne } from "css-select";
import { getOuterHTML, textContent } from "domutils";
import JSON5 from "json5";
import { parse, parseFragment, serialize } from "parse5";
import { adapter } from "parse5-htmlparser2-tree-adapter";

export const htmlParserModule = {
  parse,
  parseFragment,
  serialize,
  adapter,
  selectAll,
  selectOne,
  textContent,
  getOuterHTML,
};
export type HtmlParserModule = typeof htmlParserModule;

export interface Json5Module {
  parse(text: string): unknown;
}
export const json5Module: Json5Module = JSON5;

export const HTML_PARSER_MODULE = "html-parser";
export const JSON5_MODULE = "json5";

export type CollectorModuleResolver = (name: string) => unknown;

/** Answers the two names the collector asks for; any other request is a packaging fault. */
export function collectorModuleResolver(
  parser: HtmlParserModule,
  json5: Json5Module,
): CollectorModuleResolver {
  return (name) => {
    if (name === HTML_PARSER_MODULE) return parser;
    if (name === JSON5_MODULE) return json5;
    throw new Error(`移动端解析器不支持模块：${name}`);
  };
}

export const bundledCollectorModules = collectorModuleResolver(htmlParserModule, json5Module);
