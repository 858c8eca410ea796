/*
 * Checks the text rule from both sides: which characters isCleanText refuses, and that what
 * cleanText mends is then accepted.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, isCleanText } from './text.js';

describe('the text rule', () => {
  // The two booleans are the verdicts for one line and for several; they differ only in the row of
  // tab and line breaks.
  it.each([
    ['plain, accented and astral text', 'Crème brûlée 😀 दाल', true, true],
    ['NUL', 'a\u0000b', false, false],
    ['another control character', 'a\u001bb', false, false],
    ['DEL', 'a\u007fb', false, false],
    ['a C1 control character (next line)', 'a\u0085b', false, false],
    ['the letter after the C1 range', 'a\u00a0b\u00ffc', true, true],
    ['a lone high surrogate', 'a\ud800b', false, false],
    ['a lone low surrogate at the end', 'ab\udfff', false, false],
    ['tab, line feed and carriage return', 'a\tb\r\nc', false, true],
    ['only spaces', '   ', true, true],
  ])('%s: one line %s, several lines %s', (_, text, line, lines) => {
    expect(isCleanText(text)).toBe(line);
    expect(isCleanText(text, true)).toBe(lines);
  });

  it('mends a text one character for one, into one the rule takes', () => {
    // NUL, tab and line feed become spaces and the lone surrogate U+FFFD, while the emoji's
    // surrogate pair stays whole.
    const mended = cleanText('a\u0000\tb\ud800😀\n', false);
    expect(mended).toBe('a  b\ufffd😀 ');
    expect(isCleanText(mended)).toBe(true);
    expect(cleanText('a\tb\u0001\n', true)).toBe('a\tb \n');
    expect(cleanText('an\u0000n@example.com', false, '')).toBe('ann@example.com');
  });
});
