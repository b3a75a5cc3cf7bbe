// What free text the service accepts, and the one form in which identity text is compared and kept.
import { Type } from "typebox";
import type { TStringOptions } from "typebox";

// C0 and C1 controls, DEL included: never part of what a person types on one line, and U+0000 is
// refused by PostgreSQL's text type outright.
export const SINGLE_LINE_PATTERN = "^[^\\u0000-\\u001f\\u007f-\\u009f]*$";
// The same, with tab, line feed and carriage return allowed for text written over several lines.
export const MULTI_LINE_PATTERN = "^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$";
export const CONTROL_PATTERNS: ReadonlySet<string> = new Set([SINGLE_LINE_PATTERN, MULTI_LINE_PATTERN]);

/** A one-line free-text field of a body or query: control characters fail its schema. */
export function lineText(options: TStringOptions & { maxLength: number }) {
  return Type.String({ ...options, pattern: SINGLE_LINE_PATTERN });
}

/** Whether a text stays on one line: no control character, line breaks and tabs included. */
export function isSingleLine(value: string): boolean {
  return SINGLE_LINE.test(value);
}
const SINGLE_LINE = new RegExp(SINGLE_LINE_PATTERN);

/** A free-text field that may hold several lines. */
export function multiLineText(options: TStringOptions & { maxLength: number }) {
  return Type.String({ ...options, pattern: MULTI_LINE_PATTERN });
}

// Code points that draw nothing, so two texts that differ only by them look the same to a person:
// format characters (zero-width spaces and joiners, word joiner, byte-order mark, soft hyphen,
// bidirectional controls), every other default-ignorable one (the Hangul fillers, the combining
// grapheme joiner, variation selectors, U+17B4 and U+17B5…), and the braille blank, which is not
// default-ignorable but is drawn as empty space.
const INVISIBLE_CHARACTERS = /[\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/**
 * The form in which identity text is compared and stored: compatibility-normalised (full-width
 * digits and letters become plain ones), without the code points that draw nothing, with runs of white space made
 * one space, trimmed. Two texts a person reads as the same give the same result.
 */
export function normaliseIdentityText(value: string): string {
  return value.normalize("NFKC").replace(INVISIBLE_CHARACTERS, "").replace(/\s+/g, " ").trim();
}

/**
 * One text per identity, name and student number in normal form: two bindings with the same key are
 * one person. A line feed never survives normalisation, so it cannot occur inside either part.
 */
export function identityKey(name: string, studentNumber: string): string {
  return `${normaliseIdentityText(name)}\n${normaliseIdentityText(studentNumber)}`;
}
