// The collector's view of a parsed page. Every extractor reads HTML only through these functions:
//
//   import { parseHtml, select, selectOne, text, attr } from "./html";
//   const page = parseHtml(html);
//   for (const row of select("#exams tbody tr", page)) { ... clean(text(row)) ... }
//
// Behind them sits parse5 (WHATWG tree building, scripting off, so <noscript> content is parsed and
// <tbody> is implied) with the htmlparser2 tree, css-select for queries and domutils for text. The
// facade fetches them by module name (`modules.ts`) on each call rather than importing them, so the
// same extractor runs in Node, where the bundled modules answer, and in the web view, where
// `loadPortalCollector()` installs the lazily loaded ones. No DOM global is ever touched.
import type { Document, Element } from "domhandler";
import { HTML_PARSER_MODULE, collectorModule, type HtmlParserModule } from "./modules";

/** An element of a parsed page. */
export type HtmlNode = Element;
export type HtmlDocument = Document;
/** Anything a query can start from. */
export type HtmlRoot = HtmlNode | HtmlDocument;

function parser(): HtmlParserModule {
  return collectorModule<HtmlParserModule>(HTML_PARSER_MODULE);
}

/**
 * The trees of the pages parsed last, by their exact text, so that checking a page and then
 * reading it parse it once. A text that differs by one character is parsed anew, so no tree
 * outlives its text; short texts parse faster than they would be looked up and are not kept.
 * Trees are shared between callers and never modified.
 */
const recentTrees = new Map<string, HtmlDocument>();
const RECENT_TREES = 8;
const KEPT_FROM_LENGTH = 1024;
let treesParsedBy: HtmlParserModule | null = null;

/** Lets go of every kept tree. */
export function forgetParsedPages(): void {
  recentTrees.clear();
}

export function parseHtml(html: string): HtmlDocument {
  const source = String(html ?? "");
  const module = parser();
  // Trees of one parser are not answers for another one installed since.
  if (treesParsedBy !== module) {
    recentTrees.clear();
    treesParsedBy = module;
  }
  const kept = source.length >= KEPT_FROM_LENGTH;
  const known = kept ? recentTrees.get(source) : undefined;
  if (known) {
    // The latest use goes last, so the page read longest ago is the one let go.
    recentTrees.delete(source);
    recentTrees.set(source, known);
    return known;
  }
  const tree = module.parse(source, { treeAdapter: module.adapter, scriptingEnabled: false });
  if (kept) {
    recentTrees.set(source, tree);
    if (recentTrees.size > RECENT_TREES) recentTrees.delete(recentTrees.keys().next().value as string);
  }
  return tree;
}

/** Parses `html` as the content of an element named `contextTag` (a `<span>` by default). */
export function parseFragmentIn(html: string, contextTag = "span"): HtmlNode {
  const { parseFragment, adapter, htmlNamespace } = parser();
  const context = adapter.createElement(contextTag, htmlNamespace, []);
  const fragment = parseFragment(context, String(html ?? ""), {
    treeAdapter: adapter,
    scriptingEnabled: false,
  });
  for (const child of [...fragment.children]) adapter.appendChild(context, child);
  return context;
}

/** Every match among the descendants of `root`, in document order. `:scope` names `root` itself. */
export function select(selector: string, root: HtmlRoot | null | undefined): HtmlNode[] {
  if (!root) return [];
  return parser().selectAll(selector, root, { context: root });
}

export function selectOne(selector: string, root: HtmlRoot | null | undefined): HtmlNode | null {
  if (!root) return null;
  return parser().selectOne(selector, root, { context: root });
}

/** All text inside, in document order, character references decoded, markup left out. */
export function text(node: HtmlRoot | HtmlRoot[] | null | undefined): string {
  if (!node) return "";
  return parser().textContent(node);
}

/** The attribute's value, or null when the element lacks it. */
export function attr(node: HtmlNode | null | undefined, name: string): string | null {
  const value = node?.attribs[name.toLowerCase()];
  return value === undefined ? null : value;
}

export function hasClass(node: HtmlNode | null | undefined, name: string): boolean {
  const classes = attr(node, "class");
  return classes !== null && classes.split(/[\t\n\f\r ]+/).includes(name);
}

/** The element children of `node`, text and comments skipped. */
export function children(node: HtmlRoot | null | undefined): HtmlNode[] {
  if (!node) return [];
  return node.children.filter(
    (child): child is HtmlNode => child.type === "tag" || child.type === "script" || child.type === "style",
  );
}

/** The markup inside `node`, serialised by the WHATWG rules. */
export function innerHtml(node: HtmlRoot | null | undefined): string {
  if (!node) return "";
  const { serialize, adapter } = parser();
  return serialize(node, { treeAdapter: adapter });
}
