import { ListItem } from '../services/records';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The numeric value of a stored total price: numbers as they are, decimal texts (blanks around
 * allowed) as their number, blank texts and null as 0, anything else (a missing value included)
 * as not-a-number.
 */
export function priceOf(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  if (value === null) {
    return 0;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') {
      return 0;
    }
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

/** Sum of the items' total prices, of the ticked ones only when asked. */
export function totalPriceOf(items: readonly ListItem[] | null | undefined, tickedOnly = false): number {
  let total = 0;
  if (!Array.isArray(items)) {
    return total;
  }
  for (const item of items) {
    if (tickedOnly && item.checked !== true) {
      continue;
    }
    const typeData = item.typeData as Record<string, unknown> | undefined;
    total += priceOf(typeData?.['totalPrice']);
  }
  return total;
}
