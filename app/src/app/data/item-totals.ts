import { parseAmount } from '@vorlo/contract/amount';

import { ListItem } from '../services/records';

/** The numeric value of a stored total price, by the amount rule the server stores and counts with. */
export const priceOf = parseAmount;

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
