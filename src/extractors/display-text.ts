// Display text from portal replies: \u escapes, stray markup and character references, and UTF-8
// that was read as Windows-1252, all undone before the value rules clean it.
import { parseFragmentIn, text } from "./html";
import { clean } from "../snapshot/values";

/** The characters Windows-1252 puts at bytes 0x80 to 0x9F; its five gaps keep the C1 control. */
const WINDOWS_1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

export const windows1252Bytes: ReadonlyMap<string, number> = new Map(
  [...WINDOWS_1252_HIGH].map((character, index) => [character, 0x80 + index]),
);

const MOJIBAKE_HINT = /[ÃÂåäèæç]/;

interface StrictUtf8Decoder {
  decode(bytes: Uint8Array): string;
}
type DecoderConstructor = new (label: string, options: { fatal: boolean }) => StrictUtf8Decoder;

let utf8Decoder: StrictUtf8Decoder | null = null;

function strictUtf8(): StrictUtf8Decoder {
  // TextDecoder exists in every runtime the collector serves (Node and web views alike).
  utf8Decoder ??= new (globalThis as unknown as { TextDecoder: DecoderConstructor }).TextDecoder("utf-8", {
    fatal: true,
  });
  return utf8Decoder;
}

function cjkCount(value: string): number {
  let count = 0;
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    if (code >= 0x3400 && code <= 0x9fff) count += 1;
  }
  return count;
}

/** Undoes UTF-8 text that was read as Windows-1252, when that is certainly what happened. */
function repairMisreadUtf8(value: string): string {
  if (!MOJIBAKE_HINT.test(value)) return value;
  const bytes: number[] = [];
  for (const character of value) {
    const code = character.codePointAt(0) ?? 0;
    const byte = code <= 0xff ? code : windows1252Bytes.get(character);
    if (byte === undefined) return value;
    bytes.push(byte);
  }
  try {
    const repaired = strictUtf8().decode(Uint8Array.from(bytes));
    return cjkCount(repaired) > cjkCount(value) ? repaired : value;
  } catch {
    return value;
  }
}

/**
 * Text the HTML parser would hand back unchanged once cleaned: no markup, no character reference,
 * no NUL (which the parser drops). Line ends it would rewrite are white space that `clean` folds.
 */
const NEEDS_HTML_PARSE = /[<&\0]/;

export function decodeDisplayText<T>(value: T): T | string {
  if (typeof value !== "string") return value;
  const unescaped = value.includes("\\u")
    ? value.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : value;
  const shown = NEEDS_HTML_PARSE.test(unescaped) ? text(parseFragmentIn(unescaped, "span")) : unescaped;
  return clean(repairMisreadUtf8(shown));
}
