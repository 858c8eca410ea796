/*
 * Checks the over-limit message at the limit and beyond it, for texts, for lists and for missing
 * values, which count as length 0.
 */
import { overLimitMessage } from './field-limit';

describe('overLimitMessage', () => {
  it.each([
    { value: 'x'.repeat(200), max: 200, message: '' },
    { value: 'x'.repeat(201), max: 200, message: 'Name is too long: at most 200 characters (now 201).' },
    { value: undefined, max: 200, message: '' },
    { value: null, max: 200, message: '' },
    { value: Array(10).fill('p'), max: 10, message: '' },
    { value: Array(12).fill('p'), max: 10, message: 'Too many pictures: at most 10 (now 12). Choose again.' },
  ])('$max for a value of length $value.length', ({ value, max, message }) => {
    // The value's type picks the label, which the picture message prints in lower case.
    const label = Array.isArray(value) ? 'Pictures' : 'Name';
    expect(overLimitMessage(label, value, max)).toBe(message);
  });
});
