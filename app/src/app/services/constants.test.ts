/*
 * Pins down which phone numbers the shared pattern accepts and that event constants equal their
 * keys.
 */
import { EVENTS, REGX } from './constants';

describe('REGX.MOBILE_NO', () => {
  const pattern = new RegExp(REGX.MOBILE_NO);

  it.each([
    ['+919876543210', true],
    ['9876543210', true],
    ['98765+43210', true],
    ['+9198765432101', false],
    ['12345', false],
    ['98765 43210', false],
    ['98765-43210', false],
    ['', false],
  ])('%j valid: %s', (value, valid) => {
    // test() also accepts a match inside a longer value, so the 14-character number is refused
    // only if the pattern covers the whole value.
    expect(pattern.test(value)).toBe(valid);
  });
});

describe('EVENTS', () => {
  it('sends each event under its own name', () => {
    for (const [key, value] of Object.entries(EVENTS)) {
      expect(value).toBe(key);
    }
  });
});
