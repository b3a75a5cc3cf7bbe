// Notice bodies come from outside. DOMPurify (its own instance, an allowlist) removes active content
// first; the transforms below then fit the portal's page-sized layout to a phone screen, route links
// and images through the gateway, and mark where the student is mentioned.
import createDOMPurify from "dompurify";
import { escapeRegExp } from "./mentions";
import { portalDisplayUrl } from "./portal-links";

export const EMPTY_NOTICE_TEXT = "该通知没有正文内容。";
export const NOTICE_IMAGE_ALT = "通知正文图片";

const REMOVED_WITH_CONTENT = ["script", "style", "iframe", "object", "embed", "form"];
const LAYOUT_ATTRIBUTES = new Set([
  "width",
  "height",
  "nowrap",
  "align",
  "valign",
  "bgcolor",
  "cellpadding",
  "cellspacing",
]);
const LAYOUT_STYLES = new Set([
  "font-size",
  "line-height",
  "width",
  "min-width",
  "max-width",
  "height",
  "min-height",
  "max-height",
  "white-space",
  "margin",
  "margin-left",
  "margin-right",
  "text-indent",
  "text-align",
  "transform",
  "letter-spacing",
  "float",
  "position",
  "left",
  "right",
  "top",
  "bottom",
]);
const TABLE_PARTS = "table, tr, td, th, col, colgroup, tbody, thead";

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function purify(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook("uponSanitizeAttribute", (_node, data) => {
    if (/^on/i.test(data.attrName) || /javascript:/i.test(data.attrValue)) data.keepAttr = false;
  });
  return purifier;
}

function purifiedBody(content: string): HTMLElement {
  const body = purify().sanitize(content, {
    WHOLE_DOCUMENT: false,
    RETURN_DOM: true,
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      ...REMOVED_WITH_CONTENT,
      "svg",
      "math",
      "base",
      "link",
      "meta",
      "input",
      "button",
      "textarea",
      "select",
      "option",
      "frame",
      "frameset",
      "template",
      "noscript",
    ],
    ADD_FORBID_CONTENTS: REMOVED_WITH_CONTENT,
    FORBID_ATTR: ["srcset", "formaction", "action", "xlink:href", "ping"],
    ALLOW_DATA_ATTR: false,
  }) as HTMLElement;
  return body;
}

function filterStyle(style: string): string {
  return style
    .split(";")
    .filter((declaration) => {
      const match = /^\s*([^:\s]+)\s*:/.exec(declaration);
      return !(match && LAYOUT_STYLES.has(match[1].toLowerCase()));
    })
    .join(";")
    .trim();
}

function stripLayout(root: HTMLElement): void {
  for (const element of root.querySelectorAll("*")) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith("on") || /javascript:/i.test(attribute.value) || LAYOUT_ATTRIBUTES.has(name)) {
        element.removeAttribute(attribute.name);
      } else if (name === "style") {
        const kept = filterStyle(attribute.value);
        if (kept.replace(/;/g, "").trim()) element.setAttribute("style", kept);
        else element.removeAttribute("style");
      }
    }
  }
}

function routeImages(root: HTMLElement): void {
  for (const image of root.querySelectorAll("img[src]")) {
    const address = portalDisplayUrl(image.getAttribute("src"));
    image.setAttribute("src", address);
    image.setAttribute("data-portal-src", address);
    image.setAttribute("loading", "lazy");
    image.setAttribute("decoding", "async");
    if (!image.getAttribute("alt")) image.setAttribute("alt", NOTICE_IMAGE_ALT);
  }
}

function routeLinks(root: HTMLElement): void {
  for (const link of root.querySelectorAll("a[href]")) {
    link.setAttribute("href", portalDisplayUrl(link.getAttribute("href")));
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noreferrer");
  }
}

function itemLabel(position: number): string {
  return `第 ${position} 项`;
}

/**
 * Columns whose heading a phone shows over each cell from a property of the table itself; a cell
 * further right carries its heading in an attribute of its own. One property per column instead of
 * an attribute per cell halves the markup of a long table, which the page parses on every opening.
 */
export const LABELLED_COLUMNS = 12;

/** `text` as a CSS string: quotes, backslashes and control characters escaped by code point. */
function cssString(text: string): string {
  return `"${text.replace(/["\\\p{Cc}]/gu, (character) => `\\${character.charCodeAt(0).toString(16)} `)}"`;
}

/** The property that names each column's heading, for the columns `LABELLED_COLUMNS` covers. */
function columnLabels(labels: readonly string[], columns: number): string {
  return Array.from(
    { length: Math.min(columns, LABELLED_COLUMNS) },
    (_, position) =>
      `--notice-label-${position + 1}: ${cssString(labels[position] ?? itemLabel(position + 1))}`,
  ).join("; ");
}

/** Body rows per piece of a long table; a table with more is cut into pieces of this many. */
export const TABLE_PIECE_ROWS = 50;

/** How wide a text is set, in widths of a digit: a CJK character takes about two. */
function textWidth(text: string): number {
  let width = 0;
  for (const character of text.trim())
    width += /[\u2e80-\ua4cf\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/.test(character) ? 2 : 1;
  return width;
}

// A cell's padding and border, in the same widths: a narrow column keeps its heading on one line.
const CELL_ROOM = 3;
// Beyond this a text wraps anyway; a long remark does not starve the other columns.
const WIDEST_TEXT = 40;

/** A column's share of a cut table's width, from the widest text in it among the first rows. */
function columnWidths(rows: readonly HTMLTableRowElement[], columns: number): string[] {
  const widest = Array.from({ length: columns }, () => 2);
  for (const row of rows.slice(0, TABLE_PIECE_ROWS)) {
    [...row.children].forEach((cell, position) => {
      if (position >= columns) return;
      widest[position] = Math.max(widest[position], Math.min(textWidth(cell.textContent ?? ""), WIDEST_TEXT));
    });
  }
  const room = widest.map((width) => width + CELL_ROOM);
  const total = room.reduce((sum, width) => sum + width, 0);
  return room.map((width) => `${((width / total) * 100).toFixed(2)}%`);
}

/**
 * A long table as pieces of `TABLE_PIECE_ROWS` rows: each a fixed-layout table repeating the
 * column widths and the header row, in a box the browser lays out only when it nears the screen.
 * Opening the notice then lays out what is in view, not every row of the table.
 */
function cutLongTable(table: HTMLTableElement, header: HTMLTableRowElement, headerAt: number): void {
  const rows = [...table.querySelectorAll("tr")];
  const body = rows.slice(headerAt + 1);
  if (body.length <= TABLE_PIECE_ROWS) return;
  const document = table.ownerDocument;
  const columns = Math.max(...rows.map((row) => row.children.length));
  const widths = columnWidths([header, ...body], columns);
  const pieces = document.createElement("div");
  pieces.className = "notice-table-pieces";
  for (let start = 0; start < body.length; start += TABLE_PIECE_ROWS) {
    const piece = document.createElement("div");
    piece.className = "notice-table-piece";
    const part = document.createElement("table");
    part.className = table.className + " notice-table-fixed";
    const labels = table.getAttribute("style");
    if (labels) part.setAttribute("style", labels);
    const columnGroup = document.createElement("colgroup");
    for (const width of widths) {
      const column = document.createElement("col");
      column.setAttribute("width", width);
      columnGroup.append(column);
    }
    const head = document.createElement("thead");
    if (start === 0) head.append(...rows.slice(0, headerAt));
    head.append(start === 0 ? header : header.cloneNode(true));
    const rowsOfPiece = document.createElement("tbody");
    rowsOfPiece.append(...body.slice(start, start + TABLE_PIECE_ROWS));
    part.append(columnGroup, head, rowsOfPiece);
    piece.append(part);
    pieces.append(piece);
  }
  pieces.setAttribute("data-table-index", table.getAttribute("data-table-index") ?? "");
  table.replaceWith(pieces);
}

function fitTables(root: HTMLElement): void {
  root.querySelectorAll("table").forEach((table, index) => {
    table.classList.add("notice-responsive-table");
    for (const part of [table, ...table.querySelectorAll(TABLE_PARTS)]) {
      part.removeAttribute("style");
      part.removeAttribute("width");
      part.removeAttribute("height");
    }
    const rows = [...table.querySelectorAll("tr")];
    let header: HTMLTableRowElement | null = null;
    for (const row of rows.slice(0, 8)) {
      if (row.children.length > 1 && (!header || row.children.length > header.children.length)) header = row;
    }
    if (!header) {
      table.classList.add("notice-table-scroll-only");
      return;
    }
    header.classList.add("notice-table-header-row");
    const headerAt = rows.indexOf(header);
    rows.slice(0, headerAt).forEach((row) => row.classList.add("notice-table-caption-row"));
    const labels = [...header.children].map(
      (cell, position) => cell.textContent?.trim() || itemLabel(position + 1),
    );
    const columns = Math.max(...rows.map((row) => row.children.length));
    table.setAttribute("style", columnLabels(labels, columns));
    for (const row of rows.slice(headerAt + 1)) {
      [...row.children].forEach((cell, position) => {
        if (position >= LABELLED_COLUMNS)
          cell.setAttribute("data-label", labels[position] ?? itemLabel(position + 1));
      });
    }
    table.setAttribute("data-table-index", String(index + 1));
    cutLongTable(table, header, headerAt);
  });
}

function textNodesOutside(root: HTMLElement, excluded: string): Text[] {
  const nodes: Text[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.parentElement?.closest(excluded)) nodes.push(node as Text);
  }
  return nodes;
}

/** Replaces each match in a text node by an element, keeping the text around it. */
function wrapMatches(node: Text, pattern: RegExp, build: (match: string) => Element): void {
  const text = node.data;
  const fragment = node.ownerDocument.createDocumentFragment();
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) fragment.append(text.slice(last, at));
    fragment.append(build(match[0]));
    last = at + match[0].length;
  }
  if (last === 0) return;
  if (last < text.length) fragment.append(text.slice(last));
  node.replaceWith(fragment);
}

function linkBareUrls(root: HTMLElement): void {
  const pattern = /https?:\/\/[^\s<>"']+/g;
  for (const node of textNodesOutside(root, "a")) {
    wrapMatches(node, pattern, (url) => {
      const link = root.ownerDocument.createElement("a");
      link.setAttribute("href", portalDisplayUrl(url));
      link.setAttribute("target", "_blank");
      link.setAttribute("rel", "noreferrer");
      link.textContent = url;
      return link;
    });
  }
}

function markMentions(root: HTMLElement, mentions: readonly string[]): void {
  const terms = [
    ...new Set(mentions.map((term) => String(term ?? "").trim()).filter((term) => term.length >= 2)),
  ].sort((a, b) => b.length - a.length);
  if (!terms.length) return;
  const pattern = new RegExp(terms.map(escapeRegExp).join("|"), "g");
  let counter = 0;
  for (const node of textNodesOutside(root, "a, mark")) {
    wrapMatches(node, pattern, (term) => {
      const mark = root.ownerDocument.createElement("mark");
      mark.className = "notification-mention";
      mark.id = `notification-mention-${counter++}`;
      mark.textContent = term;
      return mark;
    });
  }
}

export function sanitizeNoticeHtml(
  content: string | null | undefined,
  mentions: readonly string[] = [],
): string {
  const source = String(content ?? "");
  const body = purifiedBody(source.trim() ? source : `<p>${EMPTY_NOTICE_TEXT}</p>`);
  stripLayout(body);
  routeImages(body);
  routeLinks(body);
  fitTables(body);
  linkBareUrls(body);
  markMentions(body, mentions);
  return body.innerHTML;
}
