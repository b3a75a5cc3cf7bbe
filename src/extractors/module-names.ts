// The names under which the collector asks for its parser and JSON5 reader. Light on purpose: the
// lazy loader imports it without pulling any of the modules themselves into the app's first chunk.

export const HTML_PARSER_MODULE = "html-parser";
export const JSON5_MODULE = "json5";

export type CollectorModuleResolver = (name: string) => unknown;

export interface Json5Module {
  parse(text: string): unknown;
}

/** Answers the two names the collector asks for; any other request is a packaging fault. */
export function collectorModuleResolver(parser: unknown, json5: Json5Module): CollectorModuleResolver {
  return (name) => {
    if (name === HTML_PARSER_MODULE) return parser;
    if (name === JSON5_MODULE) return json5;
    throw new Error(`移动端解析器不支持模块：${name}`);
  };
}
