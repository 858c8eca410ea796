// The one rule for amounts (quantity, price per unit, total price): what the item editor accepts,
// what the server stores and what the totals and statistics add up. Imports nothing.

/** Largest amount, either sign, that the server stores; a total the editors work out is held to it too. */
export const MAX_AMOUNT = 1e12;

/**
 * A decimal number as text, signed or not, blanks around allowed, at most MAX_AMOUNT either side (up to
 * twelve digits before the point, or 10^12 itself; leading zeros do not count); no exponents, no hexadecimal.
 */
export const AMOUNT_PATTERN = '^\\s*[+-]?0*(\\d{1,12}(\\.\\d*)?|1000000000000(\\.0*)?|\\.\\d+)\\s*$';

/** Longest amount text the server takes. */
export const MAX_AMOUNT_TEXT = 30;

const decimal = new RegExp(AMOUNT_PATTERN);

/**
 * The numeric value of a stored amount: a finite number within the bound as it is, a decimal text as its
 * number, an empty or all-blank text and null as 0; anything else, a missing value or one beyond the bound
 * included, is not-a-number.
 */
export function parseAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT ? value : Number.NaN;
  if (value === null) return 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    return decimal.test(value) ? Number(value) : Number.NaN;
  }
  return Number.NaN;
}

/** Whether a field may hold `value` as an amount: what the server stores and the editors let through. */
export function isAmount(value: unknown): boolean {
  if (typeof value === 'string' && value.length > MAX_AMOUNT_TEXT) return false;
  return value === '' || !Number.isNaN(parseAmount(value));
}
