// The one rule for amounts (quantity, price per unit, total price): what the item editor accepts,
// what the server stores and what the totals and statistics add up. Imports nothing.

/** A decimal number as text, signed or not, blanks around allowed; no exponents, no hexadecimal. */
export const AMOUNT_PATTERN = '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)\\s*$';

/** Largest amount, either sign, that the server stores. */
export const MAX_AMOUNT = 1e12;

const decimal = new RegExp(AMOUNT_PATTERN);

/**
 * The numeric value of a stored amount: a finite number as it is, a decimal text as its number,
 * an empty or all-blank text and null as 0; anything else, a missing value included, is not-a-number.
 */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (value === null) return 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    return decimal.test(value) ? Number(value) : Number.NaN;
  }
  return Number.NaN;
}
