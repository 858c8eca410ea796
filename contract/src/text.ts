// The one rule for the texts people type (names, descriptions, e-mail, search text, unit, date of birth),
// kept by the app's forms and by the server alike. Imports nothing.

// Control characters (C0, DEL and C1: Unicode's Cc) and unpaired surrogates. The patterns are for a Unicode-aware engine
// (JSON Schema's), in which a surrogate pair is one character outside these ranges.
/** One line: no control character at all. */
export const LINE_TEXT_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';
/** Several lines: tab, line feed and carriage return are let through. */
export const MULTILINE_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';

const oneLine = new RegExp(LINE_TEXT_PATTERN, 'u');
const lines = new RegExp(MULTILINE_TEXT_PATTERN, 'u');
const refusedInLine = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udfff]/gu;
const refusedInLines = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udfff]/gu;

export function isCleanText(text: string, multiLine = false): boolean {
  return (multiLine ? lines : oneLine).test(text);
}

/**
 * The text with every character the rule refuses replaced: a control character by `by` (a space, so that
 * lengths stay and a name never becomes empty), an unpaired surrogate by U+FFFD.
 */
export function cleanText(text: string, multiLine = false, by = ' '): string {
  return text.replace(multiLine ? refusedInLines : refusedInLine, (c) => (c.charCodeAt(0) >= 0xd800 ? '\ufffd' : by));
}
