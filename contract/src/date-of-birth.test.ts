/*
 * Checks that `storedDob` keeps the written calendar day at 00:00 UTC and gives undefined for
 * other shapes or impossible days.
 */
import { describe, expect, it } from 'vitest';
import { storedDob } from './date-of-birth.js';

describe('a date of birth', () => {
  it.each([
    ['1990-05-17', '1990-05-17T00:00:00.000Z'],
    ['1990-05-17T23:30:00+05:30', '1990-05-17T00:00:00.000Z'],
    ['1990-05-17T00:00:00.000Z', '1990-05-17T00:00:00.000Z'],
    ['1990-05-17 08:15', '1990-05-17T00:00:00.000Z'],
    ['2000-02-29', '2000-02-29T00:00:00.000Z'],
    ['0050-01-31', '0050-01-31T00:00:00.000Z'],
  ])('%s is stored as %s', (text, stored) => {
    expect(storedDob(text)).toBe(stored);
  });

  // `2000-02-30` has the right shape but rolls over to 1 March, so comparing the date parts
  // afterwards refuses it.
  it.each(['2000-02-30', '1900-02-29', '1990-13-01', '1990-00-10', '12', '0', 'Tuesday 1 2', '17 May 1990', '1990-5-17', ' 1990-05-17', '1990-05-17T'])(
    '%j is refused',
    (text) => {
      expect(storedDob(text)).toBeUndefined();
    },
  );
});
