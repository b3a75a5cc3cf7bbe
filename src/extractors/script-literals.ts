// The literals page scripts assign (`var x = {…}`, `JSON.parse("…")`), read as JSON5 would read
// them; plain JSON, or JSON in single quotes, skips the JSON5 reader.
import { JSON5_MODULE, collectorModule, type Json5Module } from "./modules";

function json5(): Json5Module {
  return collectorModule<Json5Module>(JSON5_MODULE);
}

const CLOSER: Record<string, string> = { "{": "}", "[": "]", "'": "'", '"': '"' };

/**
 * A single-quoted literal rewritten as JSON text: each single-quoted string becomes a
 * double-quoted one. Null when the literal holds anything this cannot carry over exactly, which
 * then goes to the JSON5 reader.
 */
function singleQuotedAsJson(literal: string): string | null {
  let out = "";
  for (let index = 0; index < literal.length; index += 1) {
    const character = literal[index];
    if (character === '"') return null;
    if (character !== "'") {
      out += character;
      continue;
    }
    out += '"';
    for (index += 1; index < literal.length; index += 1) {
      const inner = literal[index];
      if (inner === "'") break;
      if (inner === '"') out += '\\"';
      else if (inner === "\\") {
        const next = literal[index + 1];
        // \' means a quote in JSON5 and is no escape in JSON; any other escape is the same in both,
        // or JSON refuses it and JSON5 reads the literal instead.
        out += next === "'" ? "'" : `\\${next ?? ""}`;
        index += 1;
      } else out += inner;
    }
    if (index >= literal.length) return null;
    out += '"';
  }
  return out;
}

/**
 * A script literal read as JSON5 would read it. Most page literals are plain JSON, or JSON in
 * single quotes; only the rest needs the JSON5 reader.
 */
export function parseLiteral(literal: string): unknown {
  try {
    return JSON.parse(literal);
  } catch {
    // not plain JSON
  }
  const converted = literal.includes("'") ? singleQuotedAsJson(literal) : null;
  if (converted !== null) {
    try {
      return JSON.parse(converted);
    } catch {
      // not JSON in single quotes either
    }
  }
  return json5().parse(literal);
}

function isQuote(character: string): boolean {
  return character === "'" || character === '"';
}

/** The text of the literal assigned by `var {name} = …` in a page script; null when absent or cut off. */
export function variableLiteral(source: string, variableName: string): string | null {
  const declaration = `var ${variableName} =`;
  const found = source.indexOf(declaration);
  if (found < 0) return null;
  let start = found + declaration.length;
  while (start < source.length && /\s/.test(source.charAt(start))) start += 1;
  const opener = source[start];
  if (opener === undefined || !(opener in CLOSER)) return null;

  const stack = [CLOSER[opener]];
  let quote = isQuote(opener) ? opener : "";
  for (let index = start + 1; index < source.length; index += 1) {
    const character = source.charAt(index);
    if (quote) {
      if (character === "\\") {
        index += 1;
      } else if (character === quote) {
        quote = "";
        if (stack.length === 1 && stack[0] === character) return source.slice(start, index + 1);
      }
    } else if (isQuote(character)) {
      quote = character;
    } else if (character === "{" || character === "[") {
      stack.push(CLOSER[character]);
    } else if (character === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return source.slice(start, index + 1);
    }
  }
  return null;
}

/** The literal assigned by `var {name} = …` in a page script, read as JSON5; null when absent or cut off. */
export function parseVariable(source: string, variableName: string): unknown {
  const literal = variableLiteral(source, variableName);
  return literal === null ? null : parseLiteral(literal);
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The value a page script builds with `JSON.parse("…")`; null when absent or unreadable. */
export function parseJsonVariable(source: string, variableName: string): unknown {
  const declaration = new RegExp(
    `(?:var|let|const)\\s+${escapeRegExp(variableName)}\\s*=\\s*JSON\\.parse\\s*\\(`,
  );
  const match = declaration.exec(source);
  if (!match) return null;
  let start = match.index + match[0].length;
  while (start < source.length && /\s/.test(source.charAt(start))) start += 1;
  const quote = source[start];
  if (quote === undefined || !isQuote(quote)) return null;
  for (let index = start + 1; index < source.length; index += 1) {
    const character = source[index];
    if (character === "\\") {
      index += 1;
    } else if (character === quote) {
      try {
        return JSON.parse(String(parseLiteral(source.slice(start, index + 1))));
      } catch {
        return null;
      }
    }
  }
  return null;
}
